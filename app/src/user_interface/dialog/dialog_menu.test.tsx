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
import { DialogMenu } from './dialog_menu';

const PAGE_WIDTH = 300;

function showMenu(imageList: string[]) {
  renderScreen(<View />);
  let handle: ReturnType<typeof DialogMenu.show> | undefined;
  act(() => {
    handle = DialogMenu.show(imageList);
  });
  fireEvent(screen.getByTestId('menu-pager-frame'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 500 } },
  });
  if (handle === undefined) throw new Error('no handle');
  return handle;
}

function swipeTo(page: number): void {
  fireEvent.scroll(screen.getByTestId('menu-pager'), {
    nativeEvent: {
      contentOffset: { x: page * PAGE_WIDTH, y: 0 },
      layoutMeasurement: { width: PAGE_WIDTH, height: 500 },
      contentSize: { width: PAGE_WIDTH * 3, height: 500 },
    },
  });
}

describe('DialogMenu', () => {
  it('shows one page per picture and moves the highlighted dot with the swipe', () => {
    showMenu(['https://example.com/1.png', 'https://example.com/2.png', 'https://example.com/3.png']);
    expect(screen.getByLabelText('Menu page 1 of 3')).toBeOnTheScreen();
    const dots = () => screen.getAllByTestId(/^menu-dot/);
    expect(dots().map((d) => d.props.testID)).toEqual(['menu-dot-current', 'menu-dot', 'menu-dot']);

    expect(screen.getAllByTestId('menu-dot')[0]).toHaveStyle({ opacity: 77 / 255 });

    swipeTo(2);
    expect(dots().map((d) => d.props.testID)).toEqual(['menu-dot', 'menu-dot', 'menu-dot-current']);
    expect(screen.getByLabelText('Page 3 of 3')).toBeOnTheScreen();
    swipeTo(1);
    expect(dots().map((d) => d.props.testID)).toEqual(['menu-dot', 'menu-dot-current', 'menu-dot']);
  });

  it('gives every page the measured height of the pager, not a share of a cell that has none', () => {
    showMenu(['https://example.com/1.png', 'https://example.com/2.png']);
    for (const page of screen.getAllByTestId('menu-page')) {
      expect(page).toHaveStyle({ width: PAGE_WIDTH, height: 500 });
    }
    fireEvent(screen.getByTestId('menu-pager-frame'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: PAGE_WIDTH, height: 420 } },
    });
    expect(screen.getAllByTestId('menu-page')[0]).toHaveStyle({ height: 420 });
  });

  it.each([
    ['one picture: one page and one highlighted dot', ['https://example.com/1.png'], 1],
    ['no pictures: no page and no dots', [], 0],
  ])('%s', (_case, imageList, count) => {
    showMenu(imageList);
    expect(screen.queryAllByLabelText(/^Menu page/)).toHaveLength(count);
    expect(screen.queryAllByTestId('menu-dot-current')).toHaveLength(count);
    expect(screen.queryAllByTestId('menu-dot')).toHaveLength(0);
  });

  it.each([
    ['the back key', () => void pressBackKey()],
    ['a tap outside', () => pressBackdrop(screen.getByTestId('dialog-backdrop'))],
    ['the close control', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
  ])('%s closes it', (_how, close) => {
    const handle = showMenu(['https://example.com/1.png']);
    close();
    expect(handle.isOpen).toBe(false);
    expect(screen.queryByLabelText('Menu page 1 of 1')).toBeNull();
  });
});
