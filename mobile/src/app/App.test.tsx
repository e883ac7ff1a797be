/*
 * Mounts the real AppRoot against a scripted service and an in-memory secure store, and follows it
 * from the waiting screen to the sign-in screen or the events list. The cases steer the start
 * through StartDeps, which hold back, fail or hang the fonts and the localisation, or ask for the
 * sign-in screen before the navigator. What the app did is read back from the rendered test ids,
 * the store's log and data, and the service's recorded calls. The store and the call log are
 * shared by all cases, so they are emptied before each one; scripted routes stay until set again.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { initI18n } from '@/i18n';
import { fonts } from '@/ui/theme';

import { FONT_FACES } from '@/platform/fonts';

import { AppRoot, loadNavigation, type StartDeps } from './App';
import { createFakeService, deferred } from './testing/fakeService';
import { memorySecureStore as store } from './testing/memorySecureStore';

// The factory hands out the very object imported above as `store`, so what the app saves can be
// seen by the cases and what they seed can be read by the app. It must load the module itself,
// because jest hoists this call above the imports.
jest.mock(
  '@/platform/secureStore',
  () => jest.requireActual('@/app/testing/memorySecureStore').memorySecureStore,
);
// The navigator holds every screen; the timing screen's sound player has no native side here.
jest.mock('expo-audio', () => ({
  createAudioPlayer: jest.fn(() => ({ play: jest.fn(), seekTo: jest.fn() })),
}));

const USER = { id: 'u1', name: 'Jana', email: 'jana@club.sk' };
const service = createFakeService();

// The call list is emptied in place: the fake service keeps pushing to that same array and
// `callsTo` filters it. The two routes let the events list load with one organizer and no events;
// a route without an answer gets a 404.
beforeEach(() => {
  store.reset();
  service.calls.length = 0;
  service.install();
  service.on('GET /organizers/me', { status: 200, json: [{ organizerId: 'org-1' }] });
  service.on('GET /organizers/org-1/events', { status: 200, json: [] });
});
afterEach(() => service.uninstall());
// The navigator and the screens after sign-in arrive on demand; their modules are loaded once
// here, not within the first case that shows one.
beforeAll(() => loadNavigation(), 120_000);

/** Every text the rendered tree shows. */
function shownTexts(): string[] {
  const out: string[] = [];
  // Strings are the leaves. The tree may be null, one node or an array of nodes, and a node's
  // children may be null too; null falls through every branch and adds nothing.
  const walk = (node: unknown) => {
    if (typeof node === 'string') out.push(node);
    else if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object' && 'children' in node)
      walk((node as { children: unknown }).children);
  };
  walk(screen.toJSON());
  return out;
}

/**
 * With neither `signInFirst` nor `afterStart` set, the navigator draws the sign-in screen too, and
 * nothing runs in the background after the start.
 */
const readyDeps: StartDeps = {
  loadFonts: async () => undefined,
  initLocalisation: () => initI18n(),
};

describe('start-up', () => {
  it('shows no text until fonts and localisation are both ready, and only then restores the session', async () => {
    // Two separate promises let the case finish one step while the other is still open; `initI18n`
    // does not even begin until the second is resolved.
    const fontsDone = deferred();
    const i18nDone = deferred();
    const deps: StartDeps = {
      loadFonts: () => fontsDone.promise,
      initLocalisation: () => i18nDone.promise.then(() => initI18n()),
    };
    render(<AppRoot deps={deps} />);

    expect(screen.getByTestId('app.starting')).toBeTruthy();
    expect(shownTexts()).toEqual([]);

    await act(async () => fontsDone.resolve());
    expect(screen.getByTestId('app.starting')).toBeTruthy();
    expect(shownTexts()).toEqual([]);
    // The localisation's own read of the language may run; the session's may not.
    expect(store.log.filter((op) => !op.endsWith('kestrin_language'))).toEqual([]);

    // With both steps settled AppRoot mounts AuthProvider, whose restore makes the two reads
    // checked below. They are matched in any order and among other entries of the log.
    await act(async () => i18nDone.resolve());
    expect(await screen.findByTestId('login.submit')).toBeTruthy();
    expect(screen.queryByTestId('app.starting')).toBeNull();
    expect(store.log).toEqual(expect.arrayContaining(['get kestrin_token', 'get kestrin_user']));
  });

  // `prepareApp` waits with `Promise.allSettled`, so a rejected step counts as finished. With
  // `Promise.all` the rejection would skip `setReady` and the waiting screen would stay.
  it('goes on when a font face and the localisation both fail to start', async () => {
    render(
      <AppRoot
        deps={{
          loadFonts: async () => {
            throw new Error('font file missing');
          },
          initLocalisation: async () => {
            throw new Error('store unreadable');
          },
        }}
      />,
    );
    expect(await screen.findByTestId('login.submit')).toBeTruthy();
  });

  it('gives up on a step that never finishes at the deadline', async () => {
    render(
      <AppRoot
        deps={{
          // This promise never settles, so the 50 ms deadline has to win the race. The default of
          // 10 s would outlast the time `findByTestId` waits by default.
          loadFonts: () => new Promise(() => undefined),
          initLocalisation: () => initI18n(),
          deadlineMs: 50,
        }}
      />,
    );
    expect(screen.getByTestId('app.starting')).toBeTruthy();
    expect(await screen.findByTestId('login.submit')).toBeTruthy();
  });

  it('registers exactly the seven faces the theme names', () => {
    // Sorting makes the order of declaration irrelevant. A face missing on either side fails, and
    // so does a name the theme uses twice, since object keys are unique.
    expect(Object.keys(FONT_FACES).sort()).toEqual(Object.values(fonts).sort());
  });
});

