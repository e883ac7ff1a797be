/*
 * Narrows the records to those that have no participant yet and lists them in a box, with a count
 * per checkpoint in its head. The same filtered list feeds the title's count, the per-checkpoint
 * summary and the rows, so the three agree within a render. Nothing is changed here: a tap hands
 * the record to the parent, and a row disappears once the parent passes records in which that time
 * has a participant or is gone.
 */
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { Checkpoint, Id } from '@/api/types';
import type { LocalTimeRecord } from '@/engine/recordStore';
import { useI18n } from '@/i18n';
import { formatTime } from '@/i18n/format';
import { colors, fonts, spacing, tabularNums, touch } from '@/ui/theme';

/**
 * `records` has to come newest first, because the order of the rows is derived from position
 * alone. Both arrays have to be replaced rather than mutated when they change, since the memos
 * below compare them by reference.
 */
export interface WithoutRunnerListProps {
  records: readonly LocalTimeRecord[];
  checkpoints: readonly Checkpoint[];
  onOpen: (record: LocalTimeRecord) => void;
}

/** The event's times without a runner, oldest first (the list holds the newest first). */
export function timesWithoutRunner(records: readonly LocalTimeRecord[]): LocalTimeRecord[] {
  const out: LocalTimeRecord[] = [];
  // Walking from the end turns newest-first into oldest-first without sorting or touching the
  // input: [C, B, A] gives [A, B, C], and [A, C] once B has a participant.
  for (let i = records.length - 1; i >= 0; i--) {
    const r = records[i]!;
    if (r.participantId === null || r.participantId === undefined) out.push(r);
  }
  return out;
}

/**
 * "Times without a runner · N": each waiting time with its checkpoint and what was typed of its
 * bib, and how many wait per checkpoint. A tap opens the bib keypad for it.
 */
export function WithoutRunnerList({ records, checkpoints, onOpen }: WithoutRunnerListProps) {
  const { t, language } = useI18n();
  const waiting = useMemo(() => timesWithoutRunner(records), [records]);
  const names = useMemo(
    () => new Map<Id, string>(checkpoints.map((c) => [c.id, c.name] as const)),
    [checkpoints],
  );
  // A Map keeps the order of first insertion, so the checkpoint with the longest waiting time
  // leads: times at Finish, Lap, Finish give "Finish 2 · Lap 1". An id not among the checkpoints
  // is counted under "?", while its row leaves the name blank.
  const perCheckpoint = useMemo(() => {
    const counts = new Map<Id, number>();
    for (const r of waiting) counts.set(r.checkpointId, (counts.get(r.checkpointId) ?? 0) + 1);
    return [...counts].map(([id, n]) => `${names.get(id) ?? '?'} ${n}`).join(' · ');
  }, [waiting, names]);
  // This exit has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (waiting.length === 0) return null;
  return (
    <View style={styles.box} testID="timing.withoutRunner">
      <View style={styles.head}>
        <Text style={styles.label} testID="timing.withoutRunner.title">
          {t('timing.withoutRunner', { count: waiting.length })}
        </Text>
        <Text style={styles.counts} numberOfLines={1} testID="timing.withoutRunner.counts">
          {perCheckpoint}
        </Text>
      </View>
      <ScrollView style={styles.list} nestedScrollEnabled>
        {waiting.map((r) => (
          <Pressable
            key={r.localId}
            testID={`timing.withoutRunner.${r.localId}`}
            role="button"
            onPress={() => onOpen(r)}
            style={({ pressed }) => [styles.row, pressed && styles.pressed]}
          >
            <Text style={[styles.time, tabularNums]}>{formatTime(r.timestamp, language)}</Text>
            <Text style={styles.checkpoint} numberOfLines={1}>
              {names.get(r.checkpointId) ?? ''}
            </Text>
            <Text style={styles.hint} numberOfLines={1}>
              {r.bibHint ? t('timing.hintTyped', { hint: r.bibHint }) : ''}
            </Text>
            <Text style={styles.chevron}>›</Text>
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * `list` is capped at two rows of `touch.smallAction` plus 4, so further times scroll inside the
 * box instead of pushing the screen's other parts away.
 */
const styles = StyleSheet.create({
  box: {
    backgroundColor: colors.warningSurface,
    borderTopWidth: 1,
    borderTopColor: colors.borderStrong,
    paddingHorizontal: spacing.screenPadding,
    paddingTop: 8,
  },
  head: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  label: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 0.6,
    textTransform: 'uppercase',
    color: colors.warningText,
  },
  counts: {
    flex: 1,
    textAlign: 'right',
    fontFamily: fonts.barlow500,
    fontSize: 12,
    color: colors.warningText,
  },
  list: { maxHeight: touch.smallAction * 2 + 4 },
  row: {
    height: touch.smallAction,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderBottomWidth: 1,
    borderBottomColor: colors.borderStrong,
  },
  pressed: { opacity: 0.6 },
  time: { fontFamily: fonts.archivo700, fontSize: 17, color: colors.ink, minWidth: 80 },
  checkpoint: { fontFamily: fonts.barlow600, fontSize: 14, color: colors.ink, flexShrink: 1 },
  hint: { flex: 1, fontFamily: fonts.barlow500, fontSize: 14, color: colors.inkSecondary },
  chevron: { fontSize: 22, color: colors.inkTertiary },
});
