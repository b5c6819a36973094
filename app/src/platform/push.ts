import AsyncStorage from '@react-native-async-storage/async-storage';
import { requestPermissionsAsync } from 'expo-notifications';
import EventSource from 'react-native-sse';
import { AppLog } from './app_log';
import {
  decodePushData,
  PushChannelOptions,
  PushFacility,
  PushListener,
  pushChannelUrl,
  randomDeviceToken,
} from './push_message';

// A phone built with the Firebase files gets its messages through FCM. Any other phone build listens to the
// server's event channel, keyed by a token made on this device.
const TOKEN_KEY = 'plintra.device.pushToken';
const RETRY_MS = 3000;

let tokenPromise: Promise<string> | null = null;

const ChannelPush: PushFacility = {
  async initialise(): Promise<void> {
    await ChannelPush.getToken();
  },

  async requestPermission(): Promise<void> {
    await requestPermissionsAsync();
  },

  getToken(): Promise<string> {
    tokenPromise ??= (async () => {
      const stored = await AsyncStorage.getItem(TOKEN_KEY);
      if (stored) return stored;
      const made = randomDeviceToken();
      await AsyncStorage.setItem(TOKEN_KEY, made);
      return made;
    })();
    tokenPromise.catch(() => (tokenPromise = null));
    return tokenPromise;
  },

  onForegroundMessage(listener: PushListener, options: PushChannelOptions): () => void {
    let source: EventSource | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let stopped = false;
    const open = (token: string) => {
      if (stopped) return;
      const headers: Record<string, string> = options.accessToken
        ? { Authorization: options.accessToken }
        : {};
      const current = new EventSource(pushChannelUrl(options.apiBase, token), { headers });
      source = current;
      current.addEventListener('open', () => {
        if (!stopped) options.onConnect?.();
      });
      current.addEventListener('message', (event) => {
        const data = decodePushData(event.data);
        if (data && !stopped) listener(data);
      });
      // The library retries a stream that ended, not one that failed: a lost network gets a new one here.
      current.addEventListener('error', (event) => {
        const status = 'xhrStatus' in event ? event.xhrStatus : 0;
        current.removeAllEventListeners();
        current.close();
        if (stopped || status === 401 || status === 403 || status === 400) return;
        retry = setTimeout(() => open(token), RETRY_MS);
      });
    };
    void ChannelPush.getToken().then(open, (e: unknown) => AppLog.warn('Push token', e));
    return () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      source?.removeAllEventListeners();
      source?.close();
    };
  },

  // The channel is read only while the app is open, so the system never shows its messages.
  onNotificationTap: () => () => undefined,
};

let chosen: PushFacility | null = null;

/** Decided once per run: the build either carries the native Firebase module or it does not. */
function facility(): PushFacility {
  if (chosen) return chosen;
  try {
    // Loaded only here, so a build without Firebase never runs any of its code.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const firebase = require('./push_firebase') as typeof import('./push_firebase');
    chosen = firebase.firebaseReady() ? firebase.FirebasePush : ChannelPush;
  } catch (e) {
    AppLog.warn('Push', e);
    chosen = ChannelPush;
  }
  AppLog.info('Push', chosen === ChannelPush ? 'server channel' : 'Firebase Cloud Messaging');
  return chosen;
}

export const Push: PushFacility = {
  initialise: () => facility().initialise(),
  requestPermission: () => facility().requestPermission(),
  getToken: () => facility().getToken(),
  onForegroundMessage: (listener, options) => facility().onForegroundMessage(listener, options),
  onNotificationTap: (listener) => facility().onNotificationTap(listener),
};
