import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setRequestLanguage } from '@/api/client';
import { getCurrentLanguage, initI18n } from '@/i18n';
import { loadRemainingFonts, loadStartFonts } from '@/platform/fonts';
import { registerOfflineWorker } from '@/platform/offlineWorker';
import { AlertHost } from '@/ui/AlertHost';
import { BelowModalPages } from '@/ui/ModalLayer';
import { WaitingScreen } from '@/ui/WaitingScreen';

import { linking, prepareStartAddress } from './linking';
import { loadLaterScreens, RootNavigator } from './RootNavigator';
import { AuthProvider } from '@/accounts/session';

// Every request tells the service the app's current language, in which it writes its error texts.
setRequestLanguage(getCurrentLanguage);

export interface StartDeps {
  /** The faces the first screen is held back for (all seven on Android, two on the web). */
  loadFonts: () => Promise<unknown>;
  initLocalisation: () => Promise<unknown>;
  /** The longest the start waits for the two; 10 s unless a test sets it. */
  deadlineMs?: number;
  /** What later screens need, fetched once the first screen is up. */
  afterStart?: () => void;
}

const START_DEADLINE_MS = 10_000;

// The browser tab keeps the app's name on every screen.
const DOCUMENT_TITLE = { formatter: () => 'ORVEX' };

const defaultDeps: StartDeps = {
  loadFonts: () => loadStartFonts(),
  initLocalisation: () => initI18n(),
  // The other font faces, the code of the screens the bundler put in chunks of their own, and
  // the offline worker (whose first install fetches the whole build): none of it competes with
  // the first screen for the network.
  afterStart: () => {
    loadRemainingFonts();
    void loadLaterScreens();
    registerOfflineWorker();
  },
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
  if (!ready) return <WaitingScreen variant="brand" testID="app.starting" />;

  // The session store is created only now, so its restore follows the fonts and the localisation.
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <NavigationContainer linking={linking} documentTitle={DOCUMENT_TITLE}>
          <BelowModalPages>
            <RootNavigator />
          </BelowModalPages>
          <StatusBar style="auto" />
        </NavigationContainer>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>
  );
}

export default function App() {
  useEffect(() => {
    // Before the navigation container exists: it mounts once the fonts and texts are ready.
    prepareStartAddress();
  }, []);
  return <AppRoot />;
}
