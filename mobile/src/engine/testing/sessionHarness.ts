// Test support for the timing session: a scripted service, fixtures and a session wired to a
// memory store and Jest's fake timers. Used by the session and starts tests only.
import type {
  Category,
  Checkpoint,
  Event,
  Participant,
  SyncAnswer,
  SyncRecord,
  TimeRecord,
} from '@/api/types';
import { createMemoryKvStore, type MemoryKvStore } from '@/platform/memoryKvStore';

import { createRecordStore, type LocalTimeRecord, type RecordStore } from '../recordStore';
import { storedList } from './storedList';
import {
  createTimingSession,
  type TimingApi,
  type TimingSession,
  type TimingSessionDeps,
} from '../timingSession';

/**
 * The clock test starts both Jest's timers and its world of clocks here. The default event is
 * dated at this instant and had its mass start an hour before, at 09:00, so a passing at T0 is one
 * hour into the race.
 */
export const T0 = Date.parse('2026-08-20T10:00:00.000Z');

/**
 * `over` is spread last, so an explicit null such as `massStartAt: null` replaces the default
 * instead of falling back to it.
 */
export function makeEvent(over: Partial<Event> = {}): Event {
  return {
    id: 'e1',
    organizerId: 'o1',
    name: 'Night Run',
    date: '2026-08-20T10:00:00.000Z',
    status: 'PUBLISHED',
    startType: 'MASS',
    recordingMethod: 'MANUAL',
    massStartAt: '2026-08-20T09:00:00.000Z',
    duplicateGuardSeconds: 0,
    ...over,
  };
}

export function makeParticipant(
  id: string,
  bib: string,
  over: Partial<Participant> = {},
): Participant {
  return {
    id,
    firstName: 'Runner',
    lastName: bib,
    bibNumber: bib,
    status: 'ACTIVE',
    categoryId: null,
    ...over,
  };
}

/**
 * These three objects are shared between tests, so a test that needs a variant should copy one
 * rather than change it in place.
 */
export const finish: Checkpoint = { id: 'k-fin', name: 'Finish', type: 'FINISH', order: 2 };
export const split: Checkpoint = { id: 'k-split', name: 'Split', type: 'SPLIT', order: 1 };
export const startCp: Checkpoint = { id: 'k-start', name: 'Start', type: 'START', order: 0 };

/**
 * The mocks below assign new arrays and objects to these members instead of editing them, so a
 * list handed out by an earlier read keeps its content when a later write arrives.
 */
export interface ServerState {
  event: Event;
  categories: Category[];
  checkpoints: Checkpoint[];
  participants: Participant[];
  timeRecords: TimeRecord[];
}

/**
 * `fetch` rejects with a TypeError when no response arrives, so extending that class lets code
 * under test meet the same kind of error as on a phone.
 */
export class NetworkDown extends TypeError {
  constructor() {
    super('Network request failed');
  }
}

/**
 * A promise that the test settles by hand, to hold an answer open while other things happen. The
 * executor runs synchronously, so both functions are set before they are returned.
 */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A service in memory: reads answer from `server`; sync accepts every record (as `r-<clientId>`)
 * unless a test replaces the implementation.
 */
export function scriptedApi(server: ServerState) {
  // Looks the runner up at the time of the call, so later changes to `server.participants` count.
  // An unknown id gives bib "?" and empty names instead of failing.
  const summary = (participantId: string) => {
    const p = server.participants.find((x) => x.id === participantId);
    return {
      bibNumber: p?.bibNumber ?? '?',
      firstName: p?.firstName ?? '',
      lastName: p?.lastName ?? '',
    };
  };
  const api = {
    getEvent: jest.fn(async () => server.event),
    getCategories: jest.fn(async () => server.categories),
    getCheckpoints: jest.fn(async () => server.checkpoints),
    getParticipants: jest.fn(async () => server.participants),
    getTimeRecords: jest.fn(async () => server.timeRecords),
    addCheckpoint: jest.fn(
      async (_e: string, input: { name: string; type: Checkpoint['type']; order: number }) => {
        // The number is the length of the list before adding: with one checkpoint the new id is
        // `k-new-1`, the next `k-new-2`. No mock here removes checkpoints, so these ids do not
        // repeat.
        const created: Checkpoint = { id: `k-new-${server.checkpoints.length}`, ...input };
        server.checkpoints = [...server.checkpoints, created];
        return created;
      },
    ),
    syncTimeRecords: jest.fn(async (_e: string, records: SyncRecord[]): Promise<SyncAnswer> => {
      for (const r of records) {
        server.timeRecords = [
          ...server.timeRecords,
          {
            id: `r-${r.clientId}`,
            ...r,
            participant: r.participantId === null ? null : summary(r.participantId),
          },
        ];
      }
      // The ids match those stored in the loop above, so a later delete or assignment by the
      // returned id finds its record.
      return {
        synced: records.map((r) => ({ clientId: r.clientId, id: `r-${r.clientId}` })),
        rejected: [],
      };
    }),
    deleteTimeRecord: jest.fn(async (_e: string, id: string) => {
      server.timeRecords = server.timeRecords.filter((r) => r.id !== id);
    }),
    assignTimeRecord: jest.fn(async (_e: string, id: string, participantId: string) => {
      server.timeRecords = server.timeRecords.map((r) =>
        r.id === id ? { ...r, participantId, participant: summary(participantId) } : r,
      );
      // For an id the service does not hold this resolves to undefined, whatever the type says.
      return server.timeRecords.find((r) => r.id === id)!;
    }),
    setMassStart: jest.fn(async (_e: string, massStartAt: string | null) => {
      server.event = { ...server.event, massStartAt };
      return server.event;
    }),
    setCategoryStart: jest.fn(async (_e: string, categoryId: string, startAt: string | null) => {
      server.categories = server.categories.map((c) =>
        c.id === categoryId ? { ...c, startAt } : c,
      );
      return server.categories.find((c) => c.id === categoryId)!;
    }),
    deleteParticipantTimeRecords: jest.fn(async (_e: string, participantId: string) => {
      server.timeRecords = server.timeRecords.filter((r) => r.participantId !== participantId);
    }),
    setParticipantStatus: jest.fn(async () => ({})),
    setEventStatus: jest.fn(async (_e: string, status: Event['status']) => {
      server.event = { ...server.event, status };
      return server.event;
    }),
  } satisfies TimingApi;
  return api;
}

