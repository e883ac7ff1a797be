import {
  createNavigationContainerRef,
  NavigationContainer,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type React from 'react';
import { Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList, RouteName } from '@/navigation/routes';
import { AuthProvider, useAuth } from '@/accounts/session';
import { AlertHost } from '@/ui/AlertHost';

// Renders real screens in a real stack. Every route without a screen of its own gets a probe
// that shows its name and parameters (testID `probe.<Route>`, text = JSON of the parameters),
// so a test sees where a screen navigated and with what.

const Stack = createNativeStackNavigator<RootStackParamList>();

const ALL_ROUTES: RouteName[] = [
  'Login',
  'Register',
  'Events',
  'CreateEvent',
  'ChangePassword',
  'Timing',
  'EventSettings',
  'GenerateQrCodes',
];

function Probe({ route }: { route: { name: string; params?: unknown } }) {
  return (
    <View testID={`probe.${route.name}`}>
      <Text testID={`probe.${route.name}.params`}>{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

function AfterRestore({ children }: { children: React.ReactNode }) {
  const { loading } = useAuth();
  return loading ? null : <>{children}</>;
}

export interface RenderScreensOptions {
  /** The stack at start, bottom first. */
  stack: { name: RouteName; params?: object }[];
  /** The real screens; every other route is a probe. */
  screens: Partial<Record<RouteName, React.ComponentType<any>>>;
}

export function renderScreens({ stack, screens }: RenderScreensOptions) {
  const initialState = {
    index: stack.length - 1,
    routes: stack.map((r) => ({ name: r.name, params: r.params })),
  } as PartialState<NavigationState>;

  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider>
      <AuthProvider>
        <AfterRestore>
          <NavigationContainer ref={navigation} initialState={initialState}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {ALL_ROUTES.map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name] ?? Probe} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </AfterRestore>
      </AuthProvider>
      <AlertHost />
    </SafeAreaProvider>,
  );
  /** `navigation` drives the stack as the platform's back action would. */
  return { ...view, navigation };
}
