// Production as an operator runs it: Debian's nginx ending TLS (a throw-away certificate) in front of two
// instances on PostgreSQL, with the checked-in deploy/nginx/plintra.conf. Clients are told apart by their
// loopback addresses; an instance is stopped while it holds a push stream; the database is stopped, and
// its backends ended, under load. Needs nginx, openssl and PostgreSQL's programs; skipped without them.
import assert from 'node:assert/strict';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type IncomingHttpHeaders, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';

/**
 * Scripts, server sources and the nginx file are all found from here, so the tests must be started
 * in the repository's root.
 */
const ROOT = process.cwd();

/** The throw-away cluster of scripts/dev-postgres.mjs: started, stopped at once, started again, removed. */
function cluster_(flag: string, dir = ''): string {
  // The call blocks until the script ends and throws if it fails, so a caller can rely on the
  // change having been made. Its error output goes straight to the test's own; only standard
  // output is captured.
  return execFileSync(
    process.execPath,
    [join(ROOT, 'scripts/dev-postgres.mjs'), flag, ...(dir ? [dir] : [])],
    {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
}
function startCluster(): { dir: string; url: string } {
  // The script prints shell assignments, and the quoted values are cut out of them:
  // `PLINTRA_PG_DIR='/tmp/x'` gives `/tmp/x`. If either line is absent, the match is null and this
  // throws at once.
  const out = cluster_('--detach');
  return { url: /TEST_DATABASE_URL='([^']+)'/.exec(out)![1], dir: /PLINTRA_PG_DIR='([^']+)'/.exec(out)![1] };
}
const haltServer = (dir: string) => void cluster_('--halt', dir);
const resumeServer = (dir: string) => void cluster_('--resume', dir);
const stopCluster = (dir: string) => void cluster_('--stop', dir);

/**
 * True when the program starts and exits with 0. A program that is not installed makes the call
 * throw, which counts the same as a failing one.
 */
function found(program: string, args: string[]): boolean {
  try {
    execFileSync(program, args, { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/**
 * The full path is tried first because `/usr/sbin` is often not on an ordinary user's PATH. An
 * empty string means neither was found.
 */
const NGINX = ['/usr/sbin/nginx', 'nginx'].find((p) => found(p, ['-v'])) ?? '';
/**
 * Each entry is empty when its program is there, and the filter drops the empty ones, leaving just
 * the names to report.
 */
const missing = [
  NGINX ? '' : 'nginx (apt-get install -y nginx)',
  found('openssl', ['version']) ? '' : 'openssl',
  existsSync('/usr/lib/postgresql') || found('pg_ctl', ['--version']) ? '' : 'postgresql',
].filter(Boolean);
/**
 * `node:test` takes either false, to run the suite, or a string, which skips it and is shown as
 * the reason.
 */
const skip = missing.length ? `needs ${missing.join(', ')}` : false;

/** A writer told to stop while it was waiting for the service to come back. */
class Stopped extends Error {}

/**
 * The same value goes into each instance's environment and into the header that `streamsOpen`
 * sends, so the two must stay equal.
 */
const METRICS_TOKEN = 'metrics-token-for-the-test-0123456789';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Port 0 lets the system pick a free port. The probing socket is closed before the promise
 * resolves, so the real server can bind the number.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const addr = s.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      s.close(() => resolve(port));
    });
  });
}

/**
 * `body` is the parsed JSON, or undefined when the answer is something else, such as an error page
 * of the proxy; `text` keeps the raw answer for failure messages.
 */
interface Answer {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  body: { success: boolean; message: string; data: Record<string, unknown> } | undefined;
}

interface Where {
  /** A port of an instance, spoken to over plain HTTP; absent: through the proxy, over TLS. */
  port?: number;
  /** The loopback address the request comes from: one client each. */
  from?: string;
}

describe('behind nginx with TLS, two instances on PostgreSQL', { skip }, () => {
  let dir: string;
  let cluster: { dir: string; url: string };
  let cert: Buffer;
  let httpsPort: number;
  let httpPort: number;
  let nginx: ChildProcess;
  // The index is the instance's identity throughout. Its port outlives a restart, so the nginx
  // file stays valid; `proc` is null while it is stopped; `log` keeps growing across restarts,
  // which is why `outage` remembers where to begin reading.
  const instances: { port: number; proc: ChildProcess | null; log: string; exits: (number | null)[] }[] = [];
  // Holds a way to stop each group of writers, for `after` to call when a test fails before
  // stopping its own.
  const stops: (() => void)[] = [];
  let outlets: { _id: string; pin: string; vouchers: { _id: string; voucher_name1: string }[] }[];

  // One request on a connection of its own: with `agent: false` nothing is reused, so a kept-open
  // connection cannot tie a client to one instance. The promise resolves for any status and
  // rejects only when the connection fails or times out.
  function call(
    method: string,
    path: string,
    opts: Where & { body?: unknown; token?: string; headers?: Record<string, string> } = {},
  ): Promise<Answer> {
    const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.authorization = opts.token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    return new Promise((resolve, reject) => {
      const common = {
        host: '127.0.0.1',
        path,
        method,
        headers,
        agent: false as const,
        timeout: 15_000,
        ...(opts.from ? { localAddress: opts.from } : {}),
      };
      // Runs once the headers are in and gathers the body. Setting the encoding first keeps a
      // character that is split between two chunks whole.
      const done = (res: IncomingMessage) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => {
          let parsed: Answer['body'];
          try {
            parsed = JSON.parse(text) as Answer['body'];
          } catch {
            parsed = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, body: parsed });
        });
        // A connection cut in the middle of an answer ends up here; the rejection is what lets the
        // writers below try again.
        res.on('error', reject);
      };
      // With a port the call goes straight to that instance over plain HTTP. Without one it goes
      // to nginx over TLS, with the test's self-signed certificate as the authority to check
      // against.
      const req = opts.port
        ? httpRequest({ ...common, port: opts.port }, done)
        : httpsRequest({ ...common, port: httpsPort, ca: cert }, done);
      // Node only announces a timeout and leaves the request open. Destroying it raises the error
      // that rejects the promise.
      req.on('timeout', () => req.destroy(new Error('timed out')));
      req.on('error', reject);
      req.end(body);
    });
  }

  /** A push stream through the proxy: its messages, and the server's `retry:` hint when it ends. */
  function openStream(token: string, device: string, from?: string) {
    const messages: Record<string, string>[] = [];
    let retryHint: number | null = null;
    // Network chunks do not follow event borders, so text waits here until the blank line that
    // ends an event has arrived.
    let buffer = '';
    let closeIt = () => undefined as void;
    // Resolves with the status as soon as the headers come, for a refusal such as 429 too; the
    // stream itself may stay open long afterwards.
    const opened = new Promise<number>((resolve, reject) => {
      const req = httpsRequest(
        {
          host: '127.0.0.1',
          port: httpsPort,
          ca: cert,
          path: `/api/v1/push?device_token=${device}`,
          headers: { authorization: token },
          agent: false,
          ...(from ? { localAddress: from } : {}),
        },
        (res) => {
          resolve(res.statusCode ?? 0);
          res.setEncoding('utf8');
          res.on('data', (c: string) => {
            buffer += c;
            let cut: number;
            // One chunk can finish several events, so the loop cuts off each complete one and
            // leaves the rest. After `data: {}\n\ndata: {"a` one event is read and `data: {"a`
            // stays in the buffer.
            while ((cut = buffer.indexOf('\n\n')) >= 0) {
              const event = buffer.slice(0, cut);
              buffer = buffer.slice(cut + 2);
              for (const line of event.split('\n')) {
                if (line.startsWith('data: '))
                  messages.push(JSON.parse(line.slice(6)) as Record<string, string>);
                if (line.startsWith('retry: ')) retryHint = Number(line.slice(7));
              }
            }
          });
          res.on('end', () => endedResolve());
          res.on('error', () => endedResolve());
        },
      );
      // Before the headers this rejects `opened`; later that has no effect, but `ended` still
      // resolves, so a test waiting for the end does not hang when the connection breaks.
      req.on('error', (err) => {
        reject(err);
        endedResolve();
      });
      req.end();
      closeIt = () => void req.destroy();
    });
    // Assigned after the request is made, which works because its callbacks run in a later turn of
    // the event loop, when the function is already set.
    let endedResolve!: () => void;
    const ended = new Promise<void>((r) => (endedResolve = r));
    return { opened, ended, messages, retryHint: () => retryHint, close: () => closeIt() };
  }

  async function waitFor<T>(
    what: string,
    fn: () => Promise<T | undefined> | T | undefined,
    ms = 15_000,
  ): Promise<T> {
    const until = Date.now() + ms;
    for (;;) {
      // Undefined and false mean "not yet"; any other value, null and 0 included, ends the wait
      // and is returned. The function is tried at least once, and an error it throws ends the wait
      // at once.
      const v = await fn();
      if (v !== undefined && v !== false) return v;
      if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
      await sleep(50);
    }
  }

  async function startInstance(i: number): Promise<void> {
    const inst = instances[i];
    const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        LOG_LEVEL: 'warn',
        PORT: String(inst.port),
        DATABASE_URL: cluster.url,
        DATABASE_PATH: join(dir, `instance-${i}.db`),
        PUBLIC_URL: `https://127.0.0.1:${httpsPort}`,
        TRUST_PROXY: '127.0.0.1',
        METRICS_TOKEN,
        SHUTDOWN_GRACE_SECONDS: '5',
        LIMIT_ACCOUNT_FAILURES: '3',
        LIMIT_ADDRESS_FAILURES: '50',
        MAX_PUSH_STREAMS_PER_ADDRESS: '1',
        AUTH_REQUESTS_PER_MINUTE: '10000',
        // The writers' sign-ups all come from the one loopback address.
        LIMIT_SIGNUPS_PER_ADDRESS: '1000',
        WEB_DIST: '',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    inst.proc = proc;
    // Reading both outputs also keeps the pipes from filling up, which would block the instance.
    // The text serves failure messages and the log checks after an outage.
    proc.stdout?.on('data', (d: Buffer) => (inst.log += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (inst.log += d.toString()));
    proc.once('exit', (code) => inst.exits.push(code));
    await waitFor(
      `instance ${i} to be ready`,
      async () => {
        // An instance that died cannot become ready, so its log is shown right away and the 60 s
        // are not waited out.
        if (proc.exitCode !== null) throw new Error(`instance ${i} exited:\n${inst.log}`);
        // A refused connection becomes null, which is not 200, so the wait simply goes on while
        // the server is starting.
        return (await call('GET', '/readyz', { port: inst.port }).catch(() => null))?.status === 200;
      },
      60_000,
    );
  }

  /** Sends a signal and answers the exit code and how long the exit took. */
  async function stopInstance(
    i: number,
    signal: NodeJS.Signals = 'SIGTERM',
  ): Promise<[number | null, number]> {
    // The instance must be running: the exit event of a process that has already ended would not
    // come again.
    const proc = instances[i].proc!;
    const t0 = Date.now();
    // The listener is in place before the signal is sent, so a quick exit is not missed. The code
    // is null when the signal itself ended the process.
    const exited = new Promise<number | null>((r) => proc.once('exit', (code) => r(code)));
    proc.kill(signal);
    const code = await exited;
    // Marks the instance as down, so `streamsOpen` counts it as 0 and `after` does not try to stop
    // it a second time.
    instances[i].proc = null;
    return [code, Date.now() - t0];
  }

  async function signUp(email: string): Promise<void> {
    // All three calls go straight to instance 0, so it has to be up whenever an account is made.
    const port = instances[0].port;
    const password = 'secret1';
    await call('POST', '/api/v1/signup', {
      port,
      body: { fullname: 'Proxy Person', email, password, confirm_password: password },
    });
    const mail = await call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`, { port });
    // Takes the first number of exactly four digits in the newest listed message; the word borders
    // keep it from matching part of a longer number.
    const code = /\b(\d{4})\b/.exec((mail.body?.data.messages as { text: string }[])[0].text)![1];
    const r = await call('POST', '/api/v1/otp_verification', { port, body: { email, otp: code } });
    assert.equal(r.status, 200, r.text);
  }

  async function logIn(email: string, device: string, from?: string): Promise<string> {
    const r = await call('POST', '/api/v1/login', {
      from,
      body: { email, password: 'secret1', device_token: device },
    });
    assert.equal(r.status, 200, r.text);
    return r.body!.data.token as string;
  }

  /** Pushes held by each instance, from its metrics. */
  async function streamsOpen(): Promise<number[]> {
    // Gives one number per instance in index order: [0, 1] says that the second holds the one open
    // stream. Callers use the position to find the instance to stop or to avoid.
    return Promise.all(
      instances.map(async (inst) => {
        if (!inst.proc) return 0;
        const r = await call('GET', '/metrics', {
          port: inst.port,
          headers: { authorization: `Bearer ${METRICS_TOKEN}` },
        });
        // If the metric is absent the result is NaN, which equals neither 0 nor 1, so a wait on
        // either value goes on and does not succeed by mistake.
        return Number(/^plintra_push_streams_open (\d+)/m.exec(r.text)?.[1] ?? 'NaN');
      }),
    );
  }

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'plintra-proxy-'));
    cluster = startCluster();
    // The cluster trades durability for speed; a stop at once must not lose what was acknowledged.
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    // The setting applies to sessions opened afterwards, so it has to be made before the instances
    // connect.
    await admin.query('ALTER DATABASE plintra SET synchronous_commit = on');
    await admin.end();
    // Node checks an IP address against the certificate's alternative names and not its common
    // name, so the `subjectAltName` entry is needed. `-nodes` leaves the key without a passphrase,
    // which nginx could not ask for here.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    cert = readFileSync(join(dir, 'cert.pem'));
    httpsPort = await freePort();
    httpPort = await freePort();
    // The ports are fixed before the site file is written, because nginx needs both of them and
    // the instances start later.
    for (let i = 0; i < 2; i++) instances.push({ port: await freePort(), proc: null, log: '', exits: [] });

    // The checked-in file, with only its addresses and certificate changed.
    let site = readFileSync(join(ROOT, 'deploy/nginx/plintra.conf'), 'utf8');
    const swaps: [string, string][] = [
      ['server 127.0.0.1:8081 ', `server 127.0.0.1:${instances[0].port} `],
      ['server 127.0.0.1:8082 ', `server 127.0.0.1:${instances[1].port} `],
      ['listen 80;', `listen 127.0.0.1:${httpPort};`],
      ['listen 443 ssl;', `listen 127.0.0.1:${httpsPort} ssl;`],
      ['/etc/ssl/plintra/fullchain.pem', join(dir, 'cert.pem')],
      ['/etc/ssl/plintra/privkey.pem', join(dir, 'key.pem')],
    ];
    for (const [from, to] of swaps) {
      // Splitting gives two parts exactly when the text occurs once. `replace` changes the first
      // occurrence only and passes over a missing one in silence, so either case would leave nginx
      // with a wrong address.
      assert.equal(site.split(from).length, 2, `deploy/nginx/plintra.conf has one "${from}"`);
      site = site.replace(from, to);
    }
    writeFileSync(join(dir, 'plintra.conf'), site);
    // Unprivileged, in the foreground, every file of its own in this folder: it runs as any user, root too.
    for (const t of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) mkdirSync(join(dir, t));
    // With `daemon off` and no separate master, the child process started below is nginx itself,
    // so its exit code and the final SIGTERM concern the real server. The request body's folder
    // needs the directive `client_body_temp_path`; the other folders match their directive's name.
    writeFileSync(
      join(dir, 'nginx.conf'),
      `daemon off;\nmaster_process off;\npid ${dir}/nginx.pid;\nerror_log ${dir}/error.log warn;\n` +
        'events { worker_connections 1024; }\n' +
        `http {\n  access_log ${dir}/access.log;\n` +
        ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
          .map((t) => `  ${t === 'body' ? 'client_body' : t}_temp_path ${dir}/${t};\n`)
          .join('') +
        `  include ${dir}/plintra.conf;\n}\n`,
    );
    // `-e` sets the error log used before the configuration is read, so nginx does not try its
    // built-in path, which an ordinary user may not be able to write.
    nginx = spawn(NGINX, ['-p', dir, '-e', join(dir, 'error.log'), '-c', join(dir, 'nginx.conf')], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let nginxErr = '';
    nginx.stderr?.on('data', (d: Buffer) => (nginxErr += d.toString()));

    // Runs to the end before either instance starts, so both find the tables in place.
    execFileSync(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/migrate.ts')], {
      cwd: ROOT,
      env: { ...process.env, DATABASE_URL: cluster.url },
      stdio: 'ignore',
    });
    await Promise.all([startInstance(0), startInstance(1)]);
    await waitFor('nginx', async () => {
      // A faulty configuration makes nginx exit at once; its own message is then reported without
      // waiting for the time limit.
      if (nginx.exitCode !== null) throw new Error(`nginx exited: ${nginxErr}`);
      return (await call('GET', '/healthz').catch(() => null))?.status === 200;
    });
    // Asked of an instance directly, not through the proxy. The PINs and vouchers it returns are
    // used by all the later tests.
    const r = await call('GET', '/dev/outlets', { port: instances[0].port });
    outlets = r.body!.data as unknown as typeof outlets;
  });

  after(async () => {
    // The writers are told to stop before the servers go away, so that they give up at their next
    // failed try.
    for (const stop of stops) stop();
    for (let i = 0; i < instances.length; i++)
      if (instances[i].proc) await stopInstance(i).catch(() => undefined);
    // The optional call and the check on the next line cover a setup that failed before nginx or
    // the cluster existed.
    nginx?.kill('SIGTERM');
    if (cluster) stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  });

  test('plain HTTP is sent to HTTPS; health answers through the proxy; /metrics is not for the public', async () => {
    const plain = await new Promise<IncomingMessage>((resolve, reject) =>
      httpRequest({ host: '127.0.0.1', port: httpPort, path: '/api/v1/area' }, resolve)
        .on('error', reject)
        .end(),
    );
    // The body is not needed, but it has to be drained for the connection to finish.
    plain.resume();
    assert.equal(plain.statusCode, 301);
    // The redirect names the host without a port, while nginx listens on a random one here, so the
    // header is compared and not followed.
    assert.equal(plain.headers.location, `https://127.0.0.1/api/v1/area`);
    const health = await call('GET', '/healthz');
    assert.equal(health.status, 200);
    assert.equal(health.body?.data.status, 'alive');
    assert.equal((await call('GET', '/readyz')).status, 200);
    // The path does exist on the instances, where `streamsOpen` reads it with the token; the 404
    // shows that the proxy does not pass it on.
    assert.equal((await call('GET', '/metrics')).status, 404);
    // The proxy's request id is the instance's: echoed back.
    assert.match(String(health.headers['x-request-id']), /^[0-9a-f]{32}$/);
  });

  test('clients behind the proxy keep their own login budgets and stream caps; a forged header gains nothing', async () => {
    const email = 'budget@plintra.test';
    await signUp(email);
    const wrong = (from: string, port?: number, forged?: string) =>
      call('POST', '/api/v1/login', {
        from,
        port,
        headers: forged ? { 'x-forwarded-for': forged } : {},
        body: { email, password: 'wrong-1' },
      });
    // The first client uses up its budget of 3 wrong tries for this account.
    const a = [];
    // The tries are made one after another, so the fourth finds three failures already counted and
    // gets 429 in place of 401.
    for (let i = 0; i < 4; i++) a.push((await wrong('127.0.0.2')).status);
    assert.deepEqual(a, [401, 401, 401, 429]);
    // Its own header, through the proxy, is replaced by its address: still refused.
    assert.equal((await wrong('127.0.0.2', undefined, '203.0.113.9')).status, 429);
    // Straight to an instance, a header naming another client is ignored: the tries count on the socket.
    const forged = [];
    for (let i = 0; i < 4; i++)
      forged.push((await wrong('127.0.0.9', instances[1].port, '127.0.0.3')).status);
    assert.deepEqual(forged, [401, 401, 401, 429]);
    // The second client has lost nothing.
    const token = await logIn(email, 'device-budget-b', '127.0.0.3');

    // One stream per address and instance: the first client's third stream finds an instance it fills.
    // The first client's own login budget for this account is spent: its streams are another account's.
    await signUp('streams@plintra.test');
    const tokenA = await logIn('streams@plintra.test', 'device-budget-a', '127.0.0.2');
    const streamsA = [0, 1, 2].map(() => openStream(tokenA, 'device-budget-a', '127.0.0.2'));
    const statusesA = [];
    // With a cap of one on each of two instances, at most two of the three can be open, so at
    // least one must be refused. The check does not depend on which one it is.
    for (const s of streamsA) statusesA.push(await s.opened);
    assert.ok(statusesA.includes(429), `one of ${statusesA.join(', ')} is refused`);
    const streamsB = [0, 1].map(() => openStream(token, 'device-budget-b', '127.0.0.3'));
    for (const s of streamsB) assert.equal(await s.opened, 200);
    for (const s of [...streamsA, ...streamsB]) s.close();
    // Waits for the instances to notice the closed connections. The next tests find their stream
    // by looking for an instance that holds exactly one, so leftovers would mislead them.
    await waitFor(
      'the streams to close',
      async () => (await streamsOpen()).every((n) => n === 0) || undefined,
    );
  });

  test('a stream through the proxy gets a redemption made on the other instance', async () => {
    const email = 'relay@plintra.test';
    await signUp(email);
    const token = await logIn(email, 'device-relay-1');
    const stream = openStream(token, 'device-relay-1');
    assert.equal(await stream.opened, 200);
    // The proxy chose the instance, so the test learns from the metrics which one it was.
    const held = await waitFor('the stream on an instance', async () => {
      const open = await streamsOpen();
      return open.includes(1) ? open.indexOf(1) : undefined;
    });
    // With two instances, 1 - held is the other one: 0 becomes 1 and 1 becomes 0. Redeeming there
    // means the message has to cross from one process to the other to reach the stream.
    const other = instances[1 - held].port;
    const o = outlets[2];
    const c = await call('POST', '/api/v1/voucher/claim', { token, body: { voucher: o.vouchers[0]._id } });
    const claimId = c.body!.data._id as string;
    const staff = await call('POST', '/outlet/api/login', {
      port: other,
      body: { outlet: o._id, pin: o.pin },
    });
    const r = await call('POST', '/outlet/api/redeem', {
      port: other,
      token: staff.body!.data.token as string,
      body: { qr: JSON.stringify({ claimId }) },
    });
    assert.equal(r.status, 200, r.text);
    await waitFor('the confirmation', () => stream.messages.find((m) => m.claim_id === claimId));
    stream.close();
  });

  /** An acknowledged write is never lost, by a stop or by the database's. */
  async function everyOneStored(claimIds: string[]): Promise<void> {
    // Reads the table over a connection of its own, so the answer does not depend on what an
    // instance reports. The ids left after removing the stored ones are the lost writes, and the
    // failure lists them.
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      const r = await c.query<{ claim_id: string }>(
        'SELECT claim_id FROM redemptions WHERE claim_id = ANY($1)',
        [claimIds],
      );
      const stored = new Set(r.rows.map((x) => x.claim_id));
      assert.deepEqual(
        claimIds.filter((id) => !stored.has(id)),
        [],
        'every acknowledged redemption is stored',
      );
    } finally {
      await c.end();
    }
  }

  /** Claims and PIN redemptions in a loop through the proxy; a 502/503 or a cut connection is tried again. */
  function steadyWriters(count: number, prefix: string) {
    let running = true;
    // A failed test must not leave its writers running: the run would never end.
    stops.push(() => (running = false));
    // `unavailable` counts 503 answers alone, while `retried` counts every repeated try, with 502
    // and cut connections among them. `failed` collects answers that no retry explains.
    const figures = { done: 0, retried: 0, unavailable: 0, failed: [] as string[], tooMany: 0 };
    /** Claims whose redemption was acknowledged (200, or 409 after a try whose answer was cut). */
    const acknowledged: string[] = [];
    // Repeats a call every 100 ms while the service is away. Any other answer goes back to the
    // caller, 409 and 429 included. Each call gets its own limit of two minutes, and a writer that
    // has been told to stop gives up at its next failed try.
    const once = async (fn: () => Promise<Answer>): Promise<Answer> => {
      const first = Date.now();
      for (;;) {
        let r: Answer | null = null;
        try {
          r = await fn();
        } catch {
          // a cut connection
        }
        if (r && r.status !== 502 && r.status !== 503) return r;
        if (r?.status === 503) figures.unavailable += 1;
        figures.retried += 1;
        // Longer than any outage the tests make.
        if (!running) throw new Stopped();
        if (Date.now() - first > 120_000) throw new Error('never served again');
        await sleep(100);
      }
    };
    // `Stopped` is the ordinary way out during an outage and is swallowed here; any other error
    // stays in the promise and fails the test when `stop` waits for it.
    const loops = Array.from({ length: count }, (_, w) =>
      writer(w).catch((err: unknown) => {
        if (!(err instanceof Stopped)) throw err;
      }),
    );
    async function writer(w: number): Promise<void> {
      const email = `${prefix}-${w}@plintra.test`;
      await signUp(email);
      const token = await logIn(email, `device-${prefix}-${w}`);
      for (let n = 0; running; n++) {
        // Each writer starts at a different outlet and moves on every round: with 10 outlets,
        // writer 1 in round 2 uses number 3. The remainder wraps around at the end of the list.
        const o = outlets[(w + n) % outlets.length];
        const voucher = o.vouchers[0]._id;
        const c = await once(() => call('POST', '/api/v1/voucher/claim', { token, body: { voucher } }));
        let claimId = c.body?.data._id as string | undefined;
        if (c.status === 409) {
          // Claimed by a try whose answer was cut: find it in the list.
          const list = await once(() => call('GET', '/api/v1/claim', { token }));
          const open = (list.body?.data.claim as { _id: string; voucher: string }[]).find(
            (x) => x.voucher === voucher,
          );
          claimId = open?._id;
        } else if (c.status !== 200) figures.failed.push(`claim ${c.status} ${c.text}`);
        // Without a claim there is nothing to redeem, so the writer goes on to the next outlet; an
        // unexpected status has been recorded by then.
        if (!claimId) continue;
        const r = await once(() =>
          call('POST', '/api/v1/voucher/redeem', { token, body: { voucher, claim_id: claimId, pin: o.pin } }),
        );
        // A 429 is counted here and also lands in `failed` below; the separate figure lets
        // `outage` say that a correct PIN was refused for too many tries.
        if (r.status === 429) figures.tooMany += 1;
        // 409: a try whose answer was cut had redeemed it.
        if (r.status !== 200 && r.status !== 409) figures.failed.push(`redeem ${r.status} ${r.text}`);
        else {
          figures.done += 1;
          acknowledged.push(claimId);
        }
      }
    }
    return {
      figures,
      // The order matters: the loops must have ended before the check, because until then they may
      // still add to the acknowledged claims.
      async stop() {
        running = false;
        await Promise.all(loops);
        await everyOneStored(acknowledged);
      },
    };
  }

  test('SIGTERM while a stream is open: it moves to the other instance, and no write fails', async () => {
    const email = 'restart@plintra.test';
    await signUp(email);
    const token = await logIn(email, 'device-restart-1');
    const first = openStream(token, 'device-restart-1');
    assert.equal(await first.opened, 200);
    const held = await waitFor('the stream on an instance', async () => {
      const open = await streamsOpen();
      return open.includes(1) ? open.indexOf(1) : undefined;
    });
    const writers = steadyWriters(4, 'steady');
    // Gives the writers time to sign up and log in. Those calls are not repeated on failure and
    // the sign-ups need instance 0, which may be the one about to stop.
    await sleep(1000);

    // A request whose body is half sent when the stop begins is still answered.
    const half = new Promise<number>((resolve, reject) => {
      // The full length is announced in the header but only ten bytes are sent, so the server has
      // to keep waiting for the rest, which follows a second later.
      const body = JSON.stringify({ email, password: 'secret1' });
      const req = httpRequest(
        {
          host: '127.0.0.1',
          port: instances[held].port,
          path: '/api/v1/login',
          method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on('error', reject);
      req.write(body.slice(0, 10));
      setTimeout(() => req.end(body.slice(10)), 1000);
    });
    // Lets the first part of the request reach the instance before the signal does; the remaining
    // bytes then arrive about 0.9 s into the stop.
    await sleep(100);
    // Not awaited yet, because the next lines have to watch the stream and the half-sent request
    // while the stop is going on.
    const stopping = stopInstance(held);
    await first.ended;
    assert.notEqual(first.retryHint(), null, 'the stream ended with a retry hint');
    // The client comes back at once; the proxy sends it to the instance that is still up.
    const second = openStream(token, 'device-restart-1');
    assert.equal(await second.opened, 200);
    assert.equal(await half, 200);
    const [code, ms] = await stopping;
    // A code of 0 shows that the instance finished by itself; one ended by the signal would give
    // null.
    assert.equal(code, 0, instances[held].log);
    // The grace period given to the instances is 5 s, so a shorter stop means that it did not run
    // out.
    assert.ok(ms < 5000, `stopped in ${ms} ms`);

    const o = outlets[4];
    const c = await call('POST', '/api/v1/voucher/claim', { token, body: { voucher: o.vouchers[0]._id } });
    const claimId = c.body!.data._id as string;
    const staff = await call('POST', '/outlet/api/login', { body: { outlet: o._id, pin: o.pin } });
    await call('POST', '/outlet/api/redeem', {
      token: staff.body!.data.token as string,
      body: { qr: JSON.stringify({ claimId }) },
    });
    await waitFor('the confirmation on the new stream', () =>
      second.messages.find((m) => m.claim_id === claimId),
    );

    // The instance comes back on its old port while the writers are still busy, so its return is
    // tested under load as well as its departure.
    await startInstance(held);
    await sleep(500);
    await writers.stop();
    second.close();
    assert.deepEqual(writers.figures.failed, []);
    assert.ok(writers.figures.done > 0);
    console.log(
      `restart: ${writers.figures.done} redemptions, ${writers.figures.retried} tries again, stop took ${ms} ms`,
    );
  });

  /** Connections of the instances to the database, polled while it is up; the largest count seen. */
  function watchConnections() {
    // Opens a fresh connection about every 100 ms, leaves itself out of the count, and keeps the
    // largest number seen. Tries that fail while the database is down are skipped.
    let most = 0;
    let running = true;
    const loop = (async () => {
      while (running) {
        const c = new pg.Client({ connectionString: cluster.url });
        // The `pg` client raises an error event when its connection is cut, and without a listener
        // that would end the whole test process.
        c.on('error', () => undefined);
        try {
          await c.connect();
          const r = await c.query<{ n: string }>(
            "SELECT count(*) AS n FROM pg_stat_activity WHERE datname = 'plintra' AND pid <> pg_backend_pid()",
          );
          // PostgreSQL's count is a 64-bit number, which `pg` hands over as a string, so it is
          // converted before comparing.
          most = Math.max(most, Number(r.rows[0].n));
        } catch {
          // down
        } finally {
          await c.end().catch(() => undefined);
        }
        await sleep(100);
      }
    })();
    return {
      async stop() {
        running = false;
        await loop;
        return most;
      },
    };
  }

  /** After an outage: every instance ready, a push reaches a stream exactly once, a correct PIN is not 429. */
  async function fullService(tag: string): Promise<void> {
    const email = `after-${tag}@plintra.test`;
    await signUp(email);
    const token = await logIn(email, `device-after-${tag}`);
    const stream = openStream(token, `device-after-${tag}`);
    assert.equal(await stream.opened, 200);
    const claims: string[] = [];
    for (const o of outlets.slice(0, 3)) {
      const c = await call('POST', '/api/v1/voucher/claim', {
        token,
        body: { voucher: o.vouchers[1]?._id ?? o.vouchers[0]._id },
      });
      assert.equal(c.status, 200, c.text);
      const claimId = c.body!.data._id as string;
      claims.push(claimId);
      const staff = await call('POST', '/outlet/api/login', { body: { outlet: o._id, pin: o.pin } });
      const r = await call('POST', '/outlet/api/redeem', {
        token: staff.body!.data.token as string,
        body: { qr: JSON.stringify({ claimId }) },
      });
      assert.equal(r.status, 200, r.text);
    }
    await waitFor(
      'the confirmations',
      () => claims.every((id) => stream.messages.some((m) => m.claim_id === id)) || undefined,
    );
    // A duplicate could arrive late, so the stream is watched for another second before the
    // messages are counted.
    await sleep(1000);
    for (const id of claims)
      assert.equal(stream.messages.filter((m) => m.claim_id === id).length, 1, 'exactly once');
    stream.close();
  }

  // Runs one fault under load. `hurt` causes it and returns the moment the database was usable
  // again, `writers` is the number of loops, and `outages` limits how often each instance may log
  // that the store is out of reach.
  async function outage(tag: string, writers: number, outages: number, hurt: () => Promise<number>) {
    // The logs grow across all the tests, so the present lengths are kept and only what comes
    // later is examined.
    const logged = instances.map((inst) => inst.log.length);
    const load = steadyWriters(writers, tag);
    const watch = watchConnections();
    // The load has to be running before the fault, so that requests are really caught by it.
    await sleep(1500);
    const backAt = await hurt();
    // Seconds from the database's return until every instance is ready again.
    await Promise.all(
      instances.map((inst) =>
        waitFor(
          'the instance to be ready',
          async () =>
            (await call('GET', '/readyz', { port: inst.port }).catch(() => null))?.status === 200 ||
            undefined,
          30_000,
        ),
      ),
    );
    // Measured in seconds from the return of the database to the slower instance's readiness, with
    // up to about 50 ms added by the polling.
    const recovered = (Date.now() - backAt) / 1000;
    // The writers go on for a moment after the recovery, so normal service under load is covered
    // too.
    await sleep(1500);
    // Also checks that every acknowledged redemption is in the table, which is what proves that
    // nothing was lost in the outage.
    await load.stop();
    const most = await watch.stop();
    // Both must still be the processes that were running before, as nothing in this function
    // starts one again.
    for (const inst of instances)
      assert.ok(inst.proc && inst.proc.exitCode === null, `instance exited:\n${inst.log}`);
    assert.deepEqual(load.figures.failed, []);
    assert.equal(load.figures.tooMany, 0, 'no correct PIN was answered 429');
    // Each instance: a pool of 10 and one listening connection.
    assert.ok(most <= 2 * 11, `at most ${most} connections`);
    assert.ok(recovered < 5, `ready ${recovered} s after the database came back`);
    await fullService(tag);
    // The outage is a line or so in each log, not a stack trace per request.
    const lines = instances.map((inst, i) => inst.log.slice(logged[i]));
    for (const text of lines) {
      assert.doesNotMatch(text, /request failed/);
      assert.ok(
        (text.match(/"msg":"the store cannot be reached"/g) ?? []).length <= outages,
        text.slice(0, 4000),
      );
    }
    console.log(
      `${tag}: ready ${recovered.toFixed(1)} s after the database came back; at most ${most} connections; ` +
        `${load.figures.unavailable} answers 503; ${load.figures.done} redemptions`,
    );
  }

  test('PostgreSQL stopped for 3 s under load: 503s meanwhile, full service after, no instance exits', async () => {
    // Halting and resuming block until the script has finished, so the time returned is taken
    // after the server was started again.
    await outage('stopped', 6, 1, async () => {
      haltServer(cluster.dir);
      await sleep(3000);
      resumeServer(cluster.dir);
      return Date.now();
    });
  });

  // A minute without the database: too long for every CI run, so by hand (OUTAGE_SECONDS=60).
  const longOutage = Number(process.env.OUTAGE_SECONDS ?? 0);
  test(
    `PostgreSQL stopped for ${longOutage} s`,
    { skip: longOutage ? false : 'set OUTAGE_SECONDS to run it' },
    async () => {
      await outage('long', 6, 1, async () => {
        haltServer(cluster.dir);
        await sleep(longOutage * 1000);
        resumeServer(cluster.dir);
        return Date.now();
      });
    },
  );

  test('every backend ended under 12 writers: no instance exits, and service goes on', async () => {
    // Twelve writers, and up to five log lines per instance: one for each round of ended
    // connections below.
    await outage('terminated', 12, 5, async () => {
      const c = new pg.Client({ connectionString: cluster.url });
      // Keeps an error on this connection from ending the test process.
      c.on('error', () => undefined);
      await c.connect();
      // Repeating the cut every 300 ms also hits connections that the instances have just opened
      // anew. The query leaves out its own backend, which is needed for the following rounds.
      for (let i = 0; i < 5; i++) {
        await c.query(
          "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = 'plintra' AND pid <> pg_backend_pid()",
        );
        await sleep(300);
      }
      await c.end();
      return Date.now();
    });
  });
});
