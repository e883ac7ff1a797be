/*
 * Draws one pressable entry of a settings list and shares its basic look with other lists through
 * `rowStyles`. The row holds no state: the texts come in as props and a tap goes straight to
 * `onPress`.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { colors, fonts, spacing, touch } from '@/ui/theme';

interface SettingsRowProps {
  title: string;
  subtitle: string;
  onPress: () => void;
  /** The last row of the list is drawn without a divider below it. */
  last?: boolean;
  /**
   * Also names the subtitle: a row called `a` has the subtitle `a.subtitle`. Without it the
   * subtitle has no test id either.
   */
  testID?: string;
}

/** A row of the settings list: title, a one-line subtitle cut off at the end, and a chevron. */
export function SettingsRow({ title, subtitle, onPress, last = false, testID }: SettingsRowProps) {
  // `pressed` stands last in the style array because it has to override the background set by
  // `row`.
  return (
    <Pressable
      testID={testID}
      role="button"
      aria-label={title}
      onPress={onPress}
      style={({ pressed }) => [styles.row, !last && styles.divider, pressed && styles.pressed]}
    >
      <View style={styles.texts}>
        <Text style={styles.title} numberOfLines={1}>
          {title}
        </Text>
        <Text
          style={styles.subtitle}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID={testID ? `${testID}.subtitle` : undefined}
        >
          {subtitle}
        </Text>
      </View>
      <Text style={styles.chevron}>›</Text>
    </Pressable>
  );
}

/**
 * Exported so that other rows can look the same; a change here reaches each place that uses it.
 * The pressed and chevron styles stay private to this component.
 */
export const rowStyles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: touch.recordingRow,
    paddingHorizontal: spacing.cardPadding,
    paddingVertical: 12,
    backgroundColor: colors.surface,
  },
  divider: { borderBottomWidth: 1, borderBottomColor: colors.divider },
  texts: { flex: 1, marginRight: 12 },
  title: { fontFamily: fonts.archivo600, fontSize: 16, color: colors.ink },
  subtitle: { fontFamily: fonts.barlow400, fontSize: 14, color: colors.inkSecondary, marginTop: 3 },
});

const styles = StyleSheet.create({
  ...rowStyles,
  pressed: { backgroundColor: colors.divider },
  chevron: { fontSize: 26, lineHeight: 28, color: colors.chevron, fontFamily: fonts.barlow400 },
});
