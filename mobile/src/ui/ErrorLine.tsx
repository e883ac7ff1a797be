import React from 'react';
import { StyleSheet, Text } from 'react-native';

import { colors, fonts } from '@/ui/theme';

/** The error line of a form, in the danger colour; nothing while there is no text. */
export function ErrorLine({ text, testID }: { text: string | null | undefined; testID?: string }) {
  if (!text) return null;
  return (
    <Text style={styles.error} testID={testID} accessibilityRole="alert">
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  error: {
    fontFamily: fonts.barlow500,
    fontSize: 14,
    lineHeight: 20,
    color: colors.danger,
    marginBottom: 12,
  },
});
