/*
 * Draws one row for something that can be started, with a button to start it or to cancel its
 * start. A single flag in `state` picks both the state line and the button, so the two cannot
 * disagree. A press only calls back; the row looks different once the parent passes a new `state`.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, tabularNums, touch } from '@/ui/theme';
import { useI18n } from '@/i18n';

/**
 * `started` tells the two shapes apart, so the time can be read only on a started row and the
 * waiting label only on a waiting one. Both are put into the translated line as given, so the
 * caller formats the time.
 */
export type StartRowState =
  { started: true; time: string } | { started: false; waitingLabel: string };

export interface StartRowProps {
  label: string;
  /**
   * The row is memoized and compares props by reference. A new object with the same content, or a
   * new inline callback, makes it render again.
   */
  state: StartRowState;
  /**
   * Like `onCancel`, fires at once on a press. Any question to the user has to be asked by the
   * caller.
   */
  onStart: () => void;
  onCancel: () => void;
  /** Dotted id of the row; its button gets `<testID>.start` or `<testID>.cancel`. */
  testID?: string;
}

/** One start: what is started, its state line, and the one button that fits the state. */
export const StartRow = memo(function StartRow({
  label,
  state,
  onStart,
  onCancel,
  testID,
}: StartRowProps) {
  const { t } = useI18n();
  return (
    <View style={styles.row} testID={testID}>
      <View style={styles.texts}>
        <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
          {label}
        </Text>
        {state.started ? (
          <Text style={[styles.stateLine, styles.started, tabularNums]}>
            {t('startSection.started', { time: state.time })}
          </Text>
        ) : (
          <Text style={[styles.stateLine, styles.waiting]}>
            {t('startSection.waiting', { label: state.waitingLabel })}
          </Text>
        )}
      </View>
      {state.started ? (
        <Pressable
          accessibilityRole="button"
          testID={testID ? `${testID}.cancel` : undefined}
          onPress={onCancel}
          style={({ pressed }) => [styles.button, styles.cancelButton, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.cancelText]}>{t('startSection.cancel')}</Text>
        </Pressable>
      ) : (
        <Pressable
          accessibilityRole="button"
          testID={testID ? `${testID}.start` : undefined}
          onPress={onStart}
          style={({ pressed }) => [styles.button, styles.startButton, pressed && styles.pressed]}
        >
          <Text style={[styles.buttonText, styles.startText]}>{t('startSection.start')}</Text>
        </Pressable>
      )}
    </View>
  );
});

/**
 * `flex: 1` with `minWidth: 0` lets the texts shrink beside the button, so a long label is cut
 * with an ellipsis instead of pushing the button out of the row.
 */
const styles = StyleSheet.create({
  row: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.border,
    paddingHorizontal: spacing.cardPadding,
    paddingVertical: 8,
    gap: 12,
  },
  texts: { flex: 1, minWidth: 0 },
  label: { fontFamily: fonts.archivo600, fontSize: 16, color: colors.ink },
  stateLine: { fontFamily: fonts.barlow500, fontSize: 14, marginTop: 2 },
  started: { color: colors.successText },
  waiting: { color: colors.inkSecondary },
  button: {
    minHeight: touch.smallAction,
    minWidth: 88,
    paddingHorizontal: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  startButton: { backgroundColor: colors.gold },
  cancelButton: {
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
  },
  pressed: { opacity: 0.75 },
  buttonText: { fontFamily: fonts.barlow700, fontSize: 14, textTransform: 'uppercase' },
  startText: { color: colors.inkOnGold },
  cancelText: { color: colors.danger },
});
