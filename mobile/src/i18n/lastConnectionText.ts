import { formatDateTime } from './format';
import type { Translate } from './translate.types';

/** The line over data shown from the last connection: the catalogue text with its date and time. */
export function lastConnectionText(
  key: 'events.lastConnection' | 'timing.lastConnection',
  savedAt: string,
  language: string,
  t: Translate,
): string {
  return t(key, { when: formatDateTime(savedAt, language) });
}
