// The texts of fresh participant QR codes and the batch size typed by the organiser.

/** Capital letters without I and O, and the digits 2 to 9: nothing that reads as another glyph. */
export const QR_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const QR_CODE_PREFIX = 'OX-';
export const QR_CODE_RANDOM_LENGTH = 8;
export const MAX_QR_CODES = 300;
export const INITIAL_COUNT_TEXT = '20';

/** Fills the array with random bytes. */
export type RandomBytes = (bytes: Uint8Array) => Uint8Array;

/**
 * The platform's secure source (Hermes and browsers carry `crypto.getRandomValues`). Where an
 * engine lacks it, an ordinary pseudo-random source is enough: the codes only need to differ,
 * not to stay secret.
 */
export const defaultRandomBytes: RandomBytes = (bytes) => {
  const cryptoApi = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } })
    .crypto;
  if (cryptoApi?.getRandomValues) return cryptoApi.getRandomValues(bytes);
  for (let i = 0; i < bytes.length; i++) bytes[i] = Math.floor(Math.random() * 256);
  return bytes;
};

/**
 * One new code text: the prefix and eight characters drawn independently and uniformly from the
 * alphabet. Bytes at or above the largest multiple of the alphabet's size are drawn again, so no
 * character is favoured whatever the alphabet's length (with 32 characters none is ever refused).
 */
export function generateCode(randomBytes: RandomBytes = defaultRandomBytes): string {
  const size = QR_CODE_ALPHABET.length;
  const limit = 256 - (256 % size);
  let out = QR_CODE_PREFIX;
  let picked = 0;
  const buffer = new Uint8Array(QR_CODE_RANDOM_LENGTH);
  while (picked < QR_CODE_RANDOM_LENGTH) {
    randomBytes(buffer);
    for (const byte of buffer) {
      if (byte >= limit) continue;
      out += QR_CODE_ALPHABET[byte % size];
      if (++picked === QR_CODE_RANDOM_LENGTH) break;
    }
  }
  return out;
}

/**
 * How many codes a count text asks for: optional leading blanks, an optional sign and digits,
 * anything after the digits ignored, anything else 0; then kept within 1..MAX_QR_CODES.
 */
export function parseCount(text: string): number {
  const match = /^\s*([+-]?\d+)/.exec(text);
  const asked = match ? Number(match[1]) : 0;
  return Math.min(MAX_QR_CODES, Math.max(1, asked));
}

/** A new batch for the typed count, in the order made. */
export function makeBatch(countText: string, generate: () => string = generateCode): string[] {
  return Array.from({ length: parseCount(countText) }, () => generate());
}
