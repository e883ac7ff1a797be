import { Archivo_500Medium } from '@expo-google-fonts/archivo/500Medium';
import { Archivo_600SemiBold } from '@expo-google-fonts/archivo/600SemiBold';
import { Archivo_700Bold } from '@expo-google-fonts/archivo/700Bold';
import { Barlow_400Regular } from '@expo-google-fonts/barlow/400Regular';
import { Barlow_500Medium } from '@expo-google-fonts/barlow/500Medium';
import { Barlow_600SemiBold } from '@expo-google-fonts/barlow/600SemiBold';
import { Barlow_700Bold } from '@expo-google-fonts/barlow/700Bold';
import { NavigationContainer } from '@react-navigation/native';
import * as Font from 'expo-font';
import { StatusBar } from 'expo-status-bar';
import React, { useEffect, useState } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { setRequestLanguage } from '@/api/client';
import { getCurrentLanguage, initI18n } from '@/i18n';
import { registerOfflineWorker } from '@/platform/offlineWorker';
import { AlertHost } from '@/ui/AlertHost';
import { BelowModalPages } from '@/ui/ModalLayer';
import { WaitingScreen } from '@/ui/WaitingScreen';

import { linking, prepareStartAddress } from './linking';
import { RootNavigator } from './RootNavigator';
import { AuthProvider } from '@/accounts/session';

// Every request tells the service the app's current language, in which it writes its error texts.
setRequestLanguage(getCurrentLanguage);

/** The seven faces, each under the name that the theme's font roles use. */
export const FONT_FACES = {
  Archivo_500Medium,
  Archivo_600SemiBold,
  Archivo_700Bold,
  Barlow_400Regular,
  Barlow_500Medium,
  Barlow_600SemiBold,
  Barlow_700Bold,
};

export interface StartDeps {
  loadFonts: () => Promise<unknown>;
  initLocalisation: () => Promise<unknown>;
  /** The longest the start waits for the two; 10 s unless a test sets it. */
  deadlineMs?: number;
}

const START_DEADLINE_MS = 10_000;

// The browser tab keeps the app's name on every screen.
const DOCUMENT_TITLE = { formatter: () => 'ORVEX' };

const defaultDeps: StartDeps = {
  loadFonts: () => Font.loadAsync(FONT_FACES),
  initLocalisation: () => initI18n(),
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
    // Both before the navigation container exists: it mounts once the fonts and texts are ready.
    prepareStartAddress();
    registerOfflineWorker();
  }, []);
  return <AppRoot />;
}
