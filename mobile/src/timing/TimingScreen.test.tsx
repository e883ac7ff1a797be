/*
 * Renders the real timing screen on a faked session and checks what it shows and which session
 * operation each input calls. The screen reads its state through `session.getState`, which returns
 * the module variable `current`; `setState` replaces that value and tells the subscribed parts.
 * The session's operations are spies that change nothing, so a test that needs their outcome sets
 * the resulting state itself. `beforeEach` builds a fresh state and session, `renderScreen` mounts
 * on them, and `update` may only follow `renderScreen`, since it reuses its view and navigation
 * handle.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Linking, Modal, StyleSheet } from 'react-native';

import { WEB_URL } from '@/api/config';
import type { Category, Checkpoint, Event, Participant } from '@/api/types';
import { colors } from '@/ui/theme';
import { initI18n, setAppLanguage } from '@/i18n';
import { showAlert } from '@/platform/alert';

import { formatTime } from '@/i18n/format';
import { startNfcListening } from './nfc';
import { isPendingSync, type LocalTimeRecord } from '@/engine/recordStore';
import { buildLatestMap, findStartCheckpoint } from '@/engine/starts';
import type { TimingSession, TimingSessionState } from '@/engine/timingSession';
import { TimingScreen } from './TimingScreen';
import { useTimingSessionController } from './useTimingSession';

// Jest's Babel plugin hoists these calls above the imports, so the screen is loaded with the fakes
// already in place. The hook is a bare spy here and gets its return value in `beforeEach`.
jest.mock('./useTimingSession', () => ({ useTimingSessionController: jest.fn() }));
// Returns undefined until `beforeEach` gives it a promise of a stop function, which is what the
// screen waits for on focus.
jest.mock('./nfc', () => ({ startNfcListening: jest.fn() }));
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('expo-keep-awake', () => ({ useKeepAwake: jest.fn() }));
// Stands in for the camera view. `virtual: true` lets Jest mock the path without having to resolve
// it to a file.
jest.mock(
  './ScannerModal',
  () => {
    // Required inside the factory, because a hoisted factory may not use variables imported by the
    // module around it.
    const { View } = require('react-native');
    return {
      ScannerModal: (props: {
        visible: boolean;
        onScan: (code: string) => void;
        children?: React.ReactNode;
      }) => {
        // The props are left on `globalThis` for the same reason: the factory can't reach a
        // variable of this module. Each render overwrites them, so a test gets the handler of the
        // latest render.
        (globalThis as { scannerProps?: unknown }).scannerProps = props;
        // The children are drawn only while visible, as in an open modal, so a test can check that
        // the overlay has moved inside the scanner.
        return props.visible ? <View testID="scanner.open">{props.children}</View> : null;
      },
    };
  },
  { virtual: true },
);

// The rows as the app draws them, each render of a row's part of the screen counted by
// participant (the counter is no memo: it renders whenever the part holding it renders).
jest.mock('./ParticipantRow', () => {
  // The real rows are kept and only wrapped, so tests of text, style and presses still run against
  // the actual components.
  const actual = jest.requireActual('./ParticipantRow');
  const React = require('react');
  // Created inside the factory and exported with the mocked module, since that is the only way the
  // tests can reach the same map.
  const drawn = new Map<string, number>();
  // Wraps a component so that each render of the wrapper adds one to the participant's count. Rows
  // and tiles share the map, so a test that counts should stay in one view mode.
  const counted = (Inner: React.ComponentType<{ participant: { id: string } }>) =>
    function Counted(props: { participant: { id: string } }) {
      drawn.set(props.participant.id, (drawn.get(props.participant.id) ?? 0) + 1);
      return React.createElement(Inner, props);
    };
  return {
    ...actual,
    ParticipantRow: counted(actual.ParticipantRow),
    ParticipantTile: counted(actual.ParticipantTile),
    drawnRows: drawn,
  };
});
/**
 * `requireMock` returns the same module instance the screen uses, so this is the live map. Tests
 * clear it in place; replacing it would cut it off from the counters.
 */
const drawnRows = (jest.requireMock('./ParticipantRow') as { drawnRows: Map<string, number> })
  .drawnRows;

/**
 * The casts only give the spies their mock methods for the type checker; the functions are already
 * mocks at this point.
 */
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;
const nfcMock = startNfcListening as jest.MockedFunction<typeof startNfcListening>;
/**
 * A function and not a constant, so each call reads the props of the latest render. It holds a
 * value only once the mocked scanner has rendered.
 */
const scannerProps = () =>
  (globalThis as { scannerProps?: { visible: boolean; onScan: (code: string) => void } })
    .scannerProps!;

// Fixtures ---------------------------------------------------------------------------------------

const MASS_AT = '2026-08-20T08:00:00.000Z';
/**
 * One hour, 15 minutes and 42 seconds after the mass start, so a start time and a passing time
 * can't be mistaken for each other in a row's text.
 */
const PASSED_AT = '2026-08-20T09:15:42.000Z';

/**
 * The base event is a manual one with a mass start. Tests spread it and override single fields, so
 * a change here reaches nearly the whole suite.
 */
const event: Event = {
  id: 'e1',
  organizerId: 'o1',
  name: 'Night Run around the old town',
  date: '2026-08-20',
  status: 'DRAFT',
  startType: 'MASS',
  recordingMethod: 'MANUAL',
  massStartAt: MASS_AT,
  duplicateGuardSeconds: 10,
};
/**
 * The finish has the higher order but is the checkpoint selected in `beforeEach`; the split stays
 * unselected, so the pills can be checked in both states.
 */
const finish: Checkpoint = { id: 'k-fin', name: 'Finish', type: 'FINISH', order: 2 };
const split: Checkpoint = { id: 'k-split', name: 'Bridge', type: 'SPLIT', order: 1 };
/**
 * No start of its own, so the start shown in this category's row comes from the event's mass
 * start.
 */
const elite: Category = { id: 'c1', name: 'Elite', startAt: null };

/**
 * `over` is spread last, so it replaces the defaults: an active runner with no category, chip or
 * QR code.
 */
