/*
 * Drives the password change form against a fake service and an in-memory store, checking the raw
 * request, the alert, the return to the screen below and the error line. A session is written to
 * the store before rendering, because the form sends nothing without a token. Failures run through
 * one table that pairs a service answer and a language with the text expected on screen.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeService, offline } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';
import { renderScreens } from '@/app/testing/renderScreens';
import { initI18n, setAppLanguage } from '@/i18n';

import { ChangePasswordScreen } from './ChangePasswordScreen';

// The factory loads the store with requireActual because Jest lifts mock calls above the imports,
// where an imported name could not be used yet.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);
// Alerts go through the web dialog here so that the test can read them.
jest.mock('@/platform/alert', () => jest.requireActual('@/platform/alert.web'));

const service = createFakeService();

// The reset comes first, so that the token and user seeded after it survive; emptying `calls` by
// its length keeps the same array the fake service writes to.
beforeEach(async () => {
  store.reset();
  store.data.set('kestrin_token', 'tok-1');
  store.data.set('kestrin_user', JSON.stringify({ id: 'u1' }));
  service.calls.length = 0;
  service.install();
  await initI18n();
  await setAppLanguage('en');
});
afterEach(() => service.uninstall());

/**
 * Events lies under the form so that going back has somewhere to land; the tests recognise it by
 * `probe.Events`.
 */
async function renderChange() {
  renderScreens({
    stack: [{ name: 'Events' }, { name: 'ChangePassword' }],
    screens: { ChangePassword: ChangePasswordScreen },
  });
  return screen.findByTestId('changePassword.submit');
}

function fillAndSubmit(current: string, next: string) {
  fireEvent.changeText(screen.getByTestId('changePassword.current'), current);
  fireEvent.changeText(screen.getByTestId('changePassword.new'), next);
  fireEvent.press(screen.getByTestId('changePassword.submit'));
}

describe('ChangePasswordScreen', () => {
  it('sends both passwords as typed with the token, tells the organiser, and goes back', async () => {
    service.on('POST /auth/password', { status: 204 });
    await renderChange();
    fillAndSubmit(' old pass ', 'New Pass 2026');
    expect(await screen.findByTestId('alert.title')).toHaveTextContent('Password changed');
    expect(screen.getByTestId('alert.message')).toHaveTextContent(
      'Other devices signed in to this account must sign in again with the new password.',
    );
    const [call] = service.callsTo('POST /auth/password');
    // Comparing the raw text catches trimming as well: the spaces around ' old pass ' must arrive.
    expect(call!.bodyText).toBe('{"currentPassword":" old pass ","newPassword":"New Pass 2026"}');
    expect(call!.headers.Authorization).toBe('Bearer tok-1');
    expect(await screen.findByTestId('probe.Events')).toBeTruthy();
    // This device stays signed in.
    expect(store.data.get('kestrin_token')).toBe('tok-1');
  });

  it.each([
    [
      'the service refuses',
      { status: 400, json: { error: 'The current password is not correct.' } },
      'en',
      'The current password is not correct.',
    ],
    ['no answer', offline, 'en', "Couldn't change the password."],
    ['no answer, in Slovak', offline, 'sk', 'Heslo sa nepodarilo zmeniť.'],
  ] as const)(
    '%s: the error line says so and the form keeps its texts',
    async (_, answer, lang, text) => {
      await setAppLanguage(lang);
      service.on('POST /auth/password', answer);
      await renderChange();
      fillAndSubmit('old pass', 'short');
      await waitFor(() =>
        expect(screen.getByTestId('changePassword.error')).toHaveTextContent(text),
      );
      // The five letters were sent without a local length check and stay in the field after the
      // failure.
      expect(screen.getByTestId('changePassword.new').props.value).toBe('short');
      expect(screen.queryByTestId('probe.Events')).toBeNull();
    },
  );
});
