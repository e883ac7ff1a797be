import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React, { lazy, Suspense, type ComponentType } from 'react';

import { ChangePasswordScreen } from '@/accounts/ChangePasswordScreen';
import { LoginScreen } from '@/accounts/LoginScreen';
import { WaitingScreen } from '@/ui/WaitingScreen';

import type { RootStackParamList } from '@/navigation/routes';
import { useAuth } from '@/accounts/session';

const Stack = createNativeStackNavigator<RootStackParamList>();

// Every screen but the sign-in screen is loaded on demand: the web export puts each in a chunk
// of its own, so the first screen waits only for its own code (on Android the bundler keeps
// them in the one bundle and nothing waits). The loaders are kept so that the chunks can be
// fetched in the background once the first screen is up.
const loaders = {
  Register: () => import('@/accounts/RegisterScreen').then((m) => m.RegisterScreen),
  Events: () => import('@/events/EventsScreen').then((m) => m.EventsScreen),
  CreateEvent: () => import('@/events/CreateEventScreen').then((m) => m.CreateEventScreen),
  EventSettings: () => import('@/events/EventSettingsScreen').then((m) => m.EventSettingsScreen),
  Timing: () => import('@/timing/TimingScreen').then((m) => m.TimingScreen),
  GenerateQrCodes: () => import('@/qr/GenerateQrCodesScreen').then((m) => m.GenerateQrCodesScreen),
};

/** A screen whose code arrives on demand; the light wait shows until it has. */
function onDemand<Props extends object>(load: () => Promise<ComponentType<Props>>) {
  const Lazy = lazy(async () => ({ default: await load() }));
  return function OnDemandScreen(props: Props) {
    return (
      <Suspense fallback={<WaitingScreen variant="light" testID="app.screenLoading" />}>
        <Lazy {...props} />
      </Suspense>
    );
  };
}

const RegisterScreen = onDemand(loaders.Register);
const EventsScreen = onDemand(loaders.Events);
const CreateEventScreen = onDemand(loaders.CreateEvent);
const EventSettingsScreen = onDemand(loaders.EventSettings);
const TimingScreen = onDemand(loaders.Timing);
const GenerateQrCodesScreen = onDemand(loaders.GenerateQrCodes);

/** Fetches the code of every screen loaded on demand, one after the other; never fails. */
export async function loadLaterScreens(): Promise<void> {
  const all: (() => Promise<unknown>)[] = Object.values(loaders);
  for (const load of all) await load().catch(() => undefined);
}

/**
 * One stack, no headers. While the saved session is restored a light wait shows; then either the
 * signed-out or the signed-in set. Signing in or out swaps the set by itself: the navigator drops
 * the old stack and starts the other one at its first route, so no screen navigates across.
 * A link to a signed-in screen opened while signed out is kept ('lastUnhandled') and opened once
 * the sign-in succeeds.
 */
export function RootNavigator() {
  const { token, loading } = useAuth();

  if (loading) return <WaitingScreen variant="light" testID="app.restoring" />;

  return (
    <Stack.Navigator
      screenOptions={{ headerShown: false }}
      UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
    >
      {token ? (
        <Stack.Group key="signed-in">
          <Stack.Screen name="Events" component={EventsScreen} />
          <Stack.Screen name="CreateEvent" component={CreateEventScreen} />
          <Stack.Screen name="ChangePassword" component={ChangePasswordScreen} />
          <Stack.Screen name="EventSettings" component={EventSettingsScreen} />
          <Stack.Screen name="Timing" component={TimingScreen} />
          <Stack.Screen name="GenerateQrCodes" component={GenerateQrCodesScreen} />
        </Stack.Group>
      ) : (
        <Stack.Group key="signed-out">
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </Stack.Group>
      )}
    </Stack.Navigator>
  );
}
