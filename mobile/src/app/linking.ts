// Web addresses of the screens. Each screen has a path; a reload or a shared link opens the same
// screen, with the screens that lead to it beneath, so that back goes where it would have gone.
import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';
import { Platform } from 'react-native';

import { EVENT_ROUTES, PARENTS, SCREEN_PATHS } from '@/navigation/paths';
import type { RootStackParamList, RouteName } from '@/navigation/routes';

const config = {
  screens: Object.fromEntries(Object.entries(SCREEN_PATHS).map(([name, path]) => [name, { path }])),
} as NonNullable<LinkingOptions<RootStackParamList>['config']>;

interface LinkRoute {
  name: RouteName;
  params?: { eventId: string };
}

/**
 * The stack for an address: the screen it names with its parents beneath. Only the event id is
 * taken from an address; anything else in it (a query) is ignored, so a link cannot put texts
 * or records into a screen. An address that names no screen gives undefined (the first screen).
 */
export function stackForPath(path: string): { index: number; routes: LinkRoute[] } | undefined {
  const parsed = defaultStateFromPath(path, config);
  const route = parsed?.routes[parsed.index ?? parsed.routes.length - 1];
  if (!route || !(route.name in SCREEN_PATHS)) return undefined;
  const name = route.name as RouteName;
  let params: LinkRoute['params'];
  if (EVENT_ROUTES.has(name)) {
    const eventId = (route.params as { eventId?: unknown } | undefined)?.eventId;
    if (typeof eventId !== 'string' || eventId.trim() === '') return undefined;
    params = { eventId };
  }
  const routes: LinkRoute[] = [...PARENTS[name], name].map((n) =>
    EVENT_ROUTES.has(n) ? { name: n, params } : { name: n },
  );
  return { index: routes.length - 1, routes };
}

type PathState = Parameters<typeof defaultPathFromState>[0];

/** The address of a navigation state, with the parameters that live only in memory left out. */
export function pathForState(state: PathState): string {
  const routes = state.routes.map((route) => {
    if (!route.params) return route;
    const { eventId } = route.params as { eventId?: string };
    return { ...route, params: eventId === undefined ? undefined : { eventId } };
  });
  return defaultPathFromState({ ...state, routes } as PathState, config);
}

/**
 * The container's linking. Only the web build has addresses; on Android the stack starts at the
 * first screen of its set, and the hardware back button pops the stack.
 */
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config,
  getStateFromPath: (path) => stackForPath(path) as ReturnType<typeof defaultStateFromPath>,
  getPathFromState: (state) => pathForState(state),
};
