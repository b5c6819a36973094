// What an operator relies on: health and readiness, metrics behind their token, request ids from a trusted
// proxy, client addresses behind it, a stop that does not hang, and a store failure that is a 503, not a crash.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { StoreUnavailable } from '../src/store/engine.ts';
import {
  claim,
  databaseOf,
  devOutlets,
  dropDatabase,
  ENGINE,
  login,
  openChannel,
  outletSession,
  qrText,
  send,
  startServer,
  type TestServer,
} from './helpers.ts';

const TOKEN = 'a-metrics-token-of-some-length';

describe('health, readiness and the app page', () => {
  let s: TestServer;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'plintra-web-'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app</title>');
    s = await startServer({ WEB_DIST: web, LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  test('/healthz and /readyz answer JSON; the schema must be the one this code knows', async () => {
    const alive = await send(s.base, 'GET', '/healthz');
    assert.equal(alive.status, 200);
    assert.deepEqual(alive.body, { success: true, message: 'Alive', data: { status: 'alive' } });
    assert.equal(alive.headers['cache-control'], 'no-store');
    const ready = await send(s.base, 'GET', '/readyz');
    assert.equal(ready.status, 200);
    assert.equal(ready.body.data.status, 'ready');

    // A step this build did not write: a newer build migrated the store.
    await s.sql.run('INSERT INTO migrations (name, checksum, applied_at) VALUES (?, ?, ?)', [
      '9999_newer',
      'x',
      1,
    ]);
    try {
      const newer = await send(s.base, 'GET', '/readyz');
      assert.equal(newer.status, 503);
      assert.equal(newer.headers['retry-after'], '5');
      assert.equal(newer.body.message, 'the schema has steps this build did not write: 9999_newer');
    } finally {
      await s.sql.run('DELETE FROM migrations WHERE name = ?', ['9999_newer']);
    }
    assert.equal((await send(s.base, 'GET', '/readyz')).status, 200);
  });

  test("the app's page is served for its own paths only", async () => {
    for (const path of ['/api/v1/nothing', '/healthz/x', '/readyz/x', '/metrics', '/metrics/x', '/api']) {
      const r = await send(s.base, 'GET', path);
      assert.equal(r.status, 404, path);
      assert.deepEqual(r.body, { success: false, message: 'Not found', data: {} }, path);
    }
    const page = await send(s.base, 'GET', '/vouchers/some-screen');
    assert.equal(page.status, 200);
    assert.match(page.text, /<title>app<\/title>/);
  });
});

describe('metrics, request ids and client addresses behind a trusted proxy', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer({
      METRICS_TOKEN: TOKEN,
      TRUST_PROXY: '127.0.0.1',
      MAX_CONNECTIONS_PER_ADDRESS: '2',
      MAX_CONNECTIONS_PER_PROXY: '40',
      LIMIT_ACCOUNT_FAILURES: '2',
    });
  });
  after(() => s.close());

  test('/metrics answers only with its bearer token', async () => {
    for (const authorization of [undefined, TOKEN, `Bearer ${TOKEN}x`, `Basic ${TOKEN}`, 'Bearer ']) {
      const r = await send(s.base, 'GET', '/metrics', { headers: authorization ? { authorization } : {} });
      assert.equal(r.status, 401, String(authorization));
      assert.equal(r.headers['www-authenticate'], 'Bearer');
      assert.doesNotMatch(r.text, /plintra_/);
    }
  });

  test('the figures: requests by route and status, redemptions by road, 429s by limit, the store', async () => {
    const token = await login(s);
    const o = (await devOutlets(s))[1];
    const claimId = await claim(s, token, o.vouchers[0]._id);
    const staff = await outletSession(s, o);
    assert.equal(
      (await s.call('POST', '/outlet/api/redeem', { token: staff, body: { qr: qrText(claimId) } })).status,
      200,
    );
    for (let i = 0; i < 3; i++)
      await send(s.base, 'POST', '/api/v1/login', {
        from: '127.0.0.5',
        body: { email: 'demo@plintra.test', password: 'wrong-one' },
      });
    const report = { kind: 'error', platform: 'android', message: 'boom' };
    assert.equal((await s.call('POST', '/api/v1/client_errors', { body: report })).status, 200);
    const r = await send(s.base, 'GET', '/metrics', { headers: { authorization: `Bearer ${TOKEN}` } });
    assert.equal(r.status, 200);
    assert.match(r.headers['content-type'] ?? '', /^text\/plain; version=0\.0\.4/);
    const m = r.text;
    assert.match(
      m,
      /plintra_http_requests_total\{method="POST",route="\/outlet\/api\/redeem",status="200"\} 1/,
    );
    assert.match(
      m,
      /plintra_http_request_duration_seconds_bucket\{le="\+Inf",method="POST",route="\/api\/v1\/login",status="401"\} 2/,
    );
    assert.match(m, /plintra_redemptions_total\{road="qr"\} 1/);
    assert.match(m, /plintra_rate_limited_total\{limit="login"\} 1/);
    assert.match(m, /plintra_store_up 1/);
    assert.match(m, /plintra_client_errors_total\{kind="error",platform="android"\} 1/);
    assert.match(m, /plintra_push_streams_open 0/);
    assert.match(m, /process_resident_memory_bytes \d+/);
    if (ENGINE === 'postgres') assert.match(m, /plintra_store_pool_connections\{state="total"\} \d+/);
  });

  test("a trusted proxy's X-Forwarded-For names the client; anyone else's is ignored", async () => {
    // Through the proxy (127.0.0.1): two clients, each with its own budget of 2 wrong tries.
    const attempt = (headers: Record<string, string>, from?: string) =>
      send(s.base, 'POST', '/outlet/api/login', {
        from,
        headers,
        body: { outlet: 'no-such-outlet', pin: '0000' },
      });
    const statuses = async (headers: Record<string, string>, from?: string) => {
      const out = [];
      for (let i = 0; i < 3; i++) out.push((await attempt(headers, from)).status);
      return out;
    };
    assert.deepEqual(await statuses({ 'x-forwarded-for': '198.51.100.1' }), [401, 401, 429]);
    assert.deepEqual(await statuses({ 'x-forwarded-for': '10.0.0.9, 198.51.100.2' }), [401, 401, 429]);
    // Not a trusted hop: its header naming a fresh client changes nothing; its own address counts.
    assert.deepEqual(await statuses({ 'x-forwarded-for': '198.51.100.3' }, '127.0.0.7'), [401, 401, 429]);
    assert.deepEqual(await statuses({ 'x-forwarded-for': '198.51.100.4' }, '127.0.0.7'), [429, 429, 429]);
    assert.match(s.log(), /"remoteAddress":"198\.51\.100\.2"/);
  });

  test("a trusted proxy's X-Request-Id is the request's id and is echoed; otherwise a random one", async () => {
    const given = await send(s.base, 'GET', '/healthz', { headers: { 'x-request-id': 'edge-4711' } });
    assert.equal(given.headers['x-request-id'], 'edge-4711');
    assert.match(s.log(), /"reqId":"edge-4711"/);
    for (const [headers, from] of [
      [{ 'x-request-id': 'from-a-stranger' }, '127.0.0.8'],
      [{ 'x-request-id': 'bad id with spaces' }, undefined],
      [{ 'x-request-id': 'x'.repeat(200) }, undefined],
    ] as [Record<string, string>, string | undefined][]) {
      const r = await send(s.base, 'GET', '/healthz', { headers, from });
      assert.equal(r.headers['x-request-id'], undefined);
    }
    assert.doesNotMatch(s.log(), /from-a-stranger|bad id/);
    assert.match(s.log(), /"reqId":"[0-9a-f]{8}-[0-9a-f]{4}-/);
  });

  test('the per-address connection cap is for clients; a trusted proxy has its own, larger one', async () => {
    const open = (from: string) =>
      new Promise<Socket>((resolve) => {
        const socket = connect({ host: '127.0.0.1', port: Number(new URL(s.base).port), localAddress: from });
        socket.on('error', () => {});
        socket.on('connect', () => resolve(socket));
      });
    const alive = async (sockets: Socket[]) => {
      await new Promise((r) => setTimeout(r, 200));
      return sockets.filter((x) => !x.destroyed && x.readyState === 'open').length;
    };
    const clients = await Promise.all([1, 2, 3, 4].map(() => open('127.0.0.9')));
    const proxy = await Promise.all(Array.from({ length: 10 }, () => open('127.0.0.1')));
    try {
      for (const c of clients) c.on('close', () => c.destroy());
      assert.equal(await alive(clients), 2);
      assert.equal(await alive(proxy), 10);
    } finally {
      for (const x of [...clients, ...proxy]) x.destroy();
    }
  });
});

