import React from 'react';
import { View } from 'react-native';

import { AreaDataModel } from '../../data_beans/area_data_model';
import {
  act,
  fireEvent,
  pressBackKey,
  renderScreen,
  screen,
  pressBackdrop,
} from '../../test_utils/render_helper';
import { DialogAreaList } from './dialog_area_list';

function area(id: string, name: string): AreaDataModel {
  return new AreaDataModel().parseData({ _id: id, name });
}

const AREAS = [area('a1', 'Old Town'), area('a2', 'Marina')];

function open(areas: AreaDataModel[], onSelected?: (a: AreaDataModel) => void) {
  renderScreen(<View />);
  act(() => {
    DialogAreaList.show(areas, onSelected);
  });
}

describe('DialogAreaList', () => {
  it.each([
    [[], ['All']],
    [AREAS, ['All', 'Old Town', 'Marina']],
  ])('shows "All" first, then the areas in order', (areas, rows) => {
    open(areas);
    expect(screen.getByText('Select Area')).toBeTruthy();
    const labels = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel as string)
      .filter((l) => l !== 'Close' && l !== 'Close dialog');
    expect(labels).toEqual(rows);
  });

  it('hands back a fresh "All" and the list records themselves, after closing', () => {
    const chosen: AreaDataModel[] = [];
    open(AREAS, (a) => chosen.push(a));
    fireEvent.press(screen.getByRole('button', { name: 'All' }));
    expect(screen.queryByText('Select Area')).toBeNull();
    act(() => {
      DialogAreaList.show(AREAS, (a) => chosen.push(a));
    });
    fireEvent.press(screen.getByRole('button', { name: 'Marina' }));
    expect(chosen[0]).toBeInstanceOf(AreaDataModel);
    expect([chosen[0].id, chosen[0].name]).toEqual(['', 'All']);
    expect(AREAS).not.toContain(chosen[0]);
    expect(chosen[1]).toBe(AREAS[1]);
  });

  it.each([
    ['the close control', () => fireEvent.press(screen.getByRole('button', { name: 'Close' }))],
    ['a tap outside', () => pressBackdrop(screen.getByTestId('dialog-backdrop'))],
    ['the back key', () => expect(pressBackKey()).toBe(true)],
  ])('closing by %s calls nothing', (_name, close) => {
    const onSelected = jest.fn();
    open(AREAS, onSelected);
    close();
    expect(screen.queryByText('Select Area')).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('works without a callback', () => {
    open(AREAS);
    fireEvent.press(screen.getByRole('button', { name: 'Old Town' }));
    expect(screen.queryByText('Select Area')).toBeNull();
  });
});
