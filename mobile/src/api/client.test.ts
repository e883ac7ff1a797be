/*
 * Tests the API client by replacing its fetch, then checking what was sent and how each answer
 * became a value or an error. The fetch, base URL, language getter and deadlines are settings
 * shared by the whole module, so the tests and hooks put them back with null. One helper installs
 * a fixed reply and another builds a fetch that never replies, which the deadline tests drive with
 * fake timers. The last test runs a timing session over the endpoints, to show that a timed-out
 * sync loses no passing.
 */
import { initI18n, setAppLanguage, translate } from '@/i18n';
import { formatTime } from '@/i18n/format';

import { createMemoryKvStore } from '@/platform/memoryKvStore';
import { createRecordStore, type LocalTimeRecord } from '@/engine/recordStore';
import { finish, makeEvent, makeParticipant } from '@/engine/testing/sessionHarness';
import { createTimingSession } from '@/engine/timingSession';

import {
  ApiError,
  RequestTimeoutError,
  api,
  request,
  setApiBaseUrl,
  setFetch,
  setRequestDeadlines,
  setRequestLanguage,
  type FetchLike,
} from './client';
import * as endpoints from './endpoints';
import { apiErrorText } from './failureText';

// Stands in for the device's secure store and reads as empty, so no saved value influences the
// tests.
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

interface Seen {
  url: string;
  init: RequestInit;
}

/**
 * Installs a fetch that gives this same reply to each call until setFetch is called again. The
 * returned objects are filled later, as requests are made, so they are read after the call under
 * test.
 */
function answer(status: number, body: string | null, contentType = 'application/json') {
  const seen: Seen[] = [];
  // An object rather than a bare boolean, so that a change made after this function has returned
  // is visible to the test.
  const bodyRead = { value: false };
  setFetch(async (url, init) => {
    seen.push({ url, init });
    return {
      status,
      text: async () => {
        bodyRead.value = true;
        return body ?? '';
      },
      headers: { get: () => contentType },
    } as unknown as Response;
  });
  return { seen, bodyRead };
}

function headersOf(s: Seen | undefined): Record<string, string> {
  // A request that was never made gives an empty record, so a comparison fails with a readable
  // difference instead of a TypeError.
  return (s?.init.headers ?? {}) as Record<string, string>;
}

beforeAll(async () => {
  // The translations must be ready before the hook below chooses a language.
  await initI18n();
});

beforeEach(async () => {
  // One test switches to Slovak, so English is set again before each; the expected texts depend on
  // it.
  await setAppLanguage('en');
  setApiBaseUrl('https://timing.example');
});

afterAll(() => {
  setFetch(null);
  setApiBaseUrl(null);
});

afterEach(() => {
  // Fake timers and shortened deadlines are undone after each test, also when it failed halfway.
  jest.useRealTimers();
  setRequestDeadlines(null);
});

describe('request headers and URL', () => {
  it('joins the base URL and the path and sends JSON content type even on a GET', async () => {
    const { seen } = answer(200, '[]');
    await api.get('/organizers/me', 'tok');
    expect(seen[0]?.url).toBe('https://timing.example/organizers/me');
    expect(seen[0]?.init.method).toBe('GET');
    expect(seen[0]?.init.body).toBeUndefined();
    expect(headersOf(seen[0])).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer tok',
    });
  });

  // All three stand for having no token. The empty string matters most: a check for null alone
  // would send 'Bearer ' with nothing after it.
  it.each([[undefined], [null], ['']])(
    'carries no Authorization header with token %p',
    async (token) => {
      const { seen } = answer(200, '{}');
      await api.post('/auth/login', { email: 'a', password: 'b' }, token);
      expect(headersOf(seen[0])).toEqual({ 'Content-Type': 'application/json' });
    },
  );

  it('writes unset members out of the body and null members as null', async () => {
    const { seen } = answer(200, '{}');
    await api.patch('/x', { a: undefined, b: null, c: 'c' }, 't');
    // JSON.stringify drops a member whose value is undefined but keeps null, so a disappears while
    // b and c stay.
    expect(seen[0]?.init.body).toBe('{"b":null,"c":"c"}');
  });
});