function person(
  id: string,
  bib: string,
  first: string,
  last: string,
  over: Partial<Participant> = {},
): Participant {
  return {
    id,
    bibNumber: bib,
    firstName: first,
    lastName: last,
    status: 'ACTIVE',
    categoryId: null,
    ...over,
  };
}
/**
 * Chosen for the search tests: "12" occurs in the bibs 12, 112 and 120 and in the surname Room12,
 * but not in p8. Only p12 has a category and a chip, only p112 a QR code, and p120 is the one
 * exception status. Tests refer to runners by index, such as `runners[3]` for p7, so add new ones
 * at the end and recheck the match counts.
 */
const runners = [
  person('p12', '12', 'Jana', 'Nová', { categoryId: 'c1', chipId: 'CHIP12' }),
  person('p112', '112', 'Peter', 'Malý', { qrCode: 'QR-PETER' }),
  person('p120', '120', 'Eva', 'Veľká', { status: 'DNF' }),
  person('p7', '7', 'Ivan', 'Room12', {}),
  person('p8', '8', 'Mária', 'Dlhá', {}),
];

/**
 * Builds a passing at the finish that counts as synced, because it has a server id. Overriding
 * `serverId` with null makes it pending, unless `conflict` is set as well.
 */
function rec(
  localId: string,
  participant: Participant,
  over: Partial<LocalTimeRecord> = {},
): LocalTimeRecord {
  // The label joins bib and name with " · ", the separator at which the recent records list splits
  // them again.
  return {
    localId,
    clientId: `c-${localId}`,
    participantId: participant.id,
    checkpointId: finish.id,
    timestamp: PASSED_AT,
    source: 'MANUAL',
    serverId: `s-${localId}`,
    participantLabel: `${participant.bibNumber} · ${participant.firstName} ${participant.lastName}`,
    ...over,
  };
}

// A faked session: the state is set by each test, operations are spies ------------------------

type BaseState = Omit<
  TimingSessionState,
  | 'recordableCheckpoints'
  | 'startCheckpoint'
  | 'startedByParticipant'
  | 'latestAtCheckpoint'
  | 'pendingCount'
>;

/**
 * Fills in the derived part of the state with the engine's own helpers, so the fixtures can't
 * drift from the records and checkpoints they come from. The base is spread first and the derived
 * fields after it, which matters when `base` is an earlier full state: its old maps and counts are
 * overwritten.
 */
function withDerived(base: BaseState): TimingSessionState {
  // Null-like when the event has no start checkpoint, as in the default fixtures; the map of
  // started runners is then built for a null checkpoint id.
  const startCheckpoint = findStartCheckpoint(base.checkpoints);
  return {
    ...base,
    recordableCheckpoints:
      base.event.startType === 'INDIVIDUAL'
        ? base.checkpoints.filter((c) => c.type !== 'START')
        : base.checkpoints,
    startCheckpoint,
    startedByParticipant: buildLatestMap(base.records, startCheckpoint?.id ?? null),
    latestAtCheckpoint: buildLatestMap(base.records, base.selectedCheckpointId),
    pendingCount: base.records.filter(isPendingSync).length,
  };
}

/**
 * The one state the faked session serves. It is replaced, never changed in place, so parts that
 * compare by identity see a change.
 */
let current: TimingSessionState;
let session: jest.Mocked<TimingSession>;

// The screen's parts read the session themselves: a change tells them, as the session does.
const listeners = new Set<() => void>();

/**
 * Merges the patch over the current state, derives the rest anew and notifies. Fields not named in
 * the patch carry over from the previous call within the same test.
 */
function setState(patch: Partial<BaseState>) {
  current = withDerived({ ...current, ...patch });
  // `act` flushes the renders this causes before the test goes on. Before the first render there
  // are no new subscribers, so the call then just prepares the starting state.
  act(() => listeners.forEach((listener) => listener()));
}

/**
 * The operations resolve to undefined and touch no state. The checks `checkStartedFor` and
 * `checkFinishCheckpointExists` answer true, so no tap is held back by them.
 */
function makeSession(): jest.Mocked<TimingSession> {
  // A factory, so each operation gets its own spy and its calls are counted apart from the others.
  const fn = () => jest.fn(async () => undefined);
  return {
    getState: jest.fn(() => current),
    subscribe: jest.fn((listener: () => void) => {
      // Real subscribe and unsubscribe behaviour, since the screen's parts rely on it to redraw;
      // an unmounted part takes its listener out through the returned function.
      listeners.add(listener);
      return () => listeners.delete(listener);
    }),
    start: jest.fn(),
    dispose: jest.fn(),
    loadTimingData: fn(),
    recordTimeAt: fn(),
    recordTime: fn(),
    recordTimeOnly: fn(),
    assignRecord: fn(),
    markStatus: fn(),
    deleteRecord: fn(),
    resendConflictRecord: fn(),
    syncPendingRecords: fn(),
    selectCheckpoint: jest.fn(),
    checkStartedFor: jest.fn(() => true),
    startTimeLabel: jest.fn((p: Participant) =>
      current.event.massStartAt ? `start ${formatTime(current.event.massStartAt, 'en')}` : null,
    ),
    checkFinishCheckpointExists: jest.fn(() => true),
    startCategory: fn(),
    startMass: fn(),
    startParticipant: fn(),
    cancelCategoryStart: fn(),
    cancelMassStart: fn(),
    cancelParticipantStart: fn(),
    openStatusSheet: jest.fn(),
    closeStatusSheet: jest.fn(),
    changeStatus: fn(),
    advanceEventStatus: fn(),
  } as unknown as jest.Mocked<TimingSession>;
}

// A navigation handle whose focus the tests move.
function makeNavigation(focused = true) {
  // Separate from the session's set of the same name outside: these are the focus and blur
  // callbacks of this handle alone.
  const listeners: Record<string, Set<() => void>> = { focus: new Set(), blur: new Set() };
  const nav = {
    focused,
    // Reads the property at call time, so it follows `emit` instead of keeping the value the
    // handle was made with.
    isFocused: () => nav.focused,
    addListener: (type: 'focus' | 'blur', cb: () => void) => {
      listeners[type]!.add(cb);
      return () => listeners[type]!.delete(cb);
    },
    navigate: jest.fn(),
    // The flag is changed before the callbacks run, so one that asks `isFocused` gets the new
    // answer.
    emit(type: 'focus' | 'blur') {
      nav.focused = type === 'focus';
      act(() => listeners[type]!.forEach((cb) => cb()));
    },
  };
  return nav;
}

