/*
 * Shows a full-screen page with counts and a list of runners for one checkpoint. The wrapper
 * mounts the content only while the page is visible; the content keeps a clock reading in state,
 * and `buildStillOut` turns that reading and the lists from the props into one view. Counts and
 * rows both come from this view, so they describe the same moment. A timer renews the reading, and
 * marking a runner goes straight to the parent's callback.
 */
import { memo, useEffect, useMemo, useState } from 'react';
import { FlatList, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Category, Checkpoint, Event, Participant } from '@/api/types';
import type { LocalTimeRecord } from '@/engine/recordStore';
import { buildStillOut, type ExpectedRunner } from '@/engine/stillOut';
import { useI18n } from '@/i18n';
import { formatTime } from '@/i18n/format';
import { useModalPage } from '@/ui/ModalLayer';
import { colors, fonts, spacing, tabularNums, touch } from '@/ui/theme';

/** How often the page looks at the clock again, so runners turn overdue while it is open. */
const CLOCK_TICK_MS = 15_000;

export interface StillOutPageProps {
  /**
   * False unmounts the content, which ends its timer and drops its clock reading.
   */
  visible: boolean;
  event: Event;
  categories: readonly Category[];
  checkpoints: readonly Checkpoint[];
  participants: readonly Participant[];
  /**
   * A change has to arrive as a new array: the memo in the content compares by identity, so a
   * record pushed into the old one would go unseen until the next clock tick or another changed
   * input.
   */
  records: readonly LocalTimeRecord[];
  /**
   * Null leaves the checkpoint name in the title empty, shows no counts and gives an empty list.
   */
  checkpointId: string | null;
  /**
   * Pass the same function on each render: a new one restarts the timer, and one that changed more
   * often than every 15 s would keep the timer from firing.
   */
  now: () => number;
  /**
   * Called on the press itself; this page asks no question first.
   */
  onMarkDnf: (participant: Participant) => void;
  onClose: () => void;
}

/**
 * "Still out" at the selected checkpoint: the four counts, then the runners still expected,
 * overdue ones first with how late they are. Reads only the phone's lists, so it works offline,
 * and follows every passing that comes in.
 */
export function StillOutPage(props: StillOutPageProps) {
  const { visible, onClose } = props;
  // Runs before the early return so that the hook order is the same whether the page is shown or
  // hidden.
  useModalPage(visible);
  // The content is a component of its own, so its hooks live only while the page is open:
  // reopening starts from a fresh clock reading, not from the one of the last visit.
  if (!visible) return null;
  return (
    <Modal visible animationType="slide" presentationStyle="fullScreen" onRequestClose={onClose}>
      <StillOutContent {...props} />
    </Modal>
  );
}

