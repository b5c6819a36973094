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
import { DialogImage } from './dialog_image';

describe('DialogImage', () => {
  it('stays open on the back key and a tap outside; the close control closes it', () => {
    renderScreen(<View />);
    let handle: ReturnType<typeof DialogImage.show> | undefined;
    act(() => {
      handle = DialogImage.show('https://example.com/banner.png');
    });
    expect(pressBackKey()).toBe(true);
    pressBackdrop(screen.getByTestId('dialog-backdrop'));
    expect(handle?.isOpen).toBe(true);
    expect(screen.getByLabelText('Voucher picture')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(handle?.isOpen).toBe(false);
  });
});
