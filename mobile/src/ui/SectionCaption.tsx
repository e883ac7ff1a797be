/*
 * Draws its children in one fixed caption look; the caller's `style` is merged after it and so can
 * override a default, for example the bottom margin of 8.
 */
import type React from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { colors, fonts } from '@/ui/theme';

/** The small upper-case caption above a section of a light screen. */
export function SectionCaption({
  children,
  style,
  testID,
}: {
  children: React.ReactNode;
  style?: StyleProp<TextStyle>;
  testID?: string;
}) {
  return (
    <Text style={[styles.caption, style]} testID={testID}>
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  caption: {
    fontFamily: fonts.barlow700,
    fontSize: 12,
    letterSpacing: 1,
    textTransform: 'uppercase',
    color: colors.inkTertiary,
    marginBottom: 8,
  },
});
