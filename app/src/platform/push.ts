import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import EventSource from 'react-native-sse';
import { apiBaseUrl } from '../network_request/api_config';
import { AppLog } from '../utility/app_log';
import {
  decodePushData,
  PushFacility,
  PushListener,
  pushChannelUrl,
  randomDeviceToken,
} from './push_message';

// A phone built with the Firebase files gets its messages through FCM. Any other phone build listens to the
// server's event channel, keyed by a token made on this device.
const TOKEN_KEY = 'plintra.device.pushToken';

let tokenPromise: Promise<string> | null = null;

const ChannelPush: PushFacility = {
  async initialise(): Promise<void> {
    await ChannelPush.getToken();
  },

  async requestPermission(): Promise<void> {
    await Notifications.requestPermissionsAsync();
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

  onForegroundMessage(listener: PushListener): () => void {
    let source: EventSource | null = null;
    let stopped = false;
    void ChannelPush.getToken().then((token) => {
      if (stopped) return;
      source = new EventSource(pushChannelUrl(apiBaseUrl(), token));
      source.addEventListener('message', (event) => {
        const data = decodePushData(event.data);
        if (data && !stopped) listener(data);
      });
    });
    return () => {
      stopped = true;
      source?.removeAllEventListeners();
      source?.close();
    };
  },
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
    AppLog.e('Push', e);
    chosen = ChannelPush;
  }
  AppLog.e('Push', chosen === ChannelPush ? 'server channel' : 'Firebase Cloud Messaging');
  return chosen;
}

export const Push: PushFacility = {
  initialise: () => facility().initialise(),
  requestPermission: () => facility().requestPermission(),
  getToken: () => facility().getToken(),
  onForegroundMessage: (listener) => facility().onForegroundMessage(listener),
};
