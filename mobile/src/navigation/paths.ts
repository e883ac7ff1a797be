// The web addresses of the screens, without the navigation library: the start decides from them
// whether the sign-in screen can show before the navigator has loaded.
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

/** The path of a screen without parameters, as the address bar shows it. */
export function screenPath(name: 'Login' | 'Register' | 'Events'): string {
  return `/${SCREEN_PATHS[name]}`;
}
