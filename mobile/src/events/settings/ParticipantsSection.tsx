/*
 * Shows one event's participants as rows, turns a tapped row into an inline editor, and sends new
 * participants from the add form below. The list is not held here: it comes in as a prop, and
 * after an add, an import or a finished edit `onChange` tells the parent, which can then pass a
 * new list. Chip and QR code drafts for both forms live in this component, because tags and
 * scanned codes arrive here and not in the child forms. One scanner modal serves both forms; the
 * target set when it opens decides which draft gets the code.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { addParticipant } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Category, Id, Participant, RecordingMethod } from '@/api/types';
import { colors, fonts, spacing, tabularNums, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';
import { ScannerModal } from '@/timing/ScannerModal';
import { useNfcListening } from '@/timing/useNfcListening';
import { ErrorLine } from '@/ui/ErrorLine';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';

import { ParticipantEditor } from './ParticipantEditor';
import {
  ParticipantForm,
  readParticipantForm,
  type ParticipantFormValues,
} from './ParticipantForm';
import { ParticipantImportPanel } from './ParticipantImportPanel';
import { EMPTY_PERSON } from './PersonFields';
import { participantFlags, participantRowText } from './settingsLogic';

/**
 * Both the first value of the add form and its reset after a successful add. Chip and QR code are
 * not part of it, so `handleAdd` clears those two separately.
 */
const EMPTY_FORM: ParticipantFormValues = {
  firstName: '',
  lastName: '',
  bibNumber: '',
  categoryId: null,
  person: EMPTY_PERSON,
};

export interface ParticipantsSectionProps {
  eventId: Id;
  participants: readonly Participant[];
  categories: readonly Category[];
  recordingMethod: RecordingMethod;
  /**
   * With null, `handleAdd` returns before it reads the form.
   */
  token: string | null;
  /**
   * Called after a successful add, when the import panel reports an import, and when the editor is
   * done. It may return a promise, and `handleAdd` waits for it.
   */
  onChange: () => void | Promise<void>;
  /** Whether the settings screen has the focus; NFC is listened to only then. */
  focused?: boolean;
}

type ScannerTarget = 'add' | 'edit';

/**
 * The participants page: the list with one inline editor at most, and the add form. Chip and QR
 * code inputs follow the recording method. Under NFC the page listens for tags while it is shown;
 * each tag goes to the open editor, or to the add form when none is open, decided as it arrives.
 */
