import React, { useEffect, useState } from 'react';
import { Dimensions, Platform } from 'react-native';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { setRequestLanguage } from '@/api/client';
import { getCurrentLanguage, initI18n } from '@/i18n';
import { prepareStartAddress, screenAt, screenPath, SIGNED_OUT_ROUTES } from '@/navigation/paths';
import { currentPath, showAddress } from '@/platform/browserHistory';
import { loadRemainingFonts, loadStartFonts } from '@/platform/fonts';
import { registerOfflineWorker } from '@/platform/offlineWorker';
import { AlertHost } from '@/ui/AlertHost';
import { BelowModalPages } from '@/ui/ModalLayer';
import { WaitingScreen } from '@/ui/WaitingScreen';

import { LoginScreen } from '@/accounts/LoginScreen';
import { AuthProvider, useAuth } from '@/accounts/session';

// Every request tells the service the app's current language, in which it writes its error texts.
setRequestLanguage(getCurrentLanguage);

type NavigationModule = typeof import('./Navigation');

/** Loads the navigator's module (a chunk of its own in the web export); never rejects. */
export type LoadNavigation = () => Promise<NavigationModule>;

export interface StartDeps {
  /** The faces the first screen is held back for (all seven on Android, two on the web). */
  loadFonts: () => Promise<unknown>;
  initLocalisation: () => Promise<unknown>;
  /** The longest the start waits for the two; 10 s unless a test sets it. */
  deadlineMs?: number;
  /** What later screens need, fetched once the first screen is up. */
  afterStart?: () => void;
  /**
   * Whether a signed-out start may show the sign-in screen before the navigator has loaded: on
   * the web, unless the address names the registration page. The navigator takes over once the
   * organiser signs in or opens the registration.
   */
  signInFirst?: boolean;
  loadNavigation?: LoadNavigation;
}

const START_DEADLINE_MS = 10_000;

/**
 * The page is never drawn under a notch or a bar on the web (its viewport does not ask to cover
 * them), so its insets are zero before anything is measured: with them given, the first screen is
 * drawn in the same pass as the provider instead of one measurement later. Android measures.
 */
function initialMetrics(): Metrics | undefined {
  if (Platform.OS !== 'web') return undefined;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}
/** How long a wait at start shows only its background before its indicator joins it. */
const START_INDICATOR_AFTER_MS = 300;
const NAVIGATION_RETRY_MS = 2000;

let navigationLoad: Promise<NavigationModule> | null = null;

/**
 * The navigator's module, loaded once. A failed fetch (the network gone before the offline
 * worker has the chunk) is tried again after a pause, so the app never stays on a wait for good
 * once the network is back.
 */
export const loadNavigation: LoadNavigation = () => {
  navigationLoad ??= (async () => {
    for (;;) {
      try {
        return await import('./Navigation');
      } catch {
        await new Promise((resolve) => setTimeout(resolve, NAVIGATION_RETRY_MS));
      }
    }
  })();
  return navigationLoad;
};

const defaultDeps: StartDeps = {
  loadFonts: () => loadStartFonts(),
  initLocalisation: () => initI18n(),
  // The other font faces, the navigator with the screens after sign-in, and the offline worker
  // (whose first install fetches the whole build): none of it competes with the first screen for
  // the network or the main thread.
  afterStart: () => {
    loadRemainingFonts();
    void loadNavigation();
    registerOfflineWorker();
  },
  signInFirst: Platform.OS === 'web' && currentPath() !== screenPath('Register'),
  loadNavigation,
};

/**
 * Registers the fonts and starts the localisation side by side, and settles when both have
 * finished, whether they succeeded or not: a face that fails to load leaves the platform's default
 * font, a failed localisation start leaves the default language. A step that never finishes (a
 * font request that hangs) is given up at the deadline, so the app never stays on the waiting
 * screen for good.
 */
export async function prepareApp(deps: StartDeps): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, deps.deadlineMs ?? START_DEADLINE_MS);
  });
  try {
    await Promise.race([Promise.allSettled([deps.loadFonts(), deps.initLocalisation()]), deadline]);
  } finally {
    clearTimeout(timer);
  }
}