let nav: ReturnType<typeof makeNavigation>;
let view: ReturnType<typeof render>;

/**
 * Sets the state first, because the screen reads it during its first render, and then makes a new
 * navigation handle. Passing `focused` as false mounts the screen without focus.
 */
async function renderScreen(patch: Partial<BaseState> = {}, focused = true) {
  setState(patch);
  nav = makeNavigation(focused);
  // The handle is given both as a prop and through the context, so hooks that look up navigation
  // in the context find the same object as the screen itself.
  view = render(
    <NavigationContext.Provider value={nav as never}>
      <TimingScreen
        navigation={nav as never}
        route={{ key: 'Timing-1', name: 'Timing', params: { event } } as never}
      />
    </NavigationContext.Provider>,
  );
  // Let the NFC start of the first focus settle.
  await act(async () => undefined);
  return view;
}

/**
 * Changes the state of a mounted screen and renders it again from the top. The route still carries
 * the base `event`, so a changed status can reach the screen only through the session's state.
 */
function update(patch: Partial<BaseState>) {
  setState(patch);
  view.rerender(
    <NavigationContext.Provider value={nav as never}>
      <TimingScreen
        navigation={nav as never}
        route={{ key: 'Timing-1', name: 'Timing', params: { event } } as never}
      />
    </NavigationContext.Provider>,
  );
}

/**
 * A style prop may be an array with conditional entries. Flattening merges it, later entries
 * winning, so the tests compare the values that take effect.
 */
const flatStyle = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style);

// The expected texts are English, so the language is fixed once here. A test that switches it has
// to switch it back, or the ones after it read the wrong texts.
beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

beforeEach(() => {
  // Undoes the fake timers of the chip reader test here and not in that test, so they are gone
  // even when it fails half way.
  jest.useRealTimers();
  alertMock.mockClear();
  // A reset and not a clear: some tests make this spy reject or hang, and a clear would keep that
  // implementation for the next test.
  nfcMock.mockReset();
  // By default NFC starts and hands out a stop function, so tests that aren't about NFC run
  // without an alert from it.
  nfcMock.mockResolvedValue(jest.fn(async () => undefined));
  // Assigned directly, with no notification, as the test hasn't mounted a screen yet. The full
  // base is listed so that nothing carries over from the test before.
  current = withDerived({
    event,
    categories: [elite],
    checkpoints: [split, finish],
    selectedCheckpointId: finish.id,
    participants: runners,
    records: [],
    loading: false,
    loadError: null,
    eventMissing: false,
    lastConnectionAt: null,
    syncing: false,
    offline: false,
    flashedParticipantId: null,
    overlay: null,
    statusParticipant: null,
  });
  // A new object for each test, so call counts start from zero.
  session = makeSession();
  // The arrow reads `session` when the hook runs, and it returns the same object on each render
  // within a test.
  (useTimingSessionController as jest.Mock).mockImplementation(() => session);
});

// Tests ----------------------------------------------------------------------------------------

describe('TimingScreen states', () => {
  // Participants are already in the state here, so the missing list shows that `loading` alone
  // holds back the rest.
  it('shows only a spinner during the first load', async () => {
    await renderScreen({ loading: true });
    expect(screen.getByTestId('timing.loading')).toBeTruthy();
    expect(screen.queryByTestId('timing.header')).toBeNull();
    expect(screen.queryByTestId('timing.list')).toBeNull();
  });

  // As with loading, the header must be absent too: the error replaces the whole screen instead of
  // sitting above a list.
  it('shows only the error text after a failed load', async () => {
    await renderScreen({ loadError: "Couldn't load the event." });
    expect(screen.getByTestId('timing.loadError')).toHaveTextContent("Couldn't load the event.");
    expect(flatStyle('timing.loadError').color).toBe(colors.danger);
    expect(screen.queryByTestId('timing.header')).toBeNull();
    expect(screen.queryByTestId('startSection')).toBeNull();
  });

  it('heads the screen with status, name, public page and settings, following a status change', async () => {
    // Spied so that the press opens nothing; the resolved true lets the code after the call run as
    // usual.
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderScreen();
    expect(screen.getByTestId('timing.statusLine')).toHaveTextContent('Draft');
    expect(screen.getByText('Night Run around the old town')).toBeTruthy();
    expect(screen.getByTestId('timing.publicPage')).toHaveTextContent('Public page ↗');

    fireEvent.press(screen.getByTestId('timing.publicPage'));
    await act(async () => undefined);
    // The `t` parameter is matched as any run of digits, because its value isn't fixed. The
    // language must be the one the app is showing.
    expect(openURL).toHaveBeenCalledWith(
      expect.stringMatching(new RegExp(`^${WEB_URL}/events/e1\\?t=\\d+&lang=en$`)),
    );

    // Follows one status change through the header's line, its button label and the status control
    // in the foot; all three must switch from the same state update.
    const live = { ...event, status: 'RESULTS_LIVE' as const };
    update({ event: live });
    expect(screen.getByTestId('timing.statusLine')).toHaveTextContent('Live results');
    expect(screen.getByTestId('timing.publicPage')).toHaveTextContent('Results ↗');
    expect(screen.getByTestId('eventStatusControl.status')).toHaveTextContent(
      'Status: Live results',
    );

    fireEvent.press(screen.getByTestId('timing.settings'));
    // The settings must receive the live event. Passing on the route's event would hand them the
    // stale draft status.
    expect(nav.navigate).toHaveBeenCalledWith('EventSettings', { eventId: live.id, event: live });
    // Restored by hand, since the hooks above don't reset this spy.
    openURL.mockRestore();
  });

  // `as const` keeps the method names as literal types, which `recordingMethod` requires.
  it.each([
    [
      'NFC',
      'Hold the chip to the phone',
      'NFC is listening in the background. Keep the screen on.',
    ],
    [
      'RFID',
      'Waiting for data from the reader',
      'The RFID reader sends data directly to the app. Keep the screen on.',
    ],
  ] as const)(
    '%s events show the information panel instead of participants',
    async (method, title, body) => {
      await renderScreen({ event: { ...event, recordingMethod: method } });
      const panel = screen.getByTestId('timing.infoPanel');
      // Text content joins the texts of nested elements with nothing between them, so title and
      // body are expected back to back. A plain string has to match the whole text, here and
      // below.
      expect(panel).toHaveTextContent(`${title}${body}`);
      expect(screen.queryByTestId('timing.search')).toBeNull();
      expect(screen.queryByTestId('timing.row.p12')).toBeNull();
      expect(screen.queryByTestId('timing.empty')).toBeNull();
      // The head keeps the chip field and the foot the start section.
      expect(screen.getByTestId('timing.chipField')).toBeTruthy();
      // Chip events still need starts, so the panel may replace only the search and the
      // participants.
      expect(screen.getByTestId('startSection')).toBeTruthy();
    },
  );

  // With no checkpoint there is nothing to select either, so both fields are emptied together to
  // keep the state consistent.
  it('warns when no checkpoint can be recorded', async () => {
    await renderScreen({ checkpoints: [], selectedCheckpointId: null });
    expect(
      screen.getByText("This event doesn't have a Finish checkpoint yet — add it in Settings."),
    ).toBeTruthy();
  });

  // The tap only has to call the session. The spy leaves the selection as it was, so the pill
  // wouldn't move here.
  it('shows one pill per recordable checkpoint and selects on a tap', async () => {
    await renderScreen();
    expect(screen.getByTestId('timing.pill.k-fin').props.accessibilityState).toMatchObject({
      checked: true,
    });
    expect(screen.getByTestId('timing.pill.k-split').props.accessibilityState).toMatchObject({
      checked: false,
    });
    expect(flatStyle('timing.pill.k-fin').backgroundColor).toBe(colors.gold);
    fireEvent.press(screen.getByTestId('timing.pill.k-split'));
    expect(session.selectCheckpoint).toHaveBeenCalledWith('k-split');
  });
});

