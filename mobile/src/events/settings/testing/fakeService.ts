// Test support for the settings: an in-memory timing service behind the app's own API client
// (through setFetch), so tests see the exact requests and bodies that go on the wire. It can be
// told to refuse a request, to fail without an answer, or to hold an answer until released.
import { setApiBaseUrl, setFetch } from '@/api/client';
import type { Category, Checkpoint, Event, Participant, StreamLink } from '@/api/types';

/**
 * Entry of the request log. `body` is parsed from `raw`, so both are undefined when the request
 * carried no string body.
 */
export interface SeenRequest {
  method: string;
  path: string;
  body: unknown;
  /** The body text exactly as sent, to check member order and absent members. */
  raw: string | undefined;
}

/**
 * The object form is answered as a normal response with that status and an `{ error }` body;
 * 'network' makes the fetch itself reject, so no status exists.
 */
export type Failure = { status: number; error: string } | 'network';

/**
 * One-shot instruction for a coming request. A string path must equal the request path exactly,
 * query string included; a RegExp is tested against it.
 */
interface Rule {
  method: string;
  path: string | RegExp;
  failure?: Failure;
  gate?: Promise<void>;
}

/**
 * Gives a fresh draft event per call. `over` is spread last, so a member passed as null or
 * undefined replaces the default too.
 */
export function makeEvent(over: Partial<Event> = {}): Event {
  return {
    id: 'e1',
    organizerId: 'o1',
    name: 'Forest Run',
    date: '2026-08-20T10:00:00.000Z',
    status: 'DRAFT',
    startType: 'MASS',
    recordingMethod: 'MANUAL',
    massStartAt: null,
    duplicateGuardSeconds: 0,
    ...over,
  };
}

/**
 * The bib also goes into the last name, which keeps runners apart on screen: bib '7' gives
 * 'Runner7'.
 */
export function makeParticipant(
  id: string,
  bib: string,
  over: Partial<Participant> = {},
): Participant {
  return {
    id,
    firstName: 'Jana',
    lastName: `Runner${bib}`,
    bibNumber: bib,
    categoryId: null,
    chipId: null,
    qrCode: null,
    status: 'ACTIVE',
    ...over,
  };
}

/**
 * The live data behind the answers. The handlers change these arrays and their items in place,
 * while a PATCH of the event puts a new object in `event`; read `state.event` again after one.
 */
export interface FakeState {
  event: Event;
  categories: Category[];
  checkpoints: Checkpoint[];
  participants: Participant[];
  streamLinks: StreamLink[];
}

export interface FakeService {
  state: FakeState;
  requests: SeenRequest[];
  /** Requests other than the five GETs of a load. */
  changes(): SeenRequest[];
  /** The next request matching method and path fails as given. */
  failNext(method: string, path: string | RegExp, failure: Failure): void;
  /** The next matching request waits for the returned release before it is answered. */
  holdNext(method: string, path: string | RegExp): () => void;
}

/**
 * Has no trailing slash, so cutting its length off a URL leaves a path that starts with '/', the
 * form that the rules and `route` compare.
 */
const BASE = 'http://fake.service';

/**
 * A null result makes the POST of a stream link answer 400.
 */
function platformOf(url: string): StreamLink['platform'] | null {
  if (/youtube\.com|youtu\.be/.test(url)) return 'YOUTUBE';
  if (/facebook\.com|fb\.watch/.test(url)) return 'FACEBOOK';
  return null;
}

/**
 * Points the API client at an in-memory service. A request is logged, then may use up one waiting
 * rule, and is then failed or passed to `route`, which reads and changes `state`. Arrays given in
 * `initial` are used without copying, so the caller's own arrays change with the requests.
 */
