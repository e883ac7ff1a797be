/*
 * Drives the create-event form as a user would and checks what reaches the service and where
 * navigation ends up. A fake service records the requests and gives prepared answers, and an
 * in-memory secure store supplies the signed-in session, so the real screen, form checks and
 * request code run in between. beforeEach sets the answers for a successful creation; a test that
 * needs another outcome overrides them before it presses submit. The neighbouring screens are
 * probes that expose their route name and params through test ids.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Event } from '@/api/types';
import { createFakeService, deferred, offline, type FakeAnswer } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';
import { renderScreens } from '@/app/testing/renderScreens';
import { initI18n, setAppLanguage } from '@/i18n';

import { CreateEventScreen } from './CreateEventScreen';

// The factory loads the store itself because jest.mock is hoisted above the imports, where the
// imported name is not ready yet. Both paths reach the same module instance, so what beforeEach
// puts into store is what the app reads.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);

const service = createFakeService();

/**
 * The creation answer, fixed whatever the form sent. The settings must receive this object, not
 * one built from the typed texts.
 */
const created: Event = {
  id: 'ev-new',
  organizerId: 'org-1',
  name: 'Autumn city run',
  date: '2026-08-20T12:00:00.000Z',
  location: 'Riverside Park',
  status: 'DRAFT',
  startType: 'WAVE',
  recordingMethod: 'QR',
  massStartAt: null,
  duplicateGuardSeconds: 0,
};

beforeEach(async () => {
  store.reset();
  // The session has to be stored before a test renders; the same token is expected later in the
  // Authorization header.
  store.data.set('kestrin_token', 'tok-1');
  store.data.set('kestrin_user', JSON.stringify({ id: 'u1' }));
  // Emptying the array in place keeps other references to it valid, and counts begin at zero in
  // each test.
  service.calls.length = 0;
  service.install();
  // Two organisations, so a test can tell that the first is chosen and not just the sole one.
  service.on('GET /organizers/me', {
    status: 200,
    json: [{ organizerId: 'org-1' }, { organizerId: 'org-2' }],
  });
  service.on('POST /organizers/org-1/events', { status: 201, json: created });
  await initI18n();
  await setAppLanguage('en');
});
afterEach(() => service.uninstall());

/**
 * Puts the list beneath the form, so going back has somewhere to land. Waiting for the submit
 * button means the caller can touch the fields at once.
 */
async function renderCreate() {
  const view = renderScreens({
    stack: [{ name: 'Events' }, { name: 'CreateEvent' }],
    screens: { CreateEvent: CreateEventScreen },
  });
  await screen.findByTestId('createEvent.submit');
  return view;
}

interface Typed {
  name?: string;
  date?: string;
  time?: string;
  location?: string;
}

/**
 * A field left out is typed as an empty text, so a call sets all four text fields and not just
 * those named.
 */
function fill({ name = '', date = '', time = '', location = '' }: Typed) {
  fireEvent.changeText(screen.getByTestId('createEvent.name'), name);
  fireEvent.changeText(screen.getByTestId('createEvent.date'), date);
  fireEvent.changeText(screen.getByTestId('createEvent.time'), time);
  fireEvent.changeText(screen.getByTestId('createEvent.location'), location);
}

const NAME_REQUIRED = 'Enter the event name.';
const DATE_TIME = 'Enter the date as DD.MM.YYYY and the time as HH:MM, e.g. 20.08.2026 and 14:00';

describe('CreateEventScreen checks', () => {
  // The first case has two faults at once and pins that the name is checked before the date. A
  // date can also fail on its value alone: 31.02.2026 has the right form but must not roll over
  // into March.
  it.each<[string, Typed, string]>([
    ['empty name before a bad date', { name: '', date: '20.08.26', time: '14:00' }, NAME_REQUIRED],
    ['a name of spaces', { name: '   ', date: '20.08.2026', time: '14:00' }, NAME_REQUIRED],
    ['two-digit year', { name: 'Run', date: '20.08.26', time: '14:00' }, DATE_TIME],
    ['a point in the time', { name: 'Run', date: '20.08.2026', time: '14.00' }, DATE_TIME],
    ['the time left empty', { name: 'Run', date: '20.08.2026', time: '' }, DATE_TIME],
    ['a day past the month end', { name: 'Run', date: '31.02.2026', time: '14:00' }, DATE_TIME],
    ['minute 75', { name: 'Run', date: '20.08.2026', time: '14:75' }, DATE_TIME],
  ])('%s: shows its message, sends nothing and keeps the input', async (_case, typed, message) => {
    await renderCreate();
    fill(typed);
    fireEvent.press(screen.getByTestId('createEvent.submit'));
    expect(await screen.findByTestId('createEvent.error')).toHaveTextContent(message);
    // Not even the organisation lookup goes out: the check comes before the first request.
    expect(service.calls).toHaveLength(0);
    expect(screen.getByTestId('createEvent.date').props.value).toBe(typed.date);
  });
});

