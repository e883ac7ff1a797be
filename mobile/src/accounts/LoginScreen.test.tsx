/*
 * Exercises sign-in from the typed texts to the stored session, using a fake service, an in-memory
 * store and the real login and registration screens in one navigator. The tests cover the exact
 * request, the error line for different kinds of failure, the busy state, the password toggle, the
 * way to registration and a language change. They share one service and one store, which are
 * emptied before each test, so an answer has to be registered before the press that asks for it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { createFakeService, deferred, offline, type FakeAnswer } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';
import { renderScreens } from '@/app/testing/renderScreens';
import { initI18n, setAppLanguage } from '@/i18n';

import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';

// The screens write their session into the same in-memory store that the tests read through
// `store`, which is how a sign-in can be checked without a device.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);

const USER = { id: 'u1', name: 'Jana', email: 'jana@club.sk' };
const service = createFakeService();

// The language is set after the reset and leaves `kestrin_language` in the store, the one key that
// a failed sign-in may leave behind.
beforeEach(async () => {
  store.reset();
  service.calls.length = 0;
  service.install();
  await initI18n();
  await setAppLanguage('en');
});
afterEach(() => service.uninstall());

/**
 * Login is the only screen on the stack at first; Register is supplied so that the link has a
 * screen to open.
 */
async function renderLogin() {
  renderScreens({
    stack: [{ name: 'Login' }],
    screens: { Login: LoginScreen, Register: RegisterScreen },
  });
  return screen.findByTestId('login.submit');
}

/**
 * Returns right after the press, before the answer has arrived, so callers wait with `findBy` or
 * `waitFor` for what follows.
 */
function typeAndSubmit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('login.email'), email);
  fireEvent.changeText(screen.getByTestId('login.password'), password);
  fireEvent.press(screen.getByTestId('login.submit'));
}

