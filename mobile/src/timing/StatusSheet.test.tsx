/*
 * Tests the status sheet through its rendered text, its test ids and two mock callbacks. Each test
 * renders a sheet with `renderSheet`, then inspects or presses it. The mocks never clear the
 * participant, so a sheet that vanished after a press would have closed by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import type { Participant } from '@/api/types';
import { initI18n, setAppLanguage } from '@/i18n';

import { StatusSheet } from './StatusSheet';

/**
 * Her status, DNF, is the one to be marked; the other three options keep their explanations.
 */
const jana: Participant = {
  id: 'p1',
  bibNumber: '112',
  firstName: 'Jana',
  lastName: 'Nová',
  status: 'DNF',
};

function renderSheet(participant: Participant | null) {
  // New mocks for each call, so call counts start at zero in every test.
  const onSelect = jest.fn();
  const onClose = jest.fn();
  const view = render(
    <StatusSheet participant={participant} onSelect={onSelect} onClose={onClose} />,
  );
  return { onSelect, onClose, view };
}

// The expected strings are English, so the language is fixed once the translations are
// initialised.
beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});

describe('StatusSheet', () => {
  it('is hidden without a participant', () => {
    renderSheet(null);
    expect(screen.queryByTestId('statusSheet')).toBeNull();
  });

  it('shows the participant and four options, marking the current status "Now"', () => {
    renderSheet(jana);
    expect(screen.getByText('Change status')).toBeTruthy();
    expect(screen.getByText('112')).toBeTruthy();
    expect(screen.getByText('Jana Nová')).toBeTruthy();
    // Nested texts are joined without a space: "DNS" and "Did not start" make "DNSDid not start".
    for (const [status, label, explanation] of [
      ['ACTIVE', 'Active', 'Running / starting'],
      ['DNS', 'DNS', 'Did not start'],
      ['DQ', 'DQ', 'Disqualified'],
    ]) {
      const option = screen.getByTestId(`statusSheet.option.${status}`);
      expect(option).toHaveTextContent(`${label}${explanation}`);
    }
    const current = screen.getByTestId('statusSheet.option.DNF');
    expect(current).toHaveTextContent('DNFNow');
    // "Now" takes the place of the explanation on the current option, so this text must be nowhere
    // on screen.
    expect(screen.queryByText('Did not finish')).toBeNull();
    expect(current).toHaveStyle({ borderWidth: 2 });
  });

  it('a status outside the four marks no option', () => {
    // The cast lets a value outside the union past the type checker.
    renderSheet({ ...jana, status: 'GONE' as Participant['status'] });
    expect(screen.queryByText('Now')).toBeNull();
  });

  it('calls onSelect for any option, the current one included, and stays open', () => {
    const { onSelect, onClose } = renderSheet(jana);
    fireEvent.press(screen.getByTestId('statusSheet.option.DNF'));
    fireEvent.press(screen.getByTestId('statusSheet.option.ACTIVE'));
    // Compares the whole call list, so the order and the single argument of each call count too.
    expect(onSelect.mock.calls).toEqual([['DNF'], ['ACTIVE']]);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('statusSheet')).toBeTruthy();
  });

  it('the backdrop and Close close it; the sheet surface does not', () => {
    const { onSelect, onClose } = renderSheet(jana);
    fireEvent.press(screen.getByTestId('statusSheet.backdrop'));
    fireEvent.press(screen.getByTestId('statusSheet.close'));
    expect(onClose).toHaveBeenCalledTimes(2);
    // `fireEvent` looks for a handler on the element and then on its ancestors. The backdrop is a
    // sibling of the sheet, so its `onPress` isn't found and the count stays at 2.
    fireEvent(screen.getByTestId('statusSheet'), 'press');
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('the back action closes it', () => {
    const { onClose, view } = renderSheet(jana);
    // No rendered element stands for the system's back action, so the Modal's handler is called
    // directly.
    const modal = view.UNSAFE_getByType(Modal);
    modal.props.onRequestClose();
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
