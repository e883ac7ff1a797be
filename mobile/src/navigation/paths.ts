// The web addresses of the screens and the screens beneath each, without the navigation library:
// the start reads them before the navigator has loaded (it prepares the browser's history for a
// freshly opened link, and decides whether the sign-in screen may show on its own).
import { prepareBackHistory, startAddress } from '@/platform/browserHistory';

import type { RouteName } from './routes';

export const SCREEN_PATHS: Record<RouteName, string> = {
  Events: '',
  CreateEvent: 'events/new',
  ChangePassword: 'account/password',
  Timing: 'events/:eventId/timing',
  EventSettings: 'events/:eventId/settings',
  GenerateQrCodes: 'events/:eventId/qr-codes',
  Login: 'sign-in',
  Register: 'register',
};

/** The screens under each screen when it is opened from its address, bottom first. */
export const PARENTS: Record<RouteName, RouteName[]> = {
  Events: [],
  CreateEvent: ['Events'],
  ChangePassword: ['Events'],
  Timing: ['Events'],
  EventSettings: ['Events', 'Timing'],
  GenerateQrCodes: ['Events', 'Timing', 'EventSettings'],
  Login: [],
  Register: ['Login'],
};

export const EVENT_ROUTES = new Set<RouteName>(['Timing', 'EventSettings', 'GenerateQrCodes']);

/** The signed-out screens: the sign-in and the registration. */
export const SIGNED_OUT_ROUTES = new Set<RouteName>(['Login', 'Register']);

/** The path of a screen without parameters, as the address bar shows it. */
export function screenPath(name: 'Login' | 'Register' | 'Events'): string {
  return `/${SCREEN_PATHS[name]}`;
}

function segments(path: string): string[] {
  return path
    .split(/[?#]/)[0]!
    .split('/')
    .filter((part) => part !== '');
}

function decoded(part: string): string | null {
  try {
    return decodeURIComponent(part);
  } catch {
    return null;
  }
}

/**
 * The screen an address names, with the event id of an event's screen; none for an address
 * that names no screen. A query is ignored.
 */
export function screenAt(path: string): { name: RouteName; eventId?: string } | undefined {
  const parts = segments(path);
  for (const [name, pattern] of Object.entries(SCREEN_PATHS) as [RouteName, string][]) {
    const wanted = pattern.split('/').filter((part) => part !== '');
    if (wanted.length !== parts.length) continue;
    let eventId: string | undefined;
    const matches = wanted.every((part, i) => {
      if (part !== ':eventId') return part === parts[i];
      const id = decoded(parts[i]!);
      if (id === null || id.trim() === '') return false;
      eventId = id;
      return true;
    });
    if (matches) return eventId === undefined ? { name } : { name, eventId };
  }
  return undefined;
}

/** The address of a screen; an event's screen with its event id. */
export function pathOf(name: RouteName, eventId?: string): string {
  return `/${SCREEN_PATHS[name].replace(':eventId', encodeURIComponent(eventId ?? ''))}`;
}

/** The addresses of the screens beneath the one at `path`, bottom first. */
export function parentPaths(path: string): string[] {
  const screen = screenAt(path);
  if (!screen) return [];
  return PARENTS[screen.name].map((name) => pathOf(name, screen.eventId));
}

/**
 * At start, before the navigator reads the address: a link opened anew gets the addresses of the
 * screens beneath its screen put into the browser's history, so that back leads through them as
 * it would have after walking there. The address itself stays as it was.
 */
export function prepareStartAddress(): void {
  const address = startAddress();
  if (address) prepareBackHistory(parentPaths(new URL(address).pathname));
}
