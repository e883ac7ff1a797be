import React, { useState } from 'react';
import { StyleSheet, TextInput, type StyleProp, type TextInputProps, type ViewStyle } from 'react-native';

import { colors, fonts, touch } from '@/app/theme';

export interface SettingsFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  style?: StyleProp<ViewStyle>;
}

/** A single-line input of the settings pages; its placeholder is its label. */
export function SettingsField({ style, onFocus, onBlur, ...input }: SettingsFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <TextInput
      {...input}
      accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
      placeholderTextColor={colors.placeholder}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
      style={[styles.input, focused && styles.focused, style]}
    />
  );
}

const styles = StyleSheet.create({
  input: {
    height: touch.primary,
    paddingHorizontal: 14,
    fontFamily: fonts.barlow400,
    fontSize: 16,
    borderWidth: 1,
    backgroundColor: colors.surface,
    borderColor: colors.border,
    color: colors.ink,
  },
  // One unit more frame, one unit less padding, so the text does not move on focus.
  focused: { borderWidth: 2, borderColor: colors.ink, paddingHorizontal: 13 },
});