describe('TimingScreen search', () => {
  // Ids come out in fixture order whatever the order on screen, so this checks which rows are
  // present and not how they are sorted.
  const shownIds = () =>
    runners.map((p) => p.id).filter((id) => screen.queryByTestId(`timing.row.${id}`) !== null);

  // The rows show the matching rules: "12" is found inside bibs and inside the name Room12, "jana
  // n" runs across first and last name, case is ignored, and spaces around the query are dropped,
  // so "  8  " finds bib 8 alone. The hint's count has to agree with the rows shown.
  it.each([
    ['12', ['p12', 'p112', 'p120', 'p7'], '4 matches · tap to record the time'],
    ['jana n', ['p12'], '1 match · tap to record the time'],
    ['PETER MAL', ['p112'], '1 match · tap to record the time'],
    ['  8  ', ['p8'], '1 match · tap to record the time'],
  ])('a query of %p finds bib and name matches anywhere', async (query, ids, hint) => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('timing.search'), query);
    expect(shownIds()).toEqual(ids);
    expect(screen.getByTestId('timing.searchHint')).toHaveTextContent(hint);
  });

  // Filter and hint work on the trimmed query, while the Clear button depends on the raw text.
  // Otherwise the spaces would stay in the field with no button to remove them.
  it('a query of spaces shows everyone and no hint, yet offers Clear', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('timing.search'), '   ');
    expect(shownIds()).toEqual(runners.map((p) => p.id));
    expect(screen.queryByTestId('timing.searchHint')).toBeNull();
    fireEvent.press(screen.getByTestId('timing.clear'));
    expect(screen.getByTestId('timing.search').props.value).toBe('');
    expect(screen.queryByTestId('timing.clear')).toBeNull();
  });

  // Zero takes the plural form in English, so "0 matches" is expected and not "0 match".
  it('says so when nothing matches, with the plural hint for zero', async () => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('timing.search'), 'zzz');
    expect(screen.getByTestId('timing.empty')).toHaveTextContent(
      'No participants match the search.',
    );
    expect(screen.getByTestId('timing.searchHint')).toHaveTextContent(
      '0 matches · tap to record the time',
    );
  });

  // Slovak has separate forms for one, for two to four and for five or more. "12" gives 4 matches,
  // "a" occurs in all five names and gives 5, and "jana" gives 1, so each form is reached once.
  it('uses the Slovak plural forms', async () => {
    await setAppLanguage('sk');
    try {
      await renderScreen();
      fireEvent.changeText(screen.getByTestId('timing.search'), '12');
      expect(screen.getByTestId('timing.searchHint')).toHaveTextContent(
        '4 zhody · ťuknutím zapíšeš čas',
      );
      fireEvent.changeText(screen.getByTestId('timing.search'), 'a');
      expect(screen.getByTestId('timing.searchHint')).toHaveTextContent(
        '5 zhôd · ťuknutím zapíšeš čas',
      );
      fireEvent.changeText(screen.getByTestId('timing.search'), 'jana');
      expect(screen.getByTestId('timing.searchHint')).toHaveTextContent(
        '1 zhoda · ťuknutím zapíšeš čas',
      );
    } finally {
      // Unmounted before the language goes back, so the change doesn't redraw this screen. Being
      // in `finally`, both steps run after a failed expectation too.
      screen.unmount();
      await setAppLanguage('en');
    }
  });
});

