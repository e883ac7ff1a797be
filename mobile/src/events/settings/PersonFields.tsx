/*
 * Renders the gender, birth, club and e-mail inputs over a single values object and keeps no state
 * of its own. An edit builds a new object and hands it to `onChange`, and the input shows the
 * change once the parent passes that object back. Nothing is parsed or checked here, so half-typed
 * text travels up as it stands.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { Gender } from '@/api/types';
import { useI18n } from '@/i18n';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';
import { touch } from '@/ui/theme';

import { GENDER_CHOICES } from './personDetails';
import { SettingsField } from './SettingsField';

/** The details a participant carries besides names, bib and identifiers, as typed. */
export interface PersonValues {
  /**
   * Null means that no gender is given; it is shown by the separate first pill.
   */
  gender: Gender | null;
  /** `D.M.YYYY`, `YYYY-MM-DD` or a year; read by `parseBirth`. */
  birth: string;
  club: string;
  email: string;
}

/**
 * One shared object for every blank form, so it must not be changed in place; `PersonFields`
 * copies the values before it alters a field.
 */
export const EMPTY_PERSON: PersonValues = { gender: null, birth: '', club: '', email: '' };

interface PersonFieldsProps {
  values: PersonValues;
  onChange: (values: PersonValues) => void;
  /** `participants` gives `participants.gender.FEMALE`, `participants.birth` and so on. */
  testIDPrefix: string;
}

/** Gender (one of four, "Not given" first), birth date or year, club and e-mail. */
export function PersonFields({ values, onChange, testIDPrefix }: PersonFieldsProps) {
  const { t } = useI18n();
  // The change is spread last so that it replaces the old field: birth '1990' with an empty club,
  // after `set({ club: 'AK' })`, gives birth '1990' and club 'AK'. It starts from the values of
  // the current render, so fields that change together belong in one call.
  const set = (change: Partial<PersonValues>) => onChange({ ...values, ...change });
  // The "none" pill stands outside the mapped choices because its value is null; pressing it takes
  // back a gender chosen earlier.
  return (
    <View>
      <RadioGroup style={styles.row} label={t('eventSettings.participantsSection.gender')}>
        <Pill
          testID={`${testIDPrefix}.gender.none`}
          label={t('eventSettings.participantsSection.genderOptions.NONE')}
          selected={values.gender === null}
          onPress={() => set({ gender: null })}
          height={touch.smallAction}
          style={styles.choice}
        />
        {GENDER_CHOICES.map((gender) => (
          <Pill
            key={gender}
            testID={`${testIDPrefix}.gender.${gender}`}
            label={t(`eventSettings.participantsSection.genderOptions.${gender}`)}
            selected={values.gender === gender}
            onPress={() => set({ gender })}
            height={touch.smallAction}
            style={styles.choice}
          />
        ))}
      </RadioGroup>
      <SettingsField
        testID={`${testIDPrefix}.birth`}
        placeholder={t('eventSettings.participantsSection.birth')}
        value={values.birth}
        onChangeText={(birth) => set({ birth })}
        keyboardType="numbers-and-punctuation"
        style={styles.input}
      />
      <SettingsField
        testID={`${testIDPrefix}.club`}
        placeholder={t('eventSettings.participantsSection.club')}
        value={values.club}
        onChangeText={(club) => set({ club })}
        autoCapitalize="words"
        style={styles.input}
      />
      <SettingsField
        testID={`${testIDPrefix}.email`}
        placeholder={t('eventSettings.participantsSection.email')}
        value={values.email}
        onChangeText={(email) => set({ email })}
        autoCapitalize="none"
        autoCorrect={false}
        keyboardType="email-address"
        style={styles.input}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  // Short labels ("Iné") still make a full-size target.
  choice: { minWidth: touch.smallAction },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 10 },
  input: { marginBottom: 10 },
});