describe('LoginScreen', () => {
  // Capitals and outer spaces in the sample texts would reveal any trimming or lower-casing before
  // the request.
  it('sends the texts exactly as typed and stores the answer', async () => {
    service.on('POST /auth/login', { status: 200, json: { token: 'tok-1', user: USER } });
    await renderLogin();
    typeAndSubmit(' Jana@Club.SK ', ' pass word ');

    // The token is written only after the answer has been handled, hence the wait.
    await waitFor(() => expect(store.data.get('kestrin_token')).toBe('tok-1'));
    expect(JSON.parse(store.data.get('kestrin_user')!)).toEqual(USER);
    const [call] = service.callsTo('POST /auth/login');
    expect(call!.bodyText).toBe('{"email":" Jana@Club.SK ","password":" pass word "}');
    // Sign-in carries no token.
    expect(call!.headers).not.toHaveProperty('Authorization');
  });

  // Each row pairs an answer with the text it must lead to. A refusal shows the service's own
  // words, a 500 whose body is HTML gives the unexpected-error text, and both a lost connection
  // and a 200 without a token fall back to the form's own 'Sign-in failed.'
  it.each<[string, FakeAnswer | (() => never), string]>([
    [
      'the service refuses with its text',
      { status: 401, json: { error: 'Wrong e-mail or password.' } },
      'Wrong e-mail or password.',
    ],
    [
      'the service fails without a text',
      { status: 500, raw: '<html>Bad gateway</html>' },
      'An unexpected error occurred.',
    ],
    ['there is no connection', offline, 'Sign-in failed.'],
    ['the answer holds no token', { status: 200, json: { user: USER } }, 'Sign-in failed.'],
  ])(
    'when %s it shows the error, keeps the form and stores nothing',
    async (_case, answer, text) => {
      service.on('POST /auth/login', answer);
      await renderLogin();
      typeAndSubmit('jana@club.sk', 'secret123');

      expect(await screen.findByTestId('login.error')).toHaveTextContent(text);
      expect(screen.getByTestId('login.email').props.value).toBe('jana@club.sk');
      expect(screen.getByTestId('login.password').props.value).toBe('secret123');
      // Listing all the keys proves that neither a token nor a user was written, not even for the
      // 200 answer that carried a user alone.
      expect([...store.data.keys()]).toEqual(['kestrin_language']);
      expect(screen.getByTestId('login.submit')).toBeEnabled();
    },
  );

  it('sends empty fields as they are and shows the error for a session that cannot be stored', async () => {
    service.on('POST /auth/login', { status: 200, json: { token: 'tok-1', user: USER } });
    // Makes the next write of the token fail, so the service accepts the sign-in and the failure
    // arises afterwards, on the device.
    store.failNext('set', 'kestrin_token');
    await renderLogin();
    fireEvent.press(screen.getByTestId('login.submit'));

    expect(await screen.findByTestId('login.error')).toHaveTextContent('Sign-in failed.');
    // Untouched fields go out as empty strings; the form does not hold back the request.
    expect(service.callsTo('POST /auth/login')[0]!.body).toEqual({ email: '', password: '' });
  });

  it('is busy while the request runs: disabled, a spinner, one request; the error clears on retry', async () => {
    // A promise the test settles itself keeps the second request open for as long as the busy
    // state is being inspected.
    const held = deferred<FakeAnswer>();
    service.on('POST /auth/login', { status: 400, json: { error: 'First failure' } });
    await renderLogin();
    typeAndSubmit('a@b.c', 'x');
    // The first failure has to be on screen before the retry, otherwise its clearing would prove
    // nothing.
    await screen.findByText('First failure');

    service.on('POST /auth/login', () => held.promise);
    fireEvent.press(screen.getByTestId('login.submit'));
    // Checked without waiting: the old error disappears with the press itself, not with the next
    // answer.
    expect(screen.queryByTestId('login.error')).toBeNull();
    expect(screen.getByTestId('login.submit')).toBeDisabled();
    expect(screen.getByTestId('login.submit.spinner')).toBeTruthy();
    fireEvent.press(screen.getByTestId('login.submit'));
    // Three presses, two requests: the failed one and the held one. The third press met a disabled
    // button and sent nothing.
    expect(service.callsTo('POST /auth/login')).toHaveLength(2);

    // Resolving inside `act` lets the state changes that follow the answer settle before the next
    // check.
    await act(async () => held.resolve({ status: 400, json: { error: 'Second failure' } }));
    expect(await screen.findByText('Second failure')).toBeTruthy();
    expect(screen.getByTestId('login.submit')).toBeEnabled();
  });

  it('toggles the password between hidden and shown without touching it', async () => {
    await renderLogin();
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret123');
    // The same element is kept through the presses, so the checks also need the toggle to stay
    // mounted while its caption changes.
    const toggle = screen.getByTestId('login.showPassword');

    expect(toggle).toHaveTextContent('Show');
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
    fireEvent.press(toggle);
    expect(toggle).toHaveTextContent('Hide');
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(false);
    expect(screen.getByTestId('login.password').props.value).toBe('secret123');
    fireEvent.press(toggle);
    expect(screen.getByTestId('login.password').props.secureTextEntry).toBe(true);
  });

  it('opens registration, which goes back to an empty sign-in', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('login.registerLink'));
    expect(await screen.findByTestId('register.submit')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register.loginLink'));
    // Going back may take a moment, so the test waits until the registration form has left the
    // tree.
    await waitFor(() => expect(screen.queryByTestId('register.submit')).toBeNull());
    expect(screen.getByTestId('login.submit')).toBeTruthy();
  });

  it('a shown error follows the language: its own text translated again, the service text cleared', async () => {
    await renderLogin();
    service.on('POST /auth/login', offline);
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByTestId('login.error')).toHaveTextContent('Sign-in failed.');
    await act(() => setAppLanguage('sk'));
    // No new request is made here: the failure is kept as state, and its text is worked out again
    // for the new language.
    expect(screen.getByTestId('login.error')).toHaveTextContent('Prihlásenie sa nepodarilo.');

    // The service answers in the language it was asked in; after a change that text is gone.
    service.on('POST /auth/login', {
      status: 401,
      json: { error: 'Nesprávny e-mail alebo heslo.' },
    });
    // This second failure carries the service's own text, which the app cannot translate.
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByText('Nesprávny e-mail alebo heslo.')).toBeTruthy();
    await act(() => setAppLanguage('en'));
    // The whole error line goes, not just its wording, because no text is left to show.
    expect(screen.queryByTestId('login.error')).toBeNull();
    expect(screen.queryByText('Nesprávny e-mail alebo heslo.')).toBeNull();
  });

  it('shows its texts in Slovak and changes them at once with the language', async () => {
    await renderLogin();
    expect(screen.getByText('Sign in')).toBeTruthy();
    await act(() => setAppLanguage('sk'));
    // The caption changes without a new render call from the test; the failure that follows must
    // then appear in Slovak from the start.
    expect(screen.queryByText('Sign in')).toBeNull();
    service.on('POST /auth/login', offline);
    fireEvent.press(screen.getByTestId('login.submit'));
    expect(await screen.findByTestId('login.error')).toHaveTextContent(
      'Prihlásenie sa nepodarilo.',
    );
  });
});
