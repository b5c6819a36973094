import React from 'react';
import { BackHandler, View, type HardwareBackPressEvent } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { act, fireEvent, render, type RenderOptions } from '@testing-library/react-native';

import { BACKDROP_GRACE_MS, closeAllDialogs, DialogHost } from '../user_interface/dialog/dialog_host';
import { hideSnackbar, SnackbarHost } from '../user_interface/dialog/snackbar_host';
// At run time each screen's view model registers with its code; a screen test renders the screen alone.
import { registerFirstViewModels } from '../navigation/screens';
import { registerLaterViewModels } from '../navigation/later_screens';

registerFirstViewModels();
registerLaterViewModels();

export * from '@testing-library/react-native';

/** The frame a screen lives in at run time; wrappers (navigation and the like) go here. */
export function AppFrame({ children }: { children: React.ReactNode }): React.JSX.Element {
  return (
    <SafeAreaProvider>
      <View style={{ flex: 1 }}>
        {children}
        <SnackbarHost />
        <DialogHost />
      </View>
    </SafeAreaProvider>
  );
}

/** Renders `element` inside the app's frame, with the dialog and snack-bar hosts mounted. */
export function renderScreen(
  element: React.ReactElement,
  options?: RenderOptions,
): ReturnType<typeof render> {
  return render(element, { ...options, wrapper: AppFrame });
}

/** Dialogs live in a module-level store: tests close what a previous test left open. */
export function resetHosts(): void {
  act(() => {
    closeAllDialogs();
    hideSnackbar();
  });
}

afterEach(resetHosts);

type BackListener = (event: HardwareBackPressEvent) => boolean | null | undefined;
let backListeners: BackListener[] = [];

// The test platform's BackHandler does nothing; this one keeps listeners the way Android does.
beforeEach(() => {
  backListeners = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, listener) => {
    backListeners.push(listener);
    return {
      remove: () => {
        backListeners = backListeners.filter((l) => l !== listener);
      },
    };
  });
});

/** Presses the Android back key: the newest listener first; true when one consumed it. */
export function pressBackKey(): boolean {
  let consumed = false;
  act(() => {
    const event: HardwareBackPressEvent = { type: 'hardwareBackPress', timeStamp: Date.now() };
    consumed = [...backListeners].reverse().some((listener) => listener(event) === true);
  });
  return consumed;
}

/** A tap on a dialog's backdrop once the dialog has been on show past its first moments. */
export function pressBackdrop(backdrop: Parameters<typeof fireEvent.press>[0]): void {
  const now = Date.now();
  const clock = jest.spyOn(Date, 'now').mockReturnValue(now + BACKDROP_GRACE_MS);
  try {
    fireEvent.press(backdrop);
  } finally {
    clock.mockRestore();
  }
}
