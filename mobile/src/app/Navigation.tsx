// The navigator and what only it needs: the stack, the web addresses and every screen but the
// sign-in screen. The app loads this module on demand, so the web export keeps it in a chunk of
// its own, fetched after the first screen: a signed-out start shows the sign-in screen without
// it. The screens are in the same chunk on purpose: the export loads every module two chunks
// share with the first bundle, so screens in chunks of their own would bring the navigation
// library back into the first screen's download.
import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import React, { useState } from 'react';

import { screenPath } from '@/navigation/paths';
import { currentPath, showAddress } from '@/platform/browserHistory';

import { BelowModalPages } from '@/ui/ModalLayer';

import { linking, prepareStartAddress } from './linking';
import { RootNavigator } from './RootNavigator';

// The browser tab keeps the app's name on every screen.
const DOCUMENT_TITLE = { formatter: () => 'ORVEX' };

let prepared = false;

/**
 * Once, before the first container mounts: a link opened anew gets the screens beneath its
 * screen put into the browser's history. The address it reads is still the one the page was
 * opened with: nothing before the navigator changes it.
 */
export function prepareNavigation(): void {
  if (prepared) return;
  prepared = true;
  prepareStartAddress();
}

// The registration over the sign-in screen, where no address names the first screen (Android).
const REGISTRATION_STATE = { index: 1, routes: [{ name: 'Login' }, { name: 'Register' }] };

/**
 * The navigator, taking over from the sign-in screen drawn without it:
 * - `afterSignIn`: the organiser has just signed in there, and the address may still be a
 *   signed-out screen's; it becomes the events list's before the navigator reads it;
 * - `registration`: the organiser opened the registration there; it opens over the sign-in screen.
 */
export function AppNavigation({
  afterSignIn = false,
  registration = false,
}: {
  afterSignIn?: boolean;
  registration?: boolean;
}) {
  useState(() => {
    const path = currentPath();
    if (afterSignIn && (path === screenPath('Login') || path === screenPath('Register'))) {
      showAddress(screenPath('Events'), 'replace');
    }
    return null;
  });
  return (
    <NavigationContainer
      linking={linking}
      documentTitle={DOCUMENT_TITLE}
      initialState={registration ? REGISTRATION_STATE : undefined}
    >
      <BelowModalPages>
        <RootNavigator />
      </BelowModalPages>
      <StatusBar style="auto" />
    </NavigationContainer>
  );
}