describe('answers', () => {
  it('completes with nothing on 204 without reading the body', async () => {
    // The reply does carry a body, so the flag would reveal a client that reads it. The result
    // here is undefined, unlike the null of a 200 with an unusable body.
    const { bodyRead } = answer(204, 'ignored');
    await expect(api.delete('/events/1', 't')).resolves.toBeUndefined();
    expect(bodyRead.value).toBe(false);
  });

  // Neither body parses as JSON, yet the status says the request succeeded, so the call must not
  // be reported as failed.
  it.each([
    ['empty', ''],
    ['not JSON', 'OK'],
  ])('completes with null on a 200 whose body is %s', async (_label, body) => {
    answer(200, body);
    await expect(api.delete('/events/1', 't')).resolves.toBeNull();
  });

  it('completes with the parsed value on 2xx', async () => {
    answer(201, '{"id":"e1","name":"Run"}');
    await expect(request('/x', 'POST', {}, 't')).resolves.toEqual({ id: 'e1', name: 'Run' });
  });

  const bibTaken = 'Bib 12 is already taken by Jana Nováková.';
  // Only the first row has a text in `error`. The others (HTML, an empty body, another member, a
  // null) leave serviceMessage null, and the shown text is then the app's own.
  it.each([
    [400, '{"error":"Bib 12 is already taken by Jana Nováková."}', bibTaken, bibTaken],
    [500, '<html><body>Bad gateway</body></html>', null, 'An unexpected error occurred.'],
    [404, '', null, 'An unexpected error occurred.'],
    [409, '{"message":"nope"}', null, 'An unexpected error occurred.'],
    [422, '{"error":null}', null, 'An unexpected error occurred.'],
  ])('raises ApiError for status %i', async (status, body, serviceMessage, message) => {
    answer(status, body);
    // Turns the rejection into a value to inspect; if the call succeeded, the instance check below
    // would fail.
    const err = await api.get('/x', 't').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ApiError);
    expect(err).toMatchObject({ status, serviceMessage });
    expect(apiErrorText(err as ApiError, translate)).toBe(message);
  });

  it('uses the fallback text of the language current when the failure is shown', async () => {
    answer(500, '');
    // The failure holds null rather than a finished text, so the same object can be worded in
    // English and, after the switch, in Slovak.
    const failure = (await api.get('/x', 't').catch((e: unknown) => e)) as ApiError;
    expect(apiErrorText(failure, translate)).toBe('An unexpected error occurred.');
    await setAppLanguage('sk');
    expect(apiErrorText(failure, translate)).toBe('Nastala neočakávaná chyba.');
  });

  it('passes a failure before any answer through unchanged', async () => {
    const failure = new TypeError('Network request failed');
    setFetch(async () => {
      throw failure;
    });
    // toBe compares identity: the client must hand on the very same error, neither wrapped nor
    // copied.
    await expect(api.get('/x', 't')).rejects.toBe(failure);
  });
});

describe('the app language on every request', () => {
  // The getter lives in the client module, so it is removed even when the test stops early.
  afterEach(() => setRequestLanguage(null));

  it('sends Accept-Language read from the given getter at each request, and none without one', async () => {
    let language = 'sk';
    // The client gets a function, not the value: changing the variable between two requests is
    // enough to change the next header from sk to en.
    setRequestLanguage(() => language);
    const { seen } = answer(200, '{}');
    await api.post('/auth/login', { email: 'a', password: 'b' });
    language = 'en';
    await api.get('/events', 'tok');
    setRequestLanguage(null);
    await api.get('/events', 'tok');

    expect(seen.map((s) => headersOf(s)['Accept-Language'])).toEqual(['sk', 'en', undefined]);
    expect(headersOf(seen[0])).toEqual({
      'Content-Type': 'application/json',
      'Accept-Language': 'sk',
    });
  });
});

/** A fetch that never answers, whatever happens to its signal; it keeps each call's signal. */
function silent() {
  const calls: { url: string; init: RequestInit }[] = [];
  const fetchLike: FetchLike = (url, init) => {
    calls.push({ url, init });
    // The promise ignores the abort signal on purpose, so the client has to end the call by itself
    // rather than rely on fetch rejecting.
    return new Promise<Response>(() => undefined);
  };
  return { calls, fetchLike };
}

function jsonAnswer(status: number, value: unknown): Response {
  return { status, text: async () => JSON.stringify(value) } as unknown as Response;
}

