/*
 * Shows an event's status and lets the organiser move it one step forward or back, with a
 * confirmation before either. Two lookup tables give the neighbours of the current status, and a
 * missing neighbour removes its button. A press only opens a dialog; the dialog's second button
 * passes the target status to onAdvance. The control keeps no status of its own, so the strip
 * changes only when the parent passes a new one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { EventStatus } from '@/api/types';
import { colors, fonts, spacing, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';
import { showAlert } from '@/platform/alert';

/** One step forward through DRAFT → PUBLISHED → RESULTS_LIVE → RESULTS_FINAL. */
export const NEXT_EVENT_STATUS: Partial<Record<string, EventStatus>> = {
  DRAFT: 'PUBLISHED',
  PUBLISHED: 'RESULTS_LIVE',
  RESULTS_LIVE: 'RESULTS_FINAL',
};

/** One step back through the same sequence. */
export const PREVIOUS_EVENT_STATUS: Partial<Record<string, EventStatus>> = {
  PUBLISHED: 'DRAFT',
  RESULTS_LIVE: 'PUBLISHED',
  RESULTS_FINAL: 'RESULTS_LIVE',
};

export interface EventStatusControlProps {
  status: EventStatus;
  /** Called with the status to set, forward or back, once the organiser has confirmed. */
  onAdvance: (status: EventStatus) => void;
}

/** The strip under the timing header: the event's status, one step back and one forward. */
export function EventStatusControl({ status, onAdvance }: EventStatusControlProps) {
  const { t } = useI18n();
  // The own-key check matters because a plain object also inherits names: a status of "toString"
  // would otherwise find a function and count as a step.
  const next = Object.hasOwn(NEXT_EVENT_STATUS, status) ? NEXT_EVENT_STATUS[status] : undefined;
  const previous = Object.hasOwn(PREVIOUS_EVENT_STATUS, status)
    ? PREVIOUS_EVENT_STATUS[status]
    : undefined;
  // A status found in neither table, such as ARCHIVED, draws nothing. The return comes after the
  // hook above, so the hook order stays the same when the status changes.
  if (!next && !previous) return null;

  const label = (s: string) => t(`eventStatusControl.statusLabels.${s}`);
  // A body the catalogue lacks stays empty rather than showing its key.
  const body = (key: string) => t(key, { defaultValue: '' });

  // Title and body are both chosen by the target, not the current status: from RESULTS_LIVE the
  // target is PUBLISHED, which gives the title 'Back to "Published"?'. Cancel has no handler, so
  // dismissing that way leaves the status alone.
  const askBack = (target: EventStatus) =>
    showAlert(
      t('eventStatusControl.backTo', { status: label(target) }),
      body(`eventStatusControl.backConfirmMessages.${target}`),
      [
        { text: t('eventStatusControl.cancel'), style: 'cancel' },
        { text: t('eventStatusControl.revert'), onPress: () => onAdvance(target) },
      ],
    );

  // Keyed by the current status, while the dialog's body is keyed by the target. For DRAFT the
  // label is "Publish registration" and the body is the one for PUBLISHED. The same label serves
  // the button and the dialog title, so the two cannot drift apart.
  const actionLabel = t(`eventStatusControl.actionLabels.${status}`);
  const askAdvance = (target: EventStatus) =>
    showAlert(
      t('eventStatusControl.confirmTitle', { action: actionLabel }),
      body(`eventStatusControl.confirmMessages.${target}`),
      [
        { text: t('eventStatusControl.cancel'), style: 'cancel' },
        { text: t('eventStatusControl.confirm'), onPress: () => onAdvance(target) },
      ],
    );

  // At the ends of the sequence one button is left out: DRAFT has no back link and RESULTS_FINAL
  // no advance button.
  return (
    <View style={styles.strip} testID="eventStatusControl">
      <Text style={styles.statusText} testID="eventStatusControl.status">
        {t('eventStatusControl.statusLabel')}{' '}
        <Text style={styles.statusValue}>{label(status)}</Text>
      </Text>
      <View style={styles.actions}>
        {previous ? (
          <Pressable
            testID="eventStatusControl.back"
            role="button"
            onPress={() => askBack(previous)}
            style={({ pressed }) => [styles.backLink, pressed && styles.pressed]}
          >
            <Text style={styles.backText}>{`← ${label(previous)}`}</Text>
          </Pressable>
        ) : null}
        {next ? (
          <Pressable
            testID="eventStatusControl.advance"
            role="button"
            onPress={() => askAdvance(next)}
            style={({ pressed }) => [styles.advance, pressed && styles.pressed]}
          >
            <Text style={styles.advanceText}>{actionLabel}</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The strip wraps when label and buttons do not fit on one line; the automatic left margin on the
 * actions keeps them at the right edge even then.
 */
const styles = StyleSheet.create({
  strip: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    rowGap: 6,
    columnGap: 10,
    paddingHorizontal: spacing.screenPadding,
    paddingVertical: 8,
    backgroundColor: colors.surface,
    borderBottomWidth: 1,
    borderBottomColor: colors.border,
  },
  statusText: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.inkSecondary },
  statusValue: { fontFamily: fonts.barlow700, color: colors.ink },
  actions: { flexDirection: 'row', alignItems: 'center', gap: 12, marginLeft: 'auto' },
  backLink: { minHeight: touch.smallAction, minWidth: touch.smallAction, justifyContent: 'center' },
  backText: { fontFamily: fonts.barlow600, fontSize: 14, color: colors.inkSecondary },
  advance: {
    minHeight: touch.smallAction,
    minWidth: touch.smallAction,
    paddingHorizontal: 12,
    backgroundColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  advanceText: { fontFamily: fonts.barlow700, fontSize: 13, color: colors.inkOnGold },
  pressed: { opacity: 0.75 },
});
