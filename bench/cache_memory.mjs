// Memory under a flood of distinct searches: every search is a miss that the page cache and the search matches
// keep. The server runs in this process (SQLite, its pages made in its own thread, so that every cache is in
// one heap) with CACHE_MB=32; the figure is the heap's growth after a full collection over the idle heap of
// the same run, against that setting. Page readers keep the same caches, each in its share of the setting.
// Target: the heap's growth stays under the setting.
// Run: node --import tsx bench/cache_memory.mjs   (BENCH_SEARCHES changes the flood; it restarts itself with
// --expose-gc when needed)
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

if (typeof globalThis.gc !== 'function') {
  const r = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url)], {
    stdio: 'inherit',
    env: process.env,
  });
  process.exit(r.status ?? 1);
}

const SEARCHES = Number(process.env.BENCH_SEARCHES ?? 200_000);
const CACHE_MB = 32;
const IN_FLIGHT = 64;

const { buildServer } = await import('../server/src/app.ts');
const { loadConfig } = await import('../server/src/config.ts');

/** Heap and Buffer memory after a full collection, in megabytes. */
function settled() {
  for (let i = 0; i < 3; i++) globalThis.gc();
  const m = process.memoryUsage();
  return (m.heapUsed + m.external) / 1024 / 1024;
}

const agent = new Agent({ keepAlive: true, maxSockets: IN_FLIGHT });
function get(port, path) {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode));
    });
    req.on('error', () => resolve(0));
    req.end();
  });
}

const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-cache-'));
const app = await buildServer(
  loadConfig({
    PORT: '0',
    DATABASE_PATH: join(dir, 'cache.db'),
    LOG_LEVEL: 'warn',
    SEED_OUTLETS: '2000',
    PAGE_READERS: '0',
    CACHE_MB: String(CACHE_MB),
  }),
);
try {
  const port = Number(new URL(await app.listen({ host: '127.0.0.1', port: 0 })).port);
  for (let i = 0; i < 600; i++)
    await get(port, `/api/v1/outlet?page=${i % 20}&search=${['gri', 'caf', 'spa'][i % 3]}`);
  const idle = settled();
  const statuses = {};
  let next = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async () => {
      while (next < SEARCHES) {
        const i = next++;
        const status = await get(port, `/api/v1/outlet?page=0&search=zq${i.toString(36)}x`);
        statuses[status] = (statuses[status] ?? 0) + 1;
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = settled();
  const growth = after - idle;
  console.log(`idle heap:            ${idle.toFixed(1)} MB`);
  console.log(
    `heap after the flood: ${after.toFixed(1)} MB (+${growth.toFixed(1)} MB; the caches' room ${CACHE_MB} MB)`,
  );
  console.log(
    `${SEARCHES} distinct searches in ${seconds.toFixed(1)} s, answers ${JSON.stringify(statuses)}`,
  );
  const result = {
    name: 'cache_memory',
    figures: { heap_growth_mb: Number(growth.toFixed(1)), searches_per_s: Math.round(SEARCHES / seconds) },
    baselines: { heap_growth_mb: CACHE_MB },
    ratios: { heap_growth_mb: Number((growth / CACHE_MB).toFixed(2)) },
    targets: { heap_growth_mb: `< ${CACHE_MB} (CACHE_MB)` },
    met: growth < CACHE_MB,
    note: `${SEARCHES} distinct searches without a login, ${IN_FLIGHT} in flight, SQLite, CACHE_MB=${CACHE_MB}; heap and Buffers after a full collection; answers ${JSON.stringify(statuses)}.`,
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  agent.destroy();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
}
