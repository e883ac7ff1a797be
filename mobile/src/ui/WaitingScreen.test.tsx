/*
 * Uses fake timers to check when the indicator of a wait appears: in the first render, or after a
 * delay.
 */
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';

import { WaitingScreen } from './WaitingScreen';

describe('WaitingScreen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    ['at once without a delay', 0, 0],
    ['only once the wait has lasted its delay', 300, 300],
  ])('shows its indicator %s', (_case, indicatorAfterMs, shownAfter) => {
    render(<WaitingScreen variant="brand" testID="wait" indicatorAfterMs={indicatorAfterMs} />);
    expect(screen.getByTestId('wait')).toBeTruthy();
    // With 300, the clock first stops at 299 ms, where the indicator must still be missing; one
    // more millisecond brings it.
    if (shownAfter > 0) {
      act(() => jest.advanceTimersByTime(shownAfter - 1));
      expect(screen.queryByTestId('wait.indicator')).toBeNull();
      act(() => jest.advanceTimersByTime(1));
    }
    expect(screen.getByTestId('wait.indicator')).toBeTruthy();
  });
});