export function installFakeService(initial: Partial<FakeState> = {}): FakeService {
  const state: FakeState = {
    event: initial.event ?? makeEvent(),
    categories: initial.categories ?? [],
    checkpoints: initial.checkpoints ?? [],
    participants: initial.participants ?? [],
    streamLinks: initial.streamLinks ?? [],
  };
  const requests: SeenRequest[] = [];
  const rules: Rule[] = [];
  let nextId = 1;
  // One counter serves all kinds: a first category becomes 'c-new-1' and a participant added next
  // 'p-new-2'.
  const newId = (prefix: string) => `${prefix}-new-${nextId++}`;

  // Finds the oldest matching rule and removes it, so a rule affects a single request. Two rules
  // for the same path are used up by two successive requests, in the order they were added.
  const takeRule = (method: string, path: string) => {
    const index = rules.findIndex(
      (r) =>
        r.method === method && (typeof r.path === 'string' ? r.path === path : r.path.test(path)),
    );
    if (index < 0) return undefined;
    const [rule] = rules.splice(index, 1);
    return rule;
  };

  // Answers one request as a pair of status and body, applying its change to `state` on the way.
  // An undefined body is sent as empty text.
  function route(method: string, path: string, body: Record<string, unknown>): [number, unknown] {
    const ev = `/events/${state.event.id}`;
    // Returns the array held in `state`, not a copy; the splice in `remove` depends on that.
    const list = (name: keyof Omit<FakeState, 'event'>) => state[name] as { id: string }[];
    const remove = (name: keyof Omit<FakeState, 'event'>, id: string): [number, unknown] => {
      const items = list(name);
      const at = items.findIndex((i) => String(i.id) === id);
      if (at < 0) return [404, { error: 'Not found.' }];
      items.splice(at, 1);
      return [204, undefined];
    };
    if (method === 'GET' && path === ev) return [200, state.event];
    if (method === 'PATCH' && path === ev) {
      state.event = { ...state.event, ...body } as Event;
      return [200, state.event];
    }
    // Splits '/events/e1/participants/p1' into kind 'participants' and id 'p1'; without the last
    // part `id` is undefined. The event id is not compared here, and a query string directly after
    // the kind gives no match, hence 404.
    const m = path.match(/^\/events\/[^/]+\/([a-z-]+)(?:\/([^/]+))?$/);
    if (!m) return [404, { error: 'Not found.' }];
    const [, kind, id] = m;
    const kinds: Record<string, keyof Omit<FakeState, 'event'>> = {
      categories: 'categories',
      checkpoints: 'checkpoints',
      participants: 'participants',
      'stream-links': 'streamLinks',
    };
    const key = kinds[kind ?? ''];
    if (!key) return [404, { error: 'Not found.' }];
    if (method === 'GET' && !id) return [200, state[key]];
    // The path still holds the id in its URL-encoded form, so it is decoded before the comparison
    // with stored ids.
    if (method === 'DELETE' && id) return remove(key, decodeURIComponent(id));
    if (method === 'POST' && !id) {
      if (key === 'streamLinks') {
        const platform = platformOf(String(body.url));
        if (!platform) return [400, { error: 'Only YouTube or Facebook links can be added.' }];
        // The id is drawn after the platform check, so a refused link uses up no number.
        const link = { id: newId('s'), label: String(body.label), url: String(body.url), platform };
        state.streamLinks.push(link);
        return [201, link];
      }
      if (key === 'categories') {
        state.categories.push({
          id: newId('c'),
          name: String(body.name),
          startAt: null,
          gender: (body.gender as Category['gender']) ?? null,
          ageFrom: (body.ageFrom as number | null | undefined) ?? null,
          ageTo: (body.ageTo as number | null | undefined) ?? null,
        });
        return [201, state.categories.at(-1)];
      }
      if (key === 'checkpoints') {
        state.checkpoints.push({ id: newId('k'), ...(body as Omit<Checkpoint, 'id'>) });
        return [201, state.checkpoints.at(-1)];
      }
      // The body is spread last, so a status sent by the client wins over 'ACTIVE'.
      state.participants.push({
        id: newId('p'),
        status: 'ACTIVE',
        ...(body as Omit<Participant, 'id' | 'status'>),
      });
      return [201, state.participants.at(-1)];
    }
    // Fixed counts that do not depend on the participants; `state` stays as it was.
    if (method === 'POST' && id === 'assign' && key === 'categories') {
      return [200, { changed: 2, unmatched: 1 }];
    }
    if (method === 'PATCH' && id && key === 'categories') {
      const c = state.categories.find((x) => String(x.id) === decodeURIComponent(id));
      if (!c) return [404, { error: 'Not found.' }];
      // Merges in place: members absent from the body keep their value, while an explicit null
      // overwrites it.
      Object.assign(c, body);
      return [200, c];
    }
    if (method === 'PATCH' && id && key === 'participants') {
      const p = state.participants.find((x) => String(x.id) === decodeURIComponent(id));
      if (!p) return [404, { error: 'Not found.' }];
      Object.assign(p, body);
      return [200, p];
    }
    // Reached by the remaining combinations, such as a PATCH of a checkpoint or a GET with an id.
    return [404, { error: 'Not found.' }];
  }

  setApiBaseUrl(BASE);
  setFetch(async (url, init) => {
    const path = url.slice(BASE.length);
    const method = init.method ?? 'GET';
    const raw = typeof init.body === 'string' ? init.body : undefined;
    const body = raw === undefined ? undefined : (JSON.parse(raw) as unknown);
    // Logged before any rule applies, so refused, failed and still held requests appear in
    // `requests` as well.
    requests.push({ method, path, body, raw });
    const rule = takeRule(method, path);
    // Rejects with a TypeError, as fetch does when no answer arrives. `route` is not called, so
    // the state is unchanged.
    if (rule?.failure === 'network') {
      if (rule.gate) await rule.gate;
      throw new TypeError('Network request failed');
    }
    // A refusal with a status skips `route` too, so a refused POST or DELETE leaves the data
    // alone.
    const [status, answer] = rule?.failure
      ? [rule.failure.status, { error: rule.failure.error }]
      : route(method, path, (body ?? {}) as Record<string, unknown>);
    // The answer is made when the request arrives: a held answer carries the state of that
    // moment, like a slow answer on a real network. Answers are copies of the fake's objects.
    const text = answer === undefined ? '' : JSON.stringify(answer);
    // A held change has already been applied to `state` by now; just its answer is waiting.
    if (rule?.gate) await rule.gate;
    // Carries `status` and `text()` alone; code that reads `ok`, `headers` or `json()` would find
    // them undefined.
    return { status, text: async () => text } as unknown as Response;
  });

  return {
    state,
    requests,
    changes: () => requests.filter((r) => r.method !== 'GET'),
    failNext(method, path, failure) {
      rules.push({ method, path, failure });
    },
    holdNext(method, path) {
      // The Promise constructor runs its callback at once, so `release` is the real resolver
      // before it is returned. Releasing before the request arrives is allowed: the gate is then
      // already open.
      let release = () => undefined as void;
      const gate = new Promise<void>((resolve) => {
        release = resolve;
      });
      rules.push({ method, path, gate });
      return release;
    },
  };
}

/**
 * Takes back the two client settings made by `installFakeService`; a service object returned
 * earlier keeps its state and log readable.
 */
export function uninstallFakeService() {
  setFetch(null);
  setApiBaseUrl(null);
}
