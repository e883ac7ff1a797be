// The camera reads a code held in view several times a second. A code is passed on when it
// differs from the last one passed on, or when 2000 ms have gone by since then.

export const SCAN_REPEAT_MS = 2000;

export interface ScanFilter {
  /** True when the code is to be passed on; it then becomes the last scan. */
  accept(code: string): boolean;
}

export function createScanFilter(
  now: () => number = Date.now,
  repeatMs = SCAN_REPEAT_MS,
): ScanFilter {
  let lastScan: { code: string; at: number } | null = null;
  return {
    accept(code) {
      const at = now();
      if (lastScan && lastScan.code === code && at - lastScan.at < repeatMs) return false;
      lastScan = { code, at };
      return true;
    },
  };
}
