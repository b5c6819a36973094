// The outlet lists page by seq and search through name indexes: the answers must stay exactly what the old
// OFFSET and substring scan gave, and every list statement must go through an index.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { outletListQuery, type OutletFilter, type PageBounds } from '../src/store/catalogue.ts';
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
];

const SEARCHES = [
  'a',
  'x',
  'é',
  'É',
  'École',
  'ab',
  ' 1',
  'cafe',
  'CAFÉ',
  'café ü',
  '100%',
  '%',
  '_',
  '%_',
  '"',
  'bar"',
  '\\',
  "'",
  "o'n",
  'copper',
  'Copper Grill',
  'zz',
  'zzzzz',
  '12',
  '199',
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

  test('every page of every filter and search is the one OFFSET and the substring scan gave', async () => {
    type Case = { area?: string; category?: string; search?: string };
    const filters: Case[] = [
      {},
      { area: areas[2] },
      { category: CATEGORY },
      { area: areas[2], category: CATEGORY },
      { area: 'no-such-area' },
    ];
    const cases: Case[] = [
      ...filters,
      ...SEARCHES.map((search) => ({ search })),
      ...['a', 'copper', 'é', '1'].flatMap((search) => filters.map((f) => ({ ...f, search }))),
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
    assert.ok(compared > 1000, `compared ${compared} rows`);
    for (const search of ['100%', '"', '\\', "o'n", 'ab', 'x'])
      assert.ok((await newPage({ search }, 0)).ids.length > 0, `${search} finds its outlet`);
    for (const search of ['École', 'zzzzz', '%_'])
      assert.deepEqual(await newPage({ search }, 0), { ids: [], hasMore: false });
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
    const offset: PageBounds = { limit: PAGE_SIZE + 1, offset: 14 };
    const shapes: [OutletFilter, PageBounds][] = [];
    for (const area of ['', areas[2]])
      for (const category of ['', CATEGORY])
        for (const search of ['', 'a', 'ab', 'cop', 'copper grill'])
          shapes.push([{ area, category, search }, search ? offset : first]);
    if (ENGINE === 'sqlite') {
      for (const [f, b] of shapes) {
        const q = outletListQuery('sqlite', f, b);
        const plan = (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params)).map(
          (r) => r.detail,
        );
        const where = `${JSON.stringify(f)}: ${plan.join(' | ')}`;
        assert.ok(!plan.some((d) => /^SCAN (o|outlets|a)\b(?! VIRTUAL)/.test(d)), where);
        assert.ok(!plan.some((d) => /TEMP B-TREE/.test(d)), where);
        assert.ok(
          plan.some((d) => /^SEARCH o USING (INDEX|COVERING INDEX|INTEGER PRIMARY KEY)/.test(d)),
          where,
        );
        assert.ok(!f.search || plan.some((d) => /^SCAN f VIRTUAL TABLE INDEX \d+:M/.test(d)), where);
      }
      return;
    }
    // PostgreSQL: with sequential scans priced out, every shape still has an index to go through.
    const c = new pg.Client({ connectionString: (await databaseOf(s.dbPath)).DATABASE_URL });
    await c.connect();
    try {
      await c.query('SET enable_seqscan = off');
      for (const [f, b] of shapes) {
        const q = outletListQuery('postgres', f, b);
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
});
