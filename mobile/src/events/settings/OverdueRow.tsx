/*
 * Edits the event's overdue minutes in one text field and saves on blur or submit. A local draft
 * holds what is being typed; while it is null, the event's value or the default shows through.
 * Saving parses the draft and then either shows a message, drops the draft, or sends the number
 * and calls `onChange`, after which the field follows the event again.
 */
import { useState } from 'react';
import { Text, TextInput, View, StyleSheet } from 'react-native';

import { setOverdueMinutes } from '@/api/endpoints';
import {
  DEFAULT_OVERDUE_MINUTES,
  MAX_OVERDUE_MINUTES,
  MIN_OVERDUE_MINUTES,
  type Event,
  type Id,
} from '@/api/types';
import { failureText } from '@/api/failureText';
import { useI18n } from '@/i18n';
import { colors, fonts } from '@/ui/theme';

import { rowStyles } from './SettingsRow';

export interface OverdueRowProps {
  eventId: Id;
  event: Event;
  token: string | null;
  onChange: () => void | Promise<void>;
}

/** The minutes typed, when they are a whole number in range; otherwise null. */
export function parseOverdueMinutes(text: string): number | null {
  const t = text.trim();
  // Signs, decimals and exponents are refused here, since `Number` alone would accept a text such
  // as `1e3`.
  if (!/^\d{1,4}$/.test(t)) return null;
  const n = Number(t);
  // Both bounds count as valid: with a range of 1 to 1440, `1440` passes and `1441` gives null,
  // although both have four digits.
  return n >= MIN_OVERDUE_MINUTES && n <= MAX_OVERDUE_MINUTES ? n : null;
}

/**
 * After how many minutes past their predicted arrival a runner still out counts as overdue.
 * Saved when the field is left; a wrong value says what is allowed and is not sent.
 */
export function OverdueRow({ eventId, event, token, onChange }: OverdueRowProps) {
  const { t } = useI18n();
  const stored = event.overdueMinutes ?? DEFAULT_OVERDUE_MINUTES;
  // Null means there is no draft. An emptied field is a draft too, so it stays empty instead of
  // jumping back to the stored number.
  const [text, setText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const shown = text ?? String(stored);

  const save = async () => {
    if (text === null) return;
    const minutes = parseOverdueMinutes(text);
    // The draft is kept here, so the wrong text stays in the field for correction beside the
    // message.
    if (minutes === null) {
      setError(
        t('eventSettings.overdueInvalid', { min: MIN_OVERDUE_MINUTES, max: MAX_OVERDUE_MINUTES }),
      );
      return;
    }
    setError(null);
    // Numbers are compared, so `030` over a stored 30 sends nothing and the field returns to `30`.
    // Without a token the draft is dropped in the same way.
    if (minutes === stored || !token) {
      setText(null);
      return;
    }
    try {
      await setOverdueMinutes(eventId, minutes, token);
      // Cleared only after the request has succeeded. If the request fails, the typed number stays
      // and leaving the field again sends it once more.
      setText(null);
      await onChange();
    } catch (e) {
      setError(failureText(e, t, t('eventSettings.overdueSaveError')));
    }
  };

  return (
    <View style={[rowStyles.row, rowStyles.divider]} testID="eventSettings.row.overdue">
      <View style={rowStyles.texts}>
        <Text style={rowStyles.title} numberOfLines={1}>
          {t('eventSettings.overdue')}
        </Text>
        <Text
          style={[rowStyles.subtitle, error !== null && styles.error]}
          testID="eventSettings.overdue.note"
        >
          {error ?? t('eventSettings.overdueNote')}
        </Text>
      </View>
      <TextInput
        testID="eventSettings.overdue"
        aria-label={t('eventSettings.overdue')}
        value={shown}
        onChangeText={setText}
        onBlur={() => void save()}
        onSubmitEditing={() => void save()}
        keyboardType="number-pad"
        inputMode="numeric"
        maxLength={4}
        style={styles.input}
      />
      <Text style={styles.unit}>{t('eventSettings.overdueUnit')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  error: { color: colors.danger },
  input: {
    width: 64,
    height: 44,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    borderRadius: 6,
    textAlign: 'center',
    fontFamily: fonts.archivo600,
    fontSize: 18,
    color: colors.ink,
  },
  unit: { marginLeft: 6, fontFamily: fonts.barlow500, fontSize: 14, color: colors.inkSecondary },
});
