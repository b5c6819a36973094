// What the server benches share: free ports, child processes that are waited for and stopped, and the outlet
// list's request mixes (one that the page cache answers, one that it cannot).
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const cores = cpus().length;
// A process gets one core of its own when the machine has enough and taskset is there.
export const pinned = cores >= 8 && existsSync('/usr/bin/taskset');
const children = [];

export const CATEGORIES = [
  '601521bdf1d83f1f40d249c3',
  '601521bdf1d83f1f40d249c4',
  '601521bdf1d83f1f40d249c5',
  '601521bdf1d83f1f40d249c6',
  '601521bdf1d83f1f40d249c7',
  '601521bdf1d83f1f40d249c8',
];

/** Stops every child after `ms`, and the bench with it. */
export function hardStop(ms) {
  setTimeout(() => {
    console.error('benchmark took too long: stopping');
    for (const c of children) c.kill('SIGKILL');
    process.exit(2);
  }, ms).unref();
}

export function stopAll() {
  for (const c of children) c.kill('SIGTERM');
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/** A node process, on core `core` of its own where it can be. */
export function spawnNode(args, env = {}, { core = null, stdio = 'ignore' } = {}) {
  const [cmd, argv] =
    pinned && core !== null
      ? ['taskset', ['-c', String(core), process.execPath, ...args]]
      : [process.execPath, args];
  const child = spawn(cmd, argv, { cwd: root, env: { ...process.env, ...env }, stdio });
  children.push(child);
  return child;
}

/** One generator (bench/load.mjs) with `args` after its URL, on core `core`: its result line, parsed. */
export function generator(args, core) {
  const child = spawnNode(
    [join(root, 'bench/load.mjs'), ...args.map(String)],
    {},
    {
      core,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (d) => (out += d));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out.trim().split('\n').pop()))
        : reject(new Error(`load exited ${code}`)),
    ),
  );
}

/** Starts a process and waits until `probe` answers. */
export async function start(args, env, probe, opts = {}) {
  const child = spawnNode(args, env, opts);
  const deadline = Date.now() + 150_000;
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

/** A development server with its demo catalogue of `outlets` on `db` (seeded at its first start). */
export async function startServer(db, outlets, opts = {}) {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const env = {
    PORT: String(port),
    SEED_OUTLETS: String(outlets),
    LOG_LEVEL: 'warn',
    // Only development draws the demo catalogue; production serves what the operator imported.
    NODE_ENV: 'development',
    WEB_DIST: '',
    ...db,
  };
  const child = await start(
    ['--import', 'tsx', join(root, 'server/src/main.ts')],
    env,
    `${url}/api/v1/area`,
    opts,
  );
  return { url, child };
}

/**
 * The outlet list's request paths, one per call. `cached`: pages across the first 10,000 outlets, every tenth
 * narrowed to a category, as the app's lists ask for them (1,480 pages, all in the page cache once seen).
 * `miss`: pages across the whole catalogue, deep or not, by category and by area, and name searches with
 * and without matches; more than 50,000 distinct pages in an order that comes back to one
 * only after all the others, so a cache of 4,000 never holds the next one.
 */
export function outletMix(kind, { outlets = 10_000, pageSize = 10, areas = [], start = 0 } = {}) {
  let i = start;
  if (kind === 'cached') {
    const pages = Math.min(1000, Math.ceil(outlets / pageSize));
    const few = [CATEGORIES[0], CATEGORIES[2], CATEGORIES[5]];
    return () => {
      const n = i++;
      const page = (n * 7919) % pages;
      return n % 10 === 0
        ? `/api/v1/outlet?page=${page % 160}&category=${few[n % few.length]}`
        : `/api/v1/outlet?page=${page}`;
    };
  }
  const pages = Math.ceil(outlets / pageSize);
  const categoryPages = Math.ceil(outlets / CATEGORIES.length / pageSize);
  const areaPages = areas.length ? Math.ceil(outlets / areas.length / pageSize) : 0;
  const words = ['copper', 'olive', 'saffron', 'grill', 'spa', 'gym', 'hotel', 'cafe', 'barber', 'salon'];
  const pieces = ['per', 'ind', 'lin', 'ill', 'ing', 'ber', 'bar', 'ter', 'oli', 'ort', 'cli', 'igo'];
  const KEYS = 60_013; // prime, so that the stride below visits every key before it repeats one
  return () => {
    const j = (i++ * 7919) % KEYS;
    if (j < 10_000) return `/api/v1/outlet?page=${j % pages}`;
    if (j < 20_000) {
      const m = j - 10_000;
      const c = CATEGORIES[m % CATEGORIES.length];
      return `/api/v1/outlet?page=${Math.floor(m / CATEGORIES.length) % categoryPages}&category=${c}`;
    }
    if (j < 30_000 && areas.length) {
      const m = j - 20_000;
      return `/api/v1/outlet?page=${Math.floor(m / areas.length) % areaPages}&area=${areas[m % areas.length]}`;
    }
    // Searches: a number that some names hold; one that none can (q…x); a word and a number, as in
    // "grill 12"; three letters that many names hold, a page of many.
    const m = j - 20_000;
    const k = Math.floor(m / 4);
    const [search, page] = [
      [String(100 + ((m * 37) % (outlets - 100))), 0],
      [`q${m}x`, 0],
      [`${words[k % words.length]} ${Math.floor(k / words.length) % 1000}`, 0],
      [pieces[k % pieces.length], Math.floor(k / pieces.length) % 400],
    ][m % 4];
    return `/api/v1/outlet?page=${page}&search=${encodeURIComponent(search)}`;
  };
}

/** The share of `paths` an LRU cache of `size` pages would have answered. */
export function lruHits(paths, size = 4000) {
  const lru = new Map();
  let hits = 0;
  for (const p of paths) {
    if (lru.has(p)) {
      hits++;
      lru.delete(p);
    }
    lru.set(p, true);
    if (lru.size > size) lru.delete(lru.keys().next().value);
  }
  return hits / paths.length;
}

/** Median and 99th percentile of times in ms. */
export function percentiles(t) {
  t.sort((a, b) => a - b);
  return { p50: t[Math.floor(t.length / 2)], p99: t[Math.min(t.length - 1, Math.floor(t.length * 0.99))] };
}

/** Median and 99th percentile of `fn`'s time in ms, after a warm-up. */
export async function timed(fn, runs) {
  for (let i = 0; i < Math.min(20, runs); i++) await fn();
  const t = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    t.push(performance.now() - t0);
  }
  return percentiles(t);
}
