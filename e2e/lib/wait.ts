// Waiting for conditions outside the page (the service's data, several reads combined), with a
// readable failure: Playwright's polling assertion, answering the value the check found.
import { expect } from '@playwright/test';

export async function waitUntil<T>(
  what: string,
  check: () => Promise<T | null | undefined | false>,
  { timeoutMs = 15_000, intervalMs = 200 } = {},
): Promise<T> {
  let found: T | undefined;
  let lastError: unknown;
  const detail = () => (lastError instanceof Error ? ` (last error: ${lastError.message})` : '');
  try {
    await expect
      .poll(
        async () => {
          try {
            const value = await check();
            if (!value) return false;
            found = value;
            return true;
          } catch (error) {
            lastError = error;
            return false;
          }
        },
        { message: `waiting for ${what}`, timeout: timeoutMs, intervals: [intervalMs] },
      )
      .toBe(true);
  } catch {
    throw new Error(`timed out waiting for ${what}${detail()}`);
  }
  return found as T;
}
