import React from 'react';
import { Text, View } from 'react-native';

import {
  act,
  fireEvent,
  pressBackKey,
  renderScreen,
  screen,
  pressBackdrop,
} from '../../test_utils/render_helper';
import { closeAllDialogs, showDialog, type DialogHandle } from './dialog_host';

function open(text: string, closable: boolean): DialogHandle {
  let handle: DialogHandle | undefined;
  act(() => {
    handle = showDialog(() => <Text>{text}</Text>, { closable, label: text });
  });
  if (handle === undefined) throw new Error('showDialog returned nothing');
  return handle;
}

function topBackdrop() {
  const backdrops = screen.getAllByTestId('dialog-backdrop');
  return backdrops[backdrops.length - 1];
}

describe('DialogHost', () => {
  beforeEach(() => {
    renderScreen(<View />);
  });

  it('stacks dialogs with the newest on top and closes exactly the one a handle names', async () => {
    const first = open('first', false);
    const second = open('second', false);
    expect(screen.getByText('first')).toBeOnTheScreen();
    expect(screen.getByText('second')).toBeOnTheScreen();

    act(() => first.close());
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeOnTheScreen();
    expect(first.isOpen).toBe(false);
    expect(second.isOpen).toBe(true);
    await expect(first.closed).resolves.toBeUndefined();

    // Closing twice is harmless and does not touch other dialogs.
    act(() => first.close());
    expect(screen.getByText('second')).toBeOnTheScreen();
  });

  it('ignores a tap on the backdrop in its first moments: the second tap of the one that opened it', () => {
    const top = open('top', true);
    fireEvent.press(topBackdrop());
    expect(top.isOpen).toBe(true);
    pressBackdrop(topBackdrop());
    expect(top.isOpen).toBe(false);
  });

  describe.each([
    ['a tap on the backdrop', () => pressBackdrop(topBackdrop())],
    ['the back key', () => void pressBackKey()],
  ])('%s', (_name, dismiss) => {
    it('closes the top dialog when it is closable, leaving the one below', () => {
      const below = open('below', true);
      const top = open('top', true);
      dismiss();
      expect(top.isOpen).toBe(false);
      expect(below.isOpen).toBe(true);
      expect(screen.queryByText('top')).toBeNull();
      expect(screen.getByText('below')).toBeOnTheScreen();
    });

    it('leaves a dialog that is not closable open', () => {
      const below = open('below', true);
      const top = open('top', false);
      dismiss();
      expect(top.isOpen).toBe(true);
      expect(below.isOpen).toBe(true);
    });
  });

  it('consumes the back key while any dialog is open, and only then', () => {
    expect(pressBackKey()).toBe(false);
    const handle = open('locked', false);
    expect(pressBackKey()).toBe(true);
    expect(handle.isOpen).toBe(true);
    act(() => handle.close());
    expect(pressBackKey()).toBe(false);
  });

  it('closeAllDialogs closes every dialog and resolves each closed promise', async () => {
    const handles = [open('a', false), open('b', true)];
    act(() => closeAllDialogs());
    expect(screen.queryByText('a')).toBeNull();
    expect(screen.queryByText('b')).toBeNull();
    await Promise.all(handles.map((h) => h.closed));
    expect(handles.every((h) => !h.isOpen)).toBe(true);
  });

  it('marks the dialog as modal and labels it for screen readers', () => {
    open('Saved', false);
    expect(screen.getByLabelText('Saved')).toHaveProp('accessibilityViewIsModal', true);
  });
});
