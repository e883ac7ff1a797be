import type React from 'react';
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { colors, fonts, touch } from '@/ui/theme';

// The frame shows the focus; the browser's own focus ring would sit on top of it (web only; the
// native style types know no 'none').
const noFocusRing =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

export interface LabelledFieldProps extends Omit<
  TextInputProps,
  'style' | 'onFocus' | 'onBlur' | 'placeholderTextColor'
> {
  label: string;
  /** `dark` on the sign-in and registration screens, `light` on the working screens. */
  variant?: 'light' | 'dark';
  /** Something at the right of the caption row (the password's show/hide toggle). */
  labelAccessory?: React.ReactNode;
  onFocus?: () => void;
  onBlur?: () => void;
  style?: StyleProp<ViewStyle>;
}

/**
 * Tracks whether an input has the focus for its frame, passing the focus events on.
 */
export function useFieldFocus<E>(onFocus?: (e: E) => void, onBlur?: (e: E) => void) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (e: E) => {
      setFocused(true);
      onFocus?.(e);
    },
    onBlur: (e: E) => {
      setFocused(false);
      onBlur?.(e);
    },
  };
}

/**
 * A caption above a single-line input. The field with the focus gets a heavier frame: gold on
 * dark screens, ink on light ones. The keyboard's action key never submits a form here.
 */
export function LabelledField({
  label,
  variant = 'light',
  labelAccessory,
  onFocus,
  onBlur,
  style,
  ...input
}: LabelledFieldProps) {
  const { focused, ...focusEvents } = useFieldFocus(onFocus, onBlur);
  const dark = variant === 'dark';

  return (
    <View style={[styles.wrap, style]}>
      <View style={styles.labelRow}>
        <Text style={[styles.label, dark ? styles.labelDark : styles.labelLight]}>{label}</Text>
        {labelAccessory}
      </View>
      <TextInput
        {...input}
        accessibilityLabel={input.accessibilityLabel ?? label}
        placeholderTextColor={dark ? colors.textOnDarkMuted2 : colors.placeholder}
        {...focusEvents}
        style={[
          fieldStyles.input,
          noFocusRing,
          dark ? fieldStyles.inputDark : fieldStyles.inputLight,
          focused && (dark ? fieldStyles.focusedDark : fieldStyles.focusedLight),
        ]}
      />
    </View>
  );
}

/** The frames of a single-line input, also used by inputs without a caption. */
export const fieldStyles = StyleSheet.create({
  input: {
    height: touch.primary,
    paddingHorizontal: 14,
    fontFamily: fonts.barlow400,
    fontSize: 16,
    borderWidth: 1,
  },
  inputDark: {
    backgroundColor: colors.darkSurface,
    borderColor: colors.darkBorder,
    color: colors.textOnDark,
  },
  inputLight: { backgroundColor: colors.surface, borderColor: colors.border, color: colors.ink },
  // One unit more frame, one unit less padding, so the text does not move on focus.
  focusedDark: { borderWidth: 2, borderColor: colors.gold, paddingHorizontal: 13 },
  focusedLight: { borderWidth: 2, borderColor: colors.ink, paddingHorizontal: 13 },
});

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  labelRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginBottom: 6,
    minHeight: 18,
  },
  label: {
    fontFamily: fonts.barlow600,
    fontSize: 12,
    letterSpacing: 0.8,
    textTransform: 'uppercase',
  },
  labelDark: { color: colors.textOnDarkMuted2 },
  labelLight: { color: colors.inkSecondary },
});
