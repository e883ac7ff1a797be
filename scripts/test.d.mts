/**
 * Types two report parsers; null means the text held no usable counts.
 */
export interface Counts {
  passed: number;
  failed: number;
}
export function parseTap(text: string): Counts | null;
export function parseJest(text: string): Counts | null;
