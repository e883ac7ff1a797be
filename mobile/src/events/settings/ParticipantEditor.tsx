/*
 * Edits, saves or deletes one participant in place. Names, bib, category and personal details are
 * held in local state, while the chip and QR texts come in as props and change through the
 * parent's callbacks. Saving first checks the form, then sends the request and ends in `onDone`; a
 * refusal or failure leaves the editor open with its input and a message. Deletion runs through a
 * confirmation and ends in `onDone` as well.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteParticipant, updateParticipant } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Category, Id, Participant, RecordingMethod } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { ErrorLine } from '@/ui/ErrorLine';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';

import { confirmDelete } from './confirmDelete';
import {
  ParticipantForm,
  readParticipantForm,
  type ParticipantFormValues,
} from './ParticipantForm';
import { formatBirth } from './personDetails';

export interface ParticipantEditorProps {
  eventId: Id;
  participant: Participant;
  categories: readonly Category[];
  recordingMethod: RecordingMethod;
  /** The chip and QR code texts live in the section, where NFC reads and scans can reach them. */
  chipId: string;
  onChipIdChange: (value: string) => void;
  qrCode: string;
  onQrCodeChange: (value: string) => void;
  /**
   * Only asks for the scanner; a scanned code comes back through the `qrCode` prop.
   */
  onScanRequest: () => void;
  token: string | null;
  /** Closes the editor and reloads the settings, after a save, a cancel or a deletion. */
  onDone: () => void;
}

/**
 * The inline editor of one participant. Saving sends every member, null where a value was
 * emptied, so clearing the chip input removes the chip. Under MANUAL no chip or QR input shows,
 * and the stored values go back unchanged.
 */
export function ParticipantEditor({
  eventId,
  participant,
  categories,
  recordingMethod,
  chipId,
  onChipIdChange,
  qrCode,
  onQrCodeChange,
  onScanRequest,
  token,
  onDone,
}: ParticipantEditorProps) {
  const { t } = useI18n();
  // Read from the participant once, at mount, so a later `participant` prop does not refill the
  // inputs. Showing another participant needs a fresh mount. Absent club and e-mail become empty
  // texts for the inputs, while gender and category keep null for no choice.
  const [values, setValues] = useState<ParticipantFormValues>({
    firstName: participant.firstName,
    lastName: participant.lastName,
    bibNumber: participant.bibNumber,
    categoryId: participant.categoryId ?? null,
    person: {
      gender: participant.gender ?? null,
      birth: formatBirth(participant),
      club: participant.club ?? '',
      email: participant.email ?? '',
    },
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleSave = async () => {
    // The state check stops a second tap from sending the same change again while the first is on
    // its way.
    if (!token || busy) return;
    const read = readParticipantForm(values);
    // The reader returns either a catalogue key or the fields, and this test also narrows the type
    // for the spread below. Nothing has been sent at this point, so a birth such as 31.2.1986
    // costs no request.
    if ('error' in read) {
      setError(translate(read.error));
      return;
    }
    setError(null);
    setBusy(true);
    try {
      // Chip and QR texts are handed over as typed. The change to trimmed text, or to null for a
      // chip of two spaces, takes place beyond this call, as the section's tests show in the
      // request body.
      await updateParticipant(
        eventId,
        participant.id,
        { ...read.fields, categoryId: values.categoryId, chipId, qrCode },
        token,
      );
      // Reset before `onDone`, because that call closes the editor and its state is of no use
      // afterwards.
      setBusy(false);
      onDone();
    } catch (e) {
      // A message from the service, such as one about a chip already taken, is shown as it came;
      // the save error given here serves when there is none, as with a lost connection.
      setError(failureText(e, translate, translate('eventSettings.participantEditor.saveError')));
      setBusy(false);
    }
  };

  const handleDelete = () => {
    if (!token) return;
    // The stored name, not what has been typed over it.
    const name = `${participant.firstName} ${participant.lastName}`;
    // The request is made only from this callback, after the user has confirmed. If it fails, the
    // rejection leaves the callback before `onDone`, so the editor stays open, and its own error
    // line is not set.
    confirmDelete(
      translate('eventSettings.participantEditor.deleteTitle', { name }),
      translate('eventSettings.participantEditor.deleteBody'),
      async () => {
        await deleteParticipant(eventId, participant.id, token);
        onDone();
      },
    );
  };

  // Cancel and Delete are disabled while a save runs, so the editor's own buttons cannot close it
  // or delete the participant in between.
  return (
    <View style={styles.editor} testID={`participantEditor.${participant.id}`}>
      <ParticipantForm
        kind="edit"
        values={values}
        onChange={setValues}
        chipId={chipId}
        onChipIdChange={onChipIdChange}
        qrCode={qrCode}
        onQrCodeChange={onQrCodeChange}
        onScanRequest={onScanRequest}
        categories={categories}
        recordingMethod={recordingMethod}
        testIDPrefix="participantEditor"
      />
      <ErrorLine text={error} testID="participantEditor.error" />
      <View style={styles.actions}>
        <PrimaryButton
          testID="participantEditor.save"
          label={t('eventSettings.participantEditor.save')}
          onPress={() => void handleSave()}
          busy={busy}
          style={styles.action}
        />
        <SecondaryButton
          testID="participantEditor.cancel"
          label={t('eventSettings.participantEditor.cancel')}
          onPress={onDone}
          disabled={busy}
          style={styles.action}
        />
      </View>
      <Pressable
        testID="participantEditor.delete"
        accessibilityRole="button"
        disabled={busy}
        onPress={handleDelete}
        style={({ pressed }) => [styles.delete, busy && styles.disabled, pressed && styles.pressed]}
      >
        <Text style={styles.deleteText}>{t('eventSettings.participantEditor.deleteButton')}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  editor: {
    backgroundColor: colors.divider,
    borderWidth: 1,
    borderColor: colors.border,
    padding: spacing.cardPadding - 4,
    marginBottom: spacing.cardGap,
  },
  actions: { flexDirection: 'row', gap: 8 },
  action: { flex: 1 },
  delete: {
    minHeight: touch.smallAction,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  deleteText: { fontFamily: fonts.barlow600, fontSize: 15, color: colors.danger },
  disabled: { opacity: 0.5 },
  pressed: { opacity: 0.7 },
});
