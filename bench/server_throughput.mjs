// The outlet list, in two parts, on SQLite:
// 1. its statements at 1,000, 10,000 and 100,000 outlets (page 0, a middle page, the last page, a category's
//    last page, searches with and without matches, deep pages of common terms, with a search's first ask),
//    beside the OFFSET and substring scan they replaced, and the claimed and redeemed lists of one person
//    with 2,000 of each;
// 2. throughput at 100,000 outlets over loopback, 64 connections (two generators of 32, processes of their
//    own), against two bare Fastify routes: one answering a small envelope (hello), and the fair one answering
//    the same bytes and headers as a real outlet page, asked the same addresses as the cached mix (making them
//    costs a generator about as much as sending them), with no logger and with the framework's own at its
//    default level, which the targets compare against. The real route, at the default log level, gets a mix
//    that the page cache answers, the same mix asked with each page's tag (304), and one that the cache
//    cannot answer; a second server without page readers gets the cached and the missed mix. Rounds
//    interleave them all, so that the machine's noise falls on all alike.
// Run through `npm run bench` (or node --import tsx bench/server_throughput.mjs). Ends by itself.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import {
  CATEGORIES,
  cores,
  freePort,
  generator,
  hardStop,
  root,
  start,
  startServer,
  stopAll,
  timed,
} from './serve.mjs';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const SIZES = [1_000, 10_000, 100_000];
const OUTLETS = SIZES[SIZES.length - 1];
const PAGE_SIZE = 10;
const GENERATORS = 2;
const CONNECTIONS = 32;
const PERSONAL = 2_000;
// The server gets a core for its own thread and six for its page readers (PAGE_READERS: one per core beside
// the first), and the bare server nearly as many, although its one thread can use only one of them.
const [SERVER_CORES, BARE_CORES] = cores >= 15 ? ['0,2-7', '1,8-12'] : [0, 1];

hardStop(330_000);

const { openStore } = await import('../server/src/store/index.ts');
const { seedCatalogue } = await import('../server/src/seed.ts');
const { PinKey } = await import('../server/src/security.ts');

/** The statement the lists ran before: OFFSET over the rows in seq order, filtered by a substring scan. */
function oldPage(db, f, page) {
  const where = ['o.withdrawn_at IS NULL'];
  const params = [];
  if (f.category) where.push('o.category_id = ?') && params.push(f.category);
  if (f.search) where.push('instr(o.name_lower, ?) > 0') && params.push(f.search);
  return db
    .prepare(
      `SELECT o.id, o.name, o.type, o.area_id, a.name AS area_name, o.country, o.state, o.city, o.distance,
              o.logo_file FROM outlets o JOIN areas a ON a.id = o.area_id
        WHERE ${where.join(' AND ')} ORDER BY o.seq LIMIT ? OFFSET ?`,
    )
    .all(...params, PAGE_SIZE + 1, page * PAGE_SIZE);
}

/** One person with `n` open claims and `n` redemptions, written straight into the file. */
function personalLists(path, n) {
  const db = new Database(path);
  const user = randomBytes(12).toString('hex');
  const vouchers = db
    .prepare('SELECT id FROM vouchers ORDER BY rowid LIMIT ?')
    .pluck()
    .all(2 * n);
  const now = Date.now();
  db.transaction(() => {
    db.prepare(
      "INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, 'Bench', '', 1, ?)",
    ).run(user, `${user}@bench.test`, now);
    const claim = db.prepare(
      'INSERT INTO claims (id, user_id, voucher_id, claimed_at, expires_at, redeemed_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const redemption = db.prepare(
      "INSERT INTO redemptions (id, claim_id, user_id, voucher_id, redeemed_at, method) VALUES (?, ?, ?, ?, ?, 'pin')",
    );
    for (let i = 0; i < n; i++) {
      claim.run(`c${i}`, user, vouchers[i], now - i * 1000, now + 86_400_000, null);
      const v = vouchers[n + i];
      claim.run(`r${i}`, user, v, now - i * 1000, now + 86_400_000, now - i * 500);
      redemption.run(`d${i}`, `r${i}`, user, v, now - i * 500);
    }
  })();
  db.close();
  return user;
}

