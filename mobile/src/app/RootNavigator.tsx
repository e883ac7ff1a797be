import { createNativeStackNavigator } from '@react-navigation/native-stack';
import React from 'react';

import { ChangePasswordScreen } from '@/accounts/ChangePasswordScreen';
import { LoginScreen } from '@/accounts/LoginScreen';
import { RegisterScreen } from '@/accounts/RegisterScreen';
import { CreateEventScreen } from '@/events/CreateEventScreen';
import { EventSettingsScreen } from '@/events/EventSettingsScreen';
import { EventsScreen } from '@/events/EventsScreen';
import { GenerateQrCodesScreen } from '@/qr/GenerateQrCodesScreen';
import { TimingScreen } from '@/timing/TimingScreen';
import { WaitingScreen } from '@/ui/WaitingScreen';

import type { RootStackParamList } from '@/navigation/routes';
import { useAuth } from '@/accounts/session';

const Stack = createNativeStackNavigator<RootStackParamList>();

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
