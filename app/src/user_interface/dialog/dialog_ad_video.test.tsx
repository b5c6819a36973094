import React from 'react';
import { Linking, View } from 'react-native';

import {
  act,
  fireEvent,
  pressBackKey,
  renderScreen,
  screen,
  pressBackdrop,
} from '../../test_utils/render_helper';
import { DialogAdVideo } from './dialog_ad_video';

const link = 'https://www.youtube.com/watch?v=abc123XYZ_0&t=4';

let openURL: jest.SpyInstance;
beforeEach(() => {
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderScreen(<View />);
  act(() => {
    DialogAdVideo.show({ videoId: 'abc123XYZ_0', videoLink: link });
  });
});
afterEach(() => jest.restoreAllMocks());

describe('DialogAdVideo', () => {
  it('holds the player and hands the whole link outside without closing', () => {
    expect(screen.getByRole('button', { name: 'Show video controls' })).toBeTruthy();
    fireEvent.press(screen.getByRole('link', { name: 'Open video' }));
    expect(openURL).toHaveBeenCalledWith(link);
    expect(screen.getByLabelText('Advertisement')).toBeTruthy();
  });

  it('neither the back key nor a tap outside closes it; the close control does', () => {
    expect(pressBackKey()).toBe(true);
    pressBackdrop(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByLabelText('Advertisement')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByLabelText('Advertisement')).toBeNull();
  });
});
