/**
 * A tag id in the app's one form: upper-case hexadecimal without separators.
 * Android reports "04a23b1c", Web NFC "04:a2:3b:1c"; both become "04A23B1C".
 * Anything that is not a text gives the empty id, which the listening ignores.
 */
export function normalizeTagId(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  return raw.replace(/[\s:-]/g, '').toUpperCase();
}
