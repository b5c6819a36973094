// Starts a real server on a free loopback port with its own database, and speaks to it over HTTP.
// The database is a SQLite file, or, with TEST_ENGINE=postgres, a fresh schema in TEST_DATABASE_URL.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { openEngine } from '../src/store/connect.ts';
import type { Engine, Param, Queryable } from '../src/store/engine.ts';

/** The PostgreSQL server of this run, or empty when the suite runs on SQLite. */
const POSTGRES = process.env.TEST_ENGINE === 'postgres' ? (process.env.TEST_DATABASE_URL ?? '') : '';
if (process.env.TEST_ENGINE === 'postgres' && !POSTGRES)
  throw new Error('TEST_ENGINE=postgres needs TEST_DATABASE_URL');
export const ENGINE: 'sqlite' | 'postgres' = POSTGRES ? 'postgres' : 'sqlite';

/** One schema per database path, so that a test restarting on one path finds its rows again. */
const schemas = new Map<string, Promise<string>>();

async function admin<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: POSTGRES });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

/** The settings that point a server at the database named by `dbPath`. */
export async function databaseOf(dbPath: string): Promise<Record<string, string>> {
  if (!POSTGRES) return { DATABASE_PATH: dbPath };
  let schema = schemas.get(dbPath);
  if (!schema) {
    const name = `t_${randomBytes(8).toString('hex')}`;
    schema = admin((c) => c.query(`CREATE SCHEMA ${name}`)).then(() => name);
    schemas.set(dbPath, schema);
  }
  const url = new URL(POSTGRES);
  url.searchParams.set('options', `-c search_path=${await schema}`);
  return { DATABASE_URL: url.toString() };
}

/** Drops the schema that `databaseOf` made for `dbPath` (nothing on SQLite). */
export async function dropDatabase(dbPath: string): Promise<void> {
  const schema = schemas.get(dbPath);
  if (!schema) return;
  schemas.delete(dbPath);
  const name = await schema;
  await admin((c) => c.query(`DROP SCHEMA ${name} CASCADE`));
}

/** The names of the tables of a test database. */
export async function tableNames(sql: Queryable): Promise<string[]> {
  const rows = await sql.all<{ name: string }>(
    POSTGRES
      ? 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() ORDER BY 1'
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  );
  return rows.map((r) => r.name);
}

export interface Answer {
  status: number;
  body: { success: boolean; message: string; data: Record<string, unknown> & unknown[] };
}

export interface TestServer {
  base: string;
  dbPath: string;
  log: () => string;
  /** A second connection to the same database, to look at what was stored or to age a claim. */
  sql: Queryable;
  call: (
    method: string,
    path: string,
    opts?: { body?: unknown; token?: string; raw?: string },
  ) => Promise<Answer>;
  close: () => Promise<void>;
}

export async function startServer(
  env: Record<string, string> = {},
  opts: { pinStream?: Writable; dbPath?: string; beforeListen?: (app: FastifyInstance) => void } = {},
): Promise<TestServer> {
  // With a given database the caller owns its folder: a restart test starts twice on one file.
  const dir = opts.dbPath ? '' : mkdtempSync(join(tmpdir(), 'plintra-test-'));
  const dbPath = opts.dbPath ?? join(dir, 'test.db');
  const { DATABASE_PATH: _path, ...rest } = env;
  const config = loadConfig({
    PORT: '0',
    LOG_LEVEL: 'info',
    // The tests' many sign-ups come from a few loopback addresses; tests of this budget set their own.
    LIMIT_SIGNUPS_PER_ADDRESS: '10000',
    // On PostgreSQL too, so that MEDIA_DIR lies beside it in the test's own folder.
    DATABASE_PATH: env.DATABASE_PATH ?? dbPath,
    ...rest,
    ...(await databaseOf(env.DATABASE_PATH ?? dbPath)),
  });
  let logged = '';
  const logStream = new Writable({
    write(chunk, _enc, cb) {
      logged += String(chunk);
      cb();
    },
  });
  const app = await buildServer(config, { logStream, pinStream: opts.pinStream });
  opts.beforeListen?.(app);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  let side: Promise<Engine> | undefined;
  const open = () => (side ??= openEngine(config));
  const sql: Queryable = {
    one: async <T>(q: string, p?: Param[]) => (await open()).one<T>(q, p),
    all: async <T>(q: string, p?: Param[]) => (await open()).all<T>(q, p),
    run: async (q: string, p?: Param[]) => (await open()).run(q, p),
    exec: async (q: string) => (await open()).exec(q),
  };
  return {
    base,
    dbPath,
    log: () => logged,
    sql,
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
      if (side) await (await side).close();
      await app.close();
      if (dir) {
        rmSync(dir, { recursive: true, force: true });
        await dropDatabase(dbPath);
      }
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

/** Signs in on the outlet page's API with the outlet's PIN; answers the session's token. */
export async function outletSession(s: TestServer, o: DevOutlet): Promise<string> {
  const r = await s.call('POST', '/outlet/api/login', { body: { outlet: o._id, pin: o.pin } });
  if (!r.body.success) throw new Error(`outlet sign-in failed: ${r.body.message}`);
  return r.body.data.token as string;
}

/** A claim's QR text as the app draws it; only the claim id is the server's to trust. */
export function qrText(claimId: string, voucherId = 'x'): string {
  return JSON.stringify({ claimId, userId: 'whoever', voucherId, voucherName: 'anything' });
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

/** Every code in a development mailbox, newest first (notices without a code are left out). */
export async function mailedCodes(s: TestServer, email: string): Promise<string[]> {
  const r = await s.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
  const messages = r.body.data.messages as { text: string }[];
  return messages.map((m) => /\b(\d{4})\b/.exec(m.text)?.[1] ?? '').filter((c) => c !== '');
}