describe('deadlines', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });

  // The rows separate the two deadlines. The DELETE uses a path ending in /sync and still gets 15
  // s, so the path alone does not earn the 30 s of the sync POST.
  it.each([
    ['a sync', 30_000, () => api.post('/events/e1/time-records/sync', { records: [] }, 't')],
    ['a GET', 15_000, () => api.get('/events/e1/time-records', 't')],
    ['another POST', 15_000, () => api.post('/events/e1/checkpoints', { name: 'Finish' }, 't')],
    ['a DELETE', 15_000, () => api.delete('/events/e1/time-records/sync', 't')],
  ])('gives up %s without an answer at %i ms, as a lost answer', async (_label, deadline, call) => {
    const { calls, fetchLike } = silent();
    setFetch(fetchLike);
    let outcome: unknown = 'pending';
    // Both handlers are attached before the clock moves, so the later rejection is never unhandled
    // and `outcome` can be read at a chosen instant.
    void call().then(
      (value) => (outcome = value),
      (error: unknown) => (outcome = error),
    );
    // Stops one millisecond short: at 14,999 of 15,000 the call must still be pending and its
    // signal untouched, and the next millisecond ends it.
    await jest.advanceTimersByTimeAsync(deadline - 1);
    expect(outcome).toBe('pending');
    expect(calls[0]?.init.signal?.aborted).toBe(false);

    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBeInstanceOf(RequestTimeoutError);
    // An ApiError would mean that the service had answered with a status; here nobody knows
    // whether the request arrived.
    expect(outcome).not.toBeInstanceOf(ApiError);
    // The HTTP client is told to drop the connection.
    expect(calls[0]?.init.signal?.aborted).toBe(true);
  });

  it('counts the body in the deadline: headers in time, then silence, still fails', async () => {
    // The status arrives at once but text() never settles, so a timer cleared on the arrival of
    // the headers would leave this call hanging.
    setFetch(
      async () =>
        ({ status: 200, text: () => new Promise<string>(() => undefined) }) as unknown as Response,
    );
    // The catch is attached before the clock advances, so the rejection has a handler when it
    // happens.
    const result = api.get('/events/e1', 't').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(15_000);
    await expect(result).resolves.toBeInstanceOf(RequestTimeoutError);
  });

  it("reports the client's abort failure as the deadline, and leaves no timer behind an answer", async () => {
    setRequestDeadlines({ otherMs: 50 });
    setFetch(
      (_url, init) =>
        new Promise((_, reject) => {
          // This fetch honours the signal and rejects with an AbortError when the deadline fires.
          // The caller must still see the RequestTimeoutError, with the 50 ms that applied.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('Aborted', 'AbortError')),
          );
        }),
    );
    const timedOut = api.get('/x', 't').catch((e: unknown) => e);
    await jest.advanceTimersByTimeAsync(50);
    await expect(timedOut).resolves.toMatchObject({ name: 'RequestTimeoutError', deadlineMs: 50 });

    setFetch(async () => jsonAnswer(200, { ok: true }));
    await expect(api.get('/x', 't')).resolves.toEqual({ ok: true });
    // An answered request must clear its deadline timer; one left behind would be counted here.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('ends a sync pass whose request hangs, and the next pass sends the same passings again', async () => {
    const event = makeEvent();
    const runner = makeParticipant('p1', '12');
    // One list of client ids per sync request, so its length counts the requests and its entries
    // show what each carried.
    const sent: string[][] = [];
    // Read when a request arrives: the first sync gets no answer, and those sent after the switch
    // to true do. The request already hanging stays unanswered.
    let answering = false;
    setFetch((url, init) => {
      // Calls other than the sync are answered at once with an empty list, so the sync is the one
      // request that can hang.
      if (!url.endsWith('/time-records/sync')) return Promise.resolve(jsonAnswer(200, []));
      const { records } = JSON.parse(String(init.body)) as { records: { clientId: string }[] };
      sent.push(records.map((r) => r.clientId));
      if (!answering) return new Promise<Response>(() => undefined);
      return Promise.resolve(
        jsonAnswer(200, {
          synced: records.map((r) => ({ clientId: r.clientId, id: `s-${r.clientId}` })),
          rejected: [],
        }),
      );
    });
    const store = createRecordStore(createMemoryKvStore());
    const session = createTimingSession({
      formatTime,
      api: endpoints,
      store,
      clock: { now: () => Date.now() },
      timers: {
        // These wrappers look up the global function when called, so the session's timers run on
        // the same fake clock as the request deadlines.
        setTimeout: (cb, ms) => setTimeout(cb, ms),
        clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
        setInterval: (cb, ms) => setInterval(cb, ms),
        clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
      },
      alert: () => undefined,
      feedback: () => undefined,
      translate: (key) => key,
      getLanguage: () => 'en',
      token: 't',
      event,
    });
    session.start();
    await session.recordTimeAt(runner, finish.id, 'MANUAL');
    // Moves no time but lets waiting promises continue, so the first sync request goes out at the
    // start of the 30 s.
    await jest.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    expect(session.getState().syncing).toBe(true);

    // The service comes back while the first request is still hanging; the timer's tick at 15 s
    // folds into the running pass, which ends at its 30 s deadline.
    answering = true;
    // 29,999 ms and then 1 ms make the exact deadline. Up to the last millisecond there is still
    // one request, so the ticks in between started no second one.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    // The second pass follows from the first one's failure, so the test waits for syncing to
    // settle before it counts requests.
    await session.whenSyncIdle();

    expect(sent).toHaveLength(2);
    // The same client ids in the same order: a timeout does not tell whether the service stored
    // the passings, so they are sent again under their old ids.
    expect(sent[1]).toEqual(sent[0]);
    const [stored] = (await store.getCurrentRecords(event.id)) as LocalTimeRecord[];
    // The fake service answers id c with s-c, so this shows that the second answer was matched by
    // client id and written to the store.
    expect(stored).toMatchObject({ clientId: sent[0]![0], serverId: `s-${sent[0]![0]}` });
    expect(session.getState()).toMatchObject({ syncing: false, pendingCount: 0 });
    session.dispose();
  });
});
