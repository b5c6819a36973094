// Outlet lists as proxies and browsers see them: a strong tag per catalogue version and ask, 304 to a tag
// still current, and a short public cache lifetime.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { send, startServer, type RawAnswer, type TestServer } from './helpers.ts';

const PAGE = '/api/v1/outlet?page=3';

/**
 * The value is stored as text, so it is cast to a number and back: '7' becomes '8'. A test that
 * bumps must then await settle(), or the server may still answer from the version it last looked
 * at.
 */
async function bumpVersion(s: TestServer): Promise<void> {
  await s.sql.run(
    "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
  );
}

/** Past the 50 ms between two looks at the catalogue version. */
const settle = () => new Promise((r) => setTimeout(r, 80));

/**
 * The pattern must start at the quote, so a weak tag such as W/"abc" fails here, as does a missing
 * header. The typeof check also narrows the header to a string for the callers.
 */
function tagOf(r: RawAnswer): string {
  const tag = r.headers.etag;
  assert.ok(typeof tag === 'string' && /^"[^"]+"$/.test(tag), `a strong tag: ${tag}`);
  return tag;
}

describe('outlet list tags and cache lifetimes', () => {
  let s: TestServer;
  // One server serves the whole block, so a rename or version bump in one test is still there for
  // the tests after it.
  before(async () => (s = await startServer({ LOG_LEVEL: 'warn', CORS_ORIGIN: 'https://app.plintra.test' })));
  after(() => s.close());

  test('a page carries a strong tag of what it holds, and a short public lifetime', async () => {
    const first = await send(s.base, 'GET', PAGE);
    assert.equal(first.status, 200);
    assert.equal(first.headers['cache-control'], 'public, max-age=10, stale-while-revalidate=60');
    assert.equal(first.headers['content-type'], 'application/json; charset=utf-8');
    assert.equal(first.headers['access-control-allow-origin'], 'https://app.plintra.test');
    const tag = tagOf(first);
    // The same ask in other spellings: the same bytes under the same tag.
    for (const path of [PAGE, `${PAGE}&search=`, '/api/v1/outlet?search=&page=3&area=']) {
      const again = await send(s.base, 'GET', path);
      assert.equal(again.text, first.text, path);
      assert.equal(again.headers.etag, tag, path);
    }
    // Other pages, lists and hosts (links name the host) are other bytes under other tags.
    const others = await Promise.all([
      send(s.base, 'GET', '/api/v1/outlet?page=4'),
      send(s.base, 'GET', `${PAGE}&search=cafe`),
      send(s.base, 'GET', `${PAGE}&category=601521bdf1d83f1f40d249c5`),
      send(s.base, 'GET', PAGE, { headers: { host: `localhost:${new URL(s.base).port}` } }),
    ]);
    // Starting from the first page's tag makes the final size prove that all five tags differ from
    // each other, not just from the first.
    const tags = new Set([tag]);
    for (const o of others) {
      assert.equal(o.status, 200);
      assert.notEqual(o.text, first.text);
      tags.add(tagOf(o));
    }
    assert.equal(tags.size, others.length + 1);
  });

  test('a current tag answers 304 with no body; any other answers the page', async () => {
    const page = await send(s.base, 'GET', PAGE);
    const tag = tagOf(page);
    // If-None-Match compares weakly, so the W/ form of a strong tag still matches. The last case
    // drops one character inside the quotes, "abc" becoming "ab", which stays well formed but must
    // not match.
    const cases: [string, number][] = [
      [tag, 304],
      [`W/${tag}`, 304],
      [`"elsewhere", ${tag}`, 304],
      ['*', 304],
      ['"elsewhere"', 200],
      [tag.slice(0, -2) + '"', 200],
    ];
    for (const [header, status] of cases) {
      const r = await send(s.base, 'GET', PAGE, { headers: { 'if-none-match': header } });
      assert.equal(r.status, status, header);
      // The tag and lifetime are expected on the 304 as well, since a cache renews its stored copy
      // from those headers.
      assert.equal(r.headers.etag, tag, header);
      assert.equal(r.headers['cache-control'], page.headers['cache-control'], header);
      assert.equal(r.text, status === 304 ? '' : page.text, header);
    }
  });

  test('a new catalogue version makes the old tag stale', async () => {
    const path = '/api/v1/outlet';
    const old = await send(s.base, 'GET', path);
    // Without this check, finding the name later would not prove that the page had changed.
    assert.doesNotMatch(old.text, /Renamed Place/);
    // Plain SQL leaves the version alone, so the bump below is what makes the old tag stale.
    await s.sql.run("UPDATE outlets SET name = 'Renamed Place' WHERE seq = (SELECT MIN(seq) FROM outlets)");
    await bumpVersion(s);
    await settle();
    const fresh = await send(s.base, 'GET', path, { headers: { 'if-none-match': tagOf(old) } });
    assert.equal(fresh.status, 200);
    assert.match(fresh.text, /Renamed Place/);
    assert.notEqual(tagOf(fresh), tagOf(old));
  });

  test('refusals carry no tag and no public lifetime, whatever the client holds', async () => {
    for (const path of [
      '/api/v1/outlet?page=999999',
      '/api/v1/outlet?page=-1',
      '/api/v1/outlet?page=1&page=1',
      `/api/v1/outlet?search=${'x'.repeat(101)}`,
    ]) {
      // The * matches whatever page is current, so a 304 here would mean the tag was compared
      // before the query was checked.
      const r = await send(s.base, 'GET', path, { headers: { 'if-none-match': '*' } });
      assert.equal(r.status, 400, path);
      assert.equal(r.body.success, false, path);
      assert.equal(r.headers.etag, undefined, path);
      // String() turns a missing header into 'undefined', which passes too.
      assert.doesNotMatch(String(r.headers['cache-control']), /public/, path);
    }
  });

  test('a burst of one page, made and then kept, gets the same bytes and tag every time', async () => {
    // A new version keeps pages made by earlier tests from answering, so the burst itself has to
    // cause the making.
    await bumpVersion(s);
    await settle();
    const path = '/api/v1/outlet?search=cafe&page=2';
    const all = await Promise.all(Array.from({ length: 200 }, () => send(s.base, 'GET', path)));
    for (const r of all) {
      assert.equal(r.status, 200);
      assert.equal(r.text, all[0].text);
      assert.equal(r.headers.etag, all[0].headers.etag);
    }
  });
});

