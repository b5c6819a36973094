// Push messages: the Server-Sent Events channel of each device, and Firebase Cloud Messaging when configured.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';
import type { Bus } from './store/index.ts';

export interface PushData {
  message: string;
  voucher_name: string;
  voucher_id: string;
  claim_id: string;
  [key: string]: string;
}

/** One session of the account a message is for: its open streams, and its device for Firebase. */
export interface PushTarget {
  session: string;
  device: string | null;
}

interface ServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  token_uri?: string;
}

/** The Android channel of redemption confirmations; the app makes it at start with this id. */
export const REDEMPTION_CHANNEL = 'redemptions';

/**
 * A redemption's message as the phone's system shows it while the app is away (the notification, with its
 * Android channel and the APNs alert), and as the app reads it while open (the data, the same as the
 * stream's). `content-available` wakes the iOS app to bring its lists up to date.
 */
export function firebaseMessage(deviceToken: string, data: PushData, outletName = '') {
  const title = 'Voucher redeemed';
  const body = outletName
    ? `${data.voucher_name} was redeemed at ${outletName}.`
    : `${data.voucher_name} was redeemed.`;
  return {
    message: {
      token: deviceToken,
      data,
      notification: { title, body },
      android: { priority: 'high', notification: { channel_id: REDEMPTION_CHANNEL } },
      apns: {
        headers: { 'apns-priority': '10' },
        payload: { aps: { alert: { title, body }, sound: 'default', 'content-available': 1 } },
      },
    },
  };
}

/** True when the messaging service says the device's token is gone (the app was removed or reset). */
function unregistered(answer: unknown): boolean {
  const details = (answer as { error?: { details?: { errorCode?: unknown }[] } } | null)?.error?.details;
  return Array.isArray(details) && details.some((d) => d?.errorCode === 'UNREGISTERED');
}

class FirebaseSender {
  private accessToken = '';
  private expiresAt = 0;

  constructor(
    private readonly account: ServiceAccount,
    private readonly apiUrl: string,
    private readonly log: FastifyBaseLogger,
    private readonly forgetDevice: (deviceToken: string) => Promise<void>,
  ) {}

  private async token(): Promise<string> {
    if (this.accessToken && Date.now() < this.expiresAt - 60_000) return this.accessToken;
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: this.account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: this.account.token_uri ?? 'https://oauth2.googleapis.com/token',
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key, 'base64url');
    const res = await fetch(this.account.token_uri ?? 'https://oauth2.googleapis.com/token', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer',
        assertion: `${unsigned}.${signature}`,
      }),
    });
    if (!res.ok) throw new Error(`token exchange failed with ${res.status}`);
    const body = (await res.json()) as { access_token: string; expires_in: number };
    this.accessToken = body.access_token;
    this.expiresAt = Date.now() + body.expires_in * 1000;
    return this.accessToken;
  }

  async send(deviceToken: string, data: PushData, outletName: string): Promise<void> {
    try {
      const res = await fetch(`${this.apiUrl}/v1/projects/${this.account.project_id}/messages:send`, {
        method: 'POST',
        headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
        body: JSON.stringify(firebaseMessage(deviceToken, data, outletName)),
      });
      if (res.ok) return;
      const answer: unknown = await res.json().catch(() => null);
      if (unregistered(answer)) {
        await this.forgetDevice(deviceToken);
        this.log.info('firebase no longer knows a device: it gets no more messages');
      } else this.log.warn({ status: res.status }, 'firebase refused a push message');
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'firebase push failed');
    }
  }
}

/** What goes between instances: a message for some sessions' streams, or the end of a session. */
type Note = { s: string[]; d: PushData } | { end: string } | { ends: string[] };

/** Sessions per notification, so that one stays well under the 8000-byte payload limit. */
const SESSIONS_PER_NOTE = 40;

export class PushHub {
  private readonly channels = new Map<string, Set<ServerResponse>>();
  private readonly firebase: FirebaseSender | null;
  private readonly heartbeat: NodeJS.Timeout;
  /** Messages written to streams so far, for the metrics. */
  sent = 0;

