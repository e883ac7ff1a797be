/*
 * Hides covered screens through two accessibility props that follow one flag; the imperative
 * counterpart does nothing.
 */
import type { ViewProps } from 'react-native';

export function hiddenScreenProps(hidden: boolean): ViewProps {
  return {
    importantForAccessibility: hidden ? 'no-hide-descendants' : 'auto',
    accessibilityElementsHidden: hidden,
  };
}

export function hideRenderedScreen(_node: unknown, _hidden: boolean): void {
  // The props do it.
}
