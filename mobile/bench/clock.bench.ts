// The accuracy of the corrected clock (test/clock/clockAccuracy.ts): two phones 7 s apart, one
// stepping 6 s mid-race, through a network of 40 ms out and 160 ms back, against the real
// service. The figure is the largest distance of any instant the service holds from the true
// instant of its tap; beside it its floor, half the smallest round trip, which no estimate from
// round trips can beat on a lopsided network, and the bound the instants must meet.
import { runClockAccuracy, type AccuracyResult } from '../test/clock/clockAccuracy';

export async function benchClock(runners = 50): Promise<AccuracyResult> {
  return runClockAccuracy(runners);
}

export function printClock(result: AccuracyResult): void {
  const ms = (value: number) => `${Math.round(value)} ms`;
  console.log('\nclock: phones 7.3 s and 0.3 s ahead, one stepping 6 s, 40 ms out / 160 ms back');
  console.table([
    {
      passings: result.passings,
      'max error': ms(result.maxErrorMs),
      'after the step': ms(result.maxErrorAfterStepMs),
      'results, max error': ms(result.maxResultErrorMs),
      'floor: smallest RTT / 2': ms(result.halfRoundTripMs),
      bound: ms(result.boundMs),
    },
  ]);
}
