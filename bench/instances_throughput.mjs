// The outlet list with 10,000 outlets: SQLite with one instance, PostgreSQL with one and with three instances
// (each on its own port and core, the load spread evenly across them), and the bare Fastify route, in one run.
// PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throw-away cluster is started here;
// without PostgreSQL installed its parts are skipped. Ends by itself.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { postgresBin, startCluster, stopCluster } from '../scripts/dev-postgres.mjs';
import { cores, freePort, generator, hardStop, pinned, root, start, startServer, stopAll } from './serve.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
// One generator makes about 10,000 requests a second of the mix, less than one instance answers: three
// instances need at least two each, or the generators are measured. 66 connections in all either way.
const GENERATORS = cores >= 15 ? 6 : 3;
const CONNECTIONS = 66 / GENERATORS;
const OUTLETS = 10_000;

hardStop(230_000);

async function instance(core, db) {
  return (await startServer(db, OUTLETS, { core })).url;
}

/** The generators, on cores of their own, spread round-robin over `urls`; their requests add up. */
async function load(urls, seconds, kind = 'cached') {
  const runs = Array.from({ length: GENERATORS }, (_, i) =>
    generator([urls[i % urls.length], CONNECTIONS, seconds, kind], cores - 1 - i),
  );
  const results = await Promise.all(runs);
  return {
    rps: results.reduce((a, r) => a + r.rps, 0),
    // The worst generator's p99: no generator's requests were slower than this at the 99th percentile.
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((a, r) => a + r.errors, 0),
  };
}

async function measure(urls, kind = 'cached') {
  await load(urls, 3, kind); // JIT, pools and the first visit of each page
  return load(urls, SECONDS, kind);
}

const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-'));
let cluster = null;
let pgBase = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
let where = '';
try {
  if (!pgBase && postgresBin() !== null) {
    console.log('starting a throw-away PostgreSQL cluster...');
    cluster = await startCluster();
    pgBase = cluster.url;
  }
  let pgEnv = null;
  if (pgBase) {
    const schema = `bench_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgBase });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const version = (await admin.query('SHOW server_version')).rows[0].server_version;
    await admin.end();
    const u = new URL(pgBase);
    u.searchParams.set('options', `-c search_path=${schema}`);
    pgEnv = { DATABASE_URL: u.toString() };
    where = `PostgreSQL ${version} at ${u.host} (${cluster ? 'a throw-away cluster on this machine, fsync off' : 'given by the environment'}), not pinned`;
  }

  const barePort = await freePort();
  const bare = `http://127.0.0.1:${barePort}`;
  await start([join(root, 'bench/bare_server.mjs')], { PORT: String(barePort) }, `${bare}/bare`, { core: 0 });
  console.log(`seeding ${OUTLETS} outlets and starting the servers...`);
  const sqlite = await instance(1, { DATABASE_PATH: join(dir, 'bench.db') });
  const pgUrls = [];
  if (pgEnv) {
    // The first seeds; the others find the catalogue there.
    pgUrls.push(await instance(2, pgEnv));
    pgUrls.push(...(await Promise.all([instance(3, pgEnv), instance(4, pgEnv)])));
  }

  const rows = [];
  const b = await measure([bare], 'hello');
  rows.push(['bare Fastify route', b]);
  const s1 = await measure([sqlite]);
  rows.push(['SQLite, 1 instance', s1]);
  let p1 = null;
  let p3 = null;
  if (pgEnv) {
    p1 = await measure([pgUrls[0]]);
    rows.push(['PostgreSQL, 1 instance', p1]);
    p3 = await measure(pgUrls);
    rows.push(['PostgreSQL, 3 instances', p3]);
  }
  const perInstance = pinned
    ? `1 core each (taskset), load generators on ${GENERATORS} other cores`
    : `not pinned, ${cores} cores shared`;
  console.log(
    `\n${GENERATORS} generators x ${CONNECTIONS} connections, ${SECONDS} s each, ${OUTLETS} outlets, 127.0.0.1`,
  );
  console.log(`machine: ${cores} cores; server instances: ${perInstance}`);
  console.log(
    `database: ${pgEnv ? where : 'no PostgreSQL: its parts were skipped'}; SQLite on the local disk`,
  );
  for (const [name, r] of rows)
    console.log(
      `${name.padEnd(26)} ${String(Math.round(r.rps)).padStart(8)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`,
    );
  const scale = p1 && p3 ? p3.rps / p1.rps : null;
  if (scale !== null)
    console.log(`\n3 instances / 1 instance on PostgreSQL: ${scale.toFixed(2)} (target at least 2.00)`);
  const figures = { sqlite_1_rps: Math.round(s1.rps), sqlite_1_p99_ms: s1.p99 };
  const baselines = { sqlite_1_rps: Math.round(b.rps), sqlite_1_p99_ms: b.p99 };
  const ratios = {
    sqlite_1_rps: Number((s1.rps / b.rps).toFixed(2)),
    sqlite_1_p99_ms: Number((s1.p99 / Math.max(1, b.p99)).toFixed(2)),
  };
  const targets = {};
  if (p1 && p3) {
    Object.assign(figures, {
      postgres_1_rps: Math.round(p1.rps),
      postgres_1_p99_ms: p1.p99,
      postgres_3_rps: Math.round(p3.rps),
      postgres_3_p99_ms: p3.p99,
    });
    Object.assign(baselines, {
      postgres_1_rps: Math.round(b.rps),
      postgres_1_p99_ms: b.p99,
      postgres_3_rps: Math.round(p1.rps),
      postgres_3_p99_ms: p1.p99,
    });
    Object.assign(ratios, {
      postgres_1_rps: Number((p1.rps / b.rps).toFixed(2)),
      postgres_1_p99_ms: Number((p1.p99 / Math.max(1, b.p99)).toFixed(2)),
      postgres_3_rps: Number(scale.toFixed(2)),
      postgres_3_p99_ms: Number((p3.p99 / Math.max(1, p1.p99)).toFixed(2)),
    });
    targets.postgres_3_rps = '>= 2.00 (baseline: 1 instance)';
  }
  const result = {
    name: 'instances_throughput',
    figures,
    baselines,
    ratios,
    targets,
    met: scale === null ? true : scale >= 2,
    note:
      `Baselines: the bare Fastify route, except postgres_3 whose baseline is PostgreSQL with 1 instance. ` +
      `Machine: ${cores} cores; server instances: ${perInstance}. Database: ${pgEnv ? where : 'PostgreSQL not available, its parts skipped'}.`,
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  stopAll();
  await new Promise((r) => setTimeout(r, 500));
  if (cluster) stopCluster(cluster.dir);
  rmSync(dir, { recursive: true, force: true });
}