describe('a stop', () => {
  test(
    'ends push streams with a reconnect hint and does not wait for them',
    { timeout: 20_000 },
    async () => {
      const s = await startServer({ LOG_LEVEL: 'warn' });
      const token = await login(s, undefined, 'device-stop-1');
      const res = await fetch(`${s.base}/api/v1/push?device_token=device-stop-1`, {
        headers: { authorization: token },
      });
      const reader = res.body!.getReader();
      let text = '';
      const read = (async () => {
        for (;;) {
          const { value, done } = await reader.read();
          if (done) return;
          text += Buffer.from(value).toString();
        }
      })();
      const t0 = Date.now();
      await s.close();
      await read;
      assert.ok(Date.now() - t0 < 5000, `closed in ${Date.now() - t0} ms`);
      assert.match(text, /^retry: \d{1,3}$/m);
    },
  );
});

describe('store failures', () => {
  let s: TestServer;
  let app: FastifyInstance;
  before(async () => {
    s = await startServer({}, { beforeListen: (a) => (app = a) });
  });
  after(() => s.close());

  const lost = () => new StoreUnavailable(Object.assign(new Error('Connection terminated unexpectedly'), {}));

  test('a try whose evaluation failed for a store error is not counted against the person', async () => {
    const o = (await devOutlets(s))[0];
    const catalogue = app.plintra.store.catalogue;
    const real = catalogue.outletPin.bind(catalogue);
    catalogue.outletPin = async () => {
      throw lost();
    };
    try {
      for (let i = 0; i < 3; i++) {
        const r = await s.call('POST', '/outlet/api/login', { body: { outlet: o._id, pin: o.pin } });
        assert.equal(r.status, 503);
        assert.deepEqual(r.body, {
          success: false,
          message: 'Plintra cannot be reached just now. Please try again in a moment.',
          data: {},
        });
      }
    } finally {
      catalogue.outletPin = real;
    }
    // Given back: nothing of the three is left in any window of this outlet.
    await new Promise((r) => setTimeout(r, 100));
    const left = await s.sql.all<{ name: string; used: number }>(
      'SELECT name, used FROM attempts WHERE name LIKE ? AND used > 0',
      [`outlet:%${o._id}%`],
    );
    assert.deepEqual(left, []);
    assert.equal(
      (await s.call('POST', '/outlet/api/login', { body: { outlet: o._id, pin: o.pin } })).status,
      200,
    );
    // One line for the outage, not one per request, and no stack trace.
    assert.equal(s.log().match(/"msg":"the store cannot be reached"/g)?.length, 1);
    assert.doesNotMatch(s.log(), /request failed/);
  });

  test('a committed outlet-page redemption is reported done though its push targets cannot be read', async () => {
    const token = await login(s);
    const o = (await devOutlets(s))[2];
    const claimId = await claim(s, token, o.vouchers[0]._id);
    const staff = await outletSession(s, o);
    const sessions = app.plintra.store.sessions;
    const real = sessions.ofUser.bind(sessions);
    sessions.ofUser = async () => {
      throw lost();
    };
    try {
      const r = await s.call('POST', '/outlet/api/redeem', { token: staff, body: { qr: qrText(claimId) } });
      assert.equal(r.status, 200, r.body.message);
      assert.equal(r.body.message.startsWith('Redeemed'), true);
    } finally {
      sessions.ofUser = real;
    }
    const again = await s.call('POST', '/outlet/api/redeem', { token: staff, body: { qr: qrText(claimId) } });
    assert.equal(again.status, 409);
  });
});

