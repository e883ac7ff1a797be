/*
 * Renders the status strip for each event status and checks its label, its two step buttons and
 * the dialog behind each button. The platform alert is replaced by a mock, so no dialog opens: a
 * test presses a button in the strip, reads the arguments the mock received, then calls the dialog
 * buttons' handlers itself. Wording is compared with literal English, so the translations have to
 * be loaded and the language set before the first render.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { EventStatus } from '@/api/types';
import { initI18n, setAppLanguage } from '@/i18n';
import { showAlert, type AlertButton } from '@/platform/alert';

import { EventStatusControl } from './EventStatusControl';

// Jest hoists this call above the imports, so the control picks up the mock and not the real
// alert.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn() }));
const alertMock = showAlert as jest.MockedFunction<typeof showAlert>;

/**
 * Takes the newest call, and throws when there is none, so a press that opened no dialog fails
 * with a clear message. The button list is optional in the call and becomes an empty array here.
 */
function lastAlert() {
  const call = alertMock.mock.calls.at(-1);
  if (!call) throw new Error('no alert shown');
  const [title, body, buttons = []] = call;
  return { title, body, buttons: buttons as AlertButton[] };
}

beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});
// Drops the calls of the previous test but keeps the mock, so lastAlert cannot return an older
// dialog.
beforeEach(() => alertMock.mockClear());

describe('EventStatusControl', () => {
  // A null in the back or advance column means that button must be absent, as at the two ends of
  // the sequence.
  it.each([
    ['DRAFT', 'Draft', null, 'Publish registration'],
    ['PUBLISHED', 'Published', '← Draft', 'Start live results'],
    ['RESULTS_LIVE', 'Live results', '← Published', 'Close final results'],
    ['RESULTS_FINAL', 'Final results', '← Live results', null],
  ] as const)(
    '%s shows its label, back link and advance button',
    (status, label, back, advance) => {
      render(<EventStatusControl status={status} onAdvance={jest.fn()} />);
      expect(screen.getByTestId('eventStatusControl.status')).toHaveTextContent(`Status: ${label}`);
      if (back) expect(screen.getByTestId('eventStatusControl.back')).toHaveTextContent(back);
      else expect(screen.queryByTestId('eventStatusControl.back')).toBeNull();
      if (advance)
        expect(screen.getByTestId('eventStatusControl.advance')).toHaveTextContent(advance);
      else expect(screen.queryByTestId('eventStatusControl.advance')).toBeNull();
    },
  );

  // The cast forces in a value the control has no step for.
  it('renders nothing for a status outside the four', () => {
    render(<EventStatusControl status={'ARCHIVED' as EventStatus} onAdvance={jest.fn()} />);
    expect(screen.queryByTestId('eventStatusControl')).toBeNull();
  });

  it.each([
    [
      'DRAFT',
      'Publish registration?',
      'The event will be published and participants will be able to register on the website.',
      'PUBLISHED',
    ],
    [
      'PUBLISHED',
      'Start live results?',
      'The public page will start showing live results.',
      'RESULTS_LIVE',
    ],
    [
      'RESULTS_LIVE',
      'Close final results?',
      'Results will be marked as final/official. You can change this back later if needed (e.g. a complaint).',
      'RESULTS_FINAL',
    ],
  ] as const)(
    'advancing from %s asks, then sets the next status',
    (status, title, body, target) => {
      const onAdvance = jest.fn();
      render(<EventStatusControl status={status} onAdvance={onAdvance} />);
      fireEvent.press(screen.getByTestId('eventStatusControl.advance'));
      const dialog = lastAlert();
      expect([dialog.title, dialog.body]).toEqual([title, body]);
      // The order matters as well as the wording, since the handlers below are picked by index.
      expect(dialog.buttons.map((b) => [b.text, b.style])).toEqual([
        ['Cancel', 'cancel'],
        ['Confirm', undefined],
      ]);
      // Cancel may come without a handler, hence the optional call; either way the status must
      // stay untouched.
      dialog.buttons[0]?.onPress?.();
      expect(onAdvance).not.toHaveBeenCalled();
      dialog.buttons[1]?.onPress?.();
      expect(onAdvance).toHaveBeenCalledWith(target);
    },
  );

  it.each([
    [
      'PUBLISHED',
      'Back to "Draft"?',
      'The event will go back to draft — registration will disappear from the public page.',
      'DRAFT',
    ],
    [
      'RESULTS_LIVE',
      'Back to "Published"?',
      'Results will stop showing to the public as live.',
      'PUBLISHED',
    ],
    [
      'RESULTS_FINAL',
      'Back to "Live results"?',
      'Results will be marked as live again (not final) — the race can continue.',
      'RESULTS_LIVE',
    ],
  ] as const)('going back from %s asks, then reverts one step', (status, title, body, target) => {
    // A new mock for each case, so calls from another case cannot affect the check after Cancel.
    const onAdvance = jest.fn();
    render(<EventStatusControl status={status} onAdvance={onAdvance} />);
    fireEvent.press(screen.getByTestId('eventStatusControl.back'));
    const dialog = lastAlert();
    expect([dialog.title, dialog.body]).toEqual([title, body]);
    expect(dialog.buttons.map((b) => b.text)).toEqual(['Cancel', 'Revert']);
    expect(dialog.buttons[0]?.style).toBe('cancel');
    dialog.buttons[0]?.onPress?.();
    expect(onAdvance).not.toHaveBeenCalled();
    dialog.buttons[1]?.onPress?.();
    expect(onAdvance).toHaveBeenCalledWith(target);
  });
});
