import { AppLog } from './app_log';
import {
  decodePushData,
  PushChannelOptions,
  PushListener,
  pushChannelUrl,
  randomDeviceToken,
  ServerSentEventParser,
} from './push_message';

// The browser has no push service of its own here: the server's event channel carries the messages.
// The browser's EventSource cannot send the access token, so the stream is read with fetch.
const TOKEN_KEY = 'plintra.device.pushToken';
/** The server sends a comment every 15 s: a stream silent for longer than this has died unseen. */
const SILENCE_MS = 45_000;
const MAX_RETRY_MS = 30_000;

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

  onForegroundMessage(listener: PushListener, options: PushChannelOptions): () => void {
    let stopped = false;
    let controller: AbortController | null = null;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let failures = 0;

    const connect = async (): Promise<void> => {
      if (stopped) return;
      const parser = new ServerSentEventParser();
      const aborter = new AbortController();
      controller = aborter;
      let silence: ReturnType<typeof setTimeout> | null = null;
      const watch = () => {
        if (silence) clearTimeout(silence);
        silence = setTimeout(() => aborter.abort(), SILENCE_MS);
      };
      let refused = false;
      try {
        const headers: Record<string, string> = { accept: 'text/event-stream' };
        if (options.accessToken) headers.authorization = options.accessToken;
        watch();
        const res = await fetch(pushChannelUrl(options.apiBase, await Push.getToken()), {
          headers,
          cache: 'no-store',
          signal: aborter.signal,
        });
        // A refused session stays refused: asking again would not change the answer.
        refused = res.status === 400 || res.status === 401 || res.status === 403;
        if (!res.ok || !res.body) throw new Error(`push channel answered ${res.status}`);
        failures = 0;
        if (!stopped) options.onConnect?.();
        const reader = res.body.getReader();
        const decoder = new TextDecoder();
        for (;;) {
          const { value, done } = await reader.read();
          if (done || stopped) break;
          watch();
          for (const event of parser.feed(decoder.decode(value, { stream: true }))) {
            if (event.event !== 'message') continue;
            const data = decodePushData(event.data);
            if (data && !stopped) listener(data);
          }
        }
      } catch (e) {
        if (!stopped) AppLog.warn('Push channel', e instanceof Error ? e.message : e);
      } finally {
        if (silence) clearTimeout(silence);
      }
      if (stopped || refused) return;
      failures += 1;
      const wait = parser.retryMs ?? Math.min(MAX_RETRY_MS, 1000 * 2 ** Math.min(failures - 1, 5));
      retry = setTimeout(() => void connect(), wait);
    };

    void connect();
    return () => {
      stopped = true;
      if (retry) clearTimeout(retry);
      controller?.abort();
    };
  },

  /** Messages are drawn by the open page itself: the browser shows none to tap. */
  onNotificationTap(_listener: PushListener): () => void {
    return () => undefined;
  },
};
