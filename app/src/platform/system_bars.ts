import * as NavigationBar from 'expo-navigation-bar';
import * as ScreenOrientation from 'expo-screen-orientation';
import { setStatusBarStyle } from 'expo-status-bar';
import { Platform } from 'react-native';

/**
 * Light status-bar content over the screen's own colour (the app draws edge to edge, so each screen
 * paints the area behind the bar), dark navigation-bar buttons on white, portrait upright only.
 */
export function setUpSystemBars(_statusBarColor: string): void {
  setStatusBarStyle('light');
  if (Platform.OS === 'android') NavigationBar.setStyle('light');
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch(() => undefined);
}