describe('CreateEventScreen submit', () => {
  it('creates the event in the first organisation and replaces itself with its settings', async () => {
    const { navigation } = await renderCreate();
    fill({
      name: '  Autumn city run ',
      date: ' 20.08.2026',
      time: '14:00 ',
      location: ' Riverside Park ',
    });
    fireEvent.press(screen.getByTestId('createEvent.startType.WAVE'));
    fireEvent.press(screen.getByTestId('createEvent.method.QR'));
    fireEvent.press(screen.getByTestId('createEvent.submit'));

    expect(await screen.findByTestId('probe.EventSettings')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('probe.EventSettings.params').props.children)).toEqual({
      eventId: created.id,
      event: created,
    });
    const [post] = service.callsTo('POST /organizers/org-1/events');
    // 14:00 in Bratislava in August is 12:00 UTC; members in this order, texts trimmed.
    expect(post!.bodyText).toBe(
      '{"name":"Autumn city run","date":"2026-08-20T12:00:00.000Z","location":"Riverside Park","startType":"WAVE","recordingMethod":"QR"}',
    );
    expect(post!.headers.Authorization).toBe('Bearer tok-1');
    expect(service.callsTo('POST /organizers/org-2/events')).toHaveLength(0);

    // The create screen left the stack: going back from the settings reaches the list.
    act(() => navigation.goBack());
    expect(await screen.findByTestId('probe.Events')).toBeTruthy();
    expect(navigation.getRootState()?.routes.map((r) => r.name)).toEqual(['Events']);
  });

  it('sends the defaults, leaves an empty location out and takes date and time typed together', async () => {
    await renderCreate();
    // The time stands in the date field and the time field is empty. February is winter time, one
    // hour ahead of UTC, so 9:05 becomes 08:05Z; a location of spaces trims to nothing.
    fill({ name: 'Run', date: '1.2.2026 9:05', time: '', location: '   ' });
    fireEvent.press(screen.getByTestId('createEvent.submit'));
    await screen.findByTestId('probe.EventSettings');

    const body = service.callsTo('POST /organizers/org-1/events')[0]!.body;
    expect(body).toEqual({
      name: 'Run',
      date: '2026-02-01T08:05:00.000Z',
      startType: 'MASS',
      recordingMethod: 'MANUAL',
    });
    expect(body).not.toHaveProperty('location');
  });

  // The two answers in a row are for the organisation lookup and the creation. In the first two
  // rows the creation would succeed, so the message can come from the lookup alone.
  it.each<[string, FakeAnswer | (() => never), FakeAnswer | (() => never), string]>([
    [
      'the user has no organisation',
      { status: 200, json: [] },
      { status: 201, json: created },
      "You're not assigned to any club.",
    ],
    [
      'the lookup is refused',
      { status: 401, json: { error: 'Invalid token' } },
      { status: 201, json: created },
      'Invalid token',
    ],
    [
      'the creation is refused',
      { status: 200, json: [{ organizerId: 'org-1' }] },
      { status: 400, json: { error: 'Name is too long' } },
      'Name is too long',
    ],
    [
      'the creation fails without a text',
      { status: 200, json: [{ organizerId: 'org-1' }] },
      { status: 500, raw: 'oops' },
      'An unexpected error occurred.',
    ],
    ['there is no connection', offline, offline, "Couldn't create the event."],
    [
      'the creation answers without an event',
      { status: 200, json: [{ organizerId: 'org-1' }] },
      { status: 200, raw: '' },
      "Couldn't create the event.",
    ],
  ])('when %s it shows the error and keeps the form', async (_case, me, post, message) => {
    service.on('GET /organizers/me', me);
    service.on('POST /organizers/org-1/events', post);
    await renderCreate();
    fill({ name: 'Run', date: '20.08.2026', time: '14:00', location: 'Park' });
    // NFC is not the default, so a form that was reset by the error would show up as MANUAL below.
    fireEvent.press(screen.getByTestId('createEvent.method.NFC'));
    fireEvent.press(screen.getByTestId('createEvent.submit'));

    expect(await screen.findByTestId('createEvent.error')).toHaveTextContent(message);
    expect(screen.queryByTestId('probe.EventSettings')).toBeNull();
    expect(screen.getByTestId('createEvent.name').props.value).toBe('Run');
    expect(screen.getByTestId('createEvent.location').props.value).toBe('Park');
    expect(screen.getByTestId('createEvent.method.NFC').props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByTestId('createEvent.submit')).toBeEnabled();
  });

  it('is busy while it runs: disabled with a spinner, one submit at a time', async () => {
    const held = deferred<FakeAnswer>();
    service.on('POST /organizers/org-1/events', () => held.promise);
    await renderCreate();
    fill({ name: 'Run', date: '20.08.2026', time: '14:00' });
    fireEvent.press(screen.getByTestId('createEvent.submit'));

    // The lookup goes first, so the creation request appears a few steps after the press.
    await waitFor(() => expect(service.callsTo('POST /organizers/org-1/events')).toHaveLength(1));
    expect(screen.getByTestId('createEvent.submit')).toBeDisabled();
    expect(screen.getByTestId('createEvent.submit.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('createEvent.submit'));
    // A second submit would start with another lookup, so a count of one shows that the press was
    // ignored.
    expect(service.callsTo('GET /organizers/me')).toHaveLength(1);

    // Resolving inside act lets the state updates and the navigation settle before the next query.
    await act(async () => held.resolve({ status: 201, json: created }));
    expect(await screen.findByTestId('probe.EventSettings')).toBeTruthy();
  });

  it('goes back without creating anything', async () => {
    await renderCreate();
    fill({ name: 'Run', date: '20.08.2026', time: '14:00' });
    fireEvent.press(screen.getByTestId('createEvent.back'));
    expect(await screen.findByTestId('probe.Events')).toBeTruthy();
    expect(service.calls).toHaveLength(0);
  });
});
