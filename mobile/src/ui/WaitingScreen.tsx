import React, { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * A full-screen wait without text: `brand` (near-black, gold indicator) while the app starts,
 * `light` (screen background, dark indicator) while the session is restored.
 *
 * `indicatorAfterMs`: the indicator joins the background only once the wait has lasted that long.
 * The waits at start are usually over within a frame or two, and drawing an indicator that is
 * gone again before the eye finds it costs the first screen its time on a slow phone.
 */
export function WaitingScreen({
  variant,
  testID,
  indicatorAfterMs = 0,
}: {
  variant: 'brand' | 'light';
  testID?: string;
  indicatorAfterMs?: number;
}) {
  const brand = variant === 'brand';
  const [indicator, setIndicator] = useState(indicatorAfterMs <= 0);
  useEffect(() => {
    if (indicator) return;
    const timer = setTimeout(() => setIndicator(true), indicatorAfterMs);
    return () => clearTimeout(timer);
  }, [indicator, indicatorAfterMs]);
  return (
    <View
      style={[styles.fill, { backgroundColor: brand ? colors.brandBlack : colors.screenBg }]}
      testID={testID}
    >
      {indicator ? (
        <ActivityIndicator
          testID={testID ? `${testID}.indicator` : undefined}
          size="large"
          color={brand ? colors.gold : colors.ink}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
