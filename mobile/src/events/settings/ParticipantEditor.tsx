import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { deleteParticipant, updateParticipant } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { Category, Id, Participant, RecordingMethod } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { translate, useI18n } from '@/i18n';
import { ErrorLine } from '@/ui/ErrorLine';
import { PrimaryButton, SecondaryButton } from '@/ui/buttons';

import { CategoryChoice } from './CategoryChoice';
import { confirmDelete } from './confirmDelete';
import { formatBirth, parseBirth } from './personDetails';
import { PersonFields, type PersonValues } from './PersonFields';
import { SettingsField } from './SettingsField';
import { hasRequiredParticipantFields, participantFlags } from './settingsLogic';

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
  const flags = participantFlags(recordingMethod);
  const [firstName, setFirstName] = useState(participant.firstName);
  const [lastName, setLastName] = useState(participant.lastName);
  const [bibNumber, setBibNumber] = useState(participant.bibNumber);
  const [categoryId, setCategoryId] = useState<Id | null>(participant.categoryId ?? null);
  const [person, setPerson] = useState<PersonValues>({
    gender: participant.gender ?? null,
    birth: formatBirth(participant),
    club: participant.club ?? '',
    email: participant.email ?? '',
  });
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const handleSave = async () => {
    if (!token || busy) return;
    if (!hasRequiredParticipantFields({ firstName, lastName, bibNumber })) {
      setError(translate('eventSettings.participantsSection.requiredFields'));
      return;
    }
    const birth = parseBirth(person.birth);
    if (!birth) {
      setError(translate('eventSettings.participantsSection.birthInvalid'));
      return;
    }
    setError(null);
    setBusy(true);
    try {
      await updateParticipant(
        eventId,
        participant.id,
        {
          firstName,
          lastName,
          bibNumber,
          categoryId,
          chipId,
          qrCode,
          gender: person.gender,
          ...birth,
          club: person.club,
          email: person.email,
        },
        token,
      );
      setBusy(false);
      onDone();
    } catch (e) {
      setError(failureText(e, translate, translate('eventSettings.participantEditor.saveError')));
      setBusy(false);
    }
  };

  const handleDelete = () => {
    if (!token) return;
    // The stored name, not what has been typed over it.
    const name = `${participant.firstName} ${participant.lastName}`;
    confirmDelete(
      translate('eventSettings.participantEditor.deleteTitle', { name }),
      translate('eventSettings.participantEditor.deleteBody'),
      async () => {
        await deleteParticipant(eventId, participant.id, token);
        onDone();
      },
    );
  };

  return (
    <View style={styles.editor} testID={`participantEditor.${participant.id}`}>
      <SettingsField
        testID="participantEditor.firstName"
        placeholder={t('eventSettings.participantsSection.firstName')}
        value={firstName}
        onChangeText={setFirstName}
        autoCapitalize="words"
        style={styles.input}
      />
      <SettingsField
        testID="participantEditor.lastName"
        placeholder={t('eventSettings.participantsSection.lastName')}
        value={lastName}
        onChangeText={setLastName}
        autoCapitalize="words"
        style={styles.input}
      />
      <SettingsField
        testID="participantEditor.bib"
        placeholder={t('eventSettings.participantsSection.bibNumber')}
        value={bibNumber}
        onChangeText={setBibNumber}
        keyboardType="number-pad"
        style={styles.input}
      />
      <PersonFields values={person} onChange={setPerson} testIDPrefix="participantEditor" />
      <CategoryChoice
        categories={categories}
        value={categoryId}
        onChange={setCategoryId}
        testIDPrefix="participantEditor"
      />
      {flags.chip ? (
        <View style={styles.group}>
          <SettingsField
            testID="participantEditor.chip"
            placeholder={t('eventSettings.participantEditor.chipPlaceholder')}
            value={chipId}
            onChangeText={onChipIdChange}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {flags.nfc ? (
            <Text style={styles.waiting}>
              {t('eventSettings.participantsSection.waitingForChip')}
            </Text>
          ) : null}
        </View>
      ) : null}
      {flags.qr ? (
        <View style={[styles.group, styles.qrLine]}>
          <SettingsField
            testID="participantEditor.qr"
            placeholder={t('eventSettings.participantsSection.qrPlaceholder')}
            value={qrCode}
            onChangeText={onQrCodeChange}
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.qrInput}
          />
          <SecondaryButton
            testID="participantEditor.scan"
            label={t('eventSettings.participantsSection.scan')}
            onPress={onScanRequest}
          />
        </View>
      ) : null}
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

export const participantFormStyles = StyleSheet.create({
  input: { marginBottom: 10 },
  group: { marginBottom: 10 },
  waiting: { fontFamily: fonts.barlow500, fontSize: 13, color: colors.inkTertiary, marginTop: 6 },
  qrLine: { flexDirection: 'row', gap: 8 },
  qrInput: { flex: 1 },
});

const styles = StyleSheet.create({
  ...participantFormStyles,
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
