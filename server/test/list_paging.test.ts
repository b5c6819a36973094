// The outlet lists page by seq and search through name indexes: the answers must stay exactly what the old
// OFFSET and substring scan gave, and every list statement must go through an index.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import {
  CatalogueStore,
  outletListQuery,
  outletMatchQuery,
  type OutletFilter,
  type PageBounds,
} from '../src/store/catalogue.ts';
import { openEngine } from '../src/store/connect.ts';
import type { Engine, Param } from '../src/store/engine.ts';
import { databaseOf, ENGINE, newAccount, startServer, type TestServer } from './helpers.ts';

const PAGE_SIZE = 7;
const CATEGORY = '601521bdf1d83f1f40d249c5';

/** Names that trip up substring matching: wildcards, quotes, accents, a lone letter, and an upper-case É. */
const ODD_NAMES: [string, string][] = [
  ['Café Ümlaut', 'café ümlaut'],
  ['100% Pure_Juice', '100% pure_juice'],
  ['Quote "Bar"', 'quote "bar"'],
  ['Back\\Slash Deli', 'back\\slash deli'],
  ['X', 'x'],
  ['ab', 'ab'],
  // As the import's lower() leaves it: only ASCII letters are folded.
  ['École Bistro', 'École bistro'],
  ["O'Neill's Pub", "o'neill's pub"],
  // Withdrawn below: its letters find nothing.
  ['Gone 🍔 Grill', 'gone 🍔 grill'],
  // A character beyond 16 bits, and an accent written as its own combining character.
  ['Sushi 🍣 Bar', 'sushi 🍣 bar'],
  ['Cafe\u0301 Noir', 'cafe\u0301 noir'],
];

// Three characters or more once trimmed, as the lists take them.
const SEARCHES = [
  'École',
  'cafe',
  'CAFÉ',
  'café ü',
  'é b',
  '100%',
  '0% p',
  're_j',
  '%_j',
  'bar"',
  '"ba',
  'k\\s',
  "o'n",
  "l's",
  'copper',
  'Copper Grill',
  'zzz',
  'zzzzz',
  ' 120 ',
  '199',
  'i 🍣',
  '🍣 b',
  '\u0301 n',
  'e\u0301 n',
  'cafe\u0301',
  '🍔 g',
  'ill',
  'ind',
  'lin',
  'bou',
  'per',
];

