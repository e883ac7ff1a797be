/*
 * Renders two buttons side by side, each handing its press to a callback from the props. It holds
 * no state and knows nothing of runners or checkpoints, so recording a time or opening the page is
 * up to the parent.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useI18n } from '@/i18n';
import { colors, fonts, spacing, touch } from '@/ui/theme';

export interface TimeOnlyBarProps {
  /**
   * Handed to `onPress` as it is, so React Native calls it with a press event this type doesn't
   * mention: an implementation with an optional first parameter would receive that event.
   */
  onTimeOnly: () => void;
  onOpenStillOut: () => void;
}

/**
 * Always in reach above the list: "Time only" takes the time of whoever crosses now, to be named
 * later; "Still out" opens who is still expected at the checkpoint.
 */
export function TimeOnlyBar({ onTimeOnly, onOpenStillOut }: TimeOnlyBarProps) {
  const { t } = useI18n();
  // The `aria-label` makes screen readers announce the first button by its hint instead of its
  // visible text.
  return (
    <View style={styles.bar}>
      <Pressable
        testID="timing.timeOnly"
        role="button"
        aria-label={t('timing.timeOnlyHint')}
        onPress={onTimeOnly}
        style={({ pressed }) => [styles.timeOnly, pressed && styles.pressed]}
      >
        <Text style={styles.timeOnlyText}>{t('timing.timeOnly')}</Text>
      </Pressable>
      <Pressable
        testID="timing.stillOut"
        role="button"
        onPress={onOpenStillOut}
        style={({ pressed }) => [styles.stillOut, pressed && styles.pressed]}
      >
        <Text style={styles.stillOutText} numberOfLines={2}>
          {t('timing.stillOutOpen')}
        </Text>
      </Pressable>
    </View>
  );
}

/**
 * Flex 3 to 1 shares the width left after the gap: of 320, the time button gets 240 and the other
 * 80.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    gap: 8,
    paddingHorizontal: spacing.screenPadding,
    paddingTop: 10,
  },
  timeOnly: {
    flex: 3,
    height: touch.recordingRow,
    borderRadius: 8,
    backgroundColor: colors.brandBlack,
    borderWidth: 2,
    borderColor: colors.gold,
    alignItems: 'center',
    justifyContent: 'center',
  },
  timeOnlyText: {
    fontFamily: fonts.archivo700,
    fontSize: 24,
    letterSpacing: 1,
    color: colors.gold,
    textTransform: 'uppercase',
  },
  stillOut: {
    flex: 1,
    height: touch.recordingRow,
    borderRadius: 8,
    backgroundColor: colors.surface,
    borderWidth: 1,
    borderColor: colors.borderStrong,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 4,
  },
  stillOutText: {
    fontFamily: fonts.barlow700,
    fontSize: 14,
    color: colors.ink,
    textAlign: 'center',
    textTransform: 'uppercase',
  },
  pressed: { opacity: 0.7 },
});
