// Test support: the alerts shown through the mocked `@/platform/alert`.
import { showAlert, type AlertButton } from '@/platform/alert';

export function alertCalls() {
  return (showAlert as jest.MockedFunction<typeof showAlert>).mock.calls;
}

export function lastAlert() {
  const call = alertCalls().at(-1);
  if (!call) throw new Error('no alert shown');
  const [title, body, buttons = []] = call;
  return { title, body, buttons: buttons as AlertButton[] };
}

/** Presses the button with this text in the last alert. */
export function pressAlertButton(text: string) {
  const button = lastAlert().buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no button "${text}"`);
  button.onPress?.();
}
