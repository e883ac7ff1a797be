// Android: the app runs once; no other copy shares its store.
import type { StopListening } from './storeSignal.types';

export type { StopListening } from './storeSignal.types';

export function announceStoreChange(_keys: readonly string[]): void {}

export function onStoreChangedElsewhere(_listener: (keys: string[]) => void): StopListening {
  return () => undefined;
}
