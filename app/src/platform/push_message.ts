/** The data members of a push message, each as text; anything that is not text is left out. */
export type PushData = Record<string, string>;

export type PushListener = (data: PushData) => void;

export function decodePushData(raw: unknown): PushData | null {
  let value = raw;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const out: PushData = {};
  for (const [k, v] of Object.entries(value)) if (typeof v === 'string') out[k] = v;
  return out;
}

export function pushChannelUrl(apiBase: string, deviceToken: string): string {
  return `${apiBase}push?device_token=${encodeURIComponent(deviceToken)}`;
}

export function randomDeviceToken(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** How a listener reaches the server's channel: with the account's access token, told of each (re)connection. */
export interface PushChannelOptions {
  /** The server's REST root (ending in "/"); the channel lives under it. */
  apiBase: string;
  accessToken?: string;
  /** Runs whenever the channel (re)connects, when messages sent meanwhile may have been missed. */
  onConnect?: () => void;
}

/** What the app asks of the phone's push service, whichever one the build carries. */
export interface PushFacility {
  initialise(): Promise<void>;
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  /** Listens to foreground messages until the returned function is called. */
  onForegroundMessage(listener: PushListener, options: PushChannelOptions): () => void;
  /**
   * Taps on a message that the system showed while the app was away: in the background, and the one that
   * started the app. Only a push service that the system shows messages for has any.
   */
  onNotificationTap(listener: PushListener): () => void;
}

export interface ServerSentEvent {
  event: string;
  data: string;
}

/**
 * Reads the Server-Sent Events format from chunks of text that may split lines anywhere: `data:` lines
 * gather into one event that a blank line ends; comment lines (`:`) and unknown fields are skipped.
 */
export class ServerSentEventParser {
  private buffer = '';
  private data: string[] = [];
  private event = '';
  /** The server's `retry:` advice in milliseconds, when it gave one. */
  retryMs: number | undefined;

  feed(chunk: string): ServerSentEvent[] {
    this.buffer += chunk;
    const out: ServerSentEvent[] = [];
    for (;;) {
      const end = /\r\n|\r|\n/.exec(this.buffer);
      // A lone CR at the very end may be the first half of a CRLF: wait for the next chunk.
      if (!end || (end[0] === '\r' && end.index === this.buffer.length - 1)) break;
      const line = this.buffer.slice(0, end.index);
      this.buffer = this.buffer.slice(end.index + end[0].length);
      this.line(line, out);
    }
    return out;
  }

  private line(line: string, out: ServerSentEvent[]): void {
    if (line === '') {
      if (this.data.length > 0) out.push({ event: this.event || 'message', data: this.data.join('\n') });
      this.data = [];
      this.event = '';
      return;
    }
    if (line.startsWith(':')) return;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') this.data.push(value);
    else if (field === 'event') this.event = value;
    else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value);
  }
}
