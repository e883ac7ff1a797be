import { createScanFilter } from './scanFilter';

describe('scan filter', () => {
  it('passes a code held in view for 5 s on at 0, 2 and 4 s', () => {
    let now = 10_000;
    const filter = createScanFilter(() => now);
    const passedAt: number[] = [];
    // The camera reads the same code every 100 ms.
    for (let t = 0; t <= 5000; t += 100) {
      now = 10_000 + t;
      if (filter.accept('Q-7')) passedAt.push(t);
    }
    expect(passedAt).toEqual([0, 2000, 4000]);
  });

  it('passes a different code at once and measures a repeat from the last code passed on', () => {
    let now = 0;
    const filter = createScanFilter(() => now);
    const seen = (code: string, at: number) => {
      now = at;
      return filter.accept(code);
    };
    expect([
      seen('A', 0),
      seen('B', 100), // another participant: at once
      seen('A', 200), // differs from the last one (B): at once
      seen('A', 2199), // 1999 ms after A was last passed on
      seen('A', 2200), // 2000 ms
    ]).toEqual([true, true, true, false, true]);
  });
});
