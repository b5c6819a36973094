import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Notifications from 'expo-notifications';
import EventSource from 'react-native-sse';
import { apiBaseUrl } from '../network_request/api_config';
import { decodePushData, PushListener, pushChannelUrl, randomDeviceToken } from './push_message';

// Foreground push on a phone: the server's event channel, keyed by a token made on this device.
const TOKEN_KEY = 'plintra.device.pushToken';

let tokenPromise: Promise<string> | null = null;

export const Push = {
  async initialise(): Promise<void> {
    await Push.getToken();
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

  /** Listens to foreground messages until the returned function is called. */
  onForegroundMessage(listener: PushListener): () => void {
    let source: EventSource | null = null;
    let stopped = false;
    void Push.getToken().then((token) => {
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
