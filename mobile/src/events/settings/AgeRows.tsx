/*
 * Draws two settings rows of an event: a choice among the age bases, and a switch for birth years.
 * Each row sends its change through its own useEventChange, which makes the request and then
 * awaits onChange. The rows keep no copy of the settings: what they show is derived from the event
 * prop, so a new choice appears only once the parent passes a changed event.
 */
import React, { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { setAgeBasis, setShowBirthYear } from '@/api/endpoints';
import { AGE_BASES, type AgeBasis, type Event, type Id } from '@/api/types';
import { useI18n } from '@/i18n';
import { Pill } from '@/ui/Pill';
import { RadioGroup } from '@/ui/RadioGroup';
import { touch } from '@/ui/theme';
import { ToggleSwitch } from '@/ui/ToggleSwitch';

import { rowStyles } from './SettingsRow';

export interface AgeRowsProps {
  eventId: Id;
  event: Event;
  token: string | null;
  onChange: () => void | Promise<void>;
}

/** Runs one change of the event, then reloads; a failure leaves the row showing the event. */
function useEventChange(token: string | null, onChange: () => void | Promise<void>) {
  const [busy, setBusy] = useState(false);
  const run = async (send: (token: string) => Promise<unknown>) => {
    // Without a token, or while a change is under way, the press is dropped and not queued.
    if (!token || busy) return;
    setBusy(true);
    try {
      await send(token);
      // Awaited inside the try, so busy lasts until the reload settles, and a rejected reload is
      // swallowed just like a failed request.
      await onChange();
    } catch {
      // The row stays as the event is.
    } finally {
      // Runs after success and failure alike; without it one failed request would leave the
      // control disabled.
      setBusy(false);
    }
  };
  return { busy, run };
}

/**
 * How ages are reckoned for the categories' rules (by birth year, or on race day), and whether
 * the public pages show birth years.
 */
export function AgeRows({ eventId, event, token, onChange }: AgeRowsProps) {
  const { t } = useI18n();
  // Two separate calls give each row its own busy flag, so a running change of the basis does not
  // disable the birth year switch.
  const basis = useEventChange(token, onChange);
  const birthYear = useEventChange(token, onChange);
  // An event without a basis counts as BIRTH_YEAR: that pill is drawn selected, and pressing it
  // sends nothing.
  const current: AgeBasis = event.ageBasis ?? 'BIRTH_YEAR';
  // Only a strict true is on. A missing value reads as off, so the first toggle sends true.
  const shown = event.showBirthYear === true;

  return (
    <>
      <View
        style={[rowStyles.row, rowStyles.divider, styles.column]}
        testID="eventSettings.row.ageBasis"
      >
        <Text style={rowStyles.title}>{t('eventSettings.ageBasis')}</Text>
        <Text style={rowStyles.subtitle} testID="eventSettings.row.ageBasis.subtitle">
          {t(`eventSettings.ageBasisHint.${current}`)}
        </Text>
        <RadioGroup style={styles.pills} label={t('eventSettings.ageBasis')}>
          {AGE_BASES.map((value) => (
            <Pill
              key={value}
              testID={`eventSettings.ageBasis.${value}`}
              label={t(`eventSettings.ageBasisOptions.${value}`)}
              selected={value === current}
              disabled={basis.busy}
              onPress={() => {
                if (value !== current) void basis.run((tk) => setAgeBasis(eventId, value, tk));
              }}
              height={touch.smallAction}
            />
          ))}
        </RadioGroup>
      </View>
      <View style={[rowStyles.row, rowStyles.divider]} testID="eventSettings.row.birthYear">
        <View style={rowStyles.texts}>
          <Text style={rowStyles.title} numberOfLines={1}>
            {t('eventSettings.showBirthYear')}
          </Text>
          <Text style={rowStyles.subtitle} numberOfLines={1}>
            {shown ? t('eventSettings.showBirthYearOn') : t('eventSettings.showBirthYearOff')}
          </Text>
        </View>
        <ToggleSwitch
          testID="eventSettings.showBirthYear"
          label={t('eventSettings.showBirthYear')}
          value={shown}
          disabled={birthYear.busy}
          onToggle={() => void birthYear.run((tk) => setShowBirthYear(eventId, !shown, tk))}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  column: { flexDirection: 'column', alignItems: 'stretch' },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 8 },
});
