// Starts a real server on a free loopback port with its own SQLite file, and speaks to it over HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import Database from 'better-sqlite3';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';

export interface Answer {
  status: number;
  body: { success: boolean; message: string; data: Record<string, unknown> & unknown[] };
}

export interface TestServer {
  base: string;
  dbPath: string;
  log: () => string;
  /** A second connection to the same file, to look at what was stored or to age a claim. */
  db: () => Database.Database;
  call: (
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string; raw?: string },
  ) => Promise<Answer>;
  close: () => Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  opts: { pinStream?: Writable; dbPath?: string } = {},
): Promise<TestServer> {
  // With a given database the caller owns its folder: a restart test starts twice on one file.
  const dir = opts.dbPath ? '' : mkdtempSync(join(tmpdir(), 'plintra-test-'));
  const dbPath = opts.dbPath ?? join(dir, 'test.db');
  const config = loadConfig({ DATABASE_PATH: dbPath, PORT: '0', LOG_LEVEL: 'info', ...env });
  let logged = '';
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logged += String(chunk);
      cb();
    },
  });
  const app = await buildServer(config, { logStream, pinStream: opts.pinStream });
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  let side: Database.Database | undefined;
  return {
    base,
    dbPath,
    log: () => logged,
    db: () => (side ??= new Database(dbPath)),
    async call(method, path, opts = {}) {
      const headers: Record<string, string> = {};
      if (opts.token) headers.authorization = opts.token;
      let body: string | undefined;
      if (opts.raw !== undefined) body = opts.raw;
      else if (opts.body !== undefined) body = JSON.stringify(opts.body);
      if (body !== undefined) headers['content-type'] = 'application/json';
      const res = await fetch(base + path, { method, headers, body });
      return { status: res.status, body: (await res.json()) as Answer['body'] };
    },
    async close() {
      side?.close();
      await app.close();
      if (dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const DEMO = { email: 'demo@plintra.test', password: 'demo123' };

export async function login(s: TestServer, who = DEMO, device = 'device-test-1'): Promise<string> {
  const r = await s.call('POST', '/api/v1/login', { body: { ...who, device_token: device } });
  if (!r.body.success || typeof r.body.data.token !== 'string')
    throw new Error(`login failed: ${r.body.message}`);
  return r.body.data.token;
}

export async function newestCode(s: TestServer, email: string): Promise<string> {
  const r = await s.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
  const messages = r.body.data.messages as { text: string }[];
  const m = /\b(\d{4})\b/.exec(messages[0]?.text ?? '');
  if (!m) throw new Error(`no code for ${email}`);
  return m[1];
}

/** Signs up and verifies a new account; answers its token. */
export async function newAccount(s: TestServer, email: string, password = 'secret1'): Promise<string> {
  await s.call('POST', '/api/v1/signup', {
    body: { fullname: 'Test Person', email, password, confirm_password: password },
  });
  const r = await s.call('POST', '/api/v1/otp_verification', {
    body: { email, otp: await newestCode(s, email) },
  });
  return r.body.data.token as string;
}

export interface DevOutlet {
  _id: string;
  name: string;
  pin: string;
  vouchers: { _id: string; voucher_name1: string }[];
}

export async function devOutlets(s: TestServer): Promise<DevOutlet[]> {
  return (await s.call('GET', '/dev/outlets')).body.data as unknown as DevOutlet[];
}

export async function claim(s: TestServer, token: string, voucher: string): Promise<string> {
  const r = await s.call('POST', '/api/v1/voucher/claim', { token, body: { voucher } });
  if (!r.body.success) throw new Error(`claim failed: ${r.body.message}`);
  return r.body.data._id as string;
}

/** Opens the push channel of one session and answers a reader of its `data:` messages. */
export async function openChannel(base: string, device: string, token: string) {
  const controller = new AbortController();
  const res = await fetch(`${base}/api/v1/push?device_token=${device}`, {
    signal: controller.signal,
    headers: { authorization: token },
  });
  if (res.headers.get('content-type') !== 'text/event-stream; charset=utf-8')
    throw new Error(`no push channel: ${res.status}`);
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  return {
    async next(): Promise<Record<string, unknown>> {
      for (;;) {
        const line = /^data: (.*)$/m.exec(buffer);
        if (line) {
          buffer = buffer.slice(line.index + line[0].length);
          return JSON.parse(line[1]) as Record<string, unknown>;
        }
        const { value, done } = await reader.read();
        if (done) throw new Error('the channel closed');
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  body: Answer['body'];
}

/**
 * One request over its own connection, with any headers (Host too) and from any loopback address
 * (`from: '127.0.0.2'`), so that tests can speak as several clients.
 */
export function send(
  base: string,
  method: string,
  path: string,
  opts: { body?: unknown; token?: string; headers?: Record<string, string>; from?: string } = {},
): Promise<RawAnswer> {
  const url = new URL(path, base);
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = opts.token;
  if (body !== undefined) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(Buffer.byteLength(body));
  }
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        headers,
        agent: false,
        ...(opts.from ? { localAddress: opts.from } : {}),
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: Answer['body'];
          try {
            parsed = JSON.parse(text) as Answer['body'];
          } catch {
            parsed = undefined as unknown as Answer['body'];
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** Every code in a development mailbox, newest first. */
export async function mailedCodes(s: TestServer, email: string): Promise<string[]> {
  const r = await s.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
  const messages = r.body.data.messages as { text: string }[];
  return messages.map((m) => /\b(\d{4})\b/.exec(m.text)?.[1] ?? '');
}
