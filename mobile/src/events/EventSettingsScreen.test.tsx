import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import type { Event } from '@/api/types';
import type { RootStackParamList, ScreenProps } from '@/navigation/routes';
import { initI18n, setAppLanguage } from '@/i18n';

import { EventSettingsScreen } from './EventSettingsScreen';
import {
  installFakeService,
  makeEvent,
  makeParticipant,
  uninstallFakeService,
  type FakeService,
} from './settings/testing/fakeService';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
// The device store answers as if empty and takes writes without keeping them, so no state passes
// between tests through it.
jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));
jest.mock('@/timing/nfc', () => ({
  startNfcListening: jest.fn(async () => async () => undefined),
}));
jest.mock('@/timing/ScannerModal', () => ({ ScannerModal: () => null }));
// A fixed session without a provider. The object is new on each call, but the token is the same
// string, so comparing the token between renders finds no change.
jest.mock('@/accounts/session', () => ({
  useAuth: () => ({ token: 'tok', user: null, loading: false }),
}));

const Stack = createNativeStackNavigator<RootStackParamList>();

const seenQrEvents: Event[] = [];

/**
 * Reads routeEvent when pressed, not when defined, so it passes on the event that beforeEach made
 * for the current test.
 */
function EventsStandIn({ navigation }: ScreenProps<'Events'>) {
  return (
    <Pressable
      testID="standIn.open"
      onPress={() =>
        navigation.navigate('EventSettings', { eventId: routeEvent.id, event: routeEvent })
      }
    >
      <Text testID="standIn.events">events</Text>
    </Pressable>
  );
}

/**
 * Keeps the event it was handed and offers a way back, which gives the settings screen focus
 * again.
 */
function QrStandIn({ route, navigation }: ScreenProps<'GenerateQrCodes'>) {
  seenQrEvents.push(route.params.event!);
  return (
    <Pressable testID="standIn.qrBack" onPress={() => navigation.goBack()}>
      <Text>qr codes</Text>
    </Pressable>
  );
}

/**
 * The event in the route params. Its name differs from the served one in the tests that look at
 * the title, so the title tells which of the two the screen is showing.
 */
let routeEvent: Event;
let service: FakeService;

/**
 * The service must be installed first, as opening the screen starts its load. This returns right
 * after the press, so a test waits for the element it needs. Animations are off, so a change of
 * screen has no transition to wait for.
 */
async function renderScreen() {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Events" component={EventsStandIn} />
        <Stack.Screen name="EventSettings" component={EventSettingsScreen} />
        <Stack.Screen name="GenerateQrCodes" component={QrStandIn} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
  fireEvent.press(await screen.findByTestId('standIn.open'));
}

const subtitle = (row: string) => screen.getByTestId(`eventSettings.row.${row}.subtitle`);
const guardState = () =>
  screen.getByTestId('eventSettings.guard').props.accessibilityState as {
    checked: boolean;
    disabled: boolean;
  };
const gets = () => service.requests.filter((r) => r.method === 'GET');

beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});
beforeEach(() => {
  seenQrEvents.length = 0;
  routeEvent = makeEvent({ name: 'Forest Run (as passed)' });
});
afterEach(() => uninstallFakeService());