describe('signed-out and signed-in sets', () => {
  it.each([
    ['no saved session', {}, 'login.submit'],
    ['a token without a user', { kestrin_token: 't-1' }, 'login.submit'],
    [
      'a complete saved session',
      { kestrin_token: 't-1', kestrin_user: JSON.stringify(USER) },
      'events.add',
    ],
  ])('%s opens the right set', async (_case, saved: Record<string, string>, shown) => {
    // The store is filled before the render, because the session is read as soon as the start has
    // finished.
    for (const [k, v] of Object.entries(saved)) store.data.set(k, v);
    render(<AppRoot deps={readyDeps} />);
    expect(await screen.findByTestId(shown)).toBeTruthy();
  });

  it('switches to the events list on sign-in and back to sign-in on log-out', async () => {
    service.on('POST /auth/login', { status: 200, json: { token: 'tok-9', user: USER } });
    render(<AppRoot deps={readyDeps} />);

    fireEvent.changeText(await screen.findByTestId('login.email'), 'jana@club.sk');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret123');
    fireEvent.press(screen.getByTestId('login.submit'));

    expect(await screen.findByTestId('events.add')).toBeTruthy();
    expect(screen.queryByTestId('login.submit')).toBeNull();
    // The events list loads with the new token.
    await waitFor(() => expect(service.callsTo('GET /organizers/me')).toHaveLength(1));
    // The token comes from the scripted sign-in answer, so finding it in this header shows that
    // the new session reached the client before the list's first request.
    expect(service.callsTo('GET /organizers/me')[0]!.headers.Authorization).toBe('Bearer tok-9');

    fireEvent.press(screen.getByTestId('events.logout'));
    expect(await screen.findByTestId('login.submit')).toBeTruthy();
    expect(screen.queryByTestId('events.add')).toBeNull();
    expect(store.data.has('kestrin_token')).toBe(false);
    // The sign-in form starts empty again.
    expect(screen.getByTestId('login.email').props.value).toBe('');
  });
});

describe('the sign-in screen drawn before the navigator', () => {
  /** The deps of a web start: the sign-in screen first, the navigator counted as it loads. */
  function signInFirstDeps() {
    // One entry for each call of the loader; the cases read just the length, not the times.
    const loads: number[] = [];
    const deps: StartDeps = {
      ...readyDeps,
      signInFirst: true,
      // Counts the call and then hands over to the shared loader, which returns the promise
      // already fulfilled in `beforeAll`, so the module is not imported again.
      loadNavigation: () => {
        loads.push(Date.now());
        return loadNavigation();
      },
    };
    return { deps, loads };
  }

  it('shows the sign-in screen without loading the navigator, which takes over on sign-in', async () => {
    service.on('POST /auth/login', { status: 200, json: { token: 'tok-3', user: USER } });
    const { deps, loads } = signInFirstDeps();
    render(<AppRoot deps={deps} />);

    fireEvent.changeText(await screen.findByTestId('login.email'), 'jana@club.sk');
    fireEvent.changeText(screen.getByTestId('login.password'), 'secret123');
    // Filling in the form must not start the load: the effect in Screens returns early until there
    // is a token or the registration is opened.
    expect(loads).toEqual([]);
    fireEvent.press(screen.getByTestId('login.submit'));

    expect(await screen.findByTestId('events.add')).toBeTruthy();
    expect(loads.length).toBeGreaterThan(0);
    await waitFor(() => expect(service.callsTo('GET /organizers/me')).toHaveLength(1));

    // Signed out again, the navigator stays and shows its own sign-in screen, whose link works.
    fireEvent.press(screen.getByTestId('events.logout'));
    fireEvent.press(await screen.findByTestId('login.registerLink'));
    // The sign-out clears the token but not `handedOver`, so this link is handled inside the stack
    // and not by the `onRegister` callback of the screen drawn alone.
    expect(await screen.findByTestId('register.submit')).toBeTruthy();
  });

  it('opens the registration over the sign-in screen, and back leads to it', async () => {
    const { deps } = signInFirstDeps();
    render(<AppRoot deps={deps} />);

    // Here the tap goes through `onRegister`: Screens loads the navigator with `openRegistration`,
    // which navigates to Register once the container is ready. Login therefore lies beneath it,
    // and the way back works.
    fireEvent.press(await screen.findByTestId('login.registerLink'));
    expect(await screen.findByTestId('register.submit')).toBeTruthy();
    fireEvent.press(screen.getByTestId('register.loginLink'));
    expect(await screen.findByTestId('login.submit')).toBeTruthy();
    expect(screen.queryByTestId('register.submit')).toBeNull();
  });

  it('goes straight to the navigator for a saved session', async () => {
    store.data.set('kestrin_token', 't-1');
    store.data.set('kestrin_user', JSON.stringify(USER));
    // `signInFirst` is true here as well, but the restored token outweighs it: once loading ends,
    // `alone` is false and Screens goes on to load the navigator.
    const { deps, loads } = signInFirstDeps();
    render(<AppRoot deps={deps} />);
    expect(await screen.findByTestId('events.add')).toBeTruthy();
    expect(screen.queryByTestId('login.submit')).toBeNull();
    expect(loads.length).toBeGreaterThan(0);
  });
});