  /**
   * With a bus (PostgreSQL) a message goes to every instance, and each writes it to the streams it holds;
   * without one (SQLite, one process) it goes straight to this process's streams.
   */
  constructor(
    opts: {
      firebaseCredentials: string;
      firebaseApiUrl?: string;
      heartbeatMs: number;
      forgetDevice?: (deviceToken: string) => Promise<void>;
    },
    private readonly log: FastifyBaseLogger,
    private readonly bus: Bus | null = null,
  ) {
    bus?.subscribe((payload) => this.receive(payload));
    this.firebase = null;
    if (opts.firebaseCredentials) {
      const account = JSON.parse(readFileSync(opts.firebaseCredentials, 'utf8')) as ServiceAccount;
      if (!account.project_id || !account.client_email || !account.private_key)
        throw new Error('the Firebase credentials file lacks project_id, client_email or private_key');
      this.firebase = new FirebaseSender(
        account,
        opts.firebaseApiUrl ?? 'https://fcm.googleapis.com',
        log,
        opts.forgetDevice ?? (async () => undefined),
      );
    }
    // A comment line keeps proxies and the browser from closing an idle stream.
    this.heartbeat = setInterval(() => this.broadcastRaw(': heartbeat\n\n'), opts.heartbeatMs);
    this.heartbeat.unref();
  }

  /** Streams are keyed by the session that opened them, so only that session's messages reach them. */
  attach(session: string, res: ServerResponse): void {
    let set = this.channels.get(session);
    if (!set) this.channels.set(session, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0 && this.channels.get(session) === set) this.channels.delete(session);
    });
  }

  /** `outletName` goes only into the text that the phone's system shows; the streams get `data` as it is. */
  async send(targets: PushTarget[], data: PushData, outletName = ''): Promise<void> {
    // Firebase is asked once, by the instance that sends; the streams are wherever their devices connected.
    for (const { device } of targets) if (device) void this.firebase?.send(device, data, outletName);
    const sessions = targets.map((t) => t.session);
    if (!this.bus) return this.deliver(sessions, data);
    for (let i = 0; i < sessions.length; i += SESSIONS_PER_NOTE)
      await this.publish({ s: sessions.slice(i, i + SESSIONS_PER_NOTE), d: data });
  }

  /** A revoked session's streams end at once, on every instance. */
  async endSession(session: string): Promise<void> {
    if (!this.bus) return this.end(session);
    await this.publish({ end: session });
  }

  /** Several revoked sessions at once (a password change, the sweep), in few notifications. */
  async endSessions(sessions: string[]): Promise<void> {
    if (!this.bus) {
      for (const s of sessions) this.end(s);
      return;
    }
    for (let i = 0; i < sessions.length; i += SESSIONS_PER_NOTE)
      await this.publish({ ends: sessions.slice(i, i + SESSIONS_PER_NOTE) });
  }

  private async publish(note: Note): Promise<void> {
    try {
      await this.bus!.publish(JSON.stringify(note));
    } catch (err) {
      // The redemption stands; the redemption page's poll finds it.
      this.log.warn({ err: (err as Error).message }, 'push notification failed');
    }
  }

  private receive(payload: string): void {
    let note: Note;
    try {
      note = JSON.parse(payload) as Note;
    } catch {
      return;
    }
    if ('end' in note) this.end(note.end);
    else if ('ends' in note) {
      if (Array.isArray(note.ends)) for (const s of note.ends) this.end(s);
    } else if (Array.isArray(note.s)) this.deliver(note.s, note.d);
  }

  private deliver(sessions: string[], data: PushData): void {
    const line = `data: ${JSON.stringify(data)}\n\n`;
    for (const session of sessions)
      for (const res of this.channels.get(session) ?? []) {
        res.write(line);
        this.sent += 1;
      }
  }

  /** Streams open on this instance. */
  get open(): number {
    let n = 0;
    for (const set of this.channels.values()) n += set.size;
    return n;
  }

  private end(session: string): void {
    for (const res of this.channels.get(session) ?? []) res.end();
    this.channels.delete(session);
  }

  private broadcastRaw(text: string): void {
    for (const set of this.channels.values()) for (const res of set) res.write(text);
  }

  /**
   * Ends every stream. A stop says when to come back (`retry:`, spread over half a second so that the
   * clients do not all arrive at once): the next connection lands on another instance.
   */
  close(reconnect = false): void {
    clearInterval(this.heartbeat);
    for (const set of this.channels.values())
      for (const res of set) res.end(reconnect ? `retry: ${Math.floor(Math.random() * 500)}\n\n` : undefined);
    this.channels.clear();
  }
}
