import type { AlertButton } from './alert.types';

// The alerts waiting for the in-app dialog (web). Alerts raised while one is open queue up and
// show one after another. As on Android, the dialog closes only through one of its buttons.
// Only the web adapter fills the queue; on Android it stays empty and <AlertHost /> renders
// nothing.

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

type Listener = () => void;

let queue: QueuedAlert[] = [];
let nextId = 1;
const listeners = new Set<Listener>();

function emit() {
  for (const listener of listeners) listener();
}

export function pushAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // Without buttons the platform dialog offers a single "OK".
  const list = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
  queue = [...queue, { id: nextId++, title, message, buttons: list }];
  emit();
}

/** The alert now shown, or null. */
export function currentAlert(): QueuedAlert | null {
  return queue[0] ?? null;
}

/** Closes the alert with this id (when it is still the one shown) and runs the button's action. */
export function pressAlertButton(id: number, index: number): void {
  const shown = queue[0];
  if (!shown || shown.id !== id) return;
  const button = shown.buttons[index];
  queue = queue.slice(1);
  emit();
  button?.onPress?.();
}

export function subscribeAlerts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Empties the queue (between tests). */
export function resetAlerts(): void {
  queue = [];
  emit();
}