/**
 * Inferred from the function, so the endpoints keep their Jest mock types and tests can read
 * `.mock.calls`; the `satisfies` check still holds them to `TimingApi`.
 */
export type ScriptedApi = ReturnType<typeof scriptedApi>;

/** "key" or "key {json of values}", so tests see which text was asked for and with what. */
export function fakeTranslate(language: () => string = () => 'en') {
  // The language is asked for at each translation, so a switch in mid-test affects the next text.
  // The start label alone has real wording, which differs between the two languages; `key` with `{
  // n: 1 }` gives `key {"n":1}`.
  return (key: string, values?: Record<string, unknown>) => {
    const lang = language();
    const base =
      key === 'timing.checkpointTypeLabels.START' ? (lang === 'sk' ? 'Štart' : 'Start') : key;
    return values ? `${base} ${JSON.stringify(values)}` : base;
  };
}

export interface Harness {
  session: TimingSession;
  api: ScriptedApi;
  server: ServerState;
  kv: MemoryKvStore;
  store: RecordStore;
  alerts: [string, string | undefined][];
  feedback: jest.Mock;
  /**
   * An object rather than a string, so that a test can change `current` after the session was
   * created.
   */
  language: { current: string };
  stored(): LocalTimeRecord[];
}

export function createHarness(
  setup: Partial<ServerState> & {
    /**
     * Null means no token and is passed on as null; leaving the member out gives 'tok'.
     */
    token?: string | null;
    stored?: LocalTimeRecord[];
    /**
     * Spread last into the session's dependencies, so these win over the harness's own, including
     * `api` and `store`.
     */
    deps?: Partial<TimingSessionDeps>;
    /** Hands the session a frozen API, whose endpoints cannot be assigned over. */
    readOnlyApi?: boolean;
  } = {},
): Harness {
  const event = setup.event ?? makeEvent();
  const server: ServerState = {
    event,
    categories: setup.categories ?? [],
    checkpoints: setup.checkpoints ?? [finish],
    participants: setup.participants ?? [
      makeParticipant('p1', '12', { firstName: 'Jana', lastName: 'Nováková' }),
    ],
    timeRecords: setup.timeRecords ?? [],
  };
  // Seeds just the snapshot, without a journal, as the state an earlier run left behind. An empty
  // list is still written, as `[]`.
  const kv = createMemoryKvStore(
    setup.stored ? { [`kestrin_records_${event.id}`]: JSON.stringify(setup.stored) } : {},
  );
  const store = createRecordStore(kv);
  const api = scriptedApi(server);
  const alerts: [string, string | undefined][] = [];
  const feedback = jest.fn();
  const language = { current: 'en' };
  // The freeze is shallow and acts on the same object the harness returns: assigning an endpoint
  // throws, while `mockImplementation` on an endpoint still works.
  const session = createTimingSession({
    api: setup.readOnlyApi ? Object.freeze(api) : api,
    store,
    clock: { now: () => Date.now() },
    timers: {
      // The global is looked up when the wrapper is called, so the session uses whichever timers
      // Jest has installed at that moment.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
      setInterval: (cb, ms) => setInterval(cb, ms),
      clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
    },
    alert: (title, message) => void alerts.push([title, message]),
    feedback,
    translate: fakeTranslate(() => language.current),
    getLanguage: () => language.current,
    formatTime: (iso) => `T(${iso})`,
    token: setup.token === undefined ? 'tok' : setup.token,
    event,
    ...setup.deps,
  });
  return {
    session,
    api,
    server,
    kv,
    store,
    alerts,
    feedback,
    language,
    stored: () => storedList(kv, event.id),
  };
}

/** Lets every pending promise and zero-delay timer run (fake timers). */
export async function settle(): Promise<void> {
  // Jest's time stays where it is, so timers with a longer delay remain pending. Fake timers must
  // be installed first.
  await jest.advanceTimersByTimeAsync(0);
}
