/*
 * Exercises the chip reader on a simulated clock, first against a fake field and then through the
 * real hidden field. Typed text reaches the reader as the field's whole content, and a code is
 * processed either on Enter or when the debounce runs out. The cases check that each code is
 * processed once, that the field is emptied and focused again, and that disposing cancels what is
 * pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createChipReader } from './chipReader';
import { HiddenChipField } from './HiddenChipField';

// With fake timers the debounce and refocus delays pass only when a test advances the clock, so
// limits can be checked to the millisecond.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/** A reader with a fake field, so a test sees what the field shows and when it gets focus. */
function setup(process: (code: string) => Promise<void> | void = () => undefined) {
  // The wrapper records the calls and still runs the given function, so a test can supply one that
  // fails.
  const processed = jest.fn(process);
  const field: { text: string; setText: jest.Mock; focus: jest.Mock } = {
    text: '',
    setText: jest.fn((t: string) => {
      field.text = t;
    }),
    focus: jest.fn(),
  };
  const reader = createChipReader({ process: processed });
  reader.attachField(field);
  /** A chip reader typing one character every `gapMs`, as a keyboard would. */
  const type = (chars: string, gapMs = 10) => {
    // The field reports its whole text, not single keys, hence the append to `getText()`. The
    // clock also advances after the last character, so `gapMs` of the debounce is already spent
    // when this returns.
    for (const ch of chars) {
      reader.handleScanChange(reader.getText() + ch);
      jest.advanceTimersByTime(gapMs);
    }
  };
  return { reader, field, processed, type };
}

describe('chip reader', () => {
  it('takes a code typed with a trailing space and Enter once, at Enter', async () => {
    const { reader, field, processed, type } = setup();
    type('ABC123 ');
    expect(processed).not.toHaveBeenCalled();

    await reader.handleChipScanSubmit();
    expect(processed).toHaveBeenCalledTimes(1);
    expect(processed).toHaveBeenCalledWith('ABC123');
    expect(field.text).toBe('');

    jest.advanceTimersByTime(1000); // the cancelled debounce must not fire a second scan
    expect(processed).toHaveBeenCalledTimes(1);
  });

  it('serves a reader without Enter 120 ms after its last character', () => {
    const { processed, field, type } = setup();
    type('04A23B1C', 30); // 30 ms between characters keeps the debounce open
    // `type` has used 30 ms since the last character, so 89 more make 119, one short of the limit.
    jest.advanceTimersByTime(120 - 30 - 1);
    expect(processed).not.toHaveBeenCalled();

    jest.advanceTimersByTime(1);
    expect(processed).toHaveBeenCalledTimes(1);
    expect(processed).toHaveBeenCalledWith('04A23B1C');
    expect(field.text).toBe('');
  });

  it('keeps codes read one after another apart', async () => {
    const { reader, processed, type } = setup();
    type('AAA');
    await reader.handleChipScanSubmit();
    type('BBB');
    // BBB gets no Enter, so the debounce has to deliver it. Had AAA stayed in the reader's text,
    // the second call would be AAABBB.
    jest.advanceTimersByTime(200);
    expect(processed.mock.calls).toEqual([['AAA'], ['BBB']]);
  });

  it('does not call the rules for white space alone, yet empties the field', async () => {
    const { reader, processed, field, type } = setup();
    type('  ');
    await reader.handleChipScanSubmit();
    expect(processed).not.toHaveBeenCalled();
    expect(field.text).toBe('');
  });

  it('focuses the field 50 ms after each scan and on request, once per burst', async () => {
    const { reader, field, type } = setup();
    type('AAA');
    await reader.handleChipScanSubmit();
    jest.advanceTimersByTime(49);
    expect(field.focus).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(field.focus).toHaveBeenCalledTimes(1);

    // Two requests at the same moment add one focus call, taking the total from 1 to 2 rather than
    // 3.
    reader.scheduleRefocus(); // screen focus and return to the foreground come together
    reader.scheduleRefocus();
    jest.advanceTimersByTime(50);
    expect(field.focus).toHaveBeenCalledTimes(2);
  });

  it('goes on reading after the rules failed on one code', async () => {
    const { reader, processed, type } = setup(async (code) => {
      if (code === 'BAD') throw new Error('store busy');
    });
    type('BAD');
    // The rejection has to stay inside the reader, as the caller would otherwise get it from this
    // promise. The calls checked below also show that the failed code was cleared, or the next
    // would read BADGOOD.
    await expect(reader.handleChipScanSubmit()).resolves.toBeUndefined();
    type('GOOD');
    await reader.handleChipScanSubmit();
    expect(processed.mock.calls).toEqual([['BAD'], ['GOOD']]);
  });

  it('drops a pending code and focus when the screen is destroyed', () => {
    const { reader, field, processed, type } = setup();
    type('ABC');
    reader.scheduleRefocus();
    reader.dispose();
    // One second outlasts both the 120 ms debounce and the 50 ms refocus, so either would have
    // fired by now if still scheduled.
    jest.advanceTimersByTime(1000);
    expect(processed).not.toHaveBeenCalled();
    expect(field.focus).not.toHaveBeenCalled();
  });
});

describe('HiddenChipField', () => {
  it('passes what the reader types to the controller and shows the emptied field after Enter', async () => {
    const processed = jest.fn();
    const reader = createChipReader({ process: processed });
    render(<HiddenChipField reader={reader} />);
    const field = screen.getByTestId('timing.chipField');

    fireEvent.changeText(field, 'ABC1');
    fireEvent.changeText(field, 'ABC12');
    expect(field.props.value).toBe('ABC12');
    // The async `act` lets the submit's promise settle and the emptied value render before the
    // checks.
    await act(async () => {
      fireEvent(field, 'submitEditing');
    });

    expect(processed).toHaveBeenCalledWith('ABC12');
    expect(screen.getByTestId('timing.chipField').props.value).toBe('');
    // The scan leaves a refocus scheduled, which is dropped here before the test ends.
    reader.dispose();
  });
});