/** A TCP relay in front of PostgreSQL that the test can cut: every connection dropped, new ones refused. */
async function relay(target: URL) {
  const sockets = new Set<Socket>();
  let server: Server | null = null;
  let port = 0;
  const listen = () =>
    new Promise<void>((resolve) => {
      server = createServer((c) => {
        const up = connect({ host: target.hostname, port: Number(target.port) });
        sockets.add(c).add(up);
        const drop = () => {
          c.destroy();
          up.destroy();
          sockets.delete(c);
          sockets.delete(up);
        };
        c.on('error', drop).on('close', drop);
        up.on('error', drop).on('close', drop);
        c.pipe(up).pipe(c);
      });
      server.listen(port, '127.0.0.1', () => {
        port = (server!.address() as { port: number }).port;
        resolve();
      });
    });
  await listen();
  return {
    get port() {
      return port;
    },
    /** Connections from the server through the relay (each has a pair of sockets here). */
    connections: () => sockets.size / 2,
    async cut() {
      const closed = new Promise<void>((r) => server!.close(() => r()));
      for (const x of sockets) x.destroy();
      sockets.clear();
      await closed;
    },
    up: listen,
    close: () => new Promise<void>((r) => (server ? server.close(() => r()) : r())),
  };
}

describe('PostgreSQL lost and back', { skip: ENGINE === 'postgres' ? false : 'needs PostgreSQL' }, () => {
  test(
    '503 with Retry-After meanwhile, one line each way, one listening connection, pushes once after',
    { timeout: 60_000 },
    async () => {
      const dbPath = join(mkdtempSync(join(tmpdir(), 'plintra-lost-')), 'x.db');
      const direct = new URL((await databaseOf(dbPath)).DATABASE_URL);
      const cable = await relay(direct);
      const url = new URL(direct);
      url.port = String(cable.port);
      let logged = '';
      const logStream = new Writable({
        write(chunk, _enc, cb) {
          logged += String(chunk);
          cb();
        },
      });
      const app = await buildServer(
        loadConfig({ PORT: '0', LOG_LEVEL: 'info', DATABASE_PATH: dbPath, DATABASE_URL: url.toString() }),
        { logStream },
      );
      const base = await app.listen({ host: '127.0.0.1', port: 0 });
      const s = { base, call: undefined } as unknown as TestServer;
      const get = (path: string, token?: string) => send(base, 'GET', path, { token });
      try {
        const ts = {
          ...s,
          call: async (method: string, path: string, opts: { body?: unknown; token?: string } = {}) => {
            const r = await send(base, method, path, opts);
            return { status: r.status, body: r.body };
          },
        } as unknown as TestServer;
        const token = await login(ts, undefined, 'device-lost-1');
        const channel = await openChannel(base, 'device-lost-1', token);
        const o = (await devOutlets(ts))[1];
        const staff = await outletSession(ts, o);

        await cable.cut();
        const during = await Promise.all([
          get('/api/v1/claim', token),
          get('/api/v1/area'),
          send(base, 'POST', '/api/v1/login', { body: { email: 'demo@plintra.test', password: 'demo123' } }),
        ]);
        for (const r of during) {
          assert.equal(r.status, 503, r.text);
          assert.equal(r.headers['retry-after'], '5');
          assert.equal(r.body.success, false);
        }
        assert.equal((await get('/healthz')).status, 200);
        assert.equal((await get('/readyz')).status, 503);
        // Long enough for the listening connection to try again several times.
        await new Promise((r) => setTimeout(r, 3000));
        assert.equal(cable.connections(), 0);

        await cable.up();
        const back = Date.now();
        for (;;) {
          if ((await get('/readyz')).status === 200) break;
          assert.ok(Date.now() - back < 5000, 'ready within 5 s');
          await new Promise((r) => setTimeout(r, 50));
        }
        const claimId = await claim(ts, token, o.vouchers[0]._id);
        const r = await send(base, 'POST', '/outlet/api/redeem', {
          token: staff,
          body: { qr: qrText(claimId) },
        });
        assert.equal(r.status, 200, r.text);
        assert.equal((await channel.next()).claim_id, claimId);
        const second = await Promise.race([
          channel.next().then(() => 'again'),
          new Promise((resolve) => setTimeout(() => resolve('once'), 1000)),
        ]);
        assert.equal(second, 'once');
        channel.close();
        // The pool and one listening connection, at most.
        assert.ok(cable.connections() <= 11, `${cable.connections()} connections`);
        await new Promise((r) => setTimeout(r, 1100));
        await get('/api/v1/area');
        assert.equal(logged.match(/"msg":"the store cannot be reached"/g)?.length, 1, logged);
        assert.equal(logged.match(/"msg":"the store answers again"/g)?.length, 1);
        assert.doesNotMatch(logged, /request failed/);
      } finally {
        await app.close();
        await cable.close();
        await dropDatabase(dbPath);
      }
    },
  );
});

