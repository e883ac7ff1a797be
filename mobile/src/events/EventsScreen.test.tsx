/*
 * Renders the events list with its own load and sign-out code against a fake service and an
 * in-memory secure store, and checks what the organiser sees and what is sent. The screen loads as
 * soon as it gains focus, so answers for the first load are registered before rendering;
 * `beforeEach` supplies a signed-in session and two clubs. Other screens appear as `probe.*`
 * elements, which also expose the route parameters. Requests are counted through `callsTo`, so the
 * log has to start empty for each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Event } from '@/api/types';
import { createFakeService, deferred, offline, type FakeAnswer } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';
import { renderScreens } from '@/app/testing/renderScreens';
import { initI18n, setAppLanguage } from '@/i18n';

import KvStorage from 'expo-sqlite/kv-store';

import { EventsScreen } from './EventsScreen';

// Jest moves these calls above the imports, so the factories can't use imported names and fetch
// the modules with `requireActual`. The mock is the same object as the imported `store`, which
// lets the tests seed and inspect what the app reads.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);
// Alerts go through the web dialog here so that the test can read them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

const service = createFakeService();

/**
 * `over` is spread last, so a given field wins over its default: `event('e-2', { status: 'DRAFT'
 * })` keeps the name 'Race e-2' and the date of 5 September.
 */
function event(id: string, over: Partial<Event> = {}): Event {
  return {
    id,
    organizerId: 'org-1',
    name: `Race ${id}`,
    date: '2026-09-05T08:00:00.000Z',
    location: null,
    status: 'DRAFT',
    startType: 'MASS',
    recordingMethod: 'MANUAL',
    massStartAt: null,
    duplicateGuardSeconds: 0,
    ...over,
  };
}

beforeEach(async () => {
  // The device's plain store starts empty: no copies of earlier loads.
  await KvStorage.clear();
  store.reset();
  // The session is stored before anything renders, so the screen starts signed in and its first
  // load can run.
  store.data.set('kestrin_token', 'tok-1');
  store.data.set('kestrin_user', JSON.stringify({ id: 'u1' }));
  // Empties the array in place; requests of an earlier test would otherwise spoil the counts.
  service.calls.length = 0;
  service.install();
  service.on('GET /organizers/me', {
    status: 200,
    json: [{ organizerId: 'org-1' }, { organizerId: 'org-2' }],
  });
  await initI18n();
  // One test switches to Slovak, so English is set again here for the texts the others compare.
  await setAppLanguage('en');
});
afterEach(() => service.uninstall());

const renderEvents = () =>
  renderScreens({ stack: [{ name: 'Events' }], screens: { Events: EventsScreen } });

