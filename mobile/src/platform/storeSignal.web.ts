// Web: tabs and windows of one origin hear each other on a BroadcastChannel; where a browser has
// none, a write of a small localStorage key fires the storage event in every other tab. A tab
// never hears its own announcements.
import type { StopListening } from './storeSignal.types';

export type { StopListening } from './storeSignal.types';

const CHANNEL = 'orvex-store';
/** The localStorage key whose changes carry the announcements without a BroadcastChannel. */
export const SIGNAL_KEY = 'kestrin_store_signal';

type Scope = {
  BroadcastChannel?: typeof BroadcastChannel;
  localStorage?: Storage;
  addEventListener?: Window['addEventListener'];
  removeEventListener?: Window['removeEventListener'];
};
const scope = globalThis as unknown as Scope;

let channel: BroadcastChannel | null | undefined;
function openChannel(): BroadcastChannel | null {
  if (channel === undefined) {
    try {
      channel = scope.BroadcastChannel ? new scope.BroadcastChannel(CHANNEL) : null;
    } catch {
      channel = null;
    }
  }
  return channel;
}

const keysOf = (data: unknown): string[] | null =>
  Array.isArray(data) && data.every((k) => typeof k === 'string') ? (data as string[]) : null;

export function announceStoreChange(keys: readonly string[]): void {
  if (keys.length === 0) return;
  const open = openChannel();
  try {
    if (open) open.postMessage([...keys]);
    // A value that differs at every write, or the other tabs would not hear the second one.
    else scope.localStorage?.setItem(SIGNAL_KEY, JSON.stringify({ keys, at: Math.random() }));
  } catch {
    // Nobody is told; the other tabs see the change at their next own read.
  }
}

export function onStoreChangedElsewhere(listener: (keys: string[]) => void): StopListening {
  const open = openChannel();
  if (open) {
    // The one channel that also posts: a channel never hears its own messages, so this tab's
    // writes wake only the other tabs.
    const handler = (message: MessageEvent) => {
      const keys = keysOf(message.data);
      if (keys) listener(keys);
    };
    open.addEventListener('message', handler);
    return () => open.removeEventListener('message', handler);
  }
  if (typeof scope.addEventListener !== 'function') return () => undefined;
  const handler = (event: StorageEvent) => {
    if (event.key !== SIGNAL_KEY || event.newValue === null) return;
    try {
      const keys = keysOf((JSON.parse(event.newValue) as { keys?: unknown }).keys);
      if (keys) listener(keys);
    } catch {
      // Not ours.
    }
  };
  scope.addEventListener('storage', handler as EventListener);
  return () => scope.removeEventListener?.('storage', handler as EventListener);
}
