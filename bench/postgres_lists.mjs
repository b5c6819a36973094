// The outlet list's statements on PostgreSQL at 100,000 outlets, searches above all (3 characters or more): each
// case's first ask (matches found as deep as the page, at a catalogue version the store has not seen) and
// its repeated asks, beside the OFFSET and substring scan they replaced. Seeding 100,000 outlets takes
// PostgreSQL a minute and a half, so this is a tool run by hand, not part of `npm run bench`:
//   node --import tsx bench/postgres_lists.mjs
// PostgreSQL comes from BENCH_DATABASE_URL (seeded there when it holds fewer outlets, and kept: a second run
// starts at once), else a throw-away cluster is started here.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { startCluster, stopCluster } from '../scripts/dev-postgres.mjs';
import { CATEGORIES, percentiles, timed } from './serve.mjs';

const OUTLETS = Number(process.env.BENCH_OUTLETS ?? 100_000);
const PAGE_SIZE = 10;
const RUNS = Number(process.env.BENCH_RUNS ?? 200);
const FIRST_RUNS = 5;

const { openStore } = await import('../server/src/store/index.ts');
const { seedCatalogue } = await import('../server/src/seed.ts');
const { PinKey } = await import('../server/src/security.ts');

const cluster = process.env.BENCH_DATABASE_URL ? null : await startCluster();
const url = process.env.BENCH_DATABASE_URL ?? cluster.url;
try {
  const t0 = Date.now();
  const store = await openStore({ databaseUrl: url, databasePath: '' });
  await seedCatalogue(store, { outlets: OUTLETS, keepDevPins: false, pins: new PinKey(randomBytes(32)) });
  console.log(`migrated and seeded ${OUTLETS} outlets in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
  const raw = new pg.Client({ connectionString: url });
  await raw.connect();
  // The seed's names hold no rare letters: five outlets across the table get some (ørb).
  const rare = [0.1, 0.3, 0.5, 0.7, 0.99].map((p) => Math.floor(OUTLETS * p));
  await raw.query(
    "UPDATE outlets SET name = 'Smørbrød Bar', name_lower = 'smørbrød bar' WHERE seq = ANY ($1)",
    [rare],
  );
  // As autovacuum would have by the time anyone searches.
  await raw.query('ANALYZE outlets');
  const version = await store.catalogue.version();

  const count = async (search, category = '') =>
    Number(
      (
        await raw.query(
          `SELECT COUNT(*) AS n FROM outlets WHERE strpos(name_lower, $1) > 0 AND withdrawn_at IS NULL
              AND ($2 = '' OR category_id = $2)`,
          [search, category],
        )
      ).rows[0].n,
    );
  const lastPage = async (search, category = '') =>
    Math.max(0, Math.ceil((await count(search, category)) / PAGE_SIZE) - 1);
  const categoryCount = Number(
    (
      await raw.query('SELECT COUNT(*) AS n FROM outlets WHERE category_id = $1 AND withdrawn_at IS NULL', [
        CATEGORIES[5],
      ])
    ).rows[0].n,
  );
  const all = { area: '', category: '' };
  const cases = [
    ['page 0', { ...all, search: '' }, 0],
    ['last page', { ...all, search: '' }, Math.ceil(OUTLETS / PAGE_SIZE) - 1],
    [
      'category, last page',
      { area: '', category: CATEGORIES[5], search: '' },
      Math.ceil(categoryCount / PAGE_SIZE) - 1,
    ],
    ['search, no match', { ...all, search: 'zzqx' }, 0],
    ['search, common word', { ...all, search: 'grill' }, 0],
    ['search, 3 letters, no match', { ...all, search: 'zqx' }, 0],
    ['search, 3 letters, rare (5)', { ...all, search: 'ørb' }, 0],
    ['search, 3 letters, 3%', { ...all, search: 'afé' }, 0],
    ['search, 3 letters, 3%, last page', { ...all, search: 'afé' }, await lastPage('afé')],
    ['search, 3 letters, common, page 0', { ...all, search: 'per' }, 0],
    ['search, 3 letters, common, last page', { ...all, search: 'per' }, await lastPage('per')],
    [
      'search, category, 3 letters, last page',
      { area: '', category: CATEGORIES[5], search: 'ind' },
      await lastPage('ind', CATEGORIES[5]),
    ],
    ['search, category, 3 letters, rare', { area: '', category: CATEGORIES[rare[0] % 6], search: 'ørb' }, 0],
  ];

  /** What the lists answered before: OFFSET over the rows in seq order, filtered by a substring scan. */
  const oldPage = async (f, page) =>
    (
      await raw.query({
        name: `old${f.search ? 's' : ''}${f.category ? 'c' : ''}`,
        text: `SELECT o.id FROM outlets o JOIN areas a ON a.id = o.area_id
                WHERE o.withdrawn_at IS NULL${f.category ? ' AND o.category_id = $3' : ''}
                  ${f.search ? ` AND strpos(o.name_lower, $${f.category ? 4 : 3}) > 0` : ''}
                ORDER BY o.seq LIMIT $1 OFFSET $2`,
        values: [
          PAGE_SIZE,
          page * PAGE_SIZE,
          ...(f.category ? [f.category] : []),
          ...(f.search ? [f.search] : []),
        ],
      })
    ).rows.map((r) => r.id);

  let fresh = 1e9;
  const rows = [];
  for (const [name, f, page] of cases) {
    const answer = await store.catalogue.outletPage(f, page, PAGE_SIZE, version);
    const want = await oldPage(f, page);
    if (JSON.stringify(answer.rows.map((r) => r.id)) !== JSON.stringify(want))
      throw new Error(`${name}: the new statements answer other rows than the old one`);
    let first = null;
    if (f.search) {
      const runs = [];
      for (let i = 0; i < FIRST_RUNS; i++) {
        const v = fresh++;
        await store.catalogue.outletPage({ ...all, search: '' }, 0, PAGE_SIZE, v);
        const s = performance.now();
        await store.catalogue.outletPage(f, page, PAGE_SIZE, v);
        runs.push(performance.now() - s);
      }
      first = percentiles(runs).p50;
    }
    const now = await timed(() => store.catalogue.outletPage(f, page, PAGE_SIZE, version), RUNS);
    const before = await timed(() => oldPage(f, page), 10);
    rows.push({ name, page, now, first, before, n: want.length });
  }
  const ms = (v) => v.toFixed(3);
  console.log(
    [
      `\n| statement (PostgreSQL, ${OUTLETS} outlets) | page | p50 ms | p99 ms | first ask ms | before (OFFSET, strpos) p50 ms | rows |`,
      '|---|---:|---:|---:|---:|---:|---:|',
      ...rows.map(
        (r) =>
          `| ${r.name} | ${r.page} | ${ms(r.now.p50)} | ${ms(r.now.p99)} | ${r.first === null ? '' : ms(r.first)} | ` +
          `${ms(r.before.p50)} | ${r.n} |`,
      ),
    ].join('\n'),
  );
  await raw.end();
  await store.close();
} finally {
  if (cluster) stopCluster(cluster.dir);
}
