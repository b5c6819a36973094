import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { DEFAULT_HOW_IT_WORKS_URL, loadConfig } from '../src/config.ts';
import { startServer, type TestServer } from './helpers.ts';

const CATEGORY_IDS = [
  '601521bdf1d83f1f40d249c3',
  '601521bdf1d83f1f40d249c4',
  '601521bdf1d83f1f40d249c5',
  '601521bdf1d83f1f40d249c6',
  '601521bdf1d83f1f40d249c7',
  '601521bdf1d83f1f40d249c8',
];

type Outlet = Record<string, unknown> & { _id: string; name: string; area: string; vouchers: Voucher[] };
type Voucher = Record<string, unknown> & { _id: string; pics: string[]; outlet_location: number[] };

describe('catalogue', () => {
  let s: TestServer;
  before(async () => {
    const web = mkdtempSync(join(tmpdir(), 'plintra-web-'));
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    writeFileSync(join(web, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    s = await startServer({ WEB_DIST: web });
  });
  after(() => s.close());

  test('area answers about twelve areas with _id and name', async () => {
    const r = await s.call('GET', '/api/v1/area');
    assert.equal(r.status, 200);
    assert.equal(r.body.success, true);
    const areas = r.body.data as unknown as { _id: string; name: string }[];
    assert.equal(areas.length, 12);
    for (const a of areas) assert.deepEqual(Object.keys(a).sort(), ['_id', 'name']);
  });

  test('how_it_works answers the configured video link, by default a real public video', async () => {
    const r = await s.call('GET', '/api/v1/how_it_works');
    assert.equal(r.body.data.url, DEFAULT_HOW_IT_WORKS_URL);
    assert.equal(new URL(DEFAULT_HOW_IT_WORKS_URL).searchParams.get('v'), 'M7lc1UVf-VE');
    const own = await startServer({ HOW_IT_WORKS_URL: 'https://www.youtube.com/watch?v=abcdefghijk' });
    try {
      const mine = await own.call('GET', '/api/v1/how_it_works');
      assert.equal(mine.body.data.url, 'https://www.youtube.com/watch?v=abcdefghijk');
    } finally {
      await own.close();
    }
  });

  test('a how-it-works setting the app could not play stops the start', () => {
    for (const bad of [
      'not a link',
      'javascript:alert(1)?v=x',
      'https://www.youtube.com/watch',
      'ftp://x/?v=1',
    ])
      assert.throws(() => loadConfig({ HOW_IT_WORKS_URL: bad }), /HOW_IT_WORKS_URL/, bad);
  });

  test('the seeded ads: a portrait picture drawn for the ad frame, and a playable video', async () => {
    const r = await s.call('GET', '/api/v1/outlet?page=0');
    const ads = (r.body.data as unknown as { ads_data: { pics: string; video: string }[] }).ads_data;
    const picture = await (await fetch(ads[0].pics)).text();
    const [, w, h] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(picture) ?? [];
    // The frame is a phone's screen less a small inset: from about 0.46 (390x844) to 0.58 (360x640).
    const ratio = Number(w) / Number(h);
    assert.ok(ratio > 0.45 && ratio < 0.6, `${w}x${h}`);
    // Stretched into the frame it leaves no bands: it trims its edges instead.
    assert.match(picture, /preserveAspectRatio="xMidYMid slice"/);
    assert.equal(ads[1].video, DEFAULT_HOW_IT_WORKS_URL);
  });

  test('outlet pages carry hasMore, outlets with every key, vouchers and two ads', async () => {
    const seen = new Set<string>();
    let pageNo = 0;
    for (;;) {
      const r = await s.call('GET', `/api/v1/outlet?page=${pageNo}`);
      const data = r.body.data as unknown as { hasMore: boolean; outlets: Outlet[]; ads_data: unknown[] };
      assert.equal(data.outlets.length, data.hasMore ? 10 : data.outlets.length);
      for (const o of data.outlets) {
        for (const k of [
          '_id',
          'name',
          'type',
          'area',
          'area_name',
          'logo',
          'distance',
          'country',
          'city',
          'state',
        ])
          assert.equal(typeof o[k], 'string', `outlet key ${k}`);
        assert.ok(o.vouchers.length >= 1 && o.vouchers.length <= 4);
        for (const v of o.vouchers) {
          for (const k of ['_id', 'voucher_name1', 'voucher_name2', 'outlet_name', 'logo'])
            assert.equal(typeof v[k], 'string', `voucher key ${k}`);
        }
        seen.add(o._id);
      }
      assert.equal(data.ads_data.length, 2);
      if (!data.hasMore) break;
      pageNo++;
    }
    assert.ok(seen.size >= 120, `${seen.size} outlets`);
  });

  test('the two ads are one picture ad and one video ad', async () => {
    const ads = (await s.call('GET', '/api/v1/outlet?page=0')).body.data.ads_data as unknown as Record<
      string,
      string
    >[];
    const picture = ads.find((a) => a.pics);
    const video = ads.find((a) => a.video);
    assert.ok(picture && video && picture !== video);
    assert.ok(new URL(video.video).searchParams.get('v'));
    const pic = await fetch(picture.pics);
    assert.equal(pic.headers.get('content-type'), 'image/svg+xml');
  });

  test('filters: area, category and a case-insensitive name search narrow the list', async () => {
    const areas = (await s.call('GET', '/api/v1/area')).body.data as unknown as { _id: string }[];
    const byArea = (await s.call('GET', `/api/v1/outlet?page=0&area=${areas[3]._id}`)).body.data
      .outlets as unknown as Outlet[];
    assert.ok(byArea.length > 0 && byArea.every((o) => o.area === areas[3]._id));
    for (const id of CATEGORY_IDS) {
      const r = await s.call('GET', `/api/v1/outlet?page=0&category=${id}`);
      assert.ok((r.body.data.outlets as unknown as Outlet[]).length > 0, `category ${id} has outlets`);
    }
    const upper = (await s.call('GET', '/api/v1/outlet?page=0&search=COPPER')).body.data
      .outlets as unknown as Outlet[];
    const lower = (await s.call('GET', '/api/v1/outlet?page=0&search=copper')).body.data
      .outlets as unknown as Outlet[];
    assert.ok(upper.length > 0);
    assert.deepEqual(
      upper.map((o) => o._id),
      lower.map((o) => o._id),
    );
    assert.ok(upper.every((o) => o.name.toLowerCase().includes('copper')));
    const none = await s.call('GET', '/api/v1/outlet?page=0&search=%27%20OR%201%3D1%20--');
    assert.deepEqual(none.body.data.outlets, []);
    assert.equal(none.body.data.hasMore, false);
  });

  test('malformed list queries answer 400 with a message', async () => {
    for (const q of [
      'page=-1',
      'page=abc',
      'page=1.5',
      'page=0&page=1',
      `page=0&search=${'x'.repeat(101)}`,
    ]) {
      const r = await s.call('GET', `/api/v1/outlet?${q}`);
      assert.equal(r.status, 400, q);
      assert.equal(r.body.success, false);
      assert.ok(r.body.message.length > 0);
    }
  });

  test('a search of fewer than 3 characters, once trimmed, answers 400; 3 or more, or none, are searched', async () => {
    const cases: [string, number][] = [
      ['a', 400],
      ['ab', 400],
      ['  ab  ', 400],
      ['é', 400],
      // Two characters, however many UTF-16 units or bytes they take.
      ['🍣🍣', 400],
      ['e\u0301', 400],
      ['%_', 400],
      ['cop', 200],
      ['  cop ', 200],
      ['🍣🍣🍣', 200],
      ['', 200],
      ['   ', 200],
    ];
    for (const [search, status] of cases) {
      const r = await s.call('GET', `/api/v1/outlet?page=0&search=${encodeURIComponent(search)}`);
      assert.equal(r.status, status, JSON.stringify(search));
      assert.equal(r.body.success, status === 200, JSON.stringify(search));
      if (status === 400) assert.equal(r.body.message, 'search needs at least 3 characters');
    }
    const cop = (await s.call('GET', '/api/v1/outlet?page=0&search=%20cop%20')).body.data
      .outlets as unknown as Outlet[];
    assert.ok(cop.length > 0 && cop.every((o) => o.name.toLowerCase().includes('cop')));
  });

  test('a page answers the same bytes however its address is spelled, asked for once or again', async () => {
    const bytes = async (q: string) => {
      const r = await fetch(`${s.base}/api/v1/outlet?${q}`);
      assert.equal(r.status, 200, q);
      return Buffer.from(await r.arrayBuffer()).toString();
    };
    const category = CATEGORY_IDS[2];
    const first = await bytes(`page=1&category=${category}`);
    for (const q of [
      `page=1&category=${category}`,
      `category=${category}&page=1`,
      `page=01&category=${category}`,
      `page=1&category=${category}&search=`,
      `page=1&category=${category}&unknown=1`,
      `page=1&category=${category}&pad=${'x'.repeat(600)}`,
      `page=1&category=${category}&pad=${'x'.repeat(600)}`,
    ])
      assert.equal(await bytes(q), first, q);
    assert.notEqual(await bytes('page=1'), first);
    // A refused address is never kept: it is refused the second time too.
    for (let i = 0; i < 2; i++)
      assert.equal((await s.call('GET', '/api/v1/outlet?page=1&page=1')).status, 400);
  });

  test('voucher detail answers one voucher with every key; an unknown one is 404', async () => {
    const outlets = (await s.call('GET', '/api/v1/outlet?page=0')).body.data.outlets as unknown as Outlet[];
    const listed = outlets[0].vouchers[0];
    const r = await s.call('GET', `/api/v1/voucher/detail/${listed._id}`);
    assert.equal(r.status, 200);
    const v = r.body.data.voucher as Voucher;
    for (const k of ['_id', 'voucher_name1', 'voucher_name2', 'outlet_name', 'logo'])
      assert.equal(v[k], listed[k]);
    for (const k of ['outlet_telphone', 'outlet_description', 'voucher_description'])
      assert.equal(typeof v[k], 'string', `voucher key ${k}`);
    assert.ok(v.pics.length >= 1 && v.pics.length <= 5);
    assert.ok(Array.isArray(v.menu));
    assert.equal(v.outlet_location.length, 2);
    assert.ok(v.outlet_location.every((n) => typeof n === 'number'));
    assert.equal('expire_date' in v, false);
    const missing = await s.call('GET', '/api/v1/voucher/detail/000000000000000000000000');
    assert.equal(missing.status, 404);
    assert.equal(missing.body.message, 'Voucher not found');
  });

  test('the accessibility statement names the standard, the tests, the exceptions and how to report', async () => {
    const res = await fetch(`${s.base}/page/accessibility`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /text\/html/);
    const html = await res.text();
    for (const part of [
      /WCAG\) 2\.2<\/a> at level AA/,
      /axe-core/,
      /200%/,
      /360&times;640/,
      /44 points/,
      /#FB4242/,
      /#999999/,
      /mailto:/,
    ])
      assert.match(html, part);
  });

  test('pictures are SVGs drawn by the server; FAQ and terms link to each other', async () => {
    const outlets = (await s.call('GET', '/api/v1/outlet?page=0')).body.data.outlets as unknown as Outlet[];
    const detail = await s.call('GET', `/api/v1/voucher/detail/${outlets[0].vouchers[0]._id}`);
    const v = detail.body.data.voucher as Voucher;
    for (const url of [outlets[0].logo as string, ...v.pics, ...(v.menu as string[])]) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.match(await res.text(), /^<svg /);
    }
    const faq = await (await fetch(`${s.base}/page/faq`)).text();
    const terms = await (await fetch(`${s.base}/page/terms`)).text();
    assert.match(faq, /href="\/page\/terms"/);
    assert.match(terms, /href="\/page\/faq"/);
    // The script that tells the app's frame where the page is: an own file, no inline script.
    for (const html of [faq, terms]) {
      assert.match(html, /<script src="\/page\/frame\.js"><\/script>/);
      assert.doesNotMatch(html, /<script>/);
    }
    const script = await fetch(`${s.base}/page/frame.js`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.match(await script.text(), /postMessage\(\{ plintraPage: kind, href: href \}/);
  });

  test('the web build is served at / with an index.html fallback for deep links only', async () => {
    for (const path of ['/', '/voucher/abc', '/dashboard?tab=1']) {
      const res = await fetch(s.base + path);
      assert.equal(res.status, 200, path);
      assert.match(await res.text(), /app shell/);
    }
    assert.equal(await (await fetch(`${s.base}/assets/app.js`)).text(), 'console.log(1)');
    // The service worker and the shell page are asked for anew each time: a new build replaces the old.
    for (const path of ['/sw.js', '/', '/index.html', '/voucher/abc']) {
      const res = await fetch(s.base + path);
      assert.equal(res.status, 200, path);
      assert.equal(res.headers.get('cache-control'), 'no-cache', `cache-control of ${path}`);
    }
    assert.match((await fetch(`${s.base}/sw.js`)).headers.get('content-type') ?? '', /javascript/);
    // A name without a content hash may change under it: revalidated too (web_files.test.ts: hashed ones).
    assert.equal((await fetch(`${s.base}/assets/app.js`)).headers.get('cache-control'), 'no-cache');
    const api = await s.call('GET', '/api/v1/nothing-here');
    assert.equal(api.status, 404);
    assert.deepEqual(api.body, { success: false, message: 'Not found', data: {} });
  });
});
