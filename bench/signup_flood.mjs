// A normal login during a sign-up flood: 4,800 sign-ups from 40 addresses against a server of its own (a child
// process, default settings), with a login of the demo account timed the whole while; the baseline is the same
// login on the idle server in the same run. Target: the login under the flood answers in under 500 ms.
// Run: node --import tsx bench/signup_flood.mjs   (BENCH_SIGNUPS, BENCH_ADDRESSES change the flood)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const SIGNUPS = Number(process.env.BENCH_SIGNUPS ?? 4800);
const ADDRESSES = Number(process.env.BENCH_ADDRESSES ?? 40);
/**
 * Size of the worker pool below. Each worker waits for its answer before sending again, so at most
 * this many sign-ups are open at once.
 */
const IN_FLIGHT = 256;
const IDLE_LOGINS = 30;
const TARGET_MS = 500;
const root = new URL('..', import.meta.url).pathname;

/**
 * This timer keeps the process alive while pending, so the cleanup at the end has to clear it.
 */
const hardStop = setTimeout(() => {
  console.error('benchmark took too long: stopping');
  process.exit(1);
}, 200_000);

/**
 * Port 0 makes the system pick an unused port. The promise resolves only after the probe socket
 * has closed, so the benchmark's server can bind that port.
 */
function freePort() {
  return new Promise((resolve) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

/**
 * Resolves with the HTTP status, or with 0 on a request error, and does not reject for it, so one
 * failed connection can't end a flood worker. With `agent: false` each request opens its own
 * connection, and `from` sets the source address the server sees.
 */
function post(port, path, body, from) {
  const text = JSON.stringify(body);
  return new Promise((resolve) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent: false,
        localAddress: from,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) },
      },
      (res) => {
        // The body has to be drained even though it is unused: without it 'end' would not fire and
        // the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode));
      },
    );
    req.on('error', () => resolve(0));
    req.end(text);
  });
}

/**
 * The time covers connecting, the server's work and reading the answer. Any status but 200 throws,
 * so a quick refusal can't pass for a fast login.
 */
async function timedLogin(port) {
  const started = performance.now();
  const status = await post(
    port,
    '/api/v1/login',
    { email: 'demo@plintra.test', password: 'demo123' },
    '127.0.0.1',
  );
  if (status !== 200) throw new Error(`the demo login answered ${status}`);
  return performance.now() - started;
}

/**
 * Sorts a copy and takes the element at floor(p * n), capped at the last one: with 30 values, 0.5
 * gives index 15 and 0.95 gives index 28.
 */
const pct = (xs, p) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(p * xs.length))];

const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-flood-'));
const port = await freePort();
const server = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
  cwd: root,
  env: {
    ...process.env,
    PORT: String(port),
    DATABASE_PATH: join(dir, 'flood.db'),
    LOG_LEVEL: 'warn',
    SEED_OUTLETS: '6',
  },
  stdio: ['ignore', 'pipe', 'inherit'],
});
try {
  await new Promise((resolve, reject) => {
    let out = '';
    // Output is gathered because the port may arrive split over two chunks.
    server.stdout.on('data', (d) => {
      out += d;
      if (out.includes(`:${port}`)) resolve();
    });
    server.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });

  // Three uncounted logins first, so warm-up cost stays out of the idle baseline.
  for (let i = 0; i < 3; i++) await timedLogin(port);
  const idle = [];
  for (let i = 0; i < IDLE_LOGINS; i++) idle.push(await timedLogin(port));

  const statuses = {};
  let next = 0;
  let flooding = true;
  const started = performance.now();
  const flood = Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < SIGNUPS) {
        // No await stands between the check and the increment, so no two workers take the same
        // number.
        const i = next++;
        const from = `127.0.30.${(i % ADDRESSES) + 1}`;
        const status = await post(
          port,
          '/api/v1/signup',
          {
            fullname: 'Flood',
            email: `flood${i}@bench.test`,
            password: 'flood1',
            confirm_password: 'flood1',
          },
          from,
        );
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  ).then(() => (flooding = false));
  const during = [];
  // Logins run one after another. The flag is still true at the first check, so `during` holds at
  // least one time.
  while (flooding) during.push(await timedLogin(port));
  await flood;
  const floodSeconds = (performance.now() - started) / 1000;

  const idleMedian = pct(idle, 0.5);
  const floodMedian = pct(during, 0.5);
  const floodP95 = pct(during, 0.95);
  const floodMax = Math.max(...during);
  console.log(`idle login:        median ${idleMedian.toFixed(1)} ms (${idle.length} logins)`);
  console.log(
    `login under flood: median ${floodMedian.toFixed(1)} ms, p95 ${floodP95.toFixed(1)} ms, max ${floodMax.toFixed(1)} ms (${during.length} logins)`,
  );
  console.log(
    `flood: ${SIGNUPS} sign-ups from ${ADDRESSES} addresses in ${floodSeconds.toFixed(1)} s, answers ${JSON.stringify(statuses)}`,
  );
  const result = {
    name: 'signup_flood',
    figures: {
      login_under_flood_median_ms: Number(floodMedian.toFixed(1)),
      login_under_flood_p95_ms: Number(floodP95.toFixed(1)),
      login_under_flood_max_ms: Number(floodMax.toFixed(1)),
      signups_hashed: statuses[200] ?? 0,
    },
    baselines: { login_under_flood_median_ms: Number(idleMedian.toFixed(1)) },
    ratios: { login_under_flood_median_ms: Number((floodMedian / idleMedian).toFixed(2)) },
    targets: { login_under_flood_max_ms: `< ${TARGET_MS}` },
    met: floodMax < TARGET_MS,
    note: `${SIGNUPS} sign-ups from ${ADDRESSES} addresses, ${IN_FLIGHT} in flight, default settings; answers ${JSON.stringify(statuses)}.`,
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  server.kill('SIGTERM');
  // Waits for the child to end before its database directory is deleted.
  await new Promise((resolve) => server.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  clearTimeout(hardStop);
}
