// The tone after a recording, in the browser: a beep whose file could not be fetched (the first
// tap while offline) throws nothing at the page, and the next recording loads it again and plays.
import assert from 'node:assert/strict';
import { patchEvent, waitUntil } from '../lib/index.ts';
import { expect, test } from '../lib/fixtures.ts';
import { byId, openTiming, seedRace } from './timingFixtures.ts';

// Every play() of an audio element and how it ended: "played" or "failed: <error name>".
const PLAY_LOG = `
  window.__plays = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const entry = { src: this.currentSrc || this.src, outcome: 'pending' };
    window.__plays.push(entry);
    const result = play.call(this);
    result.then(
      () => { entry.outcome = 'played'; },
      (error) => { entry.outcome = 'failed: ' + error.name; },
    );
    return result;
  };
`;

type Play = { src: string; outcome: string };

test.describe('recording feedback in the browser', () => {
  test('after the first load of the beep fails, the second recording plays it', async ({
    suite,
  }) => {
    const { apiUrl } = suite.stack;
    const race = await seedRace(apiUrl);
    race.event = await patchEvent(apiUrl, race.club, race.event.id, {
      massStartAt: new Date(Date.now() - 60_000).toISOString(),
    });
    const [jana, peter] = race.participants;
    assert.ok(jana && peter);
    const app = await openTiming(suite, race, { initScripts: [PLAY_LOG] });
    const { page } = app;

    // The sound file cannot be fetched until the first tap's play has failed.
    let soundRequests = 0;
    let failing = true;
    await page.route(/\.wav(\?|$)/, async (route) => {
      soundRequests += 1;
      if (failing) await route.abort('internetdisconnected');
      else await route.continue();
    });
    const plays = () => page.evaluate(() => (window as unknown as { __plays: Play[] }).__plays);

    await byId(page, `timing.row.${jana.id}`).click();
    await expect(byId(page, 'timing.overlay')).toBeVisible({ timeout: 2_000 });
    await waitUntil(
      'the first play to fail',
      async () => (await plays()).some((p) => p.outcome.startsWith('failed')),
      {
        timeoutMs: 10_000,
      },
    );
    failing = false;

    await byId(page, `timing.row.${peter.id}`).click({ force: true });
    await waitUntil(
      'a play to succeed',
      async () => (await plays()).some((p) => p.outcome === 'played'),
      {
        timeoutMs: 10_000,
      },
    ).catch(async (error: Error) => {
      throw new Error(`${error.message}: ${JSON.stringify(await plays())}`);
    });

    const log = await plays();
    assert.ok(soundRequests >= 2, 'the beep was fetched again after the failed load');
    assert.match(log[0]!.outcome, /^failed/);
    assert.equal(log.at(-1)!.outcome, 'played');
    // Nothing reached the page as an uncaught error; the aborted fetch logs only its own line.
    assert.deepEqual(
      app.pageErrors.filter((e) => !/^Failed to load resource/.test(e)),
      [],
    );
  });
});
