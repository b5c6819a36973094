// Throughput of the outlet list against two bare Fastify routes, in one run, on loopback, at 64 connections:
// one answering a small envelope (hello), and the fair one answering the same bytes and headers as a real
// outlet page (precomputed from this run's server). Prints requests per second, the ratios and the p99s.
// Ends by itself.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const CONNECTIONS = 64;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const OUTLETS = 10_000;
const PAGES = OUTLETS / 10;
const children = [];

const hardStop = setTimeout(() => {
  console.error('benchmark took too long: stopping');
  for (const c of children) c.kill('SIGKILL');
  process.exit(2);
}, 300_000);
hardStop.unref();

function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

async function start(args, env, probe) {
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  children.push(child);
  const deadline = Date.now() + 120_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await fetch(probe)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`${probe} did not answer`);
}

function run(url, opts = {}) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections: CONNECTIONS, duration: SECONDS, pipelining: 1, ...opts }, (err, res) =>
      err ? reject(err) : resolve(res),
    );
  });
}

// Pages across the whole catalogue, every tenth one narrowed to a category, as the app's lists ask for them.
const CATEGORIES = ['601521bdf1d83f1f40d249c3', '601521bdf1d83f1f40d249c5', '601521bdf1d83f1f40d249c8'];
let n = 0;
const outletRequests = [
  {
    method: 'GET',
    setupRequest(req) {
      const i = n++;
      const page = (i * 7919) % PAGES;
      req.path =
        i % 10 === 0
          ? `/api/v1/outlet?page=${page % 160}&category=${CATEGORIES[i % CATEGORIES.length]}`
          : `/api/v1/outlet?page=${page}`;
      return req;
    },
  },
];

const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-'));
try {
  const barePort = await freePort();
  const serverPort = await freePort();
  const bare = `http://127.0.0.1:${barePort}`;
  const server = `http://127.0.0.1:${serverPort}`;
  console.log(`seeding ${OUTLETS} outlets and starting the servers...`);
  await start(
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    {
      PORT: String(serverPort),
      DATABASE_PATH: join(dir, 'bench.db'),
      SEED_OUTLETS: String(OUTLETS),
      LOG_LEVEL: 'warn',
      // Only development draws the demo catalogue; production serves what the operator imported.
      NODE_ENV: 'development',
      WEB_DIST: '',
    },
    `${server}/api/v1/area`,
  );
  // The fair baseline answers what a middle outlet page answers, byte for byte, with its headers
  // (those the bare server sets itself, such as the length and the date, aside).
  const sample = await fetch(`${server}/api/v1/outlet?page=${PAGES / 2}`);
  const sampleBody = Buffer.from(await sample.arrayBuffer());
  const skip = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);
  const sampleHeaders = Object.fromEntries([...sample.headers].filter(([k]) => !skip.has(k)));
  writeFileSync(join(dir, 'same.body'), sampleBody);
  writeFileSync(join(dir, 'same.headers.json'), JSON.stringify(sampleHeaders));
  await start(
    [join(root, 'bench/bare_server.mjs')],
    {
      PORT: String(barePort),
      SAME_BODY_FILE: join(dir, 'same.body'),
      SAME_HEADERS_FILE: join(dir, 'same.headers.json'),
    },
    `${bare}/bare`,
  );

  // Warm all: JIT, and the first visit of each outlet page.
  await run(`${bare}/bare`, { duration: 3 });
  await run(`${bare}/same`, { duration: 3 });
  await run(server, { duration: 3, requests: outletRequests });

  const b = await run(`${bare}/bare`);
  const same = await run(`${bare}/same`);
  const o = await run(server, { requests: outletRequests });
  const ratio = o.requests.average / b.requests.average;
  const fairRatio = o.requests.average / same.requests.average;
  const row = (name, r) =>
    `${name.padEnd(26)} ${String(Math.round(r.requests.average)).padStart(8)} req/s   p99 ${String(r.latency.p99).padStart(4)} ms   ` +
    `${(r.throughput.average / 1e6).toFixed(1)} MB/s   errors ${r.errors + r.non2xx}`;
  console.log(`\n${CONNECTIONS} connections, ${SECONDS} s each, ${OUTLETS} outlets, 127.0.0.1`);
  console.log(`an outlet page: ${sampleBody.length} bytes; headers ${Object.keys(sampleHeaders).join(', ')}`);
  console.log(row('bare route, hello', b));
  console.log(row('bare route, same bytes', same));
  console.log(row('outlet pages', o));
  console.log(`\nratio outlet / same bytes: ${fairRatio.toFixed(2)} (target at least 0.80)`);
  console.log(`ratio outlet / hello: ${ratio.toFixed(2)} (target at least 0.50)`);
  console.log(`outlet p99: ${o.latency.p99} ms (target under 20 ms)`);
  const met = fairRatio >= 0.8 && ratio >= 0.5 && o.latency.p99 < 20;
  console.log(met ? 'targets met' : 'targets NOT met');
  const result = {
    name: 'server_throughput',
    figures: {
      outlet_vs_same_bytes_requests_per_s: Math.round(o.requests.average),
      outlet_vs_hello_requests_per_s: Math.round(o.requests.average),
      outlet_p99_ms: o.latency.p99,
    },
    baselines: {
      outlet_vs_same_bytes_requests_per_s: Math.round(same.requests.average),
      outlet_vs_hello_requests_per_s: Math.round(b.requests.average),
      outlet_p99_ms: same.latency.p99,
    },
    ratios: {
      outlet_vs_same_bytes_requests_per_s: Number(fairRatio.toFixed(2)),
      outlet_vs_hello_requests_per_s: Number(ratio.toFixed(2)),
      outlet_p99_ms: Number((o.latency.p99 / Math.max(1, same.latency.p99)).toFixed(2)),
    },
    targets: {
      outlet_vs_same_bytes_requests_per_s: '>= 0.80',
      outlet_vs_hello_requests_per_s: '>= 0.50',
      outlet_p99_ms: 'under 20 ms (absolute)',
    },
    met,
    note: `The fair baseline answers one outlet page's ${sampleBody.length} bytes with its headers; the outlet pages are cache hits.`,
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
