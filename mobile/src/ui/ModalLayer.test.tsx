/*
 * Checks that the wrapped screens are hidden from assistive technology while at least one sheet is
 * open. Sheets and screens are siblings, so the state has to reach `BelowModalPages` through the
 * modal layer and not through props.
 */
import { render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { BottomSheet } from './BottomSheet';
import { BelowModalPages } from './ModalLayer';

/**
 * Each entry in `sheets` is one mounted sheet, open or closed; index keys keep it the same
 * instance across rerenders.
 */
function Screen({ sheets }: { sheets: boolean[] }) {
  return (
    <>
      <BelowModalPages>
        <Text>Timing</Text>
      </BelowModalPages>
      {sheets.map((visible, i) => (
        <BottomSheet key={i} visible={visible} onClose={() => undefined}>
          <Text>Sheet {i}</Text>
        </BottomSheet>
      ))}
    </>
  );
}

/**
 * Hidden elements must be included, or the wrapper could not be found while it is hidden itself.
 */
const screens = () => screen.getByTestId('app.screens', { includeHiddenElements: true }).props;

describe('screens under modal pages', () => {
  it('leave the accessibility tree while any page is open, and come back when the last closes', () => {
    const { rerender } = render(<Screen sheets={[false, false]} />);
    expect(screens().importantForAccessibility).toBe('auto');

    rerender(<Screen sheets={[true, true]} />);
    expect(screens()).toMatchObject({
      importantForAccessibility: 'no-hide-descendants',
      accessibilityElementsHidden: true,
    });
    expect(screen.queryByText('Timing')).toBeNull();

    // One of two sheets closes: the screens must stay hidden until the other has closed too.
    rerender(<Screen sheets={[false, true]} />);
    expect(screens().importantForAccessibility).toBe('no-hide-descendants');

    rerender(<Screen sheets={[false, false]} />);
    expect(screens()).toMatchObject({
      importantForAccessibility: 'auto',
      accessibilityElementsHidden: false,
    });
    expect(screen.getByText('Timing')).toBeTruthy();
  });
});
