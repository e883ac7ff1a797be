import type React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

interface RadioGroupProps {
  /** The group's name for screen readers, e.g. the caption shown above it. */
  label: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: React.ReactNode;
}

/** A row or column of radios (`Pill` or any control with the radio role) under one name. */
export function RadioGroup({ label, style, testID, children }: RadioGroupProps) {
  return (
    <View role="radiogroup" aria-label={label} style={style} testID={testID}>
      {children}
    </View>
  );
}