describe('EventsScreen', () => {
  it('shows a spinner until the first load answers, then the cards of the first club in order', async () => {
    // Holding the answer back keeps the first load open, so the spinner can be checked before
    // there is anything to list.
    const held = deferred<FakeAnswer>();
    service.on('GET /organizers/org-1/events', () => held.promise);
    renderEvents();
    expect(await screen.findByTestId('events.loading')).toBeTruthy();
    expect(screen.queryByTestId('events.list')).toBeNull();

    await act(async () =>
      held.resolve({
        status: 200,
        json: [
          event('e-3', { name: 'Zebra run', status: 'RESULTS_LIVE', location: 'Riverside Park' }),
          event('e-1', { name: 'Autumn city run', status: 'PUBLISHED', location: '  ' }),
          event('e-2', { status: 'DRAFT', date: '2026-12-31T23:30:00.000Z' }),
          event('e-4', { status: 'RESULTS_FINAL' }),
        ],
      }),
    );
    expect(await screen.findByTestId('events.list')).toBeTruthy();
    expect(screen.queryByTestId('events.loading')).toBeNull();
    expect(screen.getByTestId('events.heading')).toHaveTextContent('My events · 4');
    // The pattern allows no further dot after the id, so it matches 'events.card.e-3' but not
    // 'events.card.e-3.status' or the stripe. The expected order is that of the answer, sorted
    // neither by name nor by date.
    expect(screen.getAllByTestId(/^events\.card\.[^.]+$/).map((c) => c.props.testID)).toEqual([
      'events.card.e-3',
      'events.card.e-1',
      'events.card.e-2',
      'events.card.e-4',
    ]);
    // The organiser belongs to both clubs, but only the first one's events are requested.
    expect(service.callsTo('GET /organizers/org-2/events')).toHaveLength(0);
    expect(service.callsTo('GET /organizers/me')[0]!.headers.Authorization).toBe('Bearer tok-1');

    const card = (id: string) => within(screen.getByTestId(`events.card.${id}`));
    // Badge texts, stripe only on public running events, the date in local time, the location
    // only when there is one.
    expect(card('e-3').getByTestId('events.card.e-3.status')).toHaveTextContent('Live');
    expect(card('e-1').getByTestId('events.card.e-1.status')).toHaveTextContent('Published');
    expect(card('e-2').getByTestId('events.card.e-2.status')).toHaveTextContent('Draft');
    expect(card('e-4').getByTestId('events.card.e-4.status')).toHaveTextContent('Final');
    expect(card('e-3').queryByTestId('events.card.e-3.stripe')).toBeTruthy();
    expect(card('e-1').queryByTestId('events.card.e-1.stripe')).toBeTruthy();
    expect(card('e-2').queryByTestId('events.card.e-2.stripe')).toBeNull();
    expect(card('e-4').queryByTestId('events.card.e-4.stripe')).toBeNull();
    expect(card('e-3').getByText(/05\/09\/2026.*Riverside Park/)).toBeTruthy();
    // A string is matched against the whole text, so this also proves that a location of two
    // spaces adds no separator after the date.
    expect(card('e-1').getByText('05/09/2026')).toBeTruthy();
    // 23:30 UTC on 31 December is already 1 January in local time, which holds only when the tests
    // run in a zone at least 30 minutes ahead of UTC.
    expect(card('e-2').getByText('01/01/2027')).toBeTruthy();
  });

  it('dates and badges follow the language', async () => {
    await setAppLanguage('sk');
    service.on('GET /organizers/org-1/events', {
      status: 200,
      json: [event('e-1', { status: 'PUBLISHED' })],
    });
    renderEvents();
    const badge = await screen.findByTestId('events.card.e-1.status');
    expect(badge).toHaveTextContent('Zverejnené');
    expect(screen.getByText(/05\.\s?09\.\s?2026/)).toBeTruthy();
  });

  // The columns are the case, the answer for the clubs, the answer for the events, the expected
  // element and its text. A 401 with an `error` text is shown as it came, while a 500 with HTML
  // gives the general text. With no club the events answer is an empty list as well, so the
  // wording shows which of the two decided.
  it.each<[string, FakeAnswer | (() => never), FakeAnswer | (() => never), string, string]>([
    [
      'no club',
      { status: 200, json: [] },
      { status: 200, json: [] },
      'events.error',
      "You're not assigned to any club. Create one on the website first.",
    ],
    [
      'no events yet',
      { status: 200, json: [{ organizerId: 'org-1' }] },
      { status: 200, json: [] },
      'events.empty',
      'No events yet. Create one with the button below.',
    ],
    [
      'a refusal with a text',
      { status: 401, json: { error: 'Invalid token' } },
      { status: 200, json: [] },
      'events.error',
      'Invalid token',
    ],
    [
      'a failing events request',
      { status: 200, json: [{ organizerId: 'org-1' }] },
      { status: 500, raw: '<html>' },
      'events.error',
      'An unexpected error occurred.',
    ],
    ['no connection', offline, offline, 'events.error', "Couldn't load events."],
  ])(
    'with %s shows the text in place of the list, the count 0 and the add button',
    async (_c, me, list, testID, text) => {
      service.on('GET /organizers/me', me);
      service.on('GET /organizers/org-1/events', list);
      renderEvents();
      expect(await screen.findByTestId(testID)).toHaveTextContent(text);
      expect(screen.getByTestId('events.heading')).toHaveTextContent('My events · 0');
      expect(screen.getByTestId('events.add')).toBeTruthy();
    },
  );

  it('reloads on return and on pull; a failed reload keeps the cards and shows no error', async () => {
    service.on('GET /organizers/org-1/events', {
      status: 200,
      json: [event('e-1', { status: 'DRAFT' })],
    });
    const { navigation } = renderEvents();
    expect(await screen.findByTestId('events.card.e-1')).toBeTruthy();

    // Open the timing screen, change the status there, come back.
    fireEvent.press(screen.getByTestId('events.card.e-1'));
    expect(await screen.findByTestId('probe.Timing')).toBeTruthy();
    // Registered before going back: returning gives the list focus and starts the next load at
    // once, which must find the new status.
    service.on('GET /organizers/org-1/events', {
      status: 200,
      json: [event('e-1', { status: 'RESULTS_LIVE' })],
    });
    act(() => navigation.goBack());
    await waitFor(() =>
      expect(screen.getByTestId('events.card.e-1.status')).toHaveTextContent('Live'),
    );
    expect(service.callsTo('GET /organizers/me')).toHaveLength(2);

    service.on('GET /organizers/org-1/events', offline);
    // The refresh handler is called directly through the list's props, in place of a pull gesture.
    await act(async () => screen.getByTestId('events.list').props.refreshControl.props.onRefresh());
    // Waiting for the third request (first load, return, pull) makes sure that the failing reload
    // was sent before the cards are checked.
    await waitFor(() => expect(service.callsTo('GET /organizers/org-1/events')).toHaveLength(3));
    expect(screen.getByTestId('events.card.e-1')).toBeTruthy();
    expect(screen.queryByTestId('events.error')).toBeNull();
    expect(screen.getByTestId('events.list').props.refreshControl.props.refreshing).toBe(false);
  });

  it('opens the timing screen with the event as loaded, and the creation without parameters', async () => {
    const loaded = event('e-1', { name: 'Night trail', location: 'Kamzík', status: 'PUBLISHED' });
    service.on('GET /organizers/org-1/events', { status: 200, json: [loaded] });
    const { navigation } = renderEvents();

    fireEvent.press(await screen.findByTestId('events.card.e-1'));
    // The probe prints its parameters as JSON, so the whole record can be compared: the timing
    // screen gets the id and the event exactly as loaded.
    expect(JSON.parse(screen.getByTestId('probe.Timing.params').props.children)).toEqual({
      eventId: loaded.id,
      event: loaded,
    });

    act(() => navigation.goBack());
    fireEvent.press(await screen.findByTestId('events.add'));
    expect(await screen.findByTestId('probe.CreateEvent')).toBeTruthy();
    expect(screen.getByTestId('probe.CreateEvent.params')).toHaveTextContent('null');
  });

  it('logs out without asking, and says so when the session cannot be removed', async () => {
    service.on('GET /organizers/org-1/events', { status: 200, json: [] });
    renderEvents();
    // Makes one removal of the token fail. The first press therefore ends in an alert with the
    // token still stored, and the second press goes through.
    store.failNext('delete', 'kestrin_token');
    fireEvent.press(await screen.findByTestId('events.logout'));
    expect(await screen.findByTestId('alert.title')).toHaveTextContent('Error');
    expect(store.data.get('kestrin_token')).toBe('tok-1');

    fireEvent.press(screen.getByTestId('alert.button.0'));
    fireEvent.press(screen.getByTestId('events.logout'));
    await waitFor(() => expect(store.data.has('kestrin_token')).toBe(false));
    expect(store.data.has('kestrin_user')).toBe(false);
    expect(screen.queryByTestId('alert.title')).toBeNull();
  });

  it('signs out on all devices only after asking, and only once the service has ended them', async () => {
    service.on('GET /organizers/org-1/events', { status: 200, json: [] });
    renderEvents();
    // Opens the question and answers it with the second button, the confirming one. Button 0
    // cancels the question, and in an error alert it is the button that closes it.
    const askAndConfirm = async () => {
      fireEvent.press(await screen.findByTestId('events.logoutAll'));
      expect(await screen.findByTestId('alert.title')).toHaveTextContent(
        'Sign out on all devices?',
      );
      fireEvent.press(screen.getByTestId('alert.button.1'));
    };

    // Dismissed: nothing is sent.
    fireEvent.press(await screen.findByTestId('events.logoutAll'));
    fireEvent.press(await screen.findByTestId('alert.button.0'));
    expect(service.callsTo('POST /auth/logout-all')).toHaveLength(0);

    // Without a connection this phone stays signed in, and the organiser is told.
    service.on('POST /auth/logout-all', offline);
    await askAndConfirm();
    // The question and the error use the same dialog elements, so the test waits for the text and
    // not merely for a message to be present.
    await waitFor(() =>
      expect(screen.getByTestId('alert.message')).toHaveTextContent(
        "Couldn't sign out on all devices. Check the connection and try again.",
      ),
    );
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Error');
    expect(store.data.get('kestrin_token')).toBe('tok-1');
    fireEvent.press(screen.getByTestId('alert.button.0'));

    service.on('POST /auth/logout-all', { status: 204 });
    await askAndConfirm();
    await waitFor(() => expect(store.data.has('kestrin_token')).toBe(false));
    const sent = service.callsTo('POST /auth/logout-all');
    // Two requests: the offline try and the successful one; the dismissed question sent none. The
    // second still carries the token, so the session outlived the failed try and was used for the
    // next.
    expect(sent).toHaveLength(2);
    expect(sent[1]!.headers.Authorization).toBe('Bearer tok-1');
  });

  it('opens the password change from the account line', async () => {
    service.on('GET /organizers/org-1/events', { status: 200, json: [] });
    renderEvents();
    fireEvent.press(await screen.findByTestId('events.changePassword'));
    expect(await screen.findByTestId('probe.ChangePassword')).toBeTruthy();
  });
});
