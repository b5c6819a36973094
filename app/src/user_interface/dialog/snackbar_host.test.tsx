import React from 'react';
import { View } from 'react-native';

import { act, renderScreen, screen } from '../../test_utils/render_helper';
import { Navigation } from '../../base_classes/navigation_service';
import { keepSnackbarOf, showSnackbar, SNACKBAR_DURATION_MS } from './snackbar_host';

describe('SnackbarHost', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    renderScreen(<View />);
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('replaces the shown message, and the new one keeps its full time', () => {
    act(() => showSnackbar('First'));
    expect(screen.getByText('First')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 1000));
    act(() => showSnackbar('Second'));
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeOnTheScreen();

    // The first message's timer must not take the second one down with it.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('Second')).toBeOnTheScreen();

    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 1000));
    expect(screen.queryByText('Second')).toBeNull();
  });

  it('shows the same message again when it is repeated', () => {
    act(() => showSnackbar('Again'));
    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 1));
    act(() => showSnackbar('Again'));
    act(() => jest.advanceTimersByTime(SNACKBAR_DURATION_MS - 1));
    expect(screen.getByText('Again')).toBeOnTheScreen();
  });

  it('is a polite live region so screen readers announce it', () => {
    act(() => showSnackbar('Saved'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Saved');
    expect(screen.getByTestId('snackbar')).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('goes when the screen that showed it leaves the stack, not before', () => {
    const top = jest.spyOn(Navigation, 'topRouteKey').mockReturnValue('register-1');
    act(() => showSnackbar('Password must be between 5 and 10 characters'));
    act(() => keepSnackbarOf(new Set(['login-1', 'register-1'])));
    expect(screen.getByText('Password must be between 5 and 10 characters')).toBeOnTheScreen();
    act(() => keepSnackbarOf(new Set(['dashboard-1'])));
    expect(screen.queryByTestId('snackbar')).toBeNull();
    top.mockRestore();
  });

  it('lets taps through to the controls under it', () => {
    act(() => showSnackbar('Invalid code'));
    expect(screen.getByTestId('snackbar-frame')).toHaveProp('pointerEvents', 'none');
  });
});