describe('EventSettingsScreen', () => {
  it('shows only a busy indicator until the first load, then the loaded event and its rows', async () => {
    service = installFakeService({
      event: makeEvent({ name: 'Forest Run 2026', duplicateGuardSeconds: 10 }),
      checkpoints: [{ id: 'k0', name: 'Start', type: 'START', order: 0 }],
      categories: [{ id: 'c1', name: 'Men', startAt: null }],
      streamLinks: [{ id: 's1', label: 'Finish', url: 'u', platform: 'YOUTUBE' }],
    });
    // One held answer out of the six is enough to keep the first load unfinished.
    const release = service.holdNext('GET', '/events/e1/participants');
    await renderScreen();
    expect(await screen.findByTestId('eventSettings.loading')).toBeTruthy();
    expect(screen.queryByTestId('eventSettings.back')).toBeNull();
    release();

    expect(await screen.findByText('Forest Run 2026')).toBeTruthy();
    expect(screen.getByText('Event settings')).toBeTruthy();
    // The START checkpoint does not count here: with that one alone the row still reads as empty.
    expect(subtitle('checkpoints')).toHaveTextContent('None yet');
    expect(subtitle('categories')).toHaveTextContent('1 category');
    expect(subtitle('streams')).toHaveTextContent('YouTube · connected');
    expect(subtitle('participants')).toHaveTextContent('0 · name, number, category, chip');
    expect(subtitle('guard')).toHaveTextContent('Ignore a second record within 10 s');
    expect(guardState()).toEqual({ checked: true, disabled: false });
    expect(screen.queryByTestId('eventSettings.row.qrCodes')).toBeNull();
    expect(screen.getByTestId('eventSettings.method.MANUAL').props.accessibilityState.checked).toBe(
      true,
    );
    // Sorted, because the order in which the load sends its requests is not part of the check: six
    // paths, each asked for once.
    expect(
      gets()
        .map((r) => r.path)
        .sort(),
    ).toEqual([
      '/events/e1',
      '/events/e1/categories',
      '/events/e1/checkpoints',
      '/events/e1/devices',
      '/events/e1/participants',
      '/events/e1/stream-links',
    ]);
  });

  it('after a failed first load shows the error line with the route event; a later success removes it', async () => {
    service = installFakeService({ event: makeEvent({ name: 'Forest Run 2026' }) });
    // Failing one list is enough: the load then counts as failed as a whole, so the title falls
    // back to the route event.
    service.failNext('GET', '/events/e1/stream-links', {
      status: 403,
      error: 'You have no access to this event.',
    });
    await renderScreen();
    expect(await screen.findByTestId('eventSettings.loadError')).toHaveTextContent(
      'You have no access to this event.',
    );
    expect(screen.getByText('Forest Run (as passed)')).toBeTruthy();
    expect(subtitle('participants')).toHaveTextContent('0 · name, number, category, chip');

    // A change still works and its reload replaces everything.
    fireEvent.press(screen.getByTestId('eventSettings.guard'));
    // failNext was used up by the first load, so the reload after the guard change succeeds.
    await waitFor(() => expect(screen.queryByTestId('eventSettings.loadError')).toBeNull());
    expect(screen.getByText('Forest Run 2026')).toBeTruthy();

    service.failNext('GET', '/events/e1/participants', 'network');
    fireEvent.press(screen.getByTestId('eventSettings.guard'));
    // A network failure brings no text from the service, so the screen uses its own.
    expect(await screen.findByTestId('eventSettings.loadError')).toHaveTextContent(
      "Couldn't load the event settings.",
    );
    // Once a load has succeeded, a failed one keeps the earlier data on screen and does not fall
    // back to the route event.
    expect(screen.getByText('Forest Run 2026')).toBeTruthy();
  });

  it('the guard switch sends 0 when on and 30 when off, and a failure changes nothing', async () => {
    service = installFakeService({ event: makeEvent({ duplicateGuardSeconds: 10 }) });
    await renderScreen();
    const guard = await screen.findByTestId('eventSettings.guard');
    fireEvent.press(guard);
    await waitFor(() => expect(subtitle('guard')).toHaveTextContent('Off'));
    fireEvent.press(screen.getByTestId('eventSettings.guard'));
    await waitFor(() =>
      expect(subtitle('guard')).toHaveTextContent('Ignore a second record within 30 s'),
    );
    // The earlier value is not remembered: 10 goes to 0, then comes back on as 30. The raw bodies
    // show that no other field is sent along.
    expect(service.changes().map((r) => [r.method, r.path, r.raw])).toEqual([
      ['PATCH', '/events/e1', '{"duplicateGuardSeconds":0}'],
      ['PATCH', '/events/e1', '{"duplicateGuardSeconds":30}'],
    ]);

    service.failNext('PATCH', '/events/e1', { status: 500, error: 'Broken.' });
    const before = service.requests.length;
    fireEvent.press(screen.getByTestId('eventSettings.guard'));
    await waitFor(() => expect(guardState().disabled).toBe(false));
    // One more request, the PATCH itself: a refused change starts no reload.
    expect(service.requests.length).toBe(before + 1);
    expect(guardState()).toEqual({ checked: true, disabled: false });
    expect(screen.queryByText('Broken.')).toBeNull();
  });

  it('the method pills: the current one sends nothing; QR brings the QR codes row, which opens the sheets', async () => {
    service = installFakeService();
    await renderScreen();
    fireEvent.press(await screen.findByTestId('eventSettings.method.MANUAL'));
    // Gives an unwanted request time to be recorded; without this the check below could pass too
    // early.
    await act(async () => undefined);
    expect(service.changes()).toEqual([]);

    // While the change runs, the other pills take no tap.
    const release = service.holdNext('PATCH', '/events/e1');
    fireEvent.press(screen.getByTestId('eventSettings.method.QR'));
    fireEvent.press(screen.getByTestId('eventSettings.method.NFC'));
    release();
    await screen.findByTestId('eventSettings.row.qrCodes');
    expect(service.changes().map((r) => r.raw)).toEqual(['{"recordingMethod":"QR"}']);
    expect(screen.getByTestId('eventSettings.method.QR').props.accessibilityState.checked).toBe(
      true,
    );
    // The pattern ends after the row's name, so ids that go on with another dot, such as the
    // subtitles, are left out.
    const rows = screen
      .getAllByTestId(/^eventSettings\.row\.[a-zA-Z]+$/)
      .map((r) => r.props.testID);
    expect(rows).toEqual([
      'eventSettings.row.guard',
      'eventSettings.row.overdue',
      'eventSettings.row.ageBasis',
      'eventSettings.row.birthYear',
      'eventSettings.row.checkpoints',
      'eventSettings.row.categories',
      'eventSettings.row.streams',
      'eventSettings.row.qrCodes',
      'eventSettings.row.participants',
    ]);

    // Coming back from the sheets loads again.
    const loadsBefore = gets().length;
    fireEvent.press(screen.getByTestId('eventSettings.row.qrCodes'));
    fireEvent.press(await screen.findByTestId('standIn.qrBack'));
    // The event, its four lists and the phones.
    await waitFor(() => expect(gets().length).toBe(loadsBefore + 6));
    expect(seenQrEvents[0]).toMatchObject({ id: 'e1', recordingMethod: 'QR' });

    service.failNext('PATCH', '/events/e1', 'network');
    fireEvent.press(screen.getByTestId('eventSettings.method.NFC'));
    // The failed PATCH is recorded too: the earlier QR change plus this one makes two.
    await waitFor(() => expect(service.changes()).toHaveLength(2));
    await act(async () => undefined);
    expect(screen.getByTestId('eventSettings.method.QR').props.accessibilityState.checked).toBe(
      true,
    );

    fireEvent.press(screen.getByTestId('eventSettings.method.RFID'));
    await waitFor(() => expect(screen.queryByTestId('eventSettings.row.qrCodes')).toBeNull());
  });

  it('an older load that answers late does not undo a newer one', async () => {
    service = installFakeService();
    await renderScreen();
    await screen.findByTestId('eventSettings.guard');
    // The guard change's reload is slow, and its answer still says MANUAL.
    const releaseOld = service.holdNext('GET', '/events/e1');
    fireEvent.press(screen.getByTestId('eventSettings.guard'));
    // Two: the load on opening and the held reload. The QR press must wait for the second, so that
    // the held answer belongs to the older load.
    await waitFor(() =>
      expect(
        service.requests.filter((r) => r.path === '/events/e1' && r.method === 'GET'),
      ).toHaveLength(2),
    );
    fireEvent.press(screen.getByTestId('eventSettings.method.QR'));
    await screen.findByTestId('eventSettings.row.qrCodes');
    // The old answer now arrives last. If applied, it would put MANUAL back and take away the QR
    // codes row; the extra act below gives it time to do so.
    await act(async () => releaseOld());
    await act(async () => undefined);
    expect(screen.getByTestId('eventSettings.row.qrCodes')).toBeTruthy();
    expect(screen.getByTestId('eventSettings.method.QR').props.accessibilityState.checked).toBe(
      true,
    );
  });

  it('a page starts empty on each opening, and leaving it drops an open editor', async () => {
    service = installFakeService({
      participants: [makeParticipant('p1', '12', { firstName: 'Jana', lastName: 'Nováková' })],
    });
    await renderScreen();
    fireEvent.press(await screen.findByTestId('eventSettings.row.checkpoints'));
    fireEvent.changeText(await screen.findByTestId('checkpoints.name'), 'Forest');
    fireEvent.press(screen.getByTestId('eventSettings.modal.close'));
    await waitFor(() => expect(screen.queryByTestId('checkpoints.name')).toBeNull());
    fireEvent.press(screen.getByTestId('eventSettings.row.checkpoints'));
    expect((await screen.findByTestId('checkpoints.name')).props.value).toBe('');
    fireEvent.press(screen.getByTestId('eventSettings.modal.close'));

    fireEvent.press(screen.getByTestId('eventSettings.row.participants'));
    fireEvent.press(await screen.findByTestId('participants.row.p1'));
    // Typed but not saved, so reopening must show the list with the stored name.
    fireEvent.changeText(screen.getByTestId('participantEditor.firstName'), 'Changed');
    fireEvent.press(screen.getByTestId('eventSettings.modal.close'));
    fireEvent.press(screen.getByTestId('eventSettings.row.participants'));
    // The texts of the row are joined with nothing between them: number, name and arrow.
    expect(await screen.findByTestId('participants.row.p1')).toHaveTextContent('12Jana Nováková›');
    expect(screen.queryByTestId('participantEditor.firstName')).toBeNull();
    expect(service.changes()).toEqual([]);
  });

  it('a change in a page reloads the screen, whose rows follow', async () => {
    service = installFakeService();
    await renderScreen();
    fireEvent.press(await screen.findByTestId('eventSettings.row.checkpoints'));
    fireEvent.changeText(await screen.findByTestId('checkpoints.name'), 'Finish');
    fireEvent.press(screen.getByTestId('checkpoints.add'));
    expect(await screen.findByText('1. Finish')).toBeTruthy();
    fireEvent.press(screen.getByTestId('eventSettings.modal.close'));
    // This row lies outside the page, so its new text shows that the added checkpoint reached the
    // screen's own data and not the page's alone.
    await waitFor(() => expect(subtitle('checkpoints')).toHaveTextContent('Finish'));

    fireEvent.press(screen.getByTestId('eventSettings.back'));
    expect(await screen.findByTestId('standIn.events')).toBeTruthy();
  });
});