test('instances on one database give one page one tag, and lifetimes follow the settings', async () => {
  const a = await startServer({ LOG_LEVEL: 'warn', LIST_MAX_AGE_SECONDS: '30', LIST_STALE_SECONDS: '0' });
  try {
    // Both get the same PUBLIC_URL because pages hold links: with different hosts in them the
    // bytes, and so the tags, would differ.
    const b = await startServer({ LOG_LEVEL: 'warn', DATABASE_PATH: a.dbPath, PUBLIC_URL: 'http://x.test' });
    const c = await startServer({ LOG_LEVEL: 'warn', DATABASE_PATH: a.dbPath, PUBLIC_URL: 'http://x.test' });
    try {
      const [fromB, fromC] = await Promise.all([send(b.base, 'GET', PAGE), send(c.base, 'GET', PAGE)]);
      assert.equal(fromB.text, fromC.text);
      assert.equal(tagOf(fromB), tagOf(fromC));
      // The tag came from the other instance, as when a proxy sends a client's next request
      // elsewhere.
      const again = await send(c.base, 'GET', PAGE, { headers: { 'if-none-match': tagOf(fromB) } });
      assert.equal(again.status, 304);
      const own = await send(a.base, 'GET', PAGE);
      assert.equal(own.headers['cache-control'], 'public, max-age=30, stale-while-revalidate=0');
    } finally {
      // These two run on the first server's database, so they close before it does.
      await Promise.all([b.close(), c.close()]);
    }
  } finally {
    await a.close();
  }
});