export function ParticipantsSection({
  eventId,
  participants,
  categories,
  recordingMethod,
  token,
  onChange,
  focused = true,
}: ParticipantsSectionProps) {
  const { t } = useI18n();
  const flags = participantFlags(recordingMethod);

  const [values, setValues] = useState<ParticipantFormValues>(EMPTY_FORM);
  const [chipId, setChipId] = useState('');
  const [qrCode, setQrCode] = useState('');
  const [importing, setImporting] = useState(false);
  const [addBusy, setAddBusy] = useState(false);
  const [addError, setAddError] = useState<string | null>(null);

  // Holds the id and not the participant, so the open editor is given the participant object from
  // the newest list on each render.
  const [editingId, setEditingId] = useState<Id | null>(null);
  const [editorChip, setEditorChip] = useState('');
  const [editorQr, setEditorQr] = useState('');
  const [scannerTarget, setScannerTarget] = useState<ScannerTarget | null>(null);

  // Read when a tag or a scanned code arrives, so each goes where the page stands at that moment.
  const editingRef = useRef<Id | null>(null);
  // The state of the same name drives the modal's visibility and changes only with the next
  // render; the ref changes at once. `openScanner` and `closeScanner` write both, and any new code
  // that moves the target must do the same.
  const scannerTargetRef = useRef<ScannerTarget | null>(null);

  useNfcListening(flags.nfc && focused, {
    onTag: (id) => {
      if (editingRef.current !== null) setEditorChip(id);
      else setChipId(id);
    },
    onUnavailable: () =>
      showAlert(
        translate('eventSettings.nfcUnavailableTitle'),
        translate('eventSettings.nfcUnavailableMessage'),
      ),
  });

  // Tapping another row while an editor is open moves the editor there, and both drafts are
  // overwritten with the new participant's values. A null chip or code becomes an empty string, so
  // the drafts are plain text throughout.
  const openEditor = (participant: Participant) => {
    editingRef.current = participant.id;
    setEditingId(participant.id);
    setEditorChip(participant.chipId ?? '');
    setEditorQr(participant.qrCode ?? '');
  };

  // The chip and code drafts can keep their old text here, since `openEditor` fills both before an
  // editor shows them again.
  const closeEditor = () => {
    editingRef.current = null;
    setEditingId(null);
    void onChange();
  };

  const openScanner = (target: ScannerTarget) => {
    scannerTargetRef.current = target;
    setScannerTarget(target);
  };

  const closeScanner = () => {
    scannerTargetRef.current = null;
    setScannerTarget(null);
  };

  // One code per opening: a second code that the camera passes on before the scanner has
  // closed finds no target any more.
  const handleScan = (code: string) => {
    // Example: with target 'add', a first code goes to `setQrCode` and `closeScanner` sets the ref
    // to null, so a second call right after it returns on the next line. Reading the
    // `scannerTarget` state instead would still give 'add' until a new render.
    const target = scannerTargetRef.current;
    if (target === null) return;
    if (target === 'edit') setEditorQr(code);
    else setQrCode(code);
    closeScanner();
  };

  const handleAdd = async () => {
    if (!token || addBusy) return;
    // The result carries either `error`, a translation key, or `fields`. On an error no request
    // goes out and the typed values stay.
    const read = readParticipantForm(values);
    if ('error' in read) {
      setAddError(translate(read.error));
      return;
    }
    setAddError(null);
    setAddBusy(true);
    try {
      // Category, chip and code are laid over the read fields, so they win over any key of the
      // same name. A null category goes out as undefined, while an untouched chip or code goes out
      // as an empty string.
      await addParticipant(
        eventId,
        { ...read.fields, categoryId: values.categoryId ?? undefined, chipId, qrCode },
        token,
      );
      setValues(EMPTY_FORM);
      setChipId('');
      setQrCode('');
      // Busy ends before the wait for `onChange`, so a slow refresh of the list does not hold the
      // add button.
      setAddBusy(false);
      await onChange();
    } catch (e) {
      // A taken bib number, chip or code comes back as the service's text; the input stays.
      setAddError(
        failureText(e, translate, translate('eventSettings.participantsSection.addError')),
      );
      setAddBusy(false);
    }
  };

  // Ids are compared as strings, so an id of 7 in one place and '7' in another still match. The
  // editor's key contains the id, so moving to another row mounts a new editor instead of reusing
  // the local state of the previous one.
  return (
    <View>
      {importing ? (
        <ParticipantImportPanel
          eventId={eventId}
          token={token}
          onImported={onChange}
          onClose={() => setImporting(false)}
        />
      ) : (
        <SecondaryButton
          testID="participants.import"
          label={t('eventSettings.participantsSection.importButton')}
          onPress={() => setImporting(true)}
          style={styles.importButton}
        />
      )}
      {participants.map((participant) =>
        String(participant.id) === String(editingId) ? (
          <ParticipantEditor
            key={`editor-${participant.id}`}
            eventId={eventId}
            participant={participant}
            categories={categories}
            recordingMethod={recordingMethod}
            chipId={editorChip}
            onChipIdChange={setEditorChip}
            qrCode={editorQr}
            onQrCodeChange={setEditorQr}
            onScanRequest={() => openScanner('edit')}
            token={token}
            onDone={closeEditor}
          />
        ) : (
          <Pressable
            key={`row-${participant.id}`}
            testID={`participants.row.${participant.id}`}
            accessibilityRole="button"
            onPress={() => openEditor(participant)}
            style={({ pressed }) => [styles.row, pressed && styles.rowPressed]}
          >
            <Text style={styles.bib} numberOfLines={1}>
              {participant.bibNumber}
            </Text>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {participantRowText(participant, flags)}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ),
      )}

      <Text style={[styles.addNew, participants.length > 0 && styles.addNewApart]}>
        {t('eventSettings.participantsSection.addNew')}
      </Text>
      <ParticipantForm
        kind="add"
        values={values}
        onChange={setValues}
        chipId={chipId}
        onChipIdChange={setChipId}
        qrCode={qrCode}
        onQrCodeChange={setQrCode}
        onScanRequest={() => openScanner('add')}
        categories={categories}
        recordingMethod={recordingMethod}
        testIDPrefix="participants"
      />
      <ErrorLine text={addError} testID="participants.error" />
      <PrimaryButton
        testID="participants.add"
        label={t('eventSettings.participantsSection.addButton')}
        onPress={() => void handleAdd()}
        busy={addBusy}
      />

      <ScannerModal visible={scannerTarget !== null} onClose={closeScanner} onScan={handleScan} />
    </View>
  );
}

/**
 * The bib column has a minimum width so that names line up after short numbers, and the name takes
 * the remaining width, which cuts a long one with an ellipsis and keeps the chevron at the edge.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch.smallAction + 8,
    paddingHorizontal: spacing.cardPadding - 4,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.divider,
  },
  rowPressed: { backgroundColor: colors.divider },
  importButton: { marginBottom: spacing.cardGap },
  bib: {
    ...tabularNums,
    minWidth: 52,
    fontFamily: fonts.archivo700,
    fontSize: 16,
    color: colors.ink,
  },
  name: { flex: 1, fontFamily: fonts.barlow500, fontSize: 16, color: colors.ink },
  chevron: { fontSize: 24, lineHeight: 26, color: colors.chevron, marginLeft: 8 },
  addNew: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.inkTertiary,
    marginBottom: 10,
  },
  addNewApart: { marginTop: spacing.sectionGapLarge },
});