/** Where the navigator starts after a sign-in on the sign-in screen drawn on its own. */
function addressAfterSignIn(link: string): string {
  const screen = screenAt(link);
  return screen && !SIGNED_OUT_ROUTES.has(screen.name) ? link : screenPath('Events');
}

/**
 * The screens: while the saved session is restored a light wait; then the navigator, or, for a
 * signed-out start that allows it, the sign-in screen on its own until the organiser signs in or
 * opens the registration. The sign-in screen stays the one first drawn while the organiser types
 * (the navigator never replaces it under their fingers); once the navigator has taken over it
 * stays, also after a sign-out.
 *
 * On the web the sign-in screen drawn on its own shows the sign-in's address, as the navigator's
 * would, and keeps the address it stood in for (a link to an event's screen): the navigator opens
 * that link after the sign-in, also when the registration was opened on the way.
 */
function Screens({ signInFirst, load }: { signInFirst: boolean; load: LoadNavigation }) {
  const { token, loading } = useAuth();
  const [navigation, setNavigation] = useState<NavigationModule | null>(null);
  const [handedOver, setHandedOver] = useState(!signInFirst);
  const [registering, setRegistering] = useState(false);
  const [shownAlone, setShownAlone] = useState(false);
  // The address the page was opened with; null where there are none (Android).
  const [link] = useState(currentPath);
  const alone = !loading && !handedOver && token === null;
  // Both follow what is drawn during the render itself: the sign-in screen drawn on its own, and
  // a sign-in handing over for good.
  if (alone && !shownAlone) setShownAlone(true);
  if (token !== null && !handedOver) setHandedOver(true);
  const navigatorShown = handedOver || token !== null;

  useEffect(() => {
    if (alone && link !== null) showAddress(screenPath('Login'), 'replace');
  }, [alone, link]);

  useEffect(() => {
    if (loading || !navigatorShown || navigation) return;
    let alive = true;
    void load().then((loaded) => {
      if (alive) setNavigation(loaded);
    });
    return () => {
      alive = false;
    };
  }, [loading, navigatorShown, navigation, load]);

  if (loading) {
    return (
      <WaitingScreen
        variant="light"
        testID="app.restoring"
        indicatorAfterMs={START_INDICATOR_AFTER_MS}
      />
    );
  }

  if (!navigatorShown) {
    return (
      <BelowModalPages>
        <LoginScreen
          onRegister={() => {
            setRegistering(true);
            setHandedOver(true);
          }}
        />
      </BelowModalPages>
    );
  }
  if (!navigation) return <WaitingScreen variant="light" testID="app.screenLoading" />;
  let address: string | undefined;
  if (shownAlone && link !== null) {
    address = registering ? link : addressAfterSignIn(link);
  }
  return <navigation.AppNavigation address={address} openRegistration={registering} />;
}

export function AppRoot({ deps = defaultDeps }: { deps?: StartDeps }) {
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let alive = true;
    void prepareApp(deps).then(() => {
      if (alive) setReady(true);
    });
    return () => {
      alive = false;
    };
  }, [deps]);

  // After the first screen: once the main thread is idle (the session restored and the screen
  // drawn), or within 3 s at the latest.
  useEffect(() => {
    const after = deps.afterStart;
    if (!ready || !after) return;
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(after, 1000);
      return () => clearTimeout(timer);
    }
    const handle = requestIdleCallback(after, { timeout: 3000 });
    return () => cancelIdleCallback(handle);
  }, [ready, deps]);

  // No text before the catalogue is ready, in either language.
  if (!ready) {
    return (
      <WaitingScreen
        variant="brand"
        testID="app.starting"
        indicatorAfterMs={START_INDICATOR_AFTER_MS}
      />
    );
  }

  // The session store is created only now, so its restore follows the fonts and the localisation.
  return (
    <SafeAreaProvider initialMetrics={initialMetrics()}>
      <AuthProvider>
        <Screens
          signInFirst={deps.signInFirst ?? false}
          load={deps.loadNavigation ?? loadNavigation}
        />
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default function App() {
  useEffect(() => {
    // Before the navigator exists: a link opened anew gets the screens beneath it into the
    // browser's history.
    prepareStartAddress();
  }, []);
  return <AppRoot />;
}