describe('TimingScreen times without a runner', () => {
  // Digits with `*` or `?` pass as a hint once trimmed, so " 2* " becomes "2*". An empty field or
  // a name gives undefined, and the time is still recorded.
  it.each([
    ['', undefined],
    [' 2* ', '2*'],
    ['1?5', '1?5'],
    ['Jana', undefined],
  ])('"Time only" with %p in the search takes %p as the hint', async (typed, hint) => {
    await renderScreen();
    fireEvent.changeText(screen.getByTestId('timing.search'), typed);
    fireEvent.press(screen.getByTestId('timing.timeOnly'));
    expect(session.recordTimeOnly).toHaveBeenCalledWith(hint);
  });

  it('lists the waiting times oldest first with their checkpoint and hint; a tap opens the keypad, OK names the runner', async () => {
    // A null `participantId` is what makes a record a time without a runner. The checkpoint is
    // read from `current` on each call and is the split here. `bibHint` is left out entirely when
    // there is none.
    const waiting = (localId: string, timestamp: string, bibHint?: string): LocalTimeRecord => ({
      localId,
      clientId: localId,
      participantId: null,
      checkpointId: current.checkpoints[0]!.id,
      timestamp,
      source: 'MANUAL',
      serverId: null,
      participantLabel: '',
      ...(bibHint ? { bibHint } : {}),
    });
    const later = waiting('w2', '2026-08-20T09:20:01.000Z', '1*');
    const earlier = waiting('w1', '2026-08-20T09:20:00.000Z');
    // Passed in with the later one first, so the expected order can only come from sorting by
    // timestamp; the two are one second apart.
    await renderScreen({ records: [later, earlier] });
    expect(screen.getByTestId('timing.withoutRunner.title')).toHaveTextContent(
      'Times without a runner · 2',
    );
    const box = screen.getByTestId('timing.withoutRunner');
    // The pattern needs a "w" after the dot, which matches the record ids and leaves out the box's
    // title.
    const rows = within(box).getAllByTestId(/^timing\.withoutRunner\.w/);
    expect(rows.map((r) => r.props.testID)).toEqual([
      'timing.withoutRunner.w1',
      'timing.withoutRunner.w2',
    ]);
    expect(rows[1]).toHaveTextContent(/typed 1\*/);

    // Opens the record with the hint "1*". The keypad takes over "1", the key 2 makes it "12", and
    // OK finds the runner with bib 12, which is `runners[0]`.
    fireEvent.press(rows[1]!);
    // The keypad starts from the readable digits of the hint.
    expect(screen.getByTestId('assignSheet.bib').props.value).toBe('1');
    fireEvent.press(screen.getByTestId('assignSheet.key.2'));
    fireEvent.press(screen.getByTestId('assignSheet.key.ok'));
    // The record itself is handed over, so the session keeps its original time and only gains a
    // runner.
    expect(session.assignRecord).toHaveBeenCalledWith(later, runners[0]);
  });
});

