// A phone in Node: the app's own API client, endpoints, record store and timing session, pointed
// at a service URL. Each phone loads its own copy of those modules (Jest's isolateModules), so,
// as on real devices, phones share nothing: every phone has its own client settings (base URL,
// HTTP client, deadlines) and its own record-store lock.
//
// Runs under Jest (the integration preset, jest-expo/node, with Node's real fetch). The test
// file mocks '@/i18n' (its real module needs the app's native environment), as
// test/integration/timing.integration.test.ts does.
import { formatTime } from '@/i18n/format';
import type * as ClientModule from '@/api/client';
import type * as EndpointsModule from '@/api/endpoints';
import type { Event, Id, Participant, RecordSource } from '@/api/types';
import type { KvStore } from '@/platform/kvStore.types';
import type * as MemoryKvModule from '@/platform/memoryKvStore';
import type * as RecordStoreModule from '@/engine/recordStore';
import type * as TimingSessionModule from '@/engine/timingSession';

type FetchLike = ClientModule.FetchLike;
type RequestDeadlines = ClientModule.RequestDeadlines;
type LocalTimeRecord = RecordStoreModule.LocalTimeRecord;
type RecordStore = RecordStoreModule.RecordStore;
type ShowAlert = TimingSessionModule.ShowAlert;
type Timers = TimingSessionModule.Timers;
type TimingSession = TimingSessionModule.TimingSession;

export interface SimulatedPhoneOptions {
  /** The service's base URL as the phone was built with it (no trailing "/"). */
  apiUrl: string;
  /** The phone's HTTP client; Node's fetch by default. */
  fetch?: FetchLike;
  /** The client's deadlines; the app's own (30 s for a sync, 15 s otherwise) by default. */
  deadlines?: Partial<RequestDeadlines>;
  /** The clock the timing session stamps passings with; the real one by default. */
  clock?: { now(): number };
  /** The timing session's timers (its 15 s sync tick among them); Node's by default. */
  timers?: Timers;
  /** The plain key-value store under the record store; a fresh in-memory one by default. */
  kv?: KvStore;
}

export interface SimulatedPhone {
  /** This phone's endpoints (`@/api/endpoints`), through its own client. */
  api: typeof EndpointsModule;
  /** This phone's client module, for its settings (`setFetch`, `setRequestDeadlines`, ...). */
  client: typeof ClientModule;
  store: RecordStore;
  /** Alerts the timing session showed, as [title, body]. */
  alerts: [string, string | undefined][];
  /** Signs in through the phone's own client and keeps the token. */
  signIn(email: string, password: string): Promise<string>;
  /** Takes a token instead of signing in (a phone that restored its session). */
  useToken(token: string): void;
  readonly token: string | null;
  /**
   * Opens the timing screen's session on an event: created with the token and started (the
   * 15 s sync tick runs from here on). One session per phone at a time.
   */
  openTiming(event: Event): TimingSession;
  /** The open session; throws without one. */
  readonly session: TimingSession;
  /** Records a passing through the open session, as a tap or a tag would. */
  record(participant: Participant, checkpointId: Id, source?: RecordSource): Promise<void>;
  /** The event's list as stored on the phone. */
  records(eventId: Id): Promise<LocalTimeRecord[]>;
  /** The number of passings still waiting for the service. */
  pendingCount(eventId: Id): Promise<number>;
  /** Stops the open session's timers. */
  close(): void;
}

const nodeTimers: Timers = {
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
};

const translate = (key: string, values?: Record<string, unknown>) =>
  values ? `${key} ${JSON.stringify(values)}` : key;

interface PhoneModules {
  client: typeof ClientModule;
  api: typeof EndpointsModule;
  recordStore: typeof RecordStoreModule;
  memoryKv: typeof MemoryKvModule;
  timingSession: typeof TimingSessionModule;
}

function loadPhoneModules(): PhoneModules {
  let modules: PhoneModules | undefined;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    modules = {
      client: require('@/api/client'),
      api: require('@/api/endpoints'),
      recordStore: require('@/engine/recordStore'),
      memoryKv: require('@/platform/memoryKvStore'),
      timingSession: require('@/engine/timingSession'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return modules!;
}

export function createSimulatedPhone(options: SimulatedPhoneOptions): SimulatedPhone {
  const modules = loadPhoneModules();
  const { client, api } = modules;
  client.setApiBaseUrl(options.apiUrl);
  client.setFetch(options.fetch ?? null);
  if (options.deadlines) client.setRequestDeadlines(options.deadlines);

  const store = modules.recordStore.createRecordStore(
    options.kv ?? modules.memoryKv.createMemoryKvStore(),
  );
  const alerts: [string, string | undefined][] = [];
  const alert: ShowAlert = (title, message) => void alerts.push([title, message]);
  let token: string | null = null;
  let session: TimingSession | null = null;

  const openSession = (): TimingSession => {
    if (!session) throw new Error('this phone has no timing session open');
    return session;
  };

  return {
    api,
    client,
    store,
    alerts,
    async signIn(email, password) {
      const answer = await api.login(email, password);
      token = answer.token;
      return token;
    },
    useToken(next) {
      token = next;
    },
    get token() {
      return token;
    },
    openTiming(event) {
      session?.dispose();
      session = modules.timingSession.createTimingSession({
        formatTime,
        api,
        store,
        clock: options.clock ?? { now: () => Date.now() },
        timers: options.timers ?? nodeTimers,
        alert,
        feedback: () => undefined,
        translate,
        getLanguage: () => 'en',
        token,
        event,
      });
      session.start();
      return session;
    },
    get session() {
      return openSession();
    },
    record(participant, checkpointId, source = 'MANUAL') {
      return openSession().recordTimeAt(participant, checkpointId, source);
    },
    records(eventId) {
      return store.getCurrentRecords(eventId);
    },
    async pendingCount(eventId) {
      const list = await store.getCurrentRecords(eventId);
      return list.filter((r) => modules.recordStore.isPendingSync(r)).length;
    },
    close() {
      session?.dispose();
      session = null;
    },
  };
}
