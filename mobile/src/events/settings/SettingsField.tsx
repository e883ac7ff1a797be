/*
 * Wraps the platform's text input in the app's light field look, with a highlight while it has
 * focus.
 */
import React from 'react';
import { TextInput, type StyleProp, type TextInputProps, type TextStyle } from 'react-native';

import { colors } from '@/ui/theme';
import { fieldStyles, useFieldFocus } from '@/ui/LabelledField';

export interface SettingsFieldProps extends Omit<TextInputProps, 'style' | 'placeholderTextColor'> {
  style?: StyleProp<TextStyle>;
}

/** A single-line input of the settings pages; its placeholder is its label. */
export function SettingsField({ style, onFocus, onBlur, ...input }: SettingsFieldProps) {
  // The caller's own focus handlers go through the hook. What it returns is spread after `input`,
  // so nothing in the passed props can replace the focus tracking.
  const { focused, ...focusEvents } = useFieldFocus(onFocus, onBlur);
  return (
    <TextInput
      {...input}
      accessibilityLabel={input.accessibilityLabel ?? input.placeholder}
      placeholderTextColor={colors.placeholder}
      {...focusEvents}
      style={[
        fieldStyles.input,
        fieldStyles.inputLight,
        focused && fieldStyles.focusedLight,
        style,
      ]}
    />
  );
}
