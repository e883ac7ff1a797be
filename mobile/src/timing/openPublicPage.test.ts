/*
 * Runs openPublicPage against hand-made dependencies, checking the address it opens and the alert
 * it shows when opening fails.
 */
import { WEB_URL } from '@/api/config';

import { openPublicPage, type OpenPublicPageDeps } from './openPublicPage';

function deps(openURL: OpenPublicPageDeps['openURL'], times: number[], language = 'en') {
  const alert = jest.fn();
  return {
    alert,
    value: {
      openURL,
      alert,
      translate: (key: string) => `<${key}>`,
      // Each call uses up one entry of `times`, so two presses need two entries; an exhausted list
      // gives 0.
      now: () => times.shift() ?? 0,
      language: () => language,
    } satisfies OpenPublicPageDeps,
  };
}

describe('openPublicPage', () => {
  it('opens the public page in the app language with a fresh time at every press', async () => {
    const openURL = jest.fn(async () => true);
    const d = deps(openURL, [1_766_400_000_123, 1_766_400_000_999], 'sk');
    await openPublicPage('ev/1', d.value);
    await openPublicPage('ev/1', d.value);
    // The slash in `ev/1` must arrive as `%2F`, or it would split the path.
    expect(openURL.mock.calls).toEqual([
      [`${WEB_URL}/events/ev%2F1?t=1766400000123&lang=sk`],
      [`${WEB_URL}/events/ev%2F1?t=1766400000999&lang=sk`],
    ]);
    expect(d.alert).not.toHaveBeenCalled();
  });

  it('reports a page the platform cannot open', async () => {
    // The async throw becomes a rejected promise, which openPublicPage catches, so the await below
    // still resolves.
    const d = deps(async () => {
      throw new Error('no browser');
    }, [1]);
    await openPublicPage('e1', d.value);
    expect(d.alert).toHaveBeenCalledWith('<timing.error>', '<timing.publicPageOpenError>');
  });
});
