/*
 * Tests how a session is restored, saved and ended, with a memory store in place of the device's
 * secure store. Some tests call restoreSession directly; others render AuthProvider with a small
 * probe component that exposes the context value and shows its state as text. The store can be
 * told to fail its next call for one key, which is how the order of storage, memory and service
 * steps is checked. Tests that render a working provider wait for the restore to finish before
 * they call login or logout.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { createFakeService } from '@/app/testing/fakeService';
import { memorySecureStore as store } from '@/app/testing/memorySecureStore';

import {
  AuthProvider,
  restoreSession,
  useAuth,
  type AuthContextValue,
  type RevokeToken,
} from './session';

// Jest lifts this call above the imports, so the factory fetches the memory store itself instead
// of using the imported `store`. Both lead to the same store, so what the provider writes is what
// the tests inspect.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);

const USER = { id: 'u1', name: 'Jana', email: 'jana@club.sk' };

// The tests share this one store object; an entry left by another test would change what the
// provider restores.
beforeEach(() => store.reset());

describe('restoreSession', () => {
  it.each([
    [
      'token and user',
      { kestrin_token: 't-1', kestrin_user: JSON.stringify(USER) },
      { token: 't-1', user: USER },
    ],
    ['token without user', { kestrin_token: 't-1' }, null],
    ['user without token', { kestrin_user: JSON.stringify(USER) }, null],
    ['empty token', { kestrin_token: '', kestrin_user: JSON.stringify(USER) }, null],
    ['empty user text', { kestrin_token: 't-1', kestrin_user: '' }, null],
    ['user text that is not JSON', { kestrin_token: 't-1', kestrin_user: '{oops' }, null],
  ])('%s', async (_case, saved: Record<string, string>, expected) => {
    for (const [k, v] of Object.entries(saved)) store.data.set(k, v);
    await expect(restoreSession(store)).resolves.toEqual(expected);
    // Nothing is deleted or repaired on the way.
    expect(Object.fromEntries(store.data)).toEqual(saved);
  });

  it('treats a store that cannot be read as signed out', async () => {
    store.data.set('kestrin_token', 't-1');
    store.data.set('kestrin_user', JSON.stringify(USER));
    // Both entries are present, so null can come only from the failed read: it rejects the
    // Promise.all in restoreSession, whose catch answers null.
    store.failNext('get', 'kestrin_user');
    await expect(restoreSession(store)).resolves.toBeNull();
  });
});

/** Renders the provider and hands the test the latest session value. */
function renderSession(revokeToken: RevokeToken = async () => undefined) {
  // A holder rather than a plain value, because Probe replaces `current` on each render. Tests
  // must read seen.current anew before a call: logout closes over the token of its own render, so
  // a copy kept from before the restore would have no token to revoke.
  const seen: { current: AuthContextValue | null } = { current: null };
  function Probe() {
    const auth = useAuth();
    seen.current = auth;
    // Loading is tested first because the token is also null while the restore runs; without that,
    // 'signed out' would show too early and the waits below would end before the start is over.
    return <Text testID="state">{auth.loading ? 'loading' : (auth.token ?? 'signed out')}</Text>;
  }
  render(
    <AuthProvider revokeToken={revokeToken}>
      <Probe />
    </AuthProvider>,
  );
  return seen;
}

describe('AuthProvider', () => {
  it('restores a complete saved session', async () => {
    store.data.set('kestrin_token', 't-1');
    store.data.set('kestrin_user', JSON.stringify(USER));
    const seen = renderSession();
    // The restore is asynchronous, so right after the first render the provider is still loading.
    expect(screen.getByTestId('state')).toHaveTextContent('loading');
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('t-1'));
    expect(seen.current?.user).toEqual(USER);
  });

  it('ends loading signed out when the store fails at start', async () => {
    // restoreSession turns the failure into null instead of rejecting, so the provider still
    // reaches setLoading(false).
    store.failNext('get', 'kestrin_token');
    renderSession();
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('signed out'));
  });

  it('logs in by writing token then user, and logs out by deleting them in the same order', async () => {
    // An entry that is not part of the session, seeded to show that logout deletes its own two
    // keys and nothing else.
    store.data.set('kestrin_language', 'sk');
    const seen = renderSession();
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('signed out'));
    // Empties the log, so the list compared at the end begins with the first login.
    store.log.length = 0;

    await act(() => seen.current!.login('t-2', USER));
    expect(screen.getByTestId('state')).toHaveTextContent('t-2');
    expect(store.data.get('kestrin_token')).toBe('t-2');
    expect(JSON.parse(store.data.get('kestrin_user')!)).toEqual(USER);

    // Signing in again replaces both entries.
    await act(() => seen.current!.login('t-3', { id: 'u2' }));
    expect(store.data.get('kestrin_token')).toBe('t-3');
    expect(JSON.parse(store.data.get('kestrin_user')!)).toEqual({ id: 'u2' });

    await act(() => seen.current!.logout());
    expect(screen.getByTestId('state')).toHaveTextContent('signed out');
    expect(store.log).toEqual([
      'set kestrin_token',
      'set kestrin_user',
      'set kestrin_token',
      'set kestrin_user',
      'delete kestrin_token',
      'delete kestrin_user',
    ]);
    // The language choice outlives the session.
    expect(Object.fromEntries(store.data)).toEqual({ kestrin_language: 'sk' });
  });

  it('stays signed out when a login write fails, and signed in when a logout deletion fails', async () => {
    const seen = renderSession();
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('signed out'));

    store.failNext('set', 'kestrin_user');
    // The rejection is asserted inside act, so act itself resolves while the provider's updates
    // are still flushed.
    await act(() => expect(seen.current!.login('t-1', USER)).rejects.toThrow('failed'));
    expect(screen.getByTestId('state')).toHaveTextContent('signed out');
    // The token was written before the user failed; the next start finds an incomplete session.
    await expect(restoreSession(store)).resolves.toBeNull();

    await act(() => seen.current!.login('t-1', USER));
    // The token is deleted first, so its failure stops clearSession before the memory is changed:
    // the probe still shows t-1.
    store.failNext('delete', 'kestrin_token');
    await act(() => expect(seen.current!.logout()).rejects.toThrow('failed'));
    expect(screen.getByTestId('state')).toHaveTextContent('t-1');
  });
});

