import { apiBaseUrl } from '../network_request/api_config';
import { decodePushData, PushListener, pushChannelUrl, randomDeviceToken } from './push_message';

// The browser has no push service of its own here: the server's event channel carries the messages.
const TOKEN_KEY = 'plintra.device.pushToken';

export const Push = {
  async initialise(): Promise<void> {
    await Push.getToken();
  },

  async requestPermission(): Promise<void> {
    // Messages are only shown while the page is open, so there is nothing to ask.
  },

  async getToken(): Promise<string> {
    let token = localStorage.getItem(TOKEN_KEY);
    if (!token) {
      token = randomDeviceToken();
      localStorage.setItem(TOKEN_KEY, token);
    }
    return token;
  },

  onForegroundMessage(listener: PushListener): () => void {
    let source: EventSource | null = null;
    let stopped = false;
    void Push.getToken().then((token) => {
      if (stopped) return;
      source = new EventSource(pushChannelUrl(apiBaseUrl(), token));
      source.onmessage = (event: MessageEvent<string>) => {
        const data = decodePushData(event.data);
        if (data && !stopped) listener(data);
      };
    });
    return () => {
      stopped = true;
      source?.close();
    };
  },
};
