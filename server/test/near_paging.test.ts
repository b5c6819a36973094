// The outlet list ordered by distance from a point: every page must be the one a brute-force sort of the
// whole list gives, whatever the point (in town, far away, across the 180th meridian, by a pole), and the
// boxes must be found through the index of places.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { CatalogueStore, outletPlaceQuery, type OutletFilter } from '../src/store/catalogue.ts';
import { openEngine } from '../src/store/connect.ts';
import type { Engine } from '../src/store/engine.ts';
import { databaseOf, ENGINE, startServer, type TestServer } from './helpers.ts';

/**
 * The server is started with this size, and `nearPage` relies on that: only pages of this size can
 * be asked for over HTTP.
 */
const PAGE_SIZE = 7;
const CATEGORY = '601521bdf1d83f1f40d249c5';

/** The test's own great-circle distance (haversine, mean earth radius), in metres. */
function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  // Turns degrees into radians. One degree of latitude comes out at about 111,195 m. Longitudes
  // 179.99 and -179.99 differ by 359.98 degrees, but the squared sine of half of that equals the
  // one for 0.02 degrees, so the 180th meridian needs no case of its own.
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  // For points nearly opposite each other, rounding can push the root just above 1, where `asin`
  // gives NaN. The `min` prevents that.
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The common shape for both ways `nearPage` gets a page. `ids` and `metres` run in parallel, one
 * entry for each outlet.
 */
type Page = { ids: string[]; metres: number[]; hasMore: boolean };