describe('signing out on the service', () => {
  // The three answers show that logout does not wait for the service. If it awaited the promise
  // that never settles, the act below would never finish; a rejection must not reach the caller
  // either.
  it.each([
    ['answers', () => Promise.resolve()],
    ['fails', () => Promise.reject(new TypeError('Network request failed'))],
    ['never answers', () => new Promise<void>(() => undefined)],
  ])(
    'signs out on the device at once when the service %s, and revokes the old token',
    async (_case, answer) => {
      store.data.set('kestrin_token', 't-1');
      store.data.set('kestrin_user', JSON.stringify(USER));
      const revoke = jest.fn(answer);
      const seen = renderSession(revoke);
      await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('t-1'));
      // Restoring a session must not revoke its token.
      expect(revoke).not.toHaveBeenCalled();

      await act(() => seen.current!.logout());
      expect(screen.getByTestId('state')).toHaveTextContent('signed out');
      expect(store.data.has('kestrin_token')).toBe(false);
      // The token is the one captured before the memory was cleared, passed once.
      expect(revoke.mock.calls).toEqual([['t-1']]);
    },
  );

  it("calls the service's sign-out with the old token through the API client by default", async () => {
    const service = createFakeService();
    service.install();
    service.on('POST /auth/logout', { status: 204 });
    try {
      store.data.set('kestrin_token', 't-1');
      store.data.set('kestrin_user', JSON.stringify(USER));
      const seen: { current: AuthContextValue | null } = { current: null };
      // A probe of its own, because renderSession passes a revokeToken in any case and would hide
      // the provider's default.
      function Probe() {
        seen.current = useAuth();
        return null;
      }
      render(
        <AuthProvider>
          <Probe />
        </AuthProvider>,
      );
      await waitFor(() => expect(seen.current?.token).toBe('t-1'));
      await act(() => seen.current!.logout());
      // logout does not await the revocation, so the request may be sent after logout has
      // resolved.
      await waitFor(() => expect(service.callsTo('POST /auth/logout')).toHaveLength(1));
      expect(service.callsTo('POST /auth/logout')[0]!.headers.Authorization).toBe('Bearer t-1');
    } finally {
      // Runs even when an assertion fails, so the fake service does not stay installed for the
      // tests that follow.
      service.uninstall();
    }
  });

  it('keeps the token on the service when the device could not forget it', async () => {
    store.data.set('kestrin_token', 't-1');
    store.data.set('kestrin_user', JSON.stringify(USER));
    const revoke = jest.fn(async () => undefined);
    const seen = renderSession(revoke);
    await waitFor(() => expect(screen.getByTestId('state')).toHaveTextContent('t-1'));

    store.failNext('delete', 'kestrin_token');
    await act(() => expect(seen.current!.logout()).rejects.toThrow('failed'));
    expect(screen.getByTestId('state')).toHaveTextContent('t-1');
    // Revocation comes after the device's deletion. Were it first, a failed deletion would leave
    // the app signed in with a token the service no longer accepts.
    expect(revoke).not.toHaveBeenCalled();
  });
});

describe('useAuth', () => {
  it('refuses to work outside AuthProvider', () => {
    function Lonely() {
      useAuth();
      return null;
    }
    // React reports an error thrown during rendering through console.error; silencing it keeps the
    // expected failure out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Lonely />)).toThrow('useAuth sa musí použiť vnútri AuthProvider');
  });
});
