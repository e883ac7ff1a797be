/*
 * Checks registration from the four typed texts to the stored session, with a fake service, an
 * in-memory store and both account screens in one navigator. One set of sample texts serves as the
 * input, as the expected request body and as the expected content of the form after a failure. The
 * last test goes back to sign-in and returns, to show that a reopened form starts empty.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeService, offline, type FakeAnswer } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';
import { renderScreens } from '@/app/testing/renderScreens';
import { initI18n, setAppLanguage } from '@/i18n';

import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);

const USER = { id: 'u7', name: 'Peter', email: 'peter@club.sk' };
const service = createFakeService();

// Setting the language after the reset puts `kestrin_language` back in the store, which the
// failure checks below count on.
beforeEach(async () => {
  store.reset();
  service.calls.length = 0;
  service.install();
  await initI18n();
  await setAppLanguage('en');
});
afterEach(() => service.uninstall());

/**
 * Login is placed under Register, as it would be after following the link, so the way back leads
 * to a real sign-in screen.
 */
async function renderRegister() {
  renderScreens({
    stack: [{ name: 'Login' }, { name: 'Register' }],
    screens: { Login: LoginScreen, Register: RegisterScreen },
  });
  return screen.findByTestId('register.submit');
}

/**
 * The order of the keys matters: serialising this object must give the very body the app sends.
 * The names also double as the endings of the fields' test IDs, so a renamed key breaks the checks
 * of the form as well.
 */
const typed = {
  name: ' Peter Novák ',
  organizerName: 'AK Bratislava',
  email: 'Peter@Club.sk',
  password: 'short',
};

function fillAndSubmit() {
  fireEvent.changeText(screen.getByTestId('register.name'), typed.name);
  fireEvent.changeText(screen.getByTestId('register.organizerName'), typed.organizerName);
  fireEvent.changeText(screen.getByTestId('register.email'), typed.email);
  fireEvent.changeText(screen.getByTestId('register.password'), typed.password);
  fireEvent.press(screen.getByTestId('register.submit'));
}

describe('RegisterScreen', () => {
  it('sends the four texts as typed, in order, and stores the new session', async () => {
    service.on('POST /auth/register', { status: 201, json: { token: 'tok-new', user: USER } });
    await renderRegister();
    fillAndSubmit();

    // Once the token is stored the user is expected to be there too, so the next line reads it
    // without waiting.
    await waitFor(() => expect(store.data.get('kestrin_token')).toBe('tok-new'));
    expect(JSON.parse(store.data.get('kestrin_user')!)).toEqual(USER);
    const [call] = service.callsTo('POST /auth/register');
    // Nothing is checked beforehand, not even the short password.
    expect(call!.bodyText).toBe(JSON.stringify(typed));
    expect(call!.headers).not.toHaveProperty('Authorization');
  });

  // A 503 with an empty body stands for a failure without a text and gives the general message;
  // only a lost connection gives the form's own 'Registration failed.'
  it.each<[string, FakeAnswer | (() => never), string]>([
    [
      'the service refuses with its text',
      { status: 400, json: { error: 'Password must have at least 8 characters.' } },
      'Password must have at least 8 characters.',
    ],
    ['the service fails without a text', { status: 503, raw: '' }, 'An unexpected error occurred.'],
    ['there is no connection', offline, 'Registration failed.'],
  ])(
    'when %s it shows the error, keeps the form and stores nothing',
    async (_case, answer, text) => {
      service.on('POST /auth/register', answer);
      await renderRegister();
      fillAndSubmit();

      expect(await screen.findByTestId('register.error')).toHaveTextContent(text);
      for (const [key, value] of Object.entries(typed)) {
        expect(screen.getByTestId(`register.${key}`).props.value).toBe(value);
      }
      // Only the language remains, so a failed registration leaves no half-stored session.
      expect([...store.data.keys()]).toEqual(['kestrin_language']);
      expect(screen.getByTestId('register.submit')).toBeEnabled();
    },
  );

  it('hides the password always and opens empty after going back and returning', async () => {
    await renderRegister();
    expect(screen.getByTestId('register.password').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('register.name'), 'Peter');

    fireEvent.press(screen.getByTestId('register.loginLink'));
    fireEvent.press(await screen.findByTestId('login.registerLink'));
    // The wait also covers the change of screens: `getByTestId` throws while the field is missing
    // or present twice, and `waitFor` then tries again. An empty value shows that 'Peter' was
    // dropped with the earlier form.
    await waitFor(() => expect(screen.getByTestId('register.name').props.value).toBe(''));
  });
});