describe('TimingScreen participants', () => {
  // The row's texts run together: bib, name, category with start, and the arrow. The start time is
  // formatted with the same helper the fake session uses, so the test doesn't depend on the
  // machine's time zone.
  it('rows show bib, name and category with start label; a tap records, a long press opens the sheet', async () => {
    await renderScreen();
    const row = screen.getByTestId('timing.row.p12');
    expect(row).toHaveTextContent(`12Jana NováElite · start ${formatTime(MASS_AT, 'en')}›`);
    fireEvent.press(row);
    expect(session.recordTime).toHaveBeenCalledWith(runners[0], 'MANUAL');
    fireEvent(row, 'longPress');
    // A long press must lead to the status sheet with the same participant a tap would record.
    expect(session.openStatusSheet).toHaveBeenCalledWith(runners[0]);
  });

  // p8 has no category, and with `massStartAt` null the faked label is null too, so both parts of
  // the line are missing and the dash takes their place.
  it('a row without category or start reads "—"', async () => {
    await renderScreen({ event: { ...event, massStartAt: null } });
    expect(within(screen.getByTestId('timing.row.p8')).getByText('—')).toBeTruthy();
  });

  // Guards the cost of a tap: with a long start list, drawing all rows again for each passing
  // would make the screen slow to answer.
  it('a tap draws the overlay and the tapped row again, and a stored passing no row', async () => {
    await renderScreen();
    // Drops the draws made by mounting, so the map then holds only what the following changes
    // cause.
    drawnRows.clear();
    // The tap: overlay and flash in one change.
    setState({
      overlay: { bib: '112', note: null },
      flashedParticipantId: 'p112',
      flashedAt: PASSED_AT,
    });
    // There are no records in the state yet, so the row's time can only come from `flashedAt`. The
    // confirmation therefore doesn't wait for the passing to be stored.
    expect(screen.getByTestId('timing.overlay')).toHaveTextContent('112');
    expect(screen.getByTestId('timing.row.p112')).toHaveTextContent(
      `Recorded ${formatTime(PASSED_AT, 'en')}`,
      { exact: false },
    );
    // One entry with a count of one: no other row was drawn, and overlay and flash together cost
    // the tapped row a single draw.
    expect([...drawnRows]).toEqual([['p112', 1]]);
    // The passing stored, then the sync line: no row is drawn again.
    drawnRows.clear();
    // This builds a new map of latest passings in which p112 now appears, yet the row already
    // shows that time and must not be drawn for it.
    setState({ records: [rec('r1', runners[1]!)] });
    setState({ syncing: true });
    expect([...drawnRows]).toEqual([]);
    // The flash ends: the row alone again.
    setState({ overlay: null, flashedParticipantId: null, flashedAt: null });
    // The flash ends only for the row that had it, so again a single draw of p112 is expected.
    expect([...drawnRows]).toEqual([['p112', 1]]);
  });

  // No `flashedAt` is set this time, so the row has to take the time from the runner's latest
  // record at the selected checkpoint.
  it('a flashed row shows the passing time and the checkpoint type in the success look', async () => {
    await renderScreen({ records: [rec('r1', runners[1]!)], flashedParticipantId: 'p112' });
    const row = screen.getByTestId('timing.row.p112');
    expect(row).toHaveTextContent(`Recorded ${formatTime(PASSED_AT, 'en')}`, { exact: false });
    expect(within(row).getByText('Finish ✓')).toBeTruthy();
    expect(flatStyle('timing.row.p112')).toMatchObject({
      backgroundColor: colors.successSurface,
      borderColor: colors.successBorder,
    });
    // An active runner has no opacity set at all; the reduced one is kept for exception statuses.
    expect(flatStyle('timing.row.p112').opacity).toBeUndefined();
  });

  // A passing of a DNF runner is still confirmed. The success surface and the reduced opacity have
  // to apply together, while the badge keeps its place so that the status isn't hidden by the
  // check.
  it('a flashed exception shows its status badge rather than the check, at reduced opacity', async () => {
    await renderScreen({ records: [rec('r1', runners[2]!)], flashedParticipantId: 'p120' });
    const row = screen.getByTestId('timing.row.p120');
    expect(within(row).getByText('DNF')).toBeTruthy();
    expect(within(row).queryByText('Finish ✓')).toBeNull();
    expect(flatStyle('timing.row.p120')).toMatchObject({
      opacity: 0.62,
      backgroundColor: colors.successSurface,
    });
  });

  it('the grid shows tiles; a flashed tile carries its time, an exception its badge', async () => {
    await renderScreen({ records: [rec('r1', runners[0]!)], flashedParticipantId: 'p12' });
    // List and grid are two different lists, so the switch mounts a new one; the rows must be gone
    // and the tiles there.
    fireEvent.press(screen.getByTestId('timing.viewMode.grid'));
    // The new list lays out its first batch after the press.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
    expect(screen.queryByTestId('timing.row.p12')).toBeNull();
    expect(screen.getByTestId('timing.viewMode.grid').props.accessibilityState).toMatchObject({
      checked: true,
    });
    const tile = screen.getByTestId('timing.tile.p12');
    // A tile has room for the bib and one more item: the time while flashed, or the badge for an
    // exception, as "120DNF" below shows.
    expect(tile).toHaveTextContent(`12${formatTime(PASSED_AT, 'en')}`);
    expect(flatStyle('timing.tile.p12')).toMatchObject({
      borderWidth: 2,
      borderColor: colors.success,
    });
    expect(screen.getByTestId('timing.tile.p120')).toHaveTextContent('120DNF');
    expect(flatStyle('timing.tile.p120').opacity).toBe(0.62);

    // Tiles must offer the same two gestures as rows, calling the same session operations with the
    // same source.
    fireEvent.press(screen.getByTestId('timing.tile.p7'));
    expect(session.recordTime).toHaveBeenCalledWith(runners[3], 'MANUAL');
    fireEvent(screen.getByTestId('timing.tile.p7'), 'longPress');
    expect(session.openStatusSheet).toHaveBeenCalledWith(runners[3]);

    fireEvent.press(screen.getByTestId('timing.viewMode.list'));
    expect(screen.getByTestId('timing.row.p12')).toBeTruthy();
    // Gives the list mounted by the switch back time to finish its batches inside `act`, before
    // the test ends.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  });

  // The sheet opens because the state names a participant. "DNFNow" is the option's label joined
  // with the mark of the current status. The spies leave the sheet open after a choice, so its
  // close button can still be pressed.
  it('the open status sheet hands the chosen status to the session', async () => {
    await renderScreen({ statusParticipant: runners[2]! });
    expect(screen.getByTestId('statusSheet.option.DNF')).toHaveTextContent('DNFNow');
    fireEvent.press(screen.getByTestId('statusSheet.option.DQ'));
    expect(session.changeStatus).toHaveBeenCalledWith('DQ');
    fireEvent.press(screen.getByTestId('statusSheet.close'));
    expect(session.closeStatusSheet).toHaveBeenCalled();
  });
});

describe('TimingScreen sync line and recent records', () => {
  // No server id and no conflict: the combination that counts as waiting to be synced.
  const pending = (id: string, p: Participant) => rec(id, p, { serverId: null });

  // Columns are the case name, records, syncing, line, badge, colour and an optional offline flag.
  // The line counts the waiting records if there are some, otherwise the total: with 1 of 2
  // waiting it says 1, with none it says 2. A conflict has no server id either but isn't waiting.
  // Syncing changes only the badge's text, while its colour still follows the line.
  it.each([
    [
      '3 waiting',
      [pending('a', runners[0]!), pending('b', runners[1]!), pending('c', runners[3]!)],
      false,
      'Offline · 3 records waiting',
      'Saved on phone',
      colors.warningText,
    ],
    [
      '1 waiting of 2',
      [pending('a', runners[0]!), rec('b', runners[1]!)],
      false,
      'Offline · 1 record waiting',
      'Saved on phone',
      colors.warningText,
    ],
    [
      'all synced',
      [rec('a', runners[0]!), rec('b', runners[1]!)],
      false,
      'Synced · 2 records',
      'Online',
      colors.successText,
    ],
    [
      'a conflict counts only in the total',
      [rec('a', runners[0]!, { serverId: null, conflict: true })],
      false,
      'Synced · 1 record',
      'Online',
      colors.successText,
    ],
    ['nothing yet', [], false, 'Synced · 0 records', 'Online', colors.successText],
    [
      'syncing with records waiting',
      [pending('a', runners[0]!)],
      true,
      'Offline · 1 record waiting',
      'Syncing…',
      colors.warningText,
    ],
    [
      'syncing, nothing waiting',
      [rec('a', runners[0]!)],
      true,
      'Synced · 1 record',
      'Syncing…',
      colors.successText,
    ],
    // Out of reach (a reload without network): never synced or online, whatever is pending.
    [
      'out of reach, nothing waiting',
      [rec('a', runners[0]!), rec('b', runners[1]!)],
      false,
      'Offline · 2 records on the phone',
      'Saved on phone',
      colors.warningText,
      true,
    ],
    [
      'out of reach, records waiting',
      [pending('a', runners[0]!)],
      false,
      'Offline · 1 record waiting',
      'Saved on phone',
      colors.warningText,
      true,
    ],
  ])('%s', async (_name, records, syncing, line, badge, colour, offline = false) => {
    // Rows without the last column get `offline` as false from the default, which is how the
    // waiting cases show "Offline" on the strength of pending records alone.
    await renderScreen({ records, syncing, offline });
    expect(screen.getByTestId('timing.syncLine')).toHaveTextContent(line);
    expect(screen.getByTestId('timing.syncBadge')).toHaveTextContent(badge);
    expect(flatStyle('timing.syncLine').color).toBe(colour);
    expect(flatStyle('timing.syncBadge').color).toBe(colour);
  });

  it('lists the records newest first; a conflict shows its label, ↻ and ✕ in the danger colour', async () => {
    // Both `serverId: null` and `conflict: true` are needed; without the second the record would
    // simply be pending.
    const conflict = rec('r2', runners[1]!, { serverId: null, conflict: true });
    // The name contains the separator itself, so splitting at each " · " would lose "Nová" from
    // the row.
    const synced = rec('r1', runners[0]!, { participantLabel: '12 · Jana · Nová' });
    await renderScreen({ records: [conflict, synced] });
    expect(screen.getByText('Recent records · 2')).toBeTruthy();

    const conflictRow = screen.getByTestId('timing.recent.r2');
    // For a conflict the warning replaces the runner's name, and the bib stays so that the record
    // can still be told apart.
    expect(conflictRow).toHaveTextContent(
      `112Conflict — resend (↻)${formatTime(PASSED_AT, 'en')}↻✕`,
    );
    // Checked text by text, because colour is set on each Text and isn't visible from the row's
    // own style.
    for (const text of ['112', 'Conflict — resend (↻)', formatTime(PASSED_AT, 'en')]) {
      expect(StyleSheet.flatten(within(conflictRow).getByText(text).props.style).color).toBe(
        colors.danger,
      );
    }
    // Only the first " · " splits bib from name.
    expect(screen.getByTestId('timing.recent.r1')).toHaveTextContent(
      `12Jana · Nová${formatTime(PASSED_AT, 'en')}✕`,
    );
    // Only a conflict can be resent; a synced record offers deletion alone.
    expect(screen.queryByTestId('timing.recent.resend.r1')).toBeNull();

    fireEvent.press(screen.getByTestId('timing.recent.resend.r2'));
    // The session receives the whole record, not its id, for resending as well as for deletion.
    expect(session.resendConflictRecord).toHaveBeenCalledWith(conflict);
    fireEvent.press(screen.getByTestId('timing.recent.delete.r1'));
    expect(session.deleteRecord).toHaveBeenCalledWith(synced);
  });

  it('has no recent records box while the list is empty', async () => {
    await renderScreen({ records: [] });
    expect(screen.queryByTestId('timing.recent')).toBeNull();
  });
});

describe('TimingScreen in final results', () => {
  const closedAt = '2026-08-20T10:00:00.000Z';
  // Gives an instant relative to the close in seconds: `after(90)` is 10:01:30 and `after(-60)` is
  // 09:59:00.
  const after = (s: number) => new Date(Date.parse(closedAt) + s * 1000).toISOString();

  // The count covers records at or after the close: the one 90 seconds later and the one at the
  // very instant are in, the one a minute before is out, which gives 2. It counts passings, so a
  // runner who passes twice after the close would count twice.
  it('says above the list that new passings count after going back to live, and how many came', async () => {
    await renderScreen({
      event: { ...event, status: 'RESULTS_FINAL', resultsFinalAt: closedAt },
      records: [
        rec('c', runners[0]!, { timestamp: after(90) }),
        rec('b', runners[1]!, { timestamp: closedAt }),
        rec('a', runners[0]!, { timestamp: after(-60) }),
      ],
    });
    // Anchored at the start only, because the count follows in the same box.
    expect(screen.getByTestId('timing.finalNotice')).toHaveTextContent(
      /^Results are final\. New passings are kept and count after going back to Live results\./,
    );
    expect(screen.getByTestId('timing.finalSince')).toHaveTextContent(
      '2 passings received since the close',
    );
    // The language changes while the screen is mounted, so this also checks that the notice is
    // drawn again in the new one.
    await act(() => setAppLanguage('sk'));
    expect(screen.getByTestId('timing.finalSince')).toHaveTextContent(
      '2 prechody prijaté od uzavretia',
    );
    await act(() => setAppLanguage('en'));
  });

  // The notice depends on the status alone, the count on the instant of the close as well. Without
  // that instant there is nothing to compare timestamps with, so no number may be shown, not even
  // 0.
  it.each([
    ['live results', { status: 'RESULTS_LIVE' as const, resultsFinalAt: null }, false],
    ['final without the instant of the close', { status: 'RESULTS_FINAL' as const }, true],
  ])('%s: no count', async (_name, patch, notice) => {
    await renderScreen({ event: { ...event, ...patch }, records: [rec('a', runners[0]!)] });
    expect(screen.queryByTestId('timing.finalNotice') !== null).toBe(notice);
    expect(screen.queryByTestId('timing.finalSince')).toBeNull();
  });
});

describe('TimingScreen overlay and inputs', () => {
  // `fireEvent` calls the row's handler without testing what lies on top of it, so the
  // `pointerEvents` check is what covers taps passing through the overlay on a device.
  it('the confirmation overlay shows the bib and note and lets taps through', async () => {
    await renderScreen({ overlay: { bib: '112', note: 'Recorded via NFC' } });
    const overlay = screen.getByTestId('timing.overlay');
    expect(overlay).toHaveTextContent('112Recorded via NFC');
    expect(flatStyle('timing.overlay')).toMatchObject({
      pointerEvents: 'none',
      backgroundColor: colors.success,
    });
    fireEvent.press(screen.getByTestId('timing.row.p7'));
    expect(session.recordTime).toHaveBeenCalledWith(runners[3], 'MANUAL');
    update({ overlay: null });
    expect(screen.queryByTestId('timing.overlay')).toBeNull();
  });

  // A native modal is drawn above the screen, so an overlay left on the screen would be hidden
  // behind it. The count of one makes sure it moves into the open modal and isn't drawn twice.
  it('draws the overlay inside the scanner or the status sheet while one of them is open', async () => {
    const overlay = { bib: '112', note: null };
    await renderScreen({ event: { ...event, recordingMethod: 'QR' }, overlay });
    fireEvent.press(screen.getByTestId('timing.scan'));
    expect(
      within(screen.getByTestId('scanner.open')).getByTestId('timing.overlay'),
    ).toHaveTextContent('112');
    expect(screen.getAllByTestId('timing.overlay')).toHaveLength(1);

    // The first screen has to go before the second render, which replaces `view` and `nav`;
    // otherwise both would listen to the same session.
    view.unmount();
    await renderScreen({ event, overlay, statusParticipant: runners[0] });
    // Looks up the modal by component type, which throws unless exactly one is mounted.
    expect(within(screen.UNSAFE_getByType(Modal)).getByTestId('timing.overlay')).toHaveTextContent(
      '112',
    );
    expect(screen.getAllByTestId('timing.overlay')).toHaveLength(1);
  });

  it('a chip reader typing a code, a space and Enter records that participant once', async () => {
    // Switched on before the render, so that timers started while mounting are under the test's
    // control as well.
    jest.useFakeTimers();
    await renderScreen({ event: { ...event, recordingMethod: 'RFID' } });
    const field = screen.getByTestId('timing.chipField');
    // The trailing space and the submit can each end a code. Both arrive for one chip here, and
    // together they may record it only once.
    fireEvent.changeText(field, 'CHIP12 ');
    fireEvent(field, 'submitEditing');
    // Moves the clock on by half a second, so that a delayed second handling of the same code
    // would show up in the call count.
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(session.recordTimeAt).toHaveBeenCalledTimes(1);
    expect(session.recordTimeAt).toHaveBeenCalledWith(runners[0], finish.id, 'HARDWARE');
    // The field has to be empty again, or the next chip's code would be appended to this one.
    expect(screen.getByTestId('timing.chipField').props.value).toBe('');
  });

  it('a scanned QR code records through the scanner opened by the QR button', async () => {
    await renderScreen({ event: { ...event, recordingMethod: 'QR' } });
    expect(screen.queryByTestId('scanner.open')).toBeNull();
    fireEvent.press(screen.getByTestId('timing.scan'));
    expect(screen.getByTestId('scanner.open')).toBeTruthy();
    // Calls the handler the screen passed to the mocked scanner, as a camera read would.
    // "QR-PETER" is the QR code of p112, so `runners[1]` is recorded with the source QR.
    await act(async () => scannerProps().onScan('QR-PETER'));
    expect(session.recordTime).toHaveBeenCalledWith(runners[1], 'QR');
    // The props are fetched again, because the first scan may have caused a render with a new
    // handler.
    await act(async () => scannerProps().onScan('nobody'));
    expect(alertMock).toHaveBeenCalledWith(
      'Unknown code',
      "This QR code doesn't belong to any participant in this event.",
    );
  });

  it('offers the QR button only on QR events', async () => {
    await renderScreen();
    expect(screen.queryByTestId('timing.scan')).toBeNull();
  });
});

describe('TimingScreen focus and NFC', () => {
  // Focus drives both the loading and the listening, so coming back to the screen has to repeat
  // both: after a blur and a focus each has run twice.
  it('loads and listens while focused, and stops listening on blur', async () => {
    const stop = jest.fn(async () => undefined);
    nfcMock.mockResolvedValue(stop);
    await renderScreen();
    await act(async () => undefined);
    expect(session.loadTimingData).toHaveBeenCalledTimes(1);
    expect(nfcMock).toHaveBeenCalledTimes(1);

    // A tag reaches the screen's current rules: an unknown chip is reported.
    const onTag = nfcMock.mock.calls[0]![0];
    act(() => onTag('04AABB'));
    expect(alertMock).toHaveBeenCalledWith(
      'Unknown chip',
      "This chip doesn't belong to any participant in this event.",
    );
    act(() => onTag('CHIP12'));
    // A chip names its checkpoint explicitly through `recordTimeAt`, here the selected finish,
    // whereas a tapped row goes through `recordTime`.
    expect(session.recordTimeAt).toHaveBeenCalledWith(runners[0], finish.id, 'NFC');

    // The stop function obtained on focus must be called on blur, or the second focus would leave
    // two listeners recording the same tag.
    nav.emit('blur');
    expect(stop).toHaveBeenCalledTimes(1);
    nav.emit('focus');
    await act(async () => undefined);
    expect(session.loadTimingData).toHaveBeenCalledTimes(2);
    expect(nfcMock).toHaveBeenCalledTimes(2);
  });

  it('ends a listening that started only after focus was lost', async () => {
    // The `!` tells the compiler that the variable is set before use; that happens when the screen
    // starts listening and the promise below is created.
    let resolveStart!: (stop: () => Promise<void>) => void;
    // Keeps the start pending until the test resolves it, so the blur falls between the request to
    // listen and its answer.
    nfcMock.mockImplementation(() => new Promise((resolve) => (resolveStart = resolve)));
    const stop = jest.fn(async () => undefined);
    await renderScreen();
    nav.emit('blur');
    // When the stop function arrives nobody is focused any more. The screen has to call it at
    // once, since the blur that would normally do so has already passed.
    await act(async () => resolveStart(stop));
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // Listening is tried on both kinds of event, but a failure matters to the user only where NFC is
  // the recording method, so a manual event stays silent.
  it.each([
    ['NFC', 1],
    ['MANUAL', 0],
  ] as const)('NFC unavailable on a %s event gives %i alert(s)', async (method, alerts) => {
    nfcMock.mockRejectedValue(new Error('no NFC'));
    await renderScreen({ event: { ...event, recordingMethod: method } });
    await act(async () => undefined);
    // Filtered by title, so that an alert about something else can't distort the count.
    const nfcAlerts = alertMock.mock.calls.filter(([title]) => title === 'NFC unavailable');
    expect(nfcAlerts).toHaveLength(alerts);
  });

  // The start fails while the event is still manual, so nothing is reported yet. The screen must
  // remember the failure and report it once when the method becomes NFC, as no new focus comes
  // that would try again.
  it('warns when the method turns to NFC while NFC is unavailable', async () => {
    nfcMock.mockRejectedValue(new Error('no NFC'));
    await renderScreen();
    await act(async () => undefined);
    expect(alertMock).not.toHaveBeenCalled();
    // Only the event in the state changes; focus and navigation handle stay the same, so the alert
    // must follow from the new method.
    update({ event: { ...event, recordingMethod: 'NFC' } });
    expect(alertMock).toHaveBeenCalledTimes(1);
    expect(alertMock.mock.calls[0]![0]).toBe('NFC unavailable');
  });
});
