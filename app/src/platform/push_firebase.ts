import { getApp, getApps } from '@react-native-firebase/app';
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
} from '@react-native-firebase/messaging';
import { requestPermissionsAsync } from 'expo-notifications';
import { decodePushData, PushFacility } from './push_message';

/**
 * True when this build carries the native Firebase module and the Firebase file configured its default
 * app. Without the module the first native call throws, which also means "no".
 */
export function firebaseReady(): boolean {
  try {
    return getApps().length > 0;
  } catch {
    return false;
  }
}

// Push through Firebase Cloud Messaging. The native side has already configured the default app from the
// Firebase file, so initialising only has to find it.
export const FirebasePush: PushFacility = {
  async initialise(): Promise<void> {
    getApp();
  },

  async requestPermission(): Promise<void> {
    await requestPermission(getMessaging());
    // On Android 13 and later the permission to show notifications is asked at run time, which FCM leaves
    // to the app; elsewhere this answers with what was just decided.
    await requestPermissionsAsync();
  },

  getToken(): Promise<string> {
    return getToken(getMessaging());
  },

  onForegroundMessage(listener, options) {
    const stop = onMessage(getMessaging(), (message) => {
      const data = decodePushData(message.data ?? {});
      if (data) listener(data);
    });
    // FCM keeps its own connection: listening starts "connected", and the app asks the server on return.
    options.onConnect?.();
    return stop;
  },

  onNotificationTap(listener) {
    const messaging = getMessaging();
    const tapped = (message: { data?: Record<string, unknown> } | null) => {
      const data = message ? decodePushData(message.data ?? {}) : null;
      if (data && live) listener(data);
    };
    let live = true;
    const stop = onNotificationOpenedApp(messaging, tapped);
    // The tap that started the app from closed, answered once per start.
    getInitialNotification(messaging).then(tapped, () => undefined);
    return () => {
      live = false;
      stop();
    };
  },
};