function StillOutContent({
  event,
  categories,
  checkpoints,
  participants,
  records,
  checkpointId,
  now,
  onMarkDnf,
  onClose,
}: StillOutPageProps) {
  const { t, language } = useI18n();
  const insets = useSafeAreaInsets();
  // `now` is passed, not called: React runs it as a lazy initialiser on the first render only.
  // Later readings come from the timer.
  const [at, setAt] = useState(now);
  // Each tick stores a new time, which makes the memo below run again. The cleanup stops the timer
  // on unmount and when `now` changes. A runner who becomes overdue 1 s after a tick is shown so
  // at the next one, about 14 s later.
  useEffect(() => {
    const timer = setInterval(() => setAt(now()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, [now]);
  // Any changed input rebuilds the view, so a new record shows without waiting for a tick, though
  // it is judged against the stored time, which can be about 15 s old. Using `at` instead of
  // calling `now()` here keeps the result tied to the listed dependencies.
  const view = useMemo(
    () =>
      checkpointId === null
        ? null
        : buildStillOut({
            event,
            categories,
            checkpoints,
            participants,
            records,
            checkpointId,
            now: at,
          }),
    [event, categories, checkpoints, participants, records, checkpointId, at],
  );
  // Serves both the title and the rows' last-seen text, so no row has to search the checkpoint
  // list.
  const names = useMemo(() => new Map(checkpoints.map((c) => [c.id, c.name])), [checkpoints]);
  // An id that isn't in the list gives an empty name, just as null does.
  const checkpointName = checkpointId ? (names.get(checkpointId) ?? '') : '';

  // Each key is used as the React key, in the test id and as the end of the translation key, so
  // renaming one touches all three. The array order is the order on screen.
  const counts: [string, number][] = view
    ? [
        ['recorded', view.counts.recorded],
        ['missed', view.counts.missed],
        ['expected', view.counts.expected],
        ['out', view.counts.out],
      ]
    : [];

  // Without a view the list gets an empty array, so the empty text appears both when no checkpoint
  // is selected and when nobody is expected. Rows keep the order in which `buildStillOut` returned
  // them.
  return (
    <View style={[styles.page, { paddingTop: insets.top + 12 }]} testID="stillOut">
      <View style={styles.header}>
        <Text style={styles.title} numberOfLines={1} testID="stillOut.title">
          {t('timing.stillOut.title', { checkpoint: checkpointName })}
        </Text>
        <Pressable testID="stillOut.close" role="button" onPress={onClose} style={styles.close}>
          <Text style={styles.closeText}>{t('timing.stillOut.close')}</Text>
        </Pressable>
      </View>
      <View style={styles.counts}>
        {counts.map(([key, value]) => (
          <View key={key} style={styles.count} testID={`stillOut.count.${key}`}>
            <Text style={[styles.countValue, tabularNums]}>{value}</Text>
            <Text style={styles.countLabel} numberOfLines={2}>
              {t(`timing.stillOut.${key}`)}
            </Text>
          </View>
        ))}
      </View>
      <FlatList
        style={styles.list}
        contentContainerStyle={{ paddingBottom: insets.bottom + 16 }}
        data={view?.expected ?? []}
        keyExtractor={(e) => e.participant.id}
        renderItem={({ item }) => (
          <ExpectedRow
            runner={item}
            language={language}
            lastSeenName={item.lastSeen ? (names.get(item.lastSeen.checkpointId) ?? '') : ''}
            onMarkDnf={onMarkDnf}
          />
        )}
        ListEmptyComponent={
          <Text style={styles.empty} testID="stillOut.empty">
            {t('timing.stillOut.empty')}
          </Text>
        }
        initialNumToRender={14}
        windowSize={7}
      />
    </View>
  );
}

/**
 * Memoised so that a row with identical props is skipped when the page renders again. The page
 * resolves the last-seen name and passes it as a string, which compares by value.
 */
const ExpectedRow = memo(function ExpectedRow({
  runner,
  language,
  lastSeenName,
  onMarkDnf,
}: {
  runner: ExpectedRunner;
  language: string;
  lastSeenName: string;
  onMarkDnf: (participant: Participant) => void;
}) {
  const { t } = useI18n();
  const p = runner.participant;
  // `formatTime` is given ISO strings, while the runner holds milliseconds: 60_000 becomes
  // "1970-01-01T00:01:00.000Z". `toISOString` throws a RangeError for NaN.
  const iso = (ms: number) => new Date(ms).toISOString();
  // The order of the cases matters: a missing prediction wins over `overdue`, and ruling it out
  // first makes `predictedAt` a number in the last case. Minutes are rounded down, so 119_000 ms
  // gives 1 and 59_000 ms gives 0; a null `lateMs` counts as 0.
  const when =
    runner.predictedAt === null
      ? t('timing.stillOut.noPrediction')
      : runner.overdue
        ? t('timing.stillOut.overdue', { minutes: Math.floor((runner.lateMs ?? 0) / 60_000) })
        : t('timing.stillOut.predicted', { time: formatTime(iso(runner.predictedAt), language) });
  const seen = runner.lastSeen
    ? t('timing.stillOut.lastSeen', {
        checkpoint: lastSeenName,
        time: formatTime(iso(runner.lastSeen.at), language),
      })
    : t('timing.stillOut.startOnly');
  // The danger styling follows `runner.overdue` alone, whichever text was chosen above.
  return (
    <View
      style={[styles.row, runner.overdue && styles.overdueRow]}
      testID={`stillOut.runner.${p.id}`}
    >
      <Text style={[styles.bib, tabularNums]}>{p.bibNumber}</Text>
      <View style={styles.middle}>
        <Text style={styles.name} numberOfLines={1}>
          {p.firstName} {p.lastName}
        </Text>
        <Text
          style={[styles.when, runner.overdue && styles.overdueText]}
          numberOfLines={1}
          testID={`stillOut.when.${p.id}`}
        >
          {when} · {seen}
        </Text>
      </View>
      <Pressable
        testID={`stillOut.dnf.${p.id}`}
        role="button"
        onPress={() => onMarkDnf(p)}
        style={styles.dnf}
      >
        <Text style={styles.dnfText}>{t('timing.stillOut.markDnf')}</Text>
      </Pressable>
    </View>
  );
});

/**
 * `overdueRow` and `overdueText` are laid over `row` and `when`, so they hold only what differs;
 * in the style arrays they must stay last to win.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.screenBg },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: spacing.screenPadding,
    gap: 8,
  },
  title: { flex: 1, fontFamily: fonts.archivo700, fontSize: 22, color: colors.ink },
  close: { minHeight: touch.smallAction, justifyContent: 'center', paddingHorizontal: 6 },
  closeText: {
    fontFamily: fonts.barlow700,
    fontSize: 15,
    color: colors.ink,
    textTransform: 'uppercase',
  },
  counts: {
    flexDirection: 'row',
    gap: 6,
    paddingHorizontal: spacing.screenPadding,
    paddingVertical: 12,
  },
  count: {
    flex: 1,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingVertical: 8,
    alignItems: 'center',
  },
  countValue: { fontFamily: fonts.archivo700, fontSize: 26, color: colors.ink },
  countLabel: {
    fontFamily: fonts.barlow600,
    fontSize: 11,
    color: colors.inkSecondary,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
  list: { flex: 1, paddingHorizontal: spacing.screenPadding },
  row: {
    minHeight: touch.recordingRow - 8,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    marginBottom: 6,
  },
  overdueRow: { borderColor: colors.danger, borderLeftWidth: 5 },
  bib: { fontFamily: fonts.archivo700, fontSize: 22, color: colors.ink, minWidth: 48 },
  middle: { flex: 1 },
  name: { fontFamily: fonts.barlow600, fontSize: 16, color: colors.ink },
  when: { fontFamily: fonts.barlow500, fontSize: 13, color: colors.inkSecondary },
  overdueText: { color: colors.danger, fontFamily: fonts.barlow700 },
  dnf: {
    minWidth: 56,
    height: touch.smallAction,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
  },
  dnfText: { fontFamily: fonts.barlow700, fontSize: 14, color: colors.ink },
  empty: {
    fontFamily: fonts.barlow400,
    fontSize: 15,
    color: colors.inkSecondary,
    textAlign: 'center',
    paddingVertical: 24,
  },
});
