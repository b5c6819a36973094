// Push messages: the Server-Sent Events channel of each device, and Firebase Cloud Messaging when configured.
import { createSign } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import type { FastifyBaseLogger } from 'fastify';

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
}

class FirebaseSender {
  private accessToken = '';
  private expiresAt = 0;

  constructor(
    private readonly account: ServiceAccount,
    private readonly log: FastifyBaseLogger,
  ) {}

  private async token(): Promise<string> {
    if (this.accessToken && Date.now() < this.expiresAt - 60_000) return this.accessToken;
    const now = Math.floor(Date.now() / 1000);
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({
      iss: this.account.client_email,
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: 'https://oauth2.googleapis.com/token',
      iat: now,
      exp: now + 3600,
    })}`;
    const signature = createSign('RSA-SHA256').update(unsigned).sign(this.account.private_key, 'base64url');
    const res = await fetch('https://oauth2.googleapis.com/token', {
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

  async send(deviceToken: string, data: PushData): Promise<void> {
    try {
      const res = await fetch(
        `https://fcm.googleapis.com/v1/projects/${this.account.project_id}/messages:send`,
        {
          method: 'POST',
          headers: { authorization: `Bearer ${await this.token()}`, 'content-type': 'application/json' },
          body: JSON.stringify({ message: { token: deviceToken, data } }),
        },
      );
      if (!res.ok) this.log.warn({ status: res.status }, 'firebase refused a push message');
    } catch (err) {
      this.log.warn({ err: (err as Error).message }, 'firebase push failed');
    }
  }
}

export class PushHub {
  private readonly channels = new Map<string, Set<ServerResponse>>();
  private readonly firebase: FirebaseSender | null;
  private readonly heartbeat: NodeJS.Timeout;

  constructor(opts: { firebaseCredentials: string; heartbeatMs: number }, log: FastifyBaseLogger) {
    this.firebase = null;
    if (opts.firebaseCredentials) {
      const account = JSON.parse(readFileSync(opts.firebaseCredentials, 'utf8')) as ServiceAccount;
      if (!account.project_id || !account.client_email || !account.private_key)
        throw new Error('the Firebase credentials file lacks project_id, client_email or private_key');
      this.firebase = new FirebaseSender(account, log);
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

  send(targets: PushTarget[], data: PushData): void {
    const line = `data: ${JSON.stringify(data)}\n\n`;
    for (const { session, device } of targets) {
      for (const res of this.channels.get(session) ?? []) res.write(line);
      if (device) void this.firebase?.send(device, data);
    }
  }

  /** A revoked session's streams end at once. */
  endSession(session: string): void {
    for (const res of this.channels.get(session) ?? []) res.end();
    this.channels.delete(session);
  }

  private broadcastRaw(text: string): void {
    for (const set of this.channels.values()) for (const res of set) res.write(text);
  }

  close(): void {
    clearInterval(this.heartbeat);
    for (const set of this.channels.values()) for (const res of set) res.end();
    this.channels.clear();
  }
}
