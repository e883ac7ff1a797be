import { Linking } from 'react-native';

import { publicPageUrl } from '@/api/config';
import { getCurrentLanguage, translate } from '@/i18n';
import { showAlert } from '@/platform/alert';

export interface OpenPublicPageDeps {
  openURL: (url: string) => Promise<unknown>;
  alert: (title: string, message?: string) => void;
  translate: (key: string, values?: Record<string, unknown>) => string;
  now: () => number;
  /** The app's language, which the page is opened in. */
  language: () => string;
}

const defaultDeps: OpenPublicPageDeps = {
  openURL: (url) => Linking.openURL(url),
  alert: (title, message) => showAlert(title, message),
  translate,
  now: () => Date.now(),
  language: getCurrentLanguage,
};

/**
 * Opens the event's public page in the browser, in the app's language. The address carries the
 * current time, so every press asks for a fresh page rather than one a cache kept.
 */
export async function openPublicPage(
  eventId: string,
  deps: OpenPublicPageDeps = defaultDeps,
): Promise<void> {
  try {
    await deps.openURL(publicPageUrl(eventId, deps.now(), deps.language()));
  } catch {
    deps.alert(deps.translate('timing.error'), deps.translate('timing.publicPageOpenError'));
  }
}