describe('settings that are refused', () => {
  test('each names itself, its value (a secret masked) and what is allowed', () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ PORT: 'eighty' }, /^PORT must be a whole number from 0 to 65535 \(it is "eighty"\)$/],
      [{ PORT: '70000' }, /^PORT must be a whole number from 0 to 65535 \(it is "70000"\)$/],
      [{ PAGE_SIZE: '0' }, /^PAGE_SIZE must be a whole number of at least 1 \(it is "0"\)$/],
      [
        { CLAIM_LIFETIME: 'xyz' },
        /^CLAIM_LIFETIME must be a positive number of seconds, or a number with s, m, h or d, e\.g\. 24h \(it is "xyz"\)$/,
      ],
      [{ CLAIM_LIFETIME: '0h' }, /^CLAIM_LIFETIME must be .* \(it is "0h"\)$/],
      [
        { MAINTENANCE: 'maybe' },
        /^MAINTENANCE must be on \(1, true, yes, on\) or off \(0, false, no, off, or empty\) \(it is "maybe"\)$/,
      ],
      [
        { LOG_LEVEL: 'loud' },
        /^LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent \(it is "loud"\)$/,
      ],
      [
        { DATABASE_URL: 'mysql://root:hunter2@db/x' },
        /^DATABASE_URL must be a postgres:\/\/ address, e\.g\. postgres:\/\/plintra@db\.example\/plintra \(it is "mysql:\/\/root:\*\*\*@db\/x"\)$/,
      ],
      [{ DEMO_PASSWORD: 'abc' }, /^DEMO_PASSWORD must be 5 to 10 characters long \(it is \*\*\*\)$/],
      [
        { NODE_ENV: 'production' },
        /^PUBLIC_URL must be set in production, e\.g\. https:\/\/plintra\.example \(it is ""\)$/,
      ],
      [
        { PUBLIC_URL: 'https://plintra.example/app' },
        /^PUBLIC_URL must be an origin .* \(it is "https:\/\/plintra\.example\/app"\)$/,
      ],
      [
        { HOW_IT_WORKS_URL: 'ftp://x' },
        /^HOW_IT_WORKS_URL must be an http\(s\) address with a v= video id \(it is "ftp:\/\/x"\)$/,
      ],
      [
        { TRUST_PROXY: '127.0.0.1,proxy.example' },
        /^TRUST_PROXY must be a comma-separated list of proxy addresses or networks .* \(it is "127\.0\.0\.1,proxy\.example"\)$/,
      ],
      [{ TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY must be .* \(it is "10\.0\.0\.0\/33"\)$/],
      [
        { METRICS_TOKEN: 'short' },
        /^METRICS_TOKEN must be at least 16 printable characters with no spaces \(it is \*\*\*\)$/,
      ],
      [
        { SHUTDOWN_GRACE_SECONDS: '0' },
        /^SHUTDOWN_GRACE_SECONDS must be a whole number from 1 to 3600 \(it is "0"\)$/,
      ],
      [
        { DATABASE_WAIT_SECONDS: '-1' },
        /^DATABASE_WAIT_SECONDS must be a whole number from 0 to 3600 \(it is "-1"\)$/,
      ],
      [
        { MAX_CONNECTIONS_PER_PROXY: '1.5' },
        /^MAX_CONNECTIONS_PER_PROXY must be a whole number of at least 1 \(it is "1\.5"\)$/,
      ],
    ];
    for (const [env, message] of cases) {
      assert.throws(() => loadConfig(env), { message }, JSON.stringify(env));
    }
    for (const [key, value] of [
      ['MAINTENANCE', 'off'],
      ['MAINTENANCE', ''],
      ['LOG_LEVEL', 'WARN'],
      ['TRUST_PROXY', 'loopback, 10.0.0.0/8, ::1'],
    ])
      assert.doesNotThrow(() => loadConfig({ [key]: value }), `${key}=${value}`);
  });

  function start(env: Record<string, string>) {
    const dir = mkdtempSync(join(tmpdir(), 'plintra-start-'));
    mkdirSync(join(dir, 'data'));
    return spawnSync(process.execPath, ['--import', 'tsx', join(process.cwd(), 'server/src/main.ts')], {
      cwd: process.cwd(),
      env: { PATH: process.env.PATH, DATABASE_PATH: join(dir, 'data', 'x.db'), PORT: '0', ...env },
      encoding: 'utf8',
      timeout: 30_000,
    });
  }

  test('a refused setting ends the start with one line and exit code 1', () => {
    const r = start({ CLAIM_LIFETIME: 'xyz' });
    assert.equal(r.status, 1);
    assert.equal(
      r.stderr,
      'Plintra cannot start: CLAIM_LIFETIME must be a positive number of seconds, or a number with s, m, h or d, e.g. 24h (it is "xyz")\n',
    );
  });

  test('a database that cannot be reached is named, masked; production waits for it first', () => {
    const now = start({ DATABASE_URL: 'postgres://plintra:hunter2@127.0.0.1:1/plintra' });
    assert.equal(now.status, 1);
    assert.match(
      now.stderr,
      /^Plintra cannot start: DATABASE_URL=postgres:\/\/plintra:\*\*\*@127\.0\.0\.1:1\/plintra cannot be used: connect ECONNREFUSED 127\.0\.0\.1:1\n$/,
    );
    assert.doesNotMatch(now.stderr + now.stdout, /hunter2/);

    const t0 = Date.now();
    const waited = start({
      NODE_ENV: 'production',
      PUBLIC_URL: 'https://plintra.example',
      PIN_KEY: randomBytes(32).toString('hex'),
      DATABASE_WAIT_SECONDS: '2',
      DATABASE_URL: 'postgres://plintra:hunter2@127.0.0.1:1/plintra',
    });
    assert.equal(waited.status, 1);
    assert.ok(Date.now() - t0 >= 1500, 'it waited');
    assert.match(waited.stdout, /waiting for the database at DATABASE_URL/);
    assert.match(
      waited.stderr,
      /DATABASE_URL=postgres:\/\/plintra:\*\*\*@127\.0\.0\.1:1\/plintra cannot be used/,
    );
    assert.doesNotMatch(waited.stderr + waited.stdout, /hunter2/);
  });
});
