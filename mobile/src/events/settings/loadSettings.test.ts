/*
 * Drives the settings loader against an API whose promises the test settles by hand, so answers
 * can arrive in a chosen order. Each load queues its five requests on the shared `pending` array,
 * and tests pick a load's requests by position, five per load in start order. Once a batch is
 * settled, awaiting the promise of that load guarantees its outcome was either handed to `applied`
 * or dropped. The expectations then read `applied`.
 */
import { ApiError } from '@/api/apiError';
import type { Event } from '@/api/types';

import { createSettingsLoader, type SettingsApi, type SettingsLoad } from './loadSettings';
import { makeEvent } from './testing/fakeService';

type Pending = { resolve: (v: unknown) => void; reject: (e: unknown) => void; name: string };

/** An API whose every answer waits until the test settles it. */
function deferredApi() {
  const pending: Pending[] = [];
  // A promise executor runs synchronously, so the entry is in `pending` as soon as the call
  // returns. `Promise<never>` fits the return type of each API method, which is why `resolve` has
  // to be cast before a test can pass it a value.
  const call = (name: string) => () =>
    new Promise<never>((resolve, reject) =>
      pending.push({ name, resolve: resolve as (v: unknown) => void, reject }),
    );
  const api: SettingsApi = {
    getEvent: call('event'),
    getCategories: call('categories'),
    getCheckpoints: call('checkpoints'),
    getParticipants: call('participants'),
    getStreamLinks: call('streamLinks'),
  };
  return { api, pending };
}

const t = (key: string) => `t:${key}`;
/**
 * A zero timer fires after the promise callbacks already queued, so an outcome that was ready
 * would have been applied by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function answerAll(batch: Pending[], event: Event) {
  for (const p of batch) p.resolve(p.name === 'event' ? event : [{ id: `${p.name}-1` }]);
}

describe('settings load', () => {
  it('asks for all five at once and applies them together', async () => {
    const { api, pending } = deferredApi();
    const applied: SettingsLoad[] = [];
    const loader = createSettingsLoader(api, t, (o) => applied.push(o));
    const done = loader.load('e1', 'tok');
    // All five are on their way before any has answered.
    expect(pending.map((p) => p.name).sort()).toEqual([
      'categories',
      'checkpoints',
      'event',
      'participants',
      'streamLinks',
    ]);
    // Four answers are not enough for `Promise.all`, so nothing may be applied yet. The entry left
    // over is the stream links request, the last that `fetchSettings` sends.
    pending.slice(0, 4).forEach((p) => p.resolve(p.name === 'event' ? makeEvent() : []));
    await flush();
    expect(applied).toEqual([]);
    pending[4]!.resolve([]);
    await done;
    expect(applied).toHaveLength(1);
    expect(applied[0]!.error).toBeNull();
  });

  it.each([
    [
      "a 404 (missing, or another club's)",
      new ApiError('Event not found.', 404),
      'Event not found.',
      true,
    ],
    ['another ApiError', new ApiError('Service unavailable.', 503), 'Service unavailable.', false],
    ['no answer', new TypeError('Network request failed'), 't:eventSettings.loadError', false],
  ])(
    'one failing request (%s) brings no data and the error text',
    async (_n, failure, text, missing) => {
      const { api, pending } = deferredApi();
      const applied: SettingsLoad[] = [];
      const loader = createSettingsLoader(api, t, (o) => applied.push(o));
      const done = loader.load('e1', 'tok');
      // A single rejection settles the whole load; the four answers that succeed are discarded.
      // The TypeError is no ApiError, so its row expects the translated fallback text instead of
      // the error's own message.
      pending.forEach((p) =>
        p.name === 'participants'
          ? p.reject(failure)
          : p.resolve(p.name === 'event' ? makeEvent() : []),
      );
      await done;
      expect(applied).toEqual([{ data: null, error: text, missing }]);
    },
  );

  it('drops an older answer that arrives after a newer one was applied', async () => {
    const { api, pending } = deferredApi();
    const applied: SettingsLoad[] = [];
    const loader = createSettingsLoader(api, t, (o) => applied.push(o));
    const older = loader.load('e1', 'tok');
    const newer = loader.load('e1', 'tok');
    // `load` sends its requests before its first wait, so entries 0 to 4 belong to the older load
    // and 5 to 9 to the newer.
    const [first, second] = [pending.slice(0, 5), pending.slice(5, 10)];
    answerAll(second, makeEvent({ name: 'newer' }));
    await newer;
    answerAll(first, makeEvent({ name: 'older' }));
    await older;
    // The newer load has sequence number 2 and was applied first; the older one comes back with 1,
    // and 1 < 2 drops it.
    expect(applied.map((o) => o.data?.event.name)).toEqual(['newer']);
  });

  it('drops an older failure after a newer success, but lets an early older answer through', async () => {
    const { api, pending } = deferredApi();
    const applied: SettingsLoad[] = [];
    const loader = createSettingsLoader(api, t, (o) => applied.push(o));
    const a = loader.load('e1', 'tok');
    const b = loader.load('e1', 'tok');
    const c = loader.load('e1', 'tok');
    const batch = (i: number) => pending.slice(i * 5, i * 5 + 5);
    // a answers first: shown until the newer ones arrive.
    answerAll(batch(0), makeEvent({ name: 'a' }));
    await a;
    answerAll(batch(2), makeEvent({ name: 'c' }));
    await c;
    // A failure is an outcome like a success and obeys the same order: load 2 fails after load 3
    // was applied, so its error text must not replace the data.
    batch(1).forEach((p) => p.reject(new ApiError('late failure', 500)));
    await b;
    // Falling back to the error text would make a wrongly applied failure show up in this list.
    expect(applied.map((o) => o.data?.event.name ?? o.error)).toEqual(['a', 'c']);
  });
});
