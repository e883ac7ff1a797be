import { StyleSheet, Text, View } from 'react-native';

import type { Event } from '@/api/types';
import type { LocalTimeRecord } from '@/engine/records';
import { useI18n } from '@/i18n';
import { colors, fonts, spacing, tabularNums } from '@/ui/theme';

/**
 * The passings timed at or after the close of the final results: kept like every other, and
 * counted in the results only after the event goes back to live results and is closed again.
 * None is known without the instant of the close.
 */
export function passingsSinceClose(
  records: readonly Pick<LocalTimeRecord, 'timestamp'>[],
  resultsFinalAt: string | null | undefined,
): number | null {
  const closed = resultsFinalAt ? Date.parse(resultsFinalAt) : NaN;
  if (Number.isNaN(closed)) return null;
  let count = 0;
  for (const r of records) if (Date.parse(r.timestamp) >= closed) count += 1;
  return count;
}

/** The line above the list while the results are final: what a tap now does, and how many came. */
export function FinalNotice({
  event,
  records,
}: {
  event: Event;
  records: readonly LocalTimeRecord[];
}) {
  const { t } = useI18n();
  if (event.status !== 'RESULTS_FINAL') return null;
  const since = passingsSinceClose(records, event.resultsFinalAt);
  return (
    <View style={styles.box} testID="timing.finalNotice">
      <Text style={styles.text}>{t('timing.finalNotice')}</Text>
      {since !== null ? (
        <Text style={[styles.count, tabularNums]} testID="timing.finalSince">
          {t('timing.finalSince', { count: since })}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    paddingHorizontal: spacing.screenPadding,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
    gap: 2,
  },
  text: { fontFamily: fonts.barlow600, fontSize: 14, color: colors.warningText },
  count: { fontFamily: fonts.barlow500, fontSize: 13, color: colors.warningText },
});
