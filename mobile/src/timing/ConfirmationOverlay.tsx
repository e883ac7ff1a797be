import { StyleSheet, Text, View } from 'react-native';

import { colors, fonts, tabularNums } from '@/ui/theme';

import type { ConfirmationOverlay as Overlay } from '@/engine/timingSession';

/**
 * The full-screen green bib after each stored passing. It takes no touches: taps go through
 * to the list underneath, so the organiser can go on recording while it shows.
 */
export function ConfirmationOverlay({ overlay }: { overlay: Overlay | null }) {
  if (!overlay) return null;
  return (
    <View style={styles.overlay} testID="timing.overlay" accessibilityLiveRegion="polite">
      <Text style={[styles.bib, tabularNums]} numberOfLines={1} adjustsFontSizeToFit>
        {overlay.bib}
      </Text>
      {overlay.note ? <Text style={styles.note}>{overlay.note}</Text> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.success,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    pointerEvents: 'none',
  },
  bib: { fontFamily: fonts.archivo700, fontSize: 96, color: colors.inkOnGold },
  note: {
    marginTop: 8,
    fontFamily: fonts.barlow700,
    fontSize: 18,
    letterSpacing: 1.2,
    color: colors.inkOnGold,
    textTransform: 'uppercase',
  },
});
