import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { Category, Id, RecordingMethod } from '@/api/types';
import type { ParticipantInput } from '@/api/endpoints';
import { useI18n } from '@/i18n';
import { SecondaryButton } from '@/ui/buttons';
import { colors, fonts } from '@/ui/theme';

import { CategoryChoice } from './CategoryChoice';
import { parseBirth } from './personDetails';
import { PersonFields, type PersonValues } from './PersonFields';
import { SettingsField } from './SettingsField';
import { hasRequiredParticipantFields, participantFlags } from './settingsLogic';

/** What the participant form holds besides the chip and QR texts (which NFC and scans fill). */
export interface ParticipantFormValues {
  firstName: string;
  lastName: string;
  bibNumber: string;
  categoryId: Id | null;
  person: PersonValues;
}

/**
 * The typed values as the members of an add or save request, or the catalogue key of what is
 * missing or wrong. `categoryId` and the identifiers are the caller's: adding leaves an absent
 * category out, saving sends null to clear it.
 */
export function readParticipantForm(
  values: ParticipantFormValues,
): { error: string } | { fields: Omit<ParticipantInput, 'categoryId' | 'chipId' | 'qrCode'> } {
  const { firstName, lastName, bibNumber, person } = values;
  if (!hasRequiredParticipantFields({ firstName, lastName, bibNumber }))
    return { error: 'eventSettings.participantsSection.requiredFields' };
  const birth = parseBirth(person.birth);
  if (!birth) return { error: 'eventSettings.participantsSection.birthInvalid' };
  return {
    fields: {
      firstName,
      lastName,
      bibNumber,
      gender: person.gender,
      ...birth,
      club: person.club,
      email: person.email,
    },
  };
}

export interface ParticipantFormProps {
  /** The add form under the list, or the editor in a participant's row. */
  kind: 'add' | 'edit';
  values: ParticipantFormValues;
  onChange: (values: ParticipantFormValues) => void;
  chipId: string;
  onChipIdChange: (value: string) => void;
  qrCode: string;
  onQrCodeChange: (value: string) => void;
  onScanRequest: () => void;
  categories: readonly Category[];
  recordingMethod: RecordingMethod;
  /** `participants` gives `participants.firstName`, `participants.chip` and so on. */
  testIDPrefix: string;
}

/**
 * The inputs of one participant, for adding and for editing: names and bib; the chip input under
 * NFC and RFID, the QR code input and its scan button under QR; the person's details and the
 * category. The add form asks for the identifiers right after the bib, the editor after the
 * category.
 */
export function ParticipantForm({
  kind,
  values,
  onChange,
  chipId,
  onChipIdChange,
  qrCode,
  onQrCodeChange,
  onScanRequest,
  categories,
  recordingMethod,
  testIDPrefix,
}: ParticipantFormProps) {
  const { t } = useI18n();
  const flags = participantFlags(recordingMethod);
  const set = (change: Partial<ParticipantFormValues>) => onChange({ ...values, ...change });
  const chipPlaceholder: string =
    kind === 'edit'
      ? 'eventSettings.participantEditor.chipPlaceholder'
      : flags.nfc
        ? 'eventSettings.participantsSection.chipNfcPlaceholder'
        : 'eventSettings.participantsSection.chipRfidPlaceholder';

  const identifiers = (
    <>
      {flags.chip ? (
        <View style={participantFormStyles.group}>
          <SettingsField
            testID={`${testIDPrefix}.chip`}
            placeholder={t(chipPlaceholder)}
            value={chipId}
            onChangeText={onChipIdChange}
            autoCapitalize="none"
            autoCorrect={false}
          />
          {flags.nfc ? (
            <Text style={participantFormStyles.waiting} testID={`${testIDPrefix}.waitingForChip`}>
              {t('eventSettings.participantsSection.waitingForChip')}
            </Text>
          ) : null}
        </View>
      ) : null}
      {flags.qr ? (
        <View style={[participantFormStyles.group, participantFormStyles.qrLine]}>
          <SettingsField
            testID={`${testIDPrefix}.qr`}
            placeholder={t('eventSettings.participantsSection.qrPlaceholder')}
            value={qrCode}
            onChangeText={onQrCodeChange}
            autoCapitalize="none"
            autoCorrect={false}
            style={participantFormStyles.qrInput}
          />
          <SecondaryButton
            testID={`${testIDPrefix}.scan`}
            label={t('eventSettings.participantsSection.scan')}
            onPress={onScanRequest}
          />
        </View>
      ) : null}
    </>
  );
  const details = (
    <>
      <PersonFields
        values={values.person}
        onChange={(person) => set({ person })}
        testIDPrefix={testIDPrefix}
      />
      <CategoryChoice
        categories={categories}
        value={values.categoryId}
        onChange={(categoryId) => set({ categoryId })}
        testIDPrefix={testIDPrefix}
      />
    </>
  );

  return (
    <View>
      <SettingsField
        testID={`${testIDPrefix}.firstName`}
        placeholder={t('eventSettings.participantsSection.firstName')}
        value={values.firstName}
        onChangeText={(firstName) => set({ firstName })}
        autoCapitalize="words"
        style={participantFormStyles.input}
      />
      <SettingsField
        testID={`${testIDPrefix}.lastName`}
        placeholder={t('eventSettings.participantsSection.lastName')}
        value={values.lastName}
        onChangeText={(lastName) => set({ lastName })}
        autoCapitalize="words"
        style={participantFormStyles.input}
      />
      <SettingsField
        testID={`${testIDPrefix}.bib`}
        placeholder={t('eventSettings.participantsSection.bibNumber')}
        value={values.bibNumber}
        onChangeText={(bibNumber) => set({ bibNumber })}
        keyboardType="number-pad"
        style={participantFormStyles.input}
      />
      {kind === 'add' ? identifiers : details}
      {kind === 'add' ? details : identifiers}
    </View>
  );
}

const participantFormStyles = StyleSheet.create({
  input: { marginBottom: 10 },
  group: { marginBottom: 10 },
  waiting: { fontFamily: fonts.barlow500, fontSize: 13, color: colors.inkTertiary, marginTop: 6 },
  qrLine: { flexDirection: 'row', gap: 8 },
  qrInput: { flex: 1 },
});
