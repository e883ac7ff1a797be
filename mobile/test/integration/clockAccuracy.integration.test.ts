// Two phones 7 s apart, one of whose clocks steps mid-race, time one race through a slow,
// lopsided network (40 ms out, 160 ms back): every instant the service holds is within half the
// smallest round trip and 20 ms of the truth, and every result is as one right clock would give.
import { runClockAccuracy, FAST_PHONE_AHEAD_MS, SLOW_PHONE_AHEAD_MS } from '../clock/clockAccuracy';

jest.mock('@/i18n', () => ({
  translate: (key: string) => key,
  getCurrentLanguage: () => 'en',
}));

test('corrected instants and results with phone clocks 7.3 s and 0.3 s ahead and a 6 s step', async () => {
  const result = await runClockAccuracy(8);
  expect(result.passings).toBe(16);
  expect(result.halfRoundTripMs).toBeGreaterThanOrEqual(100);
  expect(result.maxErrorMs).toBeLessThanOrEqual(result.boundMs);
  expect(result.maxErrorAfterStepMs).toBeLessThanOrEqual(result.boundMs);
  expect(result.maxResultErrorMs).toBeLessThanOrEqual(2 * result.boundMs);
  // The service's list of phones shows which one was off, and by how much.
  const offsets = [...result.reportedOffsets].sort((a, b) => a - b);
  expect(offsets).toHaveLength(2);
  expect(Math.abs(offsets[0]! + FAST_PHONE_AHEAD_MS + 6000)).toBeLessThanOrEqual(result.boundMs);
  expect(Math.abs(offsets[1]! + SLOW_PHONE_AHEAD_MS)).toBeLessThanOrEqual(result.boundMs);
}, 60_000);
