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

/** What the app asks of the phone's push service, whichever one the build carries. */
export interface PushFacility {
  initialise(): Promise<void>;
  requestPermission(): Promise<void>;
  getToken(): Promise<string>;
  /** Listens to foreground messages until the returned function is called. */
  onForegroundMessage(listener: PushListener): () => void;
}
