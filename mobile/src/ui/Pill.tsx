import React from 'react';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { colors, fonts, touch } from '@/ui/theme';

interface PillProps {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** Takes no tap while a change it started is running. */
  disabled?: boolean;
  testID?: string;
  /** Defaults to `touch.primary`; the timing screen's checkpoint pills use `touch.checkpointPill`. */
  height?: number;
  style?: StyleProp<ViewStyle>;
}

/**
 * One choice of a single-choice row: gold when selected, framed white otherwise. A radio whose
 * name is its label; put the row in a `RadioGroup`.
 */
export function Pill({
  label,
  selected,
  onPress,
  disabled,
  testID,
  height = touch.primary,
  style,
}: PillProps) {
  return (
    <Pressable
      testID={testID}
      role="radio"
      aria-checked={selected}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.pill,
        { minHeight: height },
        selected ? styles.selected : styles.idle,
        pressed && styles.pressed,
        style,
      ]}
    >
      <Text
        style={[styles.text, selected ? styles.textSelected : styles.textIdle]}
        numberOfLines={1}
      >
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  pill: {
    // Short labels ("Muž", "Iné") still make a target a thumb can hit.
    minWidth: touch.smallAction,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
  },
  idle: { backgroundColor: colors.surface, borderColor: colors.border },
  selected: { backgroundColor: colors.gold, borderColor: colors.gold },
  pressed: { opacity: 0.8 },
  text: { fontFamily: fonts.archivo600, fontSize: 14 },
  textIdle: { color: colors.ink },
  textSelected: { color: colors.inkOnGold },
});