describe('list paging', () => {
  let s: TestServer;
  let areas: string[];

  /** What the lists answered before: OFFSET over the rows in seq order, filtered by a substring scan. */
  async function oldPage(f: OutletFilter, page: number): Promise<{ ids: string[]; hasMore: boolean }> {
    const where = ['o.withdrawn_at IS NULL'];
    const params: (string | number)[] = [];
    if (f.area) {
      where.push('o.area_id = ?');
      params.push(f.area);
    }
    if (f.category) {
      where.push('o.category_id = ?');
      params.push(f.category);
    }
    if (f.search) {
      where.push(ENGINE === 'postgres' ? 'strpos(o.name_lower, ?) > 0' : 'instr(o.name_lower, ?) > 0');
      params.push(f.search);
    }
    const rows = await s.sql.all<{ id: string }>(
      `SELECT o.id FROM outlets o JOIN areas a ON a.id = o.area_id WHERE ${where.join(' AND ')}
        ORDER BY o.seq LIMIT ? OFFSET ?`,
      [...params, PAGE_SIZE + 1, page * PAGE_SIZE],
    );
    return { ids: rows.slice(0, PAGE_SIZE).map((r) => r.id), hasMore: rows.length > PAGE_SIZE };
  }

  async function newPage(
    f: { area?: string; category?: string; search?: string },
    page: number,
  ): Promise<{ ids: string[]; hasMore: boolean }> {
    const q = new URLSearchParams({ page: String(page) });
    if (f.area) q.set('area', f.area);
    if (f.category) q.set('category', f.category);
    if (f.search !== undefined) q.set('search', f.search);
    const r = await s.call('GET', `/api/v1/outlet?${q}`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const data = r.body.data as unknown as { hasMore: boolean; outlets: { _id: string }[] };
    return { ids: data.outlets.map((o) => o._id), hasMore: data.hasMore };
  }

  before(async () => {
    s = await startServer({ SEED_OUTLETS: '400', PAGE_SIZE: String(PAGE_SIZE) });
    areas = ((await s.call('GET', '/api/v1/area')).body.data as unknown as { _id: string }[]).map(
      (a) => a._id,
    );
    // The lists are read once before the catalogue changes under them, as a running server's would be.
    await newPage({}, 0);
    await newPage({ area: areas[2] }, 3);
    const outlets = await s.sql.all<{ id: string; seq: number }>('SELECT id, seq FROM outlets ORDER BY seq');
    for (const [i, [name, lower]] of ODD_NAMES.entries()) {
      await s.sql.run('UPDATE outlets SET name = ?, name_lower = ? WHERE id = ?', [
        name,
        lower,
        outlets[i * 37 + 5].id,
      ]);
    }
    await s.sql.run('UPDATE outlets SET withdrawn_at = 1 WHERE seq % 9 = 4 OR seq > 390');
    // Two outlets swap places, as an import reorders them: through a parked seq.
    const [p, q] = [outlets[20], outlets[300]];
    await s.sql.run('UPDATE outlets SET seq = -1 WHERE id = ?', [p.id]);
    await s.sql.run('UPDATE outlets SET seq = ? WHERE id = ?', [p.seq, q.id]);
    await s.sql.run('UPDATE outlets SET seq = ? WHERE id = ?', [q.seq, p.id]);
    await s.sql.run(
      "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
    );
    // The server looks at the catalogue version at most every 50 ms.
    await new Promise((r) => setTimeout(r, 120));
  });
  after(() => s.close());

  type Case = { area?: string; category?: string; search?: string };
  const filtersOf = (): Case[] => [
    {},
    { area: areas[2] },
    { category: CATEGORY },
    { area: areas[2], category: CATEGORY },
    { area: 'no-such-area' },
  ];

  /** Every page of `f` as OFFSET gave it, and the one past the end. */
  async function allOldPages(f: OutletFilter): Promise<{ ids: string[]; hasMore: boolean }[]> {
    const pages = [];
    for (let page = 0; ; page++) {
      pages.push(await oldPage(f, page));
      if (!pages[page].hasMore) return [...pages, await oldPage(f, page + 1)];
    }
  }

  /** A store of its own on the test's database, as a worker of the server would open one. */
  async function ownEngine(): Promise<Engine> {
    const d = await databaseOf(s.dbPath);
    return openEngine({ databaseUrl: d.DATABASE_URL ?? '', databasePath: d.DATABASE_PATH ?? '' });
  }

  async function storePage(store: CatalogueStore, f: OutletFilter, page: number, version: number) {
    const p = await store.outletPage(f, page, PAGE_SIZE, version);
    return { ids: p.rows.map((r) => r.id), hasMore: p.hasMore };
  }

  test('every page of every filter and search is the one OFFSET and the substring scan gave', async () => {
    const filters = filtersOf();
    const cases: Case[] = [
      ...filters,
      ...SEARCHES.map((search) => ({ search })),
      ...['ind', 'copper', 'café', 'lin', 'bou'].flatMap((search) => filters.map((f) => ({ ...f, search }))),
    ];
    let compared = 0;
    for (const c of cases) {
      const f = {
        area: c.area ?? '',
        category: c.category ?? '',
        search: (c.search ?? '').trim().toLowerCase(),
      };
      for (let page = 0; ; page++) {
        const [want, got] = [await oldPage(f, page), await newPage(c, page)];
        assert.deepEqual(got, want, `${JSON.stringify(c)} page ${page}`);
        compared += want.ids.length;
        if (!want.hasMore) {
          // One page past the end answers nothing, as before.
          assert.deepEqual(await newPage(c, page + 1), { ids: [], hasMore: false });
          break;
        }
      }
    }
    // The fixture really has rows behind these cases, the odd names among them.
    assert.ok(compared > 800, `compared ${compared} rows`);
    for (const search of ['100%', 're_j', 'bar"', 'k\\s', "o'n", 'i 🍣', 'e\u0301 n'])
      assert.ok((await newPage({ search }, 0)).ids.length > 0, `${search} finds its outlet`);
    for (const search of ['École', 'zzzzz', '%_j', '0%_', '🍔 g'])
      assert.deepEqual(await newPage({ search }, 0), { ids: [], hasMore: false });
    // A NUL is refused before the store, as in any text.
    const nul = await s.call('GET', `/api/v1/outlet?page=0&search=${encodeURIComponent('caf\u0000')}`);
    assert.deepEqual([nul.status, nul.body.message], [400, 'search must not contain control characters']);
  });

  test('deep search pages asked in any order, or many at once, are the ones OFFSET gave', async () => {
    const engine = await ownEngine();
    try {
      // Reads of a few index entries and room for a few short lists: every case takes many reads, and
      // the matches of one are dropped while the others are found, then found again.
      const sizes = { minRead: 3, maxBytes: 700 };
      const [walk, burst] = [new CatalogueStore(engine, sizes), new CatalogueStore(engine, sizes)];
      const version = await walk.version();
      const searches = [
        ...new Set([...SEARCHES, 'cop', 'ing', 'ark'].map((t) => t.trim().toLowerCase())),
        // Below the lists' trimming: the most common term there is.
        'er ',
      ];
      let deep = 0;
      for (const search of searches)
        for (const c of filtersOf()) {
          const f = { area: c.area ?? '', category: c.category ?? '', search };
          const want = await allOldPages(f);
          const where = (page: number) => `${JSON.stringify(f)} page ${page}`;
          // The deepest page first, then every other page from the end, then the rest from the start.
          const last = want.length - 1;
          const pages = want.map((_, p) => p);
          const order = [
            last,
            ...pages.filter((p) => p % 2 === 1 && p !== last).reverse(),
            ...pages.filter((p) => p % 2 === 0 && p !== last),
          ];
          for (const [i, page] of order.entries()) {
            assert.deepEqual(await storePage(walk, f, page, version), want[page], where(page));
            // Now and then a long list of another search takes the room, and these matches are found again.
            if (i % 3 === 2) await walk.outletPage({ area: '', category: '', search: 'er ' }, 0, 60, version);
          }
          // All of them at once, deepest first, on a store that has not read this search yet.
          const got = await Promise.all(order.map((page) => storePage(burst, f, page, version)));
          got.forEach((g, i) => assert.deepEqual(g, want[order[i]], where(order[i])));
          // Far past the end answers nothing.
          assert.deepEqual(await storePage(walk, f, 5000, version), { ids: [], hasMore: false });
          if (last > 5) deep++;
        }
      assert.ok(deep >= 4, `${deep} cases with more than five pages`);
    } finally {
      await engine.close();
    }
  });

  test("a person's claimed and redeemed lists page as OFFSET gave, ties in time in the order they came", async () => {
    const token = await newAccount(s, 'pager@plintra.test');
    const user = (await s.sql.one<{ id: string }>('SELECT id FROM users WHERE email = ?', [
      'pager@plintra.test',
    ]))!.id;
    const vouchers = (await s.sql.all<{ id: string }>('SELECT id FROM vouchers ORDER BY id LIMIT 60')).map(
      (v) => v.id,
    );
    const now = Date.now();
    for (let i = 0; i < 30; i++) {
      // Three claims a second: the tie-break decides their order.
      const at = now - Math.floor(i / 3) * 1000;
      await s.sql.run(
        'INSERT INTO claims (id, user_id, voucher_id, claimed_at, expires_at, redeemed_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`open-${i}`, user, vouchers[i], at, now + 3_600_000, null],
      );
      await s.sql.run(
        'INSERT INTO claims (id, user_id, voucher_id, claimed_at, expires_at, redeemed_at) VALUES (?, ?, ?, ?, ?, ?)',
        [`used-${i}`, user, vouchers[30 + i], at, now + 3_600_000, at],
      );
      await s.sql.run(
        "INSERT INTO redemptions (id, claim_id, user_id, voucher_id, redeemed_at, method) VALUES (?, ?, ?, ?, ?, 'pin')",
        [`red-${i}`, `used-${i}`, user, vouchers[30 + i], at],
      );
    }
    const lists = [
      {
        path: '/api/v1/claim',
        key: 'claim',
        old: `SELECT c.id FROM claims c JOIN vouchers v ON v.id = c.voucher_id JOIN outlets o ON o.id = v.outlet_id
               WHERE c.user_id = ? AND c.redeemed_at IS NULL ORDER BY c.claimed_at DESC, c.rowid DESC LIMIT ? OFFSET ?`,
      },
      {
        path: '/api/v1/redeem',
        key: 'redeem',
        old: `SELECT r.id FROM redemptions r JOIN vouchers v ON v.id = r.voucher_id JOIN outlets o ON o.id = v.outlet_id
               WHERE r.user_id = ? ORDER BY r.redeemed_at DESC, r.rowid DESC LIMIT ? OFFSET ?`,
      },
    ];
    for (const l of lists) {
      const seen: string[] = [];
      for (let page = 0; page < 6; page++) {
        const want = await s.sql.all<{ id: string }>(l.old, [user, PAGE_SIZE + 1, page * PAGE_SIZE]);
        const got = (await s.call('GET', `${l.path}?page=${page}`, { token })).body.data as unknown as Record<
          string,
          { _id: string }[] | boolean
        >;
        const ids = (got[l.key] as { _id: string }[]).map((r) => r._id);
        assert.deepEqual(
          ids,
          want.slice(0, PAGE_SIZE).map((r) => r.id),
          `${l.path} page ${page}`,
        );
        assert.equal(got.hasMore, want.length > PAGE_SIZE);
        seen.push(...ids);
      }
      assert.equal(new Set(seen).size, 30);
    }
  });

  test('every list statement goes through an index, never a scan of the outlets or a sort', async () => {
    const first: PageBounds = { first: 10, last: 40, limit: PAGE_SIZE };
    const seqs: PageBounds = { seqs: [3, 9, 27, 28, 40, null, null] };
    const shapes: [OutletFilter, PageBounds][] = [];
    const reads: { f: OutletFilter; after: number | null }[] = [];
    for (const area of ['', areas[2]])
      for (const category of ['', CATEGORY])
        for (const search of ['', 'cop', 'copper grill']) {
          const f = { area, category, search };
          shapes.push([f, search ? seqs : first]);
          if (search) reads.push({ f, after: null }, { f, after: 120 });
        }
    if (ENGINE === 'sqlite') {
      const planOf = async (q: { sql: string; params: Param[] }) =>
        (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params)).map((r) => r.detail);
      for (const [f, b] of shapes) {
        const plan = await planOf(outletListQuery('sqlite', f, b));
        const where = `${JSON.stringify(f)}: ${plan.join(' | ')}`;
        assert.ok(!plan.some((d) => /^SCAN (o|outlets|a)\b/.test(d)), where);
        assert.ok(!plan.some((d) => /TEMP B-TREE/.test(d)), where);
        assert.ok(
          plan.some((d) => /^SEARCH o USING (INDEX|COVERING INDEX|INTEGER PRIMARY KEY)/.test(d)),
          where,
        );
      }
      // The matches come from the name index alone, in its own order, with no sort.
      for (const { f, after } of reads) {
        const plan = await planOf(outletMatchQuery('sqlite', f, after, 50));
        const where = `${JSON.stringify(f)}: ${plan.join(' | ')}`;
        assert.ok(
          plan.some((d) => /SCAN outlet_names VIRTUAL TABLE INDEX \d+:M/.test(d)),
          where,
        );
        assert.ok(!plan.some((d) => /TEMP B-TREE|\b(o|outlets)\b/.test(d)), where);
      }
      return;
    }
    // PostgreSQL: with sequential scans priced out, every shape still has an index to go through.
    const c = new pg.Client({ connectionString: (await databaseOf(s.dbPath)).DATABASE_URL });
    await c.connect();
    try {
      await c.query('SET enable_seqscan = off');
      const queries = [
        ...shapes.map(([f, b]) => ({ f, q: outletListQuery('postgres', f, b) })),
        ...reads.map(({ f, after }) => ({ f, q: outletMatchQuery('postgres', f, after, 50) })),
      ];
      for (const { f, q } of queries) {
        let n = 0;
        const text = q.sql.replace(/\?/g, () => `$${++n}`);
        const plan = (await c.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, q.params)).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n');
        assert.ok(!/Seq Scan on outlets/.test(plan), `${JSON.stringify(f)}:\n${plan}`);
      }
      // Which index a search takes depends on the table's size; the trigram one must be there to take.
      const names = await c.query(
        "SELECT 1 FROM pg_indexes WHERE schemaname = current_schema() AND indexname = 'outlets_name_trgm'",
      );
      assert.equal(names.rowCount, 1);
    } finally {
      await c.end();
    }
  });

  // Last: it changes the catalogue.
  test('after an import moves the version, no search page is cut from the matches found before', async () => {
    const engine = await ownEngine();
    try {
      const store = new CatalogueStore(engine, { minRead: 3, maxBytes: 1 << 20 });
      const cases: OutletFilter[] = [
        { area: '', category: '', search: 'ter' },
        { area: areas[2], category: '', search: 'ing' },
        { area: '', category: CATEGORY, search: 'ill' },
      ];
      const before = await store.version();
      // Both the store and the server's own have found the first matches, and some deep ones.
      for (const f of cases)
        for (const page of [0, 1, 2, 6]) {
          assert.deepEqual(await storePage(store, f, page, before), await oldPage(f, page));
          await newPage(f, page);
        }
      // The import renames outlets out of and into the matches, withdraws some and reorders two.
      const live = await s.sql.all<{ id: string; seq: number; name_lower: string }>(
        'SELECT id, seq, name_lower FROM outlets WHERE withdrawn_at IS NULL ORDER BY seq',
      );
      const holding = live.filter((o) => o.name_lower.includes('ter'));
      for (const o of holding.slice(0, 6))
        await s.sql.run('UPDATE outlets SET name = ?, name_lower = ? WHERE id = ?', [
          'Quiz Hut 1',
          'quiz hut 1',
          o.id,
        ]);
      for (const o of live.filter((o) => !o.name_lower.includes('ter')).slice(0, 4))
        await s.sql.run('UPDATE outlets SET name = ?, name_lower = ? WHERE id = ?', [
          'Water Bar',
          'water bar',
          o.id,
        ]);
      for (const o of holding.slice(10, 40).filter((_, i) => i % 3 === 0))
        await s.sql.run('UPDATE outlets SET withdrawn_at = 1 WHERE id = ?', [o.id]);
      const [p, q] = [holding[8], holding[holding.length - 3]];
      await s.sql.run('UPDATE outlets SET seq = -1 WHERE id = ?', [p.id]);
      await s.sql.run('UPDATE outlets SET seq = ? WHERE id = ?', [p.seq, q.id]);
      await s.sql.run('UPDATE outlets SET seq = ? WHERE id = ?', [q.seq, p.id]);
      await s.sql.run(
        "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
      );
      const moved = await store.version();
      assert.equal(moved, before + 1);
      await new Promise((r) => setTimeout(r, 120));
      for (const f of cases) {
        const want = await allOldPages(f);
        const where = (page: number) => `${JSON.stringify(f)} page ${page}`;
        // The pages seen before and the deeper ones, deepest first, from the store and over HTTP.
        for (const page of want.map((_, i) => i).reverse()) {
          assert.deepEqual(await storePage(store, f, page, moved), want[page], where(page));
          assert.deepEqual(await newPage(f, page), want[page], `HTTP ${where(page)}`);
        }
      }
      // The renames really moved the first matches of "ter".
      assert.notDeepEqual(
        (await oldPage(cases[0], 0)).ids.slice(0, 6),
        holding.slice(0, 6).map((o) => o.id),
      );
    } finally {
      await engine.close();
    }
  });
});