describe('outlets near a point', () => {
  let s: TestServer;
  let areas: string[];
  let engine: Engine;
  let store: CatalogueStore;

  before(async () => {
    s = await startServer({ SEED_OUTLETS: '300', PAGE_SIZE: String(PAGE_SIZE) });
    // The test's own store opens the database the server uses, so both answer from the same rows.
    const d = await databaseOf(s.dbPath);
    engine = await openEngine({ databaseUrl: d.DATABASE_URL ?? '', databasePath: d.DATABASE_PATH ?? '' });
    // Room for a few short walks only: walks are dropped and found again.
    store = new CatalogueStore(engine, { minRead: 3, maxBytes: 2000 });
    areas = ((await s.call('GET', '/api/v1/area')).body.data as unknown as { _id: string }[]).map(
      (a) => a._id,
    );
    const outlets = await s.sql.all<{ id: string }>('SELECT id FROM outlets ORDER BY seq');
    // Outlets on both sides of the 180th meridian, by the north pole, and two on one spot (a tie).
    const moved: [number, number, number][] = [
      [3, -16.5, 179.99],
      [4, -16.5, -179.99],
      [5, -16.6, 179.5],
      [6, 89.99, 0],
      [7, 89.95, 120],
      [8, -89.9, -60],
      [9, 59.9139, 10.7522],
      [10, 59.9139, 10.7522],
    ];
    // The first number of each entry is a position in the list ordered by seq, and is not itself a
    // seq.
    for (const [i, lat, lng] of moved)
      await s.sql.run('UPDATE outlets SET lat = ?, lng = ? WHERE id = ?', [lat, lng, outlets[i].id]);
    // Withdraws seq 3, 14, 25 and so on. `bruteOrder` leaves these out, so a page that still
    // counted them would be shifted against the expected one.
    await s.sql.run('UPDATE outlets SET withdrawn_at = 1 WHERE seq % 11 = 3');
    // The updates above are plain SQL, so the version is raised by hand. The value is stored as
    // text, hence the casts: '4' becomes '5'. `nearPage` hands this version to `outletPage`.
    await s.sql.run(
      "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
    );
    await new Promise((r) => setTimeout(r, 120));
  });
  after(async () => {
    // This engine is a second connection to the server's database, so it is closed before the
    // server is.
    await engine.close();
    await s.close();
  });

  /** The whole list of `f`, ordered by the test's distances from `p`, then by seq. */
  async function bruteOrder(f: { area?: string; category?: string; search?: string }, p: [number, number]) {
    const where = ['o.withdrawn_at IS NULL'];
    const params: string[] = [];
    if (f.area) {
      where.push('o.area_id = ?');
      params.push(f.area);
    }
    if (f.category) {
      where.push('o.category_id = ?');
      params.push(f.category);
    }
    if (f.search) {
      // Both functions look for the term literally, where LIKE would treat % and _ as wildcards.
      // They are case-sensitive, so the term is lowercased to match `name_lower`.
      where.push(ENGINE === 'postgres' ? 'strpos(o.name_lower, ?) > 0' : 'instr(o.name_lower, ?) > 0');
      params.push(f.search.toLowerCase());
    }
    const rows = await s.sql.all<{ id: string; seq: number; lat: number; lng: number }>(
      `SELECT o.id, o.seq, o.lat, o.lng FROM outlets o WHERE ${where.join(' AND ')}`,
      params,
    );
    // Sorting uses the unrounded distance, so outlets that round to the same metre still have a
    // definite order. Only exactly equal distances fall back to seq, as with the two outlets
    // placed on one spot.
    return rows
      .map((o) => ({ ...o, m: metres({ lat: p[0], lng: p[1] }, o) }))
      .sort((a, b) => a.m - b.m || a.seq - b.seq);
  }

  async function nearPage(
    f: { area?: string; category?: string; search?: string },
    near: string,
    page: number,
    size: number,
  ): Promise<Page> {
    if (size !== PAGE_SIZE) {
      // Other page sizes straight from a store of its own, as the server's would make them.
      const [lat, lng] = near.split(',').map(Number);
      const filter = {
        area: f.area ?? '',
        category: f.category ?? '',
        search: f.search ?? '',
        near: { lat, lng },
      };
      // A row without a distance becomes -1, which no real distance can equal, so the comparison
      // fails instead of passing unnoticed.
      const p = await store.outletPage(filter, page, size, await store.version());
      return {
        ids: p.rows.map((r) => r.id),
        metres: p.rows.map((r) => r.distance_m ?? -1),
        hasMore: p.hasMore,
      };
    }
    // Only the filters present in `f` become parameters, so an empty filter asks for the whole
    // list.
    const q = new URLSearchParams({ page: String(page), near, ...f });
    const r = await s.call('GET', `/api/v1/outlet?${q}`);
    assert.equal(r.status, 200, JSON.stringify(r.body));
    const data = r.body.data as unknown as {
      hasMore: boolean;
      outlets: { _id: string; distance_m: number }[];
    };
    return {
      ids: data.outlets.map((o) => o._id),
      metres: data.outlets.map((o) => o.distance_m),
      hasMore: data.hasMore,
    };
  }

  test('every page near a point is the brute-force order, with each distance', async () => {
    const points: [number, number][] = [
      [59.9139, 10.7522],
      [59.95, 10.7],
      [-33.87, 151.21],
      [-16.5, 179.999],
      [-16.5, -179.8],
      [89.999, -45],
      [0, 0],
    ];
    const filters = [
      {},
      { area: areas[1] },
      { category: CATEGORY },
      { area: areas[0], category: CATEGORY },
      { search: 'ind' },
    ];
    // Counts the rows compared. Empty lists would agree with each other and prove nothing, so the
    // total is checked at the end.
    let compared = 0;
    for (const p of points)
      for (const f of filters) {
        const want = await bruteOrder(f, p);
        for (const size of [1, PAGE_SIZE, 40]) {
          // Pages of one row are tried on the unfiltered list only, which keeps the number of
          // combinations down.
          if (size === 1 && Object.keys(f).length > 0) continue;
          // A few pages: the first ones, then one deep down, then one past the end.
          const pages = [0, 1, 2, Math.floor(want.length / size / 2), Math.ceil(want.length / size)];
          // With 100 outlets and size 7 the pages are 0, 1, 2, 7 and 15. Page 15 would start at
          // row 105, so it must be empty. Rounding up also works when the list divides evenly: 98
          // outlets give page 14, which starts at 98.
          for (const page of pages) {
            const slice = want.slice(page * size, page * size + size);
            const got = await nearPage(f, `${p[0]},${p[1]}`, page, size);
            const where = `${p} ${JSON.stringify(f)} size ${size} page ${page}`;
            assert.deepEqual(
              got.ids,
              slice.map((o) => o.id),
              where,
            );
            assert.deepEqual(
              got.metres,
              slice.map((o) => Math.round(o.m)),
              where,
            );
            // The comparison is strict: with 14 outlets and size 7, page 1 ends at 14 and nothing
            // follows it.
            assert.equal(got.hasMore, want.length > page * size + size, where);
            compared += slice.length;
          }
        }
      }
    assert.ok(compared > 2000, `compared ${compared} rows`);
  });

  test('a list near a point has its own tag, and the plain list stays as it was', async () => {
    // Uses `fetch` directly because these checks need request headers and the ETag. A 304 has no
    // body, so only a 200 is parsed.
    const get = async (path: string, headers: Record<string, string> = {}) => {
      const r = await fetch(s.base + path, { headers });
      return {
        status: r.status,
        etag: r.headers.get('etag'),
        body: r.status === 200 ? await r.json() : null,
      };
    };
    const plain = await get('/api/v1/outlet?page=0');
    const near = await get('/api/v1/outlet?page=0&near=59.9139,10.7522');
    const other = await get('/api/v1/outlet?page=0&near=-33.87,151.21');
    const tags = [plain, near, other].map((r) => r.etag);
    assert.equal(new Set(tags).size, 3, String(tags));
    const outlets = (r: typeof plain) =>
      (r.body as { data: { outlets: Record<string, unknown>[] } }).data.outlets;
    assert.ok(outlets(plain).every((o) => !('distance_m' in o)));
    assert.ok(outlets(near).every((o) => typeof o.distance_m === 'number' && typeof o.distance === 'string'));
    assert.notDeepEqual(
      outlets(plain).map((o) => o._id),
      outlets(near).map((o) => o._id),
    );
    // The plain list's tag does not answer 304 for a list near a point.
    const again = await get('/api/v1/outlet?page=0&near=59.9139,10.7522', {
      'if-none-match': String(plain.etag),
    });
    assert.equal(again.status, 200);
    // The same point written otherwise is the same page.
    const same = await get('/api/v1/outlet?page=0&near=59.91390,10.75220', {
      'if-none-match': String(near.etag),
    });
    assert.equal(same.status, 304);
  });

  test('a malformed point is refused with what it must be', async () => {
    // Several of these would get through a plain `Number` conversion: '0x10' is 16 and the two
    // empty halves of ',' are both 0, all within range. The form of the text has to be checked as
    // well as the range.
    for (const near of [
      'abc',
      '59.9',
      '59.9,10.7,3',
      '91,0',
      '0,180.5',
      '-90.1,0',
      'NaN,NaN',
      '1e3,2',
      '0x10,2',
      ',',
      '59.9;10.7',
    ]) {
      const r = await s.call('GET', `/api/v1/outlet?page=0&near=${encodeURIComponent(near)}`);
      assert.deepEqual(
        [r.status, r.body.message],
        [400, 'near must be a latitude and a longitude in degrees, as 59.91,10.75'],
        near,
      );
    }
    // The limits themselves are allowed, spaces around the numbers are ignored, and negative zero
    // is accepted.
    for (const near of ['90,180', '-90,-180', ' 59.9 , 10.7 ', '-0,0'])
      assert.equal(
        (await s.call('GET', `/api/v1/outlet?page=0&near=${encodeURIComponent(near)}`)).status,
        200,
        near,
      );
  });

  test('the boxes are found through the index of places', async () => {
    const box = { minLat: 59.9, maxLat: 59.93, minLng: 10.7, maxLng: 10.8 };
    const filters: OutletFilter[] = [
      { area: '', category: '', search: '' },
      { area: areas[1], category: CATEGORY, search: '' },
      { area: '', category: '', search: 'ind' },
    ];
    if (ENGINE === 'sqlite') {
      for (const f of filters) {
        const q = outletPlaceQuery('sqlite', f, box);
        const plan = (await s.sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${q.sql}`, q.params)).map(
          (r) => r.detail,
        );
        const where = `${JSON.stringify(f)}: ${plan.join(' | ')}`;
        // SQLite prints SCAN for a virtual table even when it is read through its index. The index
        // number and the text after the colon are what show that the box was used.
        assert.ok(
          plan.some((d) => /^SCAN p VIRTUAL TABLE INDEX \d+:/.test(d)),
          where,
        );
        assert.ok(
          plan.some((d) => /^SEARCH o USING INDEX/.test(d)),
          where,
        );
        // Rules out reading the whole outlets table and sorting in a temporary tree, either of
        // which would make the cost grow with the list and not with the box.
        assert.ok(!plan.some((d) => /^SCAN o\b|TEMP B-TREE/.test(d)), where);
      }
      return;
    }
    const c = new pg.Client({ connectionString: (await databaseOf(s.dbPath)).DATABASE_URL });
    await c.connect();
    try {
      // On a table this small the planner may prefer a sequential scan even with a usable index.
      // This setting discourages that for this connection, so a sequential scan in the plan means
      // that no index would serve.
      await c.query('SET enable_seqscan = off');
      for (const f of filters) {
        const q = outletPlaceQuery('postgres', f, box);
        let n = 0;
        // The query is written with ? placeholders, while `pg` expects numbered ones: 'a = ? AND b
        // = ?' becomes 'a = $1 AND b = $2', in the order of `q.params`.
        const text = q.sql.replace(/\?/g, () => `$${++n}`);
        const plan = (await c.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${text}`, q.params)).rows
          .map((r) => r['QUERY PLAN'])
          .join('\n');
        assert.ok(!/Seq Scan on outlets/.test(plan), `${JSON.stringify(f)}:\n${plan}`);
        // With an area given, the planner may choose another index, so the index of places is
        // required only for the filters without one.
        if (!f.area) assert.ok(/outlets_place/.test(plan), `${JSON.stringify(f)}:\n${plan}`);
      }
    } finally {
      await c.end();
    }
  });
});
