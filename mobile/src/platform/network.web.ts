// Web: the browser fires `online` on the window when the network comes back.
import type { StopListening } from './network.types';

export type { StopListening } from './network.types';

export function onNetworkRestored(listener: () => void): StopListening {
  const target = globalThis as unknown as Partial<
    Pick<Window, 'addEventListener' | 'removeEventListener'>
  >;
  if (typeof target.addEventListener !== 'function') return () => undefined;
  const handler = () => listener();
  target.addEventListener('online', handler);
  return () => target.removeEventListener?.('online', handler);
}
