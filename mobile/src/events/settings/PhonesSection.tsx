// The phones that synced this event, each with its clock as it last reported it: how far it was
// ahead or behind the service, how sure that was, when it was checked, and how many of the
// event's records came from it (and how many of those carry the phone's own, uncorrected time).
// A phone more than 2 s off shows in the warning colour. Loaded each time the screen gains focus.
import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { getEventDevices } from '@/api/endpoints';
import { failureText } from '@/api/failureText';
import type { EventDevice, Id } from '@/api/types';
import { useI18n } from '@/i18n';
import { isClockOff } from '@/engine/correctedClock';
import { formatClockDistance, formatClockLead, formatDateTime } from '@/i18n/format';
import type { Translate } from '@/i18n/translate.types';
import { SectionCaption } from '@/ui/SectionCaption';
import { colors, fonts, spacing } from '@/ui/theme';

export interface PhonesSectionProps {
  eventId: Id;
  /**
   * While this is null no request goes out, so neither the list, the empty text nor an error
   * appears and the section is its caption alone.
   */
  token: string | null;
  /** The request; the service's own unless a test hands in another. */
  load?: (eventId: Id, token: string) => Promise<EventDevice[]>;
}

/** The last characters of a phone's id: enough to tell a club's phones apart. */
export const shortDeviceId = (id: string) =>
  id
    .replace(/[^0-9a-z]/gi, '')
    .slice(-4)
    .toUpperCase();

function when(iso: string, language: string): string {
  return formatDateTime(iso, language);
}

/**
 * Gives three texts in a fixed order: clock, passings, last seen. PhonesSection takes them apart
 * by position, so a line added or moved here must be matched there.
 */
export function phoneLines(phone: EventDevice, t: Translate, language: string): string[] {
  // The test is for null and not for falsiness, because an offset of 0 is a real measurement of a
  // clock that is exactly right. A measured phone without an uncertainty is shown with 0, and one
  // without a time of measurement with a dash.
  const lines = [
    phone.clockOffsetMs === null
      ? t('eventSettings.phoneClockUnknown')
      : t('eventSettings.phoneClock', {
          offset: formatClockLead(phone.clockOffsetMs, language),
          uncertainty: formatClockDistance(phone.clockUncertaintyMs ?? 0, language),
          time: phone.clockMeasuredAt ? when(phone.clockMeasuredAt, language) : '—',
        }),
  ];
  // With 12 passings of which 3 are uncorrected, the line joins both phrases with a dot; with none
  // uncorrected it is the first phrase alone.
  const passings = t('eventSettings.phonePassings', { count: phone.passings });
  lines.push(
    phone.uncorrectedPassings > 0
      ? `${passings} · ${t('eventSettings.phoneUncorrected', { count: phone.uncorrectedPassings })}`
      : passings,
  );
  lines.push(t('eventSettings.phoneSeen', { time: when(phone.lastSeenAt, language) }));
  return lines;
}

export function PhonesSection({ eventId, token, load = getEventDevices }: PhonesSectionProps) {
  const { t, language } = useI18n();
  // Null means that no answer has come yet, an empty array that the service knows no phones. The
  // empty text is shown for the second case, so it does not flash up during the first load.
  const [phones, setPhones] = useState<EventDevice[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  // The number of the newest request. It is a ref because raising it must not cause a render, and
  // because the callbacks of older requests have to read the current value.
  const latest = useRef(0);

  // useFocusEffect runs its callback again whenever the function changes while the screen has
  // focus, so without useCallback each render would send a request. A caller that passes `load`
  // must keep it stable for the same reason.
  useFocusEffect(
    useCallback(() => {
      if (!token) return undefined;
      const ask = ++latest.current;
      load(eventId, token).then(
        (answer) => {
          // Two quick visits make requests 1 and 2. If 1 answers last, 1 is not equal to 2 and its
          // older list is dropped instead of replacing the newer one.
          if (ask !== latest.current) return;
          // An answer that is not an array counts as no phones, since the rendering below relies
          // on `length` and `map`.
          setPhones(Array.isArray(answer) ? answer : []);
          setError(null);
        },
        (failure: unknown) => {
          if (ask !== latest.current) return;
          // `phones` is left alone, so after a failed refresh the list loaded earlier stays
          // visible below the error.
          setError(failureText(failure, t, t('eventSettings.phonesLoadError')));
        },
      );
      return undefined;
    }, [eventId, token, load, t]),
  );

  return (
    <View style={styles.section} testID="eventSettings.phones">
      <SectionCaption>{t('eventSettings.phones')}</SectionCaption>
      {error !== null ? (
        <Text style={styles.error} testID="eventSettings.phones.error">
          {error}
        </Text>
      ) : null}
      {phones !== null && phones.length === 0 && error === null ? (
        <Text style={styles.empty} testID="eventSettings.phones.empty">
          {t('eventSettings.phonesEmpty')}
        </Text>
      ) : null}
      {phones !== null && phones.length > 0 ? (
        <View style={styles.list}>
          {phones.map((phone, i) => {
            // One result drives both the row's background and the clock text, so the two cannot
            // disagree.
            const off = isClockOff(phone.clockOffsetMs);
            const [clock, passings, seen] = phoneLines(phone, t, language);
            return (
              <View
                key={phone.deviceId}
                style={[styles.row, i < phones.length - 1 && styles.divider, off && styles.offRow]}
                testID={`eventSettings.phone.${phone.deviceId}`}
              >
                <Text style={styles.title} numberOfLines={1}>
                  {t('eventSettings.phoneTitle', {
                    id: shortDeviceId(phone.deviceId),
                    user: phone.userName,
                  })}
                </Text>
                <Text style={[styles.line, off && styles.offText]}>{clock}</Text>
                <Text style={styles.line}>{passings}</Text>
                <Text style={styles.seen}>{seen}</Text>
              </View>
            );
          })}
        </View>
      ) : null}
    </View>
  );
}

/**
 * In the style arrays above, `offRow` and `offText` come after the plain styles because the later
 * entry wins; put first, `offText` would lose its colour and font to `line`.
 */
const styles = StyleSheet.create({
  section: { marginTop: spacing.sectionGapLarge },
  list: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface },
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 2 },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.border },
  offRow: { backgroundColor: colors.warningSurface },
  title: { fontFamily: fonts.archivo600, fontSize: 16, color: colors.ink },
  line: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.inkSecondary },
  offText: { color: colors.warningText, fontFamily: fonts.barlow700 },
  seen: { fontFamily: fonts.barlow400, fontSize: 13, color: colors.inkTertiary },
  empty: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.inkTertiary },
  error: { fontFamily: fonts.barlow500, fontSize: 14, color: colors.danger },
});