/** The generators of one load on `url`, added up; the worst generator's p99. */
async function load(url, kind, seconds, areas, round) {
  const runs = Array.from({ length: GENERATORS }, (_, g) =>
    generator(
      // Each generator and round walks its own stretch of the mix.
      [url, CONNECTIONS, seconds, kind, OUTLETS, (round * GENERATORS + g) * 7_001, areas.join(',')],
      cores - 1 - g,
    ),
  );
  const results = await Promise.all(runs);
  const requests = results.reduce((a, r) => a + r.requests, 0);
  return {
    rps: results.reduce((a, r) => a + r.rps, 0),
    p99: Math.max(...results.map((r) => r.p99)),
    errors: results.reduce((a, r) => a + r.errors, 0),
    requests,
    hits: results[0].hits === null ? null : results.reduce((a, r) => a + r.hits * r.requests, 0) / requests,
  };
}

const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-'));
try {
  // First the statements on their own,
  const scaling = [];
  let personal = null;
  const sql = {};
  for (const size of SIZES) {
    const path = join(dir, `${size}.db`);
    const t0 = Date.now();
    const store = await openStore({ databaseUrl: '', databasePath: path });
    await seedCatalogue(store, { outlets: size, keepDevPins: false, pins: new PinKey(randomBytes(32)) });
    console.log(`seeded ${size} outlets in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    const raw = new Database(path, { readonly: true });
    const version = await store.catalogue.version();
    const categoryCount = raw
      .prepare('SELECT COUNT(*) FROM outlets WHERE category_id = ? AND withdrawn_at IS NULL')
      .pluck()
      .get(CATEGORIES[5]);
    const last = Math.ceil(size / PAGE_SIZE) - 1;
    const matching = (search, category = '') =>
      raw
        .prepare(
          `SELECT COUNT(*) FROM outlets WHERE instr(name_lower, ?) > 0 AND withdrawn_at IS NULL${category ? ' AND category_id = ?' : ''}`,
        )
        .pluck()
        .get(search, ...(category ? [category] : []));
    // A number in the last outlets' names; a word no name holds; deep pages of the commonest terms (page
    // 5,000 of "a" at 100,000 outlets).
    const cases = [
      ['page 0', { area: '', category: '', search: '' }, 0],
      ['middle page', { area: '', category: '', search: '' }, Math.floor(last / 2)],
      ['last page', { area: '', category: '', search: '' }, last],
      [
        'category, last page',
        { area: '', category: CATEGORIES[5], search: '' },
        Math.ceil(categoryCount / PAGE_SIZE) - 1,
      ],
      ['search with matches', { area: '', category: '', search: String(size - 7) }, 0],
      ['search, common word', { area: '', category: '', search: 'grill' }, 0],
      ['search, 3 letters, common', { area: '', category: '', search: 'per' }, 0],
      ['search, no match', { area: '', category: '', search: 'zzqx' }, 0],
      ['search, 3 letters, no match', { area: '', category: '', search: 'zqx' }, 0],
      ['search, 3 letters, deep page', { area: '', category: '', search: 'per' }, size / 200],
      [
        'search, 3 letters, last page',
        { area: '', category: '', search: 'ind' },
        Math.ceil(matching('ind') / PAGE_SIZE) - 1,
      ],
      [
        'search, category, 3 letters, last page',
        { area: '', category: CATEGORIES[5], search: 'ote' },
        Math.ceil(matching('ote', CATEGORIES[5]) / PAGE_SIZE) - 1,
      ],
    ];
    let fresh = 1e9;
    for (const [name, f, page] of cases) {
      const now = await timed(() => store.catalogue.outletPage(f, page, PAGE_SIZE, version), 300);
      const before = await timed(() => oldPage(raw, f, page), size >= 100_000 ? 15 : 60);
      const answer = await store.catalogue.outletPage(f, page, PAGE_SIZE, version);
      const old = oldPage(raw, f, page);
      if (JSON.stringify(answer.rows) !== JSON.stringify(old.slice(0, PAGE_SIZE)))
        throw new Error(`${name} at ${size}: the new statement answers other rows than the old one`);
      // A search's first ask finds its matches as deep as the page: each run at a catalogue version the
      // store has not seen, with the lists' starts already read.
      let first = null;
      if (f.search) {
        const runs = [];
        for (let i = 0; i < 3; i++) {
          const v = fresh++;
          await store.catalogue.outletPage({ area: '', category: '', search: '' }, 0, PAGE_SIZE, v);
          const t0 = performance.now();
          await store.catalogue.outletPage(f, page, PAGE_SIZE, v);
          runs.push(performance.now() - t0);
        }
        first = runs.sort((a, b) => a - b)[1];
      }
      scaling.push({ size, name, now, before, first, rows: answer.rows.length });
      if (size === OUTLETS) sql[name] = { now, before };
    }
    if (size === OUTLETS) {
      raw.close();
      await store.close();
      const user = personalLists(path, PERSONAL);
      const again = await openStore({ databaseUrl: '', databasePath: path });
      const pages = PERSONAL / PAGE_SIZE;
      personal = [];
      for (const [name, fn] of [
        ['claimed', (o) => again.claims.claimed(user, PAGE_SIZE + 1, o)],
        ['redeemed', (o) => again.claims.redeemed(user, PAGE_SIZE + 1, o)],
      ])
        for (const page of [0, pages / 2, pages - 1])
          personal.push({ name: `${name}, page ${page}`, t: await timed(() => fn(page * PAGE_SIZE), 300) });
      await again.close();
    } else {
      raw.close();
      await store.close();
    }
  }
  const ms = (v) => v.toFixed(3);
  const table = [
    '| statement | outlets | p50 ms | p99 ms | first ask ms | before (OFFSET, instr) p50 ms | rows |',
    '|---|---:|---:|---:|---:|---:|---:|',
    ...scaling.map(
      (r) =>
        `| ${r.name} | ${r.size} | ${ms(r.now.p50)} | ${ms(r.now.p99)} | ${r.first === null ? '' : ms(r.first)} | ` +
        `${ms(r.before.p50)} | ${r.rows} |`,
    ),
  ];
  const personalTable = [
    `| list of one person with ${PERSONAL} | p50 ms | p99 ms |`,
    '|---|---:|---:|',
    ...personal.map((r) => `| ${r.name} | ${ms(r.t.p50)} | ${ms(r.t.p99)} |`),
  ];
  console.log(`\n${table.join('\n')}\n\n${personalTable.join('\n')}\n`);

  // then throughput over HTTP at 100,000 outlets, at the default log level (a line per request, as a
  // deployment runs), with page readers and, on the same cores, a second server without them.
  const db = { DATABASE_PATH: join(dir, `${OUTLETS}.db`), LOG_LEVEL: 'info' };
  const { url: server } = await startServer(db, OUTLETS, { core: SERVER_CORES });
  const { url: noReaders } = await startServer({ ...db, PAGE_READERS: '0' }, OUTLETS, { core: SERVER_CORES });
  // And one that writes no line per request, to show what the lines cost.
  const { url: quiet } = await startServer({ ...db, LOG_LEVEL: 'warn' }, OUTLETS, { core: SERVER_CORES });
  const areas = (await (await fetch(`${server}/api/v1/area`)).json()).data.map((a) => a._id);
  // The fair baseline answers what a middle outlet page answers, byte for byte, with its headers
  // (those the bare server sets itself, such as the length and the date, aside).
  const sample = await fetch(`${server}/api/v1/outlet?page=500`);
  const sampleBody = Buffer.from(await sample.arrayBuffer());
  const skip = new Set(['content-length', 'date', 'connection', 'keep-alive', 'transfer-encoding']);
  const sampleHeaders = Object.fromEntries([...sample.headers].filter(([k]) => !skip.has(k)));
  writeFileSync(join(dir, 'same.body'), sampleBody);
  writeFileSync(join(dir, 'same.headers.json'), JSON.stringify(sampleHeaders));
  const barePort = await freePort();
  const bare = `http://127.0.0.1:${barePort}`;
  await start(
    [join(root, 'bench/bare_server.mjs')],
    {
      PORT: String(barePort),
      SAME_BODY_FILE: join(dir, 'same.body'),
      SAME_HEADERS_FILE: join(dir, 'same.headers.json'),
    },
    `${bare}/bare`,
    { core: BARE_CORES },
  );
  // The same bare route with the framework's logger on at its default level: two lines per request.
  const loggingPort = await freePort();
  const bareLogging = `http://127.0.0.1:${loggingPort}`;
  await start(
    [join(root, 'bench/bare_server.mjs')],
    {
      PORT: String(loggingPort),
      BARE_LOG_LEVEL: 'info',
      SAME_BODY_FILE: join(dir, 'same.body'),
      SAME_HEADERS_FILE: join(dir, 'same.headers.json'),
    },
    `${bareLogging}/bare`,
    { core: BARE_CORES },
  );

  const kinds = [
    ['hello', 'hello', bare, 'bare route, hello'],
    ['same', 'same', bare, 'bare route, same bytes'],
    ['sameLogging', 'same', bareLogging, 'bare route, same, logging'],
    ['cached', 'cached', server, 'outlet pages, cached'],
    ['revalidate', 'revalidate', server, 'outlet pages, 304'],
    ['miss', 'miss', server, 'outlet pages, cache missed'],
    ['cached0', 'cached', noReaders, 'no page readers, cached'],
    ['miss0', 'miss', noReaders, 'no page readers, missed'],
    ['cachedQuiet', 'cached', quiet, 'LOG_LEVEL warn, cached'],
    ['revalidateQuiet', 'revalidate', quiet, 'LOG_LEVEL warn, 304'],
  ];
  const loadBefore = loadavg()
    .map((x) => x.toFixed(1))
    .join(' / ');
  // Warm all: JIT, and the first visit of each cached page.
  for (const [, kind, url] of kinds) await load(url, kind, 3, areas, 99);
  const runs = Object.fromEntries(kinds.map(([name]) => [name, []]));
  for (let round = 0; round < ROUNDS; round++)
    for (const [name, kind, url] of kinds) runs[name].push(await load(url, kind, SECONDS, areas, round));
  const sum = (name) => {
    const rs = runs[name];
    const requests = rs.reduce((a, r) => a + r.requests, 0);
    return {
      rps: rs.reduce((a, r) => a + r.rps, 0) / rs.length,
      p99: Math.max(...rs.map((r) => r.p99)),
      errors: rs.reduce((a, r) => a + r.errors, 0),
      hits: rs[0].hits === null ? null : rs.reduce((a, r) => a + r.hits * r.requests, 0) / requests,
    };
  };
  const r = Object.fromEntries(kinds.map(([name]) => [name, sum(name)]));
  const row = (name, x) =>
    `${name.padEnd(28)} ${String(Math.round(x.rps)).padStart(8)} req/s   p99 ${String(x.p99).padStart(4)} ms   errors ${x.errors}` +
    (x.hits === null ? '' : `   cache could answer ${(100 * x.hits).toFixed(1)}%`);
  console.log(
    `${GENERATORS} generators x ${CONNECTIONS} connections, ${ROUNDS} interleaved rounds of ${SECONDS} s, ` +
      `${OUTLETS} outlets, 127.0.0.1, ${cores} cores; servers on cores ${SERVER_CORES}, bare server on ${BARE_CORES}; ` +
      `LOG_LEVEL info; load average before the rounds ${loadBefore}`,
  );
  console.log(`an outlet page: ${sampleBody.length} bytes; headers ${Object.keys(sampleHeaders).join(', ')}`);
  for (const [name, , , label] of kinds) console.log(row(label, r[name]));
  const ratio = (a, b) => a / b;
  // Both at the default log level: the route against the bare route that logs as the framework does.
  const cachedRatio = ratio(r.cached.rps, r.sameLogging.rps);
  const notModifiedRatio = ratio(r.revalidate.rps, r.sameLogging.rps);
  const missRatio = ratio(r.miss.rps, r.sameLogging.rps);
  const helloRatio = ratio(r.cached.rps, r.hello.rps);
  const readersMiss = ratio(r.miss.rps, r.miss0.rps);
  const readersCached = ratio(r.cached.rps, r.cached0.rps);
  console.log(`\nratio cached / same bytes, both logging: ${cachedRatio.toFixed(2)} (target at least 0.70)`);
  console.log(`ratio 304 / same bytes, both logging: ${notModifiedRatio.toFixed(2)} (target at least 1.00)`);
  console.log(
    `ratio cache missed / same bytes, both logging: ${missRatio.toFixed(2)} (target at least 0.50)`,
  );
  console.log(`ratio cached / hello: ${helloRatio.toFixed(2)} (kept for comparison)`);
  console.log(
    `page readers: cache missed ${readersMiss.toFixed(2)}x, cached ${readersCached.toFixed(2)}x the server without them; ` +
      `p99 missed ${r.miss.p99} ms against ${r.miss0.p99} ms`,
  );
  console.log(
    `against the bare route with no logger: cached ${ratio(r.cached.rps, r.same.rps).toFixed(2)}, ` +
      `304 ${ratio(r.revalidate.rps, r.same.rps).toFixed(2)}; the bare route itself logging: ` +
      `${ratio(r.sameLogging.rps, r.same.rps).toFixed(2)} (kept for comparison)`,
  );
  console.log(
    `without request lines (LOG_LEVEL warn): cached ${ratio(r.cachedQuiet.rps, r.same.rps).toFixed(2)}, ` +
      `304 ${ratio(r.revalidateQuiet.rps, r.same.rps).toFixed(2)} of the same bytes (kept for comparison)`,
  );
  console.log(`p99 cached ${r.cached.p99} ms, cache missed ${r.miss.p99} ms (target under 20 ms)`);
  const worstSql = Math.max(...Object.values(sql).map((x) => x.now.p99));
  const met =
    cachedRatio >= 0.7 &&
    notModifiedRatio >= 1 &&
    missRatio >= 0.5 &&
    r.cached.p99 < 20 &&
    r.miss.p99 < 20 &&
    worstSql <= 2 &&
    Object.values(r).every((x) => x.errors === 0);
  console.log(met ? 'targets met' : 'targets NOT met');

  const key = (name) => `sql_100k_${name.replace(/[^a-z0-9]+/gi, '_').replace(/_$/, '')}_p99_ms`;
  const figures = {
    outlet_cached_vs_same_bytes_requests_per_s: Math.round(r.cached.rps),
    outlet_not_modified_vs_same_bytes_requests_per_s: Math.round(r.revalidate.rps),
    outlet_missed_vs_same_bytes_requests_per_s: Math.round(r.miss.rps),
    outlet_cached_vs_hello_requests_per_s: Math.round(r.cached.rps),
    page_readers_missed_requests_per_s: Math.round(r.miss.rps),
    page_readers_cached_requests_per_s: Math.round(r.cached.rps),
    outlet_cached_vs_silent_same_bytes_requests_per_s: Math.round(r.cached.rps),
    outlet_not_modified_vs_silent_same_bytes_requests_per_s: Math.round(r.revalidate.rps),
    outlet_cached_warn_vs_same_bytes_requests_per_s: Math.round(r.cachedQuiet.rps),
    outlet_not_modified_warn_vs_same_bytes_requests_per_s: Math.round(r.revalidateQuiet.rps),
    outlet_cached_p99_ms: r.cached.p99,
    outlet_missed_p99_ms: r.miss.p99,
  };
  const baselines = {
    outlet_cached_vs_same_bytes_requests_per_s: Math.round(r.sameLogging.rps),
    outlet_not_modified_vs_same_bytes_requests_per_s: Math.round(r.sameLogging.rps),
    outlet_missed_vs_same_bytes_requests_per_s: Math.round(r.sameLogging.rps),
    outlet_cached_vs_hello_requests_per_s: Math.round(r.hello.rps),
    page_readers_missed_requests_per_s: Math.round(r.miss0.rps),
    page_readers_cached_requests_per_s: Math.round(r.cached0.rps),
    outlet_cached_vs_silent_same_bytes_requests_per_s: Math.round(r.same.rps),
    outlet_not_modified_vs_silent_same_bytes_requests_per_s: Math.round(r.same.rps),
    outlet_cached_warn_vs_same_bytes_requests_per_s: Math.round(r.same.rps),
    outlet_not_modified_warn_vs_same_bytes_requests_per_s: Math.round(r.same.rps),
    outlet_cached_p99_ms: r.same.p99,
    outlet_missed_p99_ms: r.same.p99,
  };
  const ratios = {
    outlet_cached_vs_same_bytes_requests_per_s: Number(cachedRatio.toFixed(2)),
    outlet_not_modified_vs_same_bytes_requests_per_s: Number(notModifiedRatio.toFixed(2)),
    outlet_missed_vs_same_bytes_requests_per_s: Number(missRatio.toFixed(2)),
    outlet_cached_vs_hello_requests_per_s: Number(helloRatio.toFixed(2)),
    page_readers_missed_requests_per_s: Number(readersMiss.toFixed(2)),
    page_readers_cached_requests_per_s: Number(readersCached.toFixed(2)),
    outlet_cached_vs_silent_same_bytes_requests_per_s: Number(ratio(r.cached.rps, r.same.rps).toFixed(2)),
    outlet_not_modified_vs_silent_same_bytes_requests_per_s: Number(
      ratio(r.revalidate.rps, r.same.rps).toFixed(2),
    ),
    outlet_cached_warn_vs_same_bytes_requests_per_s: Number(ratio(r.cachedQuiet.rps, r.same.rps).toFixed(2)),
    outlet_not_modified_warn_vs_same_bytes_requests_per_s: Number(
      ratio(r.revalidateQuiet.rps, r.same.rps).toFixed(2),
    ),
    outlet_cached_p99_ms: Number((r.cached.p99 / Math.max(1, r.same.p99)).toFixed(2)),
    outlet_missed_p99_ms: Number((r.miss.p99 / Math.max(1, r.same.p99)).toFixed(2)),
  };
  const targets = {
    outlet_cached_vs_same_bytes_requests_per_s: '>= 0.70 (both at the default log level)',
    outlet_not_modified_vs_same_bytes_requests_per_s: '>= 1.00 (both at the default log level)',
    outlet_missed_vs_same_bytes_requests_per_s: '>= 0.50 (both at the default log level)',
    outlet_cached_vs_hello_requests_per_s: '(kept for comparison)',
    page_readers_missed_requests_per_s: 'reported (baseline: PAGE_READERS=0)',
    page_readers_cached_requests_per_s: 'reported (baseline: PAGE_READERS=0)',
    outlet_cached_vs_silent_same_bytes_requests_per_s: '(kept for comparison: the bare route with no logger)',
    outlet_not_modified_vs_silent_same_bytes_requests_per_s:
      '(kept for comparison: the bare route with no logger)',
    outlet_cached_warn_vs_same_bytes_requests_per_s: '(kept for comparison: no request lines)',
    outlet_not_modified_warn_vs_same_bytes_requests_per_s: '(kept for comparison: no request lines)',
    outlet_cached_p99_ms: 'under 20 ms (absolute)',
    outlet_missed_p99_ms: 'under 20 ms (absolute)',
  };
  for (const [name, x] of Object.entries(sql)) {
    figures[key(name)] = Number(x.now.p99.toFixed(3));
    baselines[key(name)] = Number(x.before.p50.toFixed(3));
    ratios[key(name)] = Number((x.now.p99 / x.before.p50).toFixed(3));
    targets[key(name)] = 'at most 2 ms (baseline: the OFFSET and instr statement, p50)';
  }
  const result = {
    name: 'server_throughput',
    figures,
    baselines,
    ratios,
    targets,
    met,
    note:
      `The fair baseline answers one outlet page's ${sampleBody.length} bytes with its headers, asked the ` +
      `cached mix's addresses, at the framework's default log level as the server runs (a bare route with no ` +
      `logger is kept for comparison). Cached: the app's usual 1,480 pages, all in the page cache. 304: the same ` +
      `pages asked with the tag each had, as a client or proxy that holds them asks. Cache missed: ` +
      `${(100 * (1 - r.miss.hits)).toFixed(1)}% of its requests were ones a cache of 4,000 pages could not ` +
      `have held (deep pages of every list, by category and area, searches with and without matches). The ` +
      `server runs at the default log level (info: a line per request), and so does the logging bare route (two: the framework's own). Page ` +
      `readers: the same server with PAGE_READERS=0, on the same cores; another at LOG_LEVEL warn shows what the request lines cost.\n\n` +
      `Statements in the process (store calls, SQLite), p50 and p99 of 300 runs; a search's first ask (the ` +
      `median of 3, at a catalogue version the store has not seen) also finds its matches as deep as the ` +
      `page:\n\n${table.join('\n')}\n\n` +
      personalTable.join('\n'),
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  stopAll();
  rmSync(dir, { recursive: true, force: true });
}
