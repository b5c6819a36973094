import React from 'react';
import { View } from 'react-native';

import { Navigation } from '../../base_classes/navigation_service';
import {
  act,
  fireEvent,
  pressBackKey,
  renderScreen,
  screen,
  pressBackdrop,
} from '../../test_utils/render_helper';
import { DialogAdImage } from './dialog_ad_image';

function open(link: string | undefined) {
  renderScreen(<View />);
  act(() => {
    DialogAdImage.show({ title: 'Spring tasting menu', link, picture: 'https://x.test/ad.svg' });
  });
}

let push: jest.SpyInstance;
beforeEach(() => {
  push = jest.spyOn(Navigation, 'push').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('DialogAdImage', () => {
  it('one tap on a picture with a web link closes the dialog and opens the page titled with the ad', () => {
    open('https://x.test/page/offers');
    fireEvent.press(screen.getByLabelText('Spring tasting menu'));
    expect(screen.queryByLabelText('Spring tasting menu')).toBeNull();
    expect(push).toHaveBeenCalledWith('PageWebView', {
      title: 'Spring tasting menu',
      url: 'https://x.test/page/offers',
    });
  });

  it.each([[''], [undefined], ['javascript:alert(1)'], ['file:///etc/passwd']])(
    'a picture with link %p does nothing',
    (link) => {
      open(link);
      fireEvent.press(screen.getByLabelText('Spring tasting menu'));
      expect(screen.getByLabelText('Spring tasting menu')).toBeTruthy();
      expect(push).not.toHaveBeenCalled();
    },
  );

  it('neither the back key nor a tap outside closes it; the close control does', () => {
    open('');
    expect(pressBackKey()).toBe(true);
    pressBackdrop(screen.getByTestId('dialog-backdrop'));
    expect(screen.getByLabelText('Spring tasting menu')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByLabelText('Spring tasting menu')).toBeNull();
  });
});
