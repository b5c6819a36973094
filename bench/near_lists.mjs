// The outlet list near a point at 100,000 outlets, on SQLite and PostgreSQL: the first page and a deep one
// (halfway down), each asked first (at a point the store has not seen) and again, and a walk down the pages
// as a person scrolls, beside a sort of every outlet's distance (what a list without the index of places would
// do). Seeding 100,000 outlets takes a minute or two per engine, so this is a tool run by hand, not part of
// `npm run bench`:
//   node --import tsx bench/near_lists.mjs            (BENCH_ENGINES=sqlite to leave PostgreSQL out)
// PostgreSQL comes from BENCH_DATABASE_URL (seeded there when it holds fewer outlets), else a throw-away
// cluster is started here; SQLite is a file under the system's temporary folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCluster, stopCluster } from '../scripts/dev-postgres.mjs';
import { percentiles, timed } from './serve.mjs';

const OUTLETS = Number(process.env.BENCH_OUTLETS ?? 100_000);
const PAGE_SIZE = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 100);
const FIRST_RUNS = 20;
const WALK_PAGES = 50;
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

const { openStore } = await import('../server/src/store/index.ts');
const { seedCatalogue } = await import('../server/src/seed.ts');
const { PinKey } = await import('../server/src/security.ts');
const { metresBetween } = await import('../server/src/store/catalogue.ts');
const { openEngine } = await import('../server/src/store/connect.ts');

const all = { area: '', category: '', search: '' };
// Points in and around the seed's town; a new one for every first ask.
let k = 0;
const pointAt = () => {
  k++;
  return { lat: 59.88 + ((k * 0.6180339) % 1) * 0.1, lng: 10.6 + ((k * 0.4142135) % 1) * 0.2 };
};

async function bench(kind) {
  const dir = mkdtempSync(join(tmpdir(), 'plintra-near-'));
  const cluster = kind === 'postgres' && !process.env.BENCH_DATABASE_URL ? await startCluster() : null;
  const url = kind === 'postgres' ? (process.env.BENCH_DATABASE_URL ?? cluster.url) : '';
  try {
    const t0 = Date.now();
    const settings = { databaseUrl: url, databasePath: url ? '' : join(dir, 'bench.db') };
    const store = await openStore(settings);
    await seedCatalogue(store, { outlets: OUTLETS, keepDevPins: false, pins: new PinKey(randomBytes(32)) });
    console.log(
      `${kind}: migrated and seeded ${OUTLETS} outlets in ${((Date.now() - t0) / 1000).toFixed(1)} s`,
    );
    const cat = store.catalogue;
    const raw = await openEngine(settings);
    const version = await cat.version();
    const deep = Math.floor(OUTLETS / PAGE_SIZE / 2);
    const page = (near, p) => cat.outletPage({ ...all, near }, p, PAGE_SIZE, version);

    /** Each run at a new point: nothing of it is known to the store. */
    const firstAsk = async (p) => {
      const t = [];
      for (let i = 0; i < FIRST_RUNS; i++) {
        const near = pointAt();
        const s = performance.now();
        await page(near, p);
        t.push(performance.now() - s);
      }
      return percentiles(t);
    };
    const here = pointAt();
    // Every page checked once against the sort of all distances.
    const places = await raw.all('SELECT seq, lat, lng FROM outlets WHERE withdrawn_at IS NULL');
    const sorted = places
      .map((o) => ({ seq: o.seq, m: metresBetween(here, o) }))
      .sort((a, b) => a.m - b.m || a.seq - b.seq);
    for (const p of [0, deep]) {
      const got = (await page(here, p)).rows.map((r) => r.seq);
      const want = sorted.slice(p * PAGE_SIZE, p * PAGE_SIZE + PAGE_SIZE).map((o) => o.seq);
      if (JSON.stringify(got) !== JSON.stringify(want))
        throw new Error(`${kind} page ${p}: not the sorted order`);
    }
    const rows = [
      ['first page, first ask', 0, await firstAsk(0)],
      ['first page, again', 0, await timed(() => page(here, 0), RUNS)],
      [`deep page, first ask`, deep, await firstAsk(deep)],
      [`deep page, again`, deep, await timed(() => page(here, deep), RUNS)],
    ];
    // A walk down the pages at a new point, as a person scrolls: the time of each page.
    const walker = pointAt();
    const walk = [];
    for (let p = 0; p < WALK_PAGES; p++) {
      const s = performance.now();
      await page(walker, p);
      walk.push(performance.now() - s);
    }
    rows.push([`walk, pages 0–${WALK_PAGES - 1}, each`, '', percentiles(walk)]);
    // Without the index: every live outlet's point read and sorted, then the page's rows read.
    const brute = await timed(async () => {
      const near = pointAt();
      const pts = await raw.all('SELECT seq, lat, lng FROM outlets WHERE withdrawn_at IS NULL');
      pts.map((o) => ({ seq: o.seq, m: metresBetween(near, o) })).sort((a, b) => a.m - b.m || a.seq - b.seq);
    }, 10);
    const ms = (v) => v.toFixed(3);
    console.log(
      [
        `\n| ${kind}, ${OUTLETS} outlets, ${PAGE_SIZE} a page | page | p50 ms | p99 ms | sort of all distances p50 ms | ratio |`,
        '|---|---:|---:|---:|---:|---:|',
        ...rows.map(
          ([name, p, t]) =>
            `| ${name} | ${p} | ${ms(t.p50)} | ${ms(t.p99)} | ${ms(brute.p50)} | ${(t.p50 / brute.p50).toFixed(3)} |`,
        ),
      ].join('\n'),
    );
    await raw.close();
    await store.close();
  } finally {
    if (cluster) stopCluster(cluster.dir);
    rmSync(dir, { recursive: true, force: true });
  }
}

for (const kind of ENGINES) await bench(kind);
