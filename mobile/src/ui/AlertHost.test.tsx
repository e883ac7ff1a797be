/*
 * Checks both platform variants of `showAlert` against one mounted host. The web variant goes
 * through the shared alert queue: raising an alert makes the host render it, and pressing a button
 * runs that button's action and moves the queue on. The native variant is checked through a spy on
 * `Alert.alert`. Importing both by their full suffix lets a single run cover them, whichever one
 * the module resolver would pick.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';

import { showAlert as showNativeAlert } from '@/platform/alert.native';
import { showAlert as showWebAlert } from '@/platform/alert.web';
import { resetAlerts } from '@/platform/alertQueue';

import { AlertHost } from './AlertHost';

// The queue lives outside React, so an alert left by one test would show up in the next test's
// host. `act` covers the rerender of a host that is still mounted.
afterEach(() => act(() => resetAlerts()));

describe('web alerts in <AlertHost />', () => {
  it('shows title, body and buttons in order; a press closes the dialog and runs the action', () => {
    const cancel = jest.fn();
    const remove = jest.fn();
    render(<AlertHost />);
    expect(screen.queryByTestId('alert.title')).toBeNull();

    act(() =>
      showWebAlert('Delete the record?', 'It is removed from the phone.', [
        { text: 'Cancel', style: 'cancel', onPress: cancel },
        { text: 'Delete', style: 'destructive', onPress: remove },
      ]),
    );
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Delete the record?');
    expect(screen.getByTestId('alert.message')).toHaveTextContent('It is removed from the phone.');
    expect(screen.getByTestId('alert.button.0')).toHaveTextContent('Cancel');
    expect(screen.getByTestId('alert.button.1')).toHaveTextContent('Delete');

    fireEvent.press(screen.getByTestId('alert.button.1'));
    expect(remove).toHaveBeenCalledTimes(1);
    expect(cancel).not.toHaveBeenCalled();
    expect(screen.queryByTestId('alert.title')).toBeNull();
  });

  it('gives the roles their looks: cancel plain, destructive in the danger colour', () => {
    render(<AlertHost />);
    act(() =>
      showWebAlert('Title', undefined, [
        { text: 'Back', style: 'cancel' },
        { text: 'Go' },
        { text: 'Remove', style: 'destructive' },
      ]),
    );
    // The style arrives as a nested list that can hold `false` for the not-pressed state.
    // Flattening, dropping falsy entries and merging left to right gives the later entry
    // precedence, as React Native does.
    const background = (id: string) => {
      const style = screen.getByTestId(id).props.style;
      return Object.assign({}, ...[style].flat(3).filter(Boolean)).backgroundColor;
    };
    expect(background('alert.button.0')).toBe('#FFFFFF');
    expect(background('alert.button.1')).toBe('#D9A93C');
    expect(background('alert.button.2')).toBe('#B9302C');
    // No body given, none shown.
    expect(screen.queryByTestId('alert.message')).toBeNull();
  });

  it('offers "OK" without buttons and shows alerts raised meanwhile one after another', () => {
    render(<AlertHost />);
    // Both alerts are raised before any press, so the second has to wait behind the first instead
    // of replacing it.
    act(() => {
      showWebAlert('First');
      showWebAlert('Second', 'Body');
    });
    expect(screen.getByTestId('alert.title')).toHaveTextContent('First');
    expect(screen.getByTestId('alert.button.0')).toHaveTextContent('OK');
    fireEvent.press(screen.getByTestId('alert.button.0'));
    expect(screen.getByTestId('alert.title')).toHaveTextContent('Second');
    fireEvent.press(screen.getByTestId('alert.button.0'));
    expect(screen.queryByTestId('alert.title')).toBeNull();
  });
});

describe('Android alerts', () => {
  it('go to the platform dialog with the same title, body and buttons, and leave the host empty', () => {
    // The empty implementation keeps a real dialog from being opened while the arguments are
    // recorded.
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    const buttons = [{ text: 'Cancel', style: 'cancel' as const }, { text: 'OK' }];
    render(<AlertHost />);
    act(() => showNativeAlert('Error', 'Couldn\u2019t save.', buttons));
    expect(spy).toHaveBeenCalledWith('Error', 'Couldn\u2019t save.', buttons);
    expect(screen.queryByTestId('alert.title')).toBeNull();
  });
});
