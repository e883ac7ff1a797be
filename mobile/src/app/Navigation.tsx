// The navigator and what only it needs: the stack, the web addresses and every screen but the
// sign-in screen. The app loads this module on demand, so the web export keeps it in a chunk of
// its own, fetched after the first screen: a signed-out start shows the sign-in screen without
// it. The screens are in the same chunk on purpose: the export loads every module two chunks
// share with the first bundle, so screens in chunks of their own would bring the navigation
// library back into the first screen's download.
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';

import type { RootStackParamList } from '@/navigation/routes';
import { showAddress } from '@/platform/browserHistory';

import { BelowModalPages } from '@/ui/ModalLayer';

import { linking } from './linking';
import { RootNavigator } from './RootNavigator';

// The browser tab keeps the app's name on every screen.
const DOCUMENT_TITLE = { formatter: () => 'ORVEX' };

/**
 * The navigator, which may take over from the sign-in screen drawn without it:
 * - `address`: put into the address bar (in place of the current entry) before the navigator
 *   reads it: the link the sign-in screen stood in for, or the events list's;
 * - `openRegistration`: the organiser opened the registration there; the navigator opens it over
 *   its own sign-in screen, as if tapped there (back leads to the sign-in screen, and a link
 *   waiting for the sign-in still opens after it).
 */
export function AppNavigation({
  address,
  openRegistration = false,
}: {
  address?: string;
  openRegistration?: boolean;
}) {
  const [ref] = useState(() => createNavigationContainerRef<RootStackParamList>());
  // Once, before the container reads the address.
  useState(() => {
    if (address !== undefined) showAddress(address, 'replace');
    return null;
  });
  return (
    <NavigationContainer
      ref={ref}
      linking={linking}
      documentTitle={DOCUMENT_TITLE}
      onReady={() => {
        // After the container has written its first screen into the browser's history (an effect
        // that runs after this call), so that the registration gets an entry of its own.
        if (openRegistration) setTimeout(() => ref.navigate('Register'), 0);
      }}
    >
      <BelowModalPages>
        <RootNavigator />
      </BelowModalPages>
      <StatusBar style="auto" />
    </NavigationContainer>
  );
}
