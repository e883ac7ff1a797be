import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * A full-screen wait without text: `brand` (near-black, gold indicator) while the app starts,
 * `light` (screen background, dark indicator) while the session is restored.
 */
export function WaitingScreen({
  variant,
  testID,
}: {
  variant: 'brand' | 'light';
  testID?: string;
}) {
  const brand = variant === 'brand';
  return (
    <View
      style={[styles.fill, { backgroundColor: brand ? colors.brandBlack : colors.screenBg }]}
      testID={testID}
    >
      <ActivityIndicator size="large" color={brand ? colors.gold : colors.ink} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
