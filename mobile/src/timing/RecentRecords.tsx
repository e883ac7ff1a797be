/*
 * Lists the stored time records in a short box with a caption giving their count. The list formats
 * each time and hands plain values to a memoised row, which picks its texts and buttons from the
 * state of the record. A record in conflict turns red and gains a resend button; the others can be
 * tapped to name the runner if the parent supplies onName. Nothing is changed here: resend, delete
 * and naming all go to the parent with the whole record.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, tabularNums, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';

import { formatTime } from '@/i18n/format';
import type { LocalTimeRecord } from '@/engine/recordStore';

/**
 * One height serves the row style, the list's offset calculation and the box limit. Giving the
 * rows another height without changing the calculation would put scroll positions out of step with
 * what is drawn.
 */
const ROW_HEIGHT = touch.smallAction;
const SEPARATOR = ' · ';

/** Bib and name from a record's label: bib up to the first " · ", the name is all after it. */
export function splitParticipantLabel(label: string): { bib: string; name: string } {
  // For "12 · Ana · Kos" the separator is found at 2, so the bib is "12" and the name starts at 2
  // + 3 = 5: "Ana · Kos". A label without a separator becomes the bib as a whole, with an empty
  // name.
  const at = label.indexOf(SEPARATOR);
  if (at < 0) return { bib: label, name: '' };
  return { bib: label.slice(0, at), name: label.slice(at + SEPARATOR.length) };
}

export interface RecentRecordsProps {
  /**
   * Drawn in the order given, with no sorting here. Each localId must be unique, as it is the list
   * key.
   */
  records: readonly LocalTimeRecord[];
  /**
   * Added to the panel's own 14 of bottom padding, so 0 is a valid value.
   */
  bottomInset: number;
  onResend: (record: LocalTimeRecord) => void;
  onDelete: (record: LocalTimeRecord) => void;
  /** A tap on the bib or name: name the runner anew (a correction, or a time without one). */
  onName?: (record: LocalTimeRecord) => void;
}

interface RecentRowProps {
  record: LocalTimeRecord;
  time: string;
  conflictLabel: string;
  /**
   * Leaves out the divider under the final row.
   */
  last: boolean;
  onResend: (record: LocalTimeRecord) => void;
  onDelete: (record: LocalTimeRecord) => void;
  onName?: (record: LocalTimeRecord) => void;
}

const RecentRow = memo(function RecentRow({
  record,
  time,
  conflictLabel,
  last,
  onResend,
  onDelete,
  onName,
}: RecentRowProps) {
  const { t } = useI18n();
  // Only an explicit true counts, so a record without the field is treated as having no conflict.
  const conflict = record.conflict === true;
  // Null and undefined both mean a time without a runner. The label is then ignored, and "?" also
  // stands for the bib in the spoken names of the buttons.
  const withoutRunner = record.participantId === null || record.participantId === undefined;
  const { bib, name } = withoutRunner
    ? { bib: '?', name: t('timing.withoutRunnerLabel') }
    : splitParticipantLabel(record.participantLabel);
  // Either false, which React Native skips in a style array, or the red that overrides the colours
  // of bib, name and time.
  const tone = conflict && styles.danger;
  // In a conflict the label replaces the name but the bib stays, so the record can still be
  // recognised. Naming is disabled then, even when onName is given; delete is offered in both
  // states.
  return (
    <View style={[styles.row, !last && styles.divider]} testID={`timing.recent.${record.localId}`}>
      <Pressable
        testID={`timing.recent.name.${record.localId}`}
        role="button"
        disabled={!onName || conflict}
        onPress={onName ? () => onName(record) : undefined}
        style={styles.who}
      >
        <Text style={[styles.bib, tabularNums, tone]} numberOfLines={1}>
          {bib}
        </Text>
        <Text style={[styles.name, tone]} numberOfLines={1}>
          {conflict ? conflictLabel : name}
        </Text>
      </Pressable>
      <Text style={[styles.time, tabularNums, tone]}>{time}</Text>
      {conflict ? (
        <Pressable
          testID={`timing.recent.resend.${record.localId}`}
          role="button"
          aria-label={t('timing.resendRecord', { bib })}
          onPress={() => onResend(record)}
          style={styles.action}
        >
          <Text aria-hidden style={styles.resend}>
            ↻
          </Text>
        </Pressable>
      ) : null}
      <Pressable
        testID={`timing.recent.delete.${record.localId}`}
        role="button"
        aria-label={t('timing.deleteRecord', { bib })}
        onPress={() => onDelete(record)}
        style={styles.action}
      >
        <Text aria-hidden style={styles.delete}>
          ✕
        </Text>
      </Pressable>
    </View>
  );
});

/** Every record of the event, newest first, in a small box that scrolls by itself. */
export function RecentRecords({
  records,
  bottomInset,
  onResend,
  onDelete,
  onName,
}: RecentRecordsProps) {
  const { t, language } = useI18n();
  // Looked up once for the list and passed down as a string, which compares equal between renders
  // and so does not defeat the row's memo.
  const conflictLabel = t('timing.recordConflictLabel');
  // Because the height is fixed, the list can compute where a row lies without measuring it: the
  // row at index 3 starts at three row heights.
  return (
    <View style={[styles.panel, { paddingBottom: bottomInset + 14 }]} testID="timing.recent">
      <Text style={styles.caption} testID="timing.recentCaption">
        {t('timing.recentRecords', { count: records.length })}
      </Text>
      <FlatList
        style={styles.box}
        data={records}
        keyExtractor={(r) => r.localId}
        nestedScrollEnabled
        initialNumToRender={4}
        windowSize={3}
        getItemLayout={(_data, index) => ({
          length: ROW_HEIGHT,
          offset: ROW_HEIGHT * index,
          index,
        })}
        renderItem={({ item, index }) => (
          <RecentRow
            record={item}
            time={formatTime(item.timestamp, language)}
            conflictLabel={conflictLabel}
            last={index === records.length - 1}
            onResend={onResend}
            onDelete={onDelete}
            onName={onName}
          />
        )}
      />
    </View>
  );
}

/**
 * The box shows at most two rows at a time and scrolls for the rest. The divider is drawn inside
 * the fixed row height, so it adds nothing to the computed offsets.
 */
const styles = StyleSheet.create({
  panel: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderTopColor: colors.border,
    paddingHorizontal: spacing.screenPadding,
    paddingTop: 8,
  },
  caption: {
    fontFamily: fonts.barlow700,
    fontSize: 11,
    letterSpacing: 1,
    color: colors.inkTertiary,
    textTransform: 'uppercase',
  },
  box: { maxHeight: ROW_HEIGHT * 2 },
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginRight: -10,
  },
  who: {
    flex: 1,
    minWidth: 0,
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.divider },
  bib: { minWidth: 36, fontFamily: fonts.archivo700, fontSize: 15, color: colors.ink },
  name: { flex: 1, minWidth: 0, fontFamily: fonts.barlow400, fontSize: 14, color: colors.ink },
  time: { fontFamily: fonts.archivo500, fontSize: 14, color: colors.inkSecondary },
  danger: { color: colors.danger },
  // The row is as high as a small action; the signs' touch areas fill it and are as wide.
  action: {
    minWidth: touch.smallAction,
    height: ROW_HEIGHT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  resend: { fontSize: 18, color: colors.gold, fontFamily: fonts.barlow700 },
  delete: { fontSize: 15, color: colors.danger, fontFamily: fonts.barlow700 },
});
