import type { NavigationState } from '@react-navigation/native';
import { registerRootComponent } from 'expo';
import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { AppNavigator, lastNavigationState } from './navigation/app_navigator';
import { openLinkedScreen, openRedemptionNotice, openRemindedVoucher } from './navigation/outside_openings';
import { RootErrorBoundary } from './navigation/root_error_boundary';
import { navigationRef } from './navigation/stack_container';
import { AppLinks } from './platform/app_links';
import { createNotificationChannels } from './platform/notification_channels';
import { startRouteBeforeRender, type StartRoute } from './navigation/start_route';
import type { AreaListAtStart } from './navigation/start_request';
import { GestureRoot } from './platform/gesture_root';
import { registerOfflineShell } from './platform/offline_shell';
import { Push } from './platform/push';
import { onUncaughtError } from './platform/uncaught_errors';
import { reportClientError } from './network_request/client_error_report';
import { startWindowMetrics } from './platform/window_metrics';
import { loadAppFonts } from './utility/app_fonts';
import { ExpiryReminders } from './utility/expiry_reminders';
import { AppLog } from './platform/app_log';
import { DialogHost } from './user_interface/dialog/dialog_host';
import { SnackbarHost } from './user_interface/dialog/snackbar_host';

let pushStart: Promise<void> | null = null;

/** Starts push messaging once, however often it is asked for. */
function startPush(): Promise<void> {
  pushStart ??= initFirebase();
  return pushStart;
}

/** Starts push messaging; a failure only means the app runs without push. */
export async function initFirebase(): Promise<void> {
  // Before any message can come: Android drops one whose channel does not exist yet.
  await createNotificationChannels();
  try {
    await Push.initialise();
  } catch (e) {
    AppLog.warn('Push start', e);
    return;
  }
  try {
    await Push.requestPermission();
  } catch (e) {
    AppLog.warn('Push permission', e);
  }
}

export function MyApp({ start }: { start?: StartRoute }) {
  const [, setPushSettled] = useState(false);
  // Known insets let the provider draw its children in the first render.
  const [metrics] = useState(startWindowMetrics);

  useEffect(() => {
    if (Platform.OS === 'web' && typeof document !== 'undefined') document.title = 'Plintra';
    void startPush().finally(() => setPushSettled(true));
    // Once the first screen is drawn: the shell's download must not compete with the start.
    registerOfflineShell();
  }, []);
  useEffect(() => ExpiryReminders.onTap(openRemindedVoucher), []);
  useEffect(() => Push.onNotificationTap(openRedemptionNotice), []);
  useEffect(() => AppLinks.onLink(openLinkedScreen), []);

  return (
    <GestureRoot>
      <SafeAreaProvider initialMetrics={metrics}>
        <RootErrorBoundary onFailure={keepStackAtFailure}>
          {(remount) => (
            <View style={styles.fill}>
              {remount === 'from the start' ? (
                <AppNavigator />
              ) : (
                <AppNavigator start={start} initialState={remount ? stackAtFailure : undefined} />
              )}
              <OverlayHosts />
            </View>
          )}
        </RootErrorBoundary>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * The dialog and snack-bar hosts, drawn once the first screen is: both show nothing at the start, and what
 * is asked of them before (their state lives outside React) shows as soon as they are there.
 */
function OverlayHosts() {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => setDrawn(true), []);
  if (!drawn) return null;
  return (
    <>
      <DialogHost />
      <SnackbarHost />
    </>
  );
}

function currentRouteName(): string | undefined {
  return navigationRef.isReady() ? navigationRef.getCurrentRoute()?.name : undefined;
}

// The stack as the last failure left it: "Try again" opens the screen that failed, over the same ones.
let stackAtFailure: NavigationState | undefined;

function keepStackAtFailure(): string | undefined {
  stackAtFailure =
    (navigationRef.isReady() ? navigationRef.getRootState() : undefined) ?? lastNavigationState();
  return currentRouteName();
}

/** Failures that nothing caught reach the server, wherever they happen. */
function reportUncaughtErrors(): void {
  onUncaughtError((kind, error) => reportClientError(kind, error, { screen: currentRouteName() }));
}

/** Starts the app; on the web, `asked` is the start-up's area-list request when it was started already. */
export function main(asked?: Promise<AreaListAtStart>): void {
  reportUncaughtErrors();
  // The faces load while the splash prepares the connection and fetches the areas.
  void loadAppFonts();
  if (Platform.OS !== 'web') {
    registerRootComponent(MyApp);
    return;
  }
  // On the web the page itself shows the logo splash: the start-up runs first and the app is drawn
  // once, on the screen it chose (or on the splash screen when the area list could not be had).
  void startPush();
  void startRouteBeforeRender(undefined, asked).then((start) =>
    registerRootComponent(function MyAppStarted() {
      return <MyApp start={start} />;
    }),
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
