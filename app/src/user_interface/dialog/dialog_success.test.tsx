import React from 'react';
import { View } from 'react-native';

import {
  act,
  fireEvent,
  pressBackKey,
  renderScreen,
  screen,
  pressBackdrop,
} from '../../test_utils/render_helper';
import { DialogSuccess, type DialogSuccessProps } from './dialog_success';

function open(props: Partial<DialogSuccessProps> = {}) {
  renderScreen(<View />);
  let handle: ReturnType<typeof DialogSuccess.show> | undefined;
  act(() => {
    handle = DialogSuccess.show({
      title: 'Claimed',
      message: 'Enjoy it',
      buttonText: 'Go To Vouchers',
      ...props,
    });
  });
  if (handle === undefined) throw new Error('no handle');
  return handle;
}

describe('DialogSuccess', () => {
  it('without a voucher number shows the 13-high gap and no third line', () => {
    open();
    expect(screen.getByText('Claimed')).toBeOnTheScreen();
    expect(screen.getByText('Enjoy it')).toBeOnTheScreen();
    expect(screen.getByTestId('dialog-success-gap')).toHaveStyle({ height: 13 });
    expect(screen.queryByText(/^#/)).toBeNull();
  });

  it('with a voucher number shows it in the big style and no gap', () => {
    open({ voucherId: '#4711' });
    expect(screen.getByText('#4711')).toHaveStyle({ fontSize: 20 });
    expect(screen.queryByTestId('dialog-success-gap')).toBeNull();
  });

  it('the button closes the dialog first and then runs the follow-up', () => {
    const seen: boolean[] = [];
    const handle = open({ onButtonClick: () => seen.push(handle.isOpen) });
    fireEvent.press(screen.getByRole('button', { name: 'Go To Vouchers' }));
    expect(seen).toEqual([false]);
    expect(screen.queryByText('Claimed')).toBeNull();
  });

  it('without a follow-up the button only closes it', () => {
    const handle = open();
    fireEvent.press(screen.getByRole('button', { name: 'Go To Vouchers' }));
    expect(handle.isOpen).toBe(false);
  });

  it('neither the back key nor a tap outside closes it', () => {
    const handle = open();
    expect(pressBackKey()).toBe(true);
    pressBackdrop(screen.getByTestId('dialog-backdrop'));
    expect(handle.isOpen).toBe(true);
    expect(screen.getByText('Claimed')).toBeOnTheScreen();
  });
});
