/*
 * Checks the overdue-minutes row against a fake service: what the field shows at first, what
 * request leaves when the field loses focus, and which inputs are refused. Each test installs the
 * service before rendering, and the hook after each test removes it again.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { initI18n, setAppLanguage } from '@/i18n';

import { OverdueRow } from './OverdueRow';
import { installFakeService, makeEvent, uninstallFakeService } from './testing/fakeService';

jest.mock('@/platform/secureStore', () => ({
  getItem: jest.fn(async () => null),
  setItem: jest.fn(async () => undefined),
  deleteItem: jest.fn(async () => undefined),
}));

beforeAll(async () => {
  // The language is fixed after the catalogue is set up, because the refusal test compares English
  // text.
  await initI18n();
  await setAppLanguage('en');
});
afterEach(() => uninstallFakeService());

describe('overdue minutes in the event settings', () => {
  it('shows 30 for an event that names none, sends a changed value when the field is left', async () => {
    const service = installFakeService();
    const event = makeEvent();
    // Removes the member whatever `makeEvent` put there, so the row has to use its default. The
    // cast makes the member optional, which `delete` demands under strict typing.
    delete (event as { overdueMinutes?: number }).overdueMinutes;
    const onChange = jest.fn();
    render(<OverdueRow eventId={event.id} event={event} token="tok" onChange={onChange} />);
    const field = screen.getByTestId('eventSettings.overdue');
    expect(field.props.value).toBe('30');
    fireEvent.changeText(field, ' 45 ');
    fireEvent(field, 'blur');
    await waitFor(() => expect(onChange).toHaveBeenCalled());
    // The raw body shows that ` 45 ` was trimmed and sent as a number, not as a quoted string.
    expect(service.changes().map((r) => [r.method, r.raw])).toEqual([
      ['PATCH', '{"overdueMinutes":45}'],
    ]);
  });

  // 0 and 1441 lie just outside the allowed 1 to 1440, while 7.5 and abc already fail the
  // digits-only pattern.
  it.each(['0', '1441', '7.5', 'abc', ''])(
    'refuses %p with the allowed range and sends nothing',
    async (typed) => {
      const service = installFakeService();
      const event = makeEvent({ overdueMinutes: 30 });
      render(<OverdueRow eventId={event.id} event={event} token="tok" onChange={jest.fn()} />);
      const field = screen.getByTestId('eventSettings.overdue');
      fireEvent.changeText(field, typed);
      fireEvent(field, 'blur');
      await waitFor(() =>
        expect(screen.getByTestId('eventSettings.overdue.note')).toHaveTextContent(
          'Enter a whole number from 1 to 1440.',
        ),
      );
      expect(service.changes()).toEqual([]);
    },
  );
});
