/*
 * Checks the list, empty and error states of the phones section. Each case passes its own `load`
 * function, which decides the outcome without a network. The expectations compare visible English
 * text, so the language is set before any case runs.
 */
import { NavigationContainer } from '@react-navigation/native';
import { render, screen } from '@testing-library/react-native';

import { ApiError } from '@/api/apiError';
import type { EventDevice } from '@/api/types';
import { initI18n, setAppLanguage } from '@/i18n';

import { PhonesSection } from './PhonesSection';

/**
 * The defaults describe a phone whose clock is close enough to get no warning; a case overrides
 * only what it is about.
 */
const phone = (over: Partial<EventDevice>): EventDevice => ({
  deviceId: 'mk3x9-ab12cd34-ef56gh78',
  userName: 'Jana Nováková',
  clockOffsetMs: -200,
  clockUncertaintyMs: 90,
  clockMeasuredAt: '2026-06-14T08:00:00.000Z',
  lastSeenAt: '2026-06-14T08:05:00.000Z',
  passings: 120,
  uncorrectedPassings: 0,
  ...over,
});

function show(load: () => Promise<EventDevice[]>) {
  render(
    <NavigationContainer>
      <PhonesSection eventId="e1" token="tok" load={load} />
    </NavigationContainer>,
  );
}

beforeAll(async () => {
  // The translations are initialised before the language is switched, and both are awaited so that
  // no case renders too early.
  await initI18n();
  await setAppLanguage('en');
});

describe('the phones of an event', () => {
  it('lists each phone with its clock and records; one far off shows in the warning colour', async () => {
    show(async () => [
      phone({}),
      phone({
        deviceId: 'zz-99990000-0000abcd',
        userName: 'Peter Horák',
        clockOffsetMs: -7300,
        clockUncertaintyMs: 140,
        passings: 1,
        uncorrectedPassings: 1,
      }),
      phone({ deviceId: 'never', clockOffsetMs: null, clockUncertaintyMs: null, passings: 0 }),
    ]);
    // Waits for the promise from `load`; once this row is there the others are too, so they are
    // read with `getByTestId`.
    const fast = await screen.findByTestId('eventSettings.phone.zz-99990000-0000abcd');
    expect(fast).toHaveTextContent(/Phone ABCD · Peter Horák/);
    // The sign is turned round for display: an offset of -7300 ms reads as +7.3 s, and an
    // uncertainty of 140 ms rounds to 0.1 s.
    expect(fast).toHaveTextContent(/Clock \+7\.3 s ± 0\.1 s · checked /);
    expect(fast).toHaveTextContent(/1 record · 1 with the phone's own time/);
    expect(fast).toHaveStyle({ backgroundColor: '#FDF1D6' });
    const calm = screen.getByTestId('eventSettings.phone.mk3x9-ab12cd34-ef56gh78');
    expect(calm).toHaveTextContent(/Clock \+0\.2 s ± 0\.1 s/);
    expect(calm).toHaveTextContent(/120 records/);
    expect(calm).not.toHaveStyle({ backgroundColor: '#FDF1D6' });
    expect(screen.getByTestId('eventSettings.phone.never')).toHaveTextContent(/Clock not checked/);
  });

  // An `ApiError` shows its own text, while another error, such as a failed fetch, gives the
  // section's general message.
  it.each([
    [
      'none yet',
      async () => [],
      'eventSettings.phones.empty',
      'No phone has synced this event yet.',
    ],
    [
      'the service refuses',
      async () => Promise.reject(new ApiError('Sign in again.', 401)),
      'eventSettings.phones.error',
      'Sign in again.',
    ],
    [
      'no network',
      async () => Promise.reject(new TypeError('Network request failed')),
      'eventSettings.phones.error',
      "Couldn't load the phones.",
    ],
  ])('%s', async (_name, load, testID, text) => {
    show(load as () => Promise<EventDevice[]>);
    expect(await screen.findByTestId(testID)).toHaveTextContent(text);
  });
});
