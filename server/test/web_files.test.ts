// The web build as the server sends it: pre-compressed copies by the client's Accept-Encoding, API answers
// compressed as they go (never the push stream), cache headers by kind of file, and real well-known files.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request, type IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { devOutlets, login, startServer, type TestServer } from './helpers.ts';

// The build's own compression step, run on a small build made here.
const { compressBuild } = (await import(
  pathToFileURL(join(import.meta.dirname, '../../scripts/build-web.mjs')).href
)) as { compressBuild: (dir: string) => void };

/**
 * The body holds the wire bytes, still encoded, so a test can check the compressed size and then
 * pass the whole answer to decode().
 */
interface Raw {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/** One GET with exactly these headers, its body as it came over the wire (not decoded). */
function get(base: string, path: string, headers: Record<string, string> = {}, firstChunk = false) {
  const url = new URL(path, base);
  return new Promise<Raw>((resolve, reject) => {
    // The plain http client is used because it adds no Accept-Encoding of its own and decodes
    // nothing, whereas fetch does both. An HTTP error status still resolves; only a failure of the
    // connection itself rejects.
    const req = request(
      { host: url.hostname, port: url.port, path: url.pathname + url.search, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        const done = () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) });
        res.on('data', (c: Buffer) => {
          chunks.push(c);
          // An event stream stays open, so waiting for its end would hang the test. The answer
          // resolves with the first chunk, and only then is the request destroyed; an error raised
          // by that teardown reaches a promise already settled and changes nothing.
          if (firstChunk) {
            done();
            req.destroy();
          }
        });
        res.on('end', done);
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Picks the decoder from the header the server sent, not from what the test asked for, so a body
 * that does not match its own Content-Encoding throws here. With no such header the bytes come
 * back as they are.
 */
function decode(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return brotliDecompressSync(r.body);
  if (enc === 'gzip') return gunzipSync(r.body);
  return r.body;
}

/**
 * Put into the file names below, where its presence decides which cache header the tests expect.
 */
const HASH = '0123456789abcdef0123456789abcdef';
// Big enough to compress: repeated text, as a build's scripts and page are.
const SCRIPT = `/* start */\n${'function f(a){return a+1}\n'.repeat(400)}`;
/**
 * Has no inline script, which the policy test relies on for its bare script-src. The title's "app
 * shell" is the marker the missing-file test looks for to tell this page from a 404 body.
 */
const PAGE = `<!doctype html><html><head><title>app shell</title></head><body>${'<p>Welcome!</p>'.repeat(200)}</body></html>`;
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
/**
 * Keys are paths under the build's root. The same SCRIPT is stored under a hashed and an unhashed
 * name, so a difference in their cache headers can come only from the name.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'sw.js': `self.CACHE = 1;\n${'// shell\n'.repeat(300)}`,
  [`_expo/static/js/web/index-${HASH}.js`]: SCRIPT,
  [`_expo/static/js/web/index-${HASH}.js.map`]: JSON.stringify({ version: 3, mappings: 'A'.repeat(3000) }),
  [`assets/assets/app_logo.${HASH}.png`]: PNG,
  [`assets/assets/fonts/Montserrat_400Regular.latin.${HASH}.woff2`]: Buffer.alloc(4000, 7),
  'assets/plain.js': SCRIPT,
  'robots.txt': 'User-agent: *\nAllow: /\n',
  'favicon.ico': Buffer.concat([Buffer.from([0, 0, 1, 0, 1, 0]), PNG]),
};

describe('web build serving', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'plintra-web-'));
    for (const [name, body] of Object.entries(FILES)) {
      mkdirSync(dirname(join(web, name)), { recursive: true });
      writeFileSync(join(web, name), body);
    }
    // Runs after all the files are written, since it works on what the directory holds at that
    // moment. Tests that rewrite index.html call it again to bring the compressed copies back in
    // step.
    compressBuild(web);
    s = await startServer({ WEB_DIST: web, LOG_LEVEL: 'warn' });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('text files go pre-compressed as the client accepts, each decoding to the file itself', async () => {
    // Each row is the path, the Accept-Encoding to send and the Content-Encoding expected;
    // undefined means the header must be absent. An empty accept string makes the request below
    // leave the header out altogether rather than send it blank.
    const cases: Array<[string, string, string | undefined]> = [
      ['/', 'gzip, deflate, br', 'br'],
      ['/index.html', 'gzip', 'gzip'],
      ['/some/deep/link', 'br', 'br'],
      [`/_expo/static/js/web/index-${HASH}.js`, 'br;q=1.0, gzip;q=0.8', 'br'],
      [`/_expo/static/js/web/index-${HASH}.js`, 'gzip', 'gzip'],
      [`/_expo/static/js/web/index-${HASH}.js`, '', undefined],
      [`/_expo/static/js/web/index-${HASH}.js`, 'identity', undefined],
      [`/_expo/static/js/web/index-${HASH}.js.map`, 'br', 'br'],
      ['/sw.js', 'br', 'br'],
      // Pictures and WOFF2 are compressed already: sent as they are.
      [`/assets/assets/app_logo.${HASH}.png`, 'br, gzip', undefined],
      [`/assets/assets/fonts/Montserrat_400Regular.latin.${HASH}.woff2`, 'br, gzip', undefined],
    ];
    for (const [path, accept, encoding] of cases) {
      const r = await get(s.base, path, accept ? { 'accept-encoding': accept } : {});
      const what = `${path} with "${accept}"`;
      assert.equal(r.status, 200, what);
      assert.equal(r.headers['content-encoding'], encoding, what);
      // The file on disk that the answer must equal. A path outside the build's folders, such as
      // /some/deep/link, is an app route and maps to /index.html.
      const file =
        path.startsWith('/_expo') || path.startsWith('/assets') || path === '/sw.js' ? path : '/index.html';
      assert.deepEqual(decode(r), readFileSync(join(web, file)), what);
      // The repeated text makes a loose bound enough: SCRIPT is 12 + 400 × 26 = 10412 bytes, so
      // its compressed body must stay under about 3471.
      if (encoding) assert.ok(r.body.length < readFileSync(join(web, file)).length / 3, `${what} is small`);
      // Vary is required even on the rows answered uncompressed, since a shared cache could
      // otherwise hand one client's encoding to a client that cannot read it. Images and fonts are
      // not checked, as they have a single form.
      if (/\.(js|map|html)$|^\/$|link$/.test(path))
        assert.match(String(r.headers.vary), /accept-encoding/i, what);
    }
    // The page's type and policy hold on its compressed copy too.
    const page = await get(s.base, '/', { 'accept-encoding': 'br' });
    assert.match(String(page.headers['content-type']), /^text\/html/);
    assert.match(String(page.headers['content-security-policy']), /script-src 'self'/);
    const script = await get(s.base, `/_expo/static/js/web/index-${HASH}.js`, { 'accept-encoding': 'br' });
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  test('hashed files are kept a year; the page, the worker and unhashed files are revalidated', async () => {
    // 365 days × 86400 seconds = 31536000. This is tolerable only because changed content gets a
    // new hash and so a new address.
    const year = 'public, max-age=31536000, immutable';
    const cases: Array<[string, string]> = [
      [`/_expo/static/js/web/index-${HASH}.js`, year],
      [`/_expo/static/js/web/index-${HASH}.js.map`, year],
      [`/assets/assets/app_logo.${HASH}.png`, year],
      [`/assets/assets/fonts/Montserrat_400Regular.latin.${HASH}.woff2`, year],
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/a/deep/link', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/assets/plain.js', 'no-cache'],
      ['/robots.txt', 'public, max-age=86400'],
      ['/favicon.ico', 'public, max-age=86400'],
    ];
    for (const [path, cacheControl] of cases) {
      // Each path is asked for both ways, so the compressed copy and the plain file must carry the
      // same cache header.
      for (const accept of ['br', '']) {
        const r = await get(s.base, path, accept ? { 'accept-encoding': accept } : {});
        assert.equal(r.headers['cache-control'], cacheControl, `${path} with "${accept}"`);
      }
    }
  });

  test('the page answers 304 to its own ETag, compressed or not, and 200 once it changed', async () => {
    for (const [path, accept] of [
      ['/', 'br'],
      ['/index.html', 'gzip'],
      ['/index.html', ''],
      ['/a/deep/link', 'br'],
    ]) {
      const headers: Record<string, string> = accept ? { 'accept-encoding': accept } : {};
      const first = await get(s.base, path, headers);
      // The fallback to an empty string matters: String(undefined) would be the text "undefined",
      // which is truthy and would pass the next check.
      const etag = String(first.headers.etag ?? '');
      assert.ok(etag, `${path} has an ETag`);
      // Repeats the same Accept-Encoding, so the tag is compared for the same form of the page it
      // was taken from.
      const again = await get(s.base, path, { ...headers, 'if-none-match': etag });
      assert.equal(again.status, 304, `${path} with "${accept}"`);
      assert.equal(again.body.length, 0);
    }
    const etag = String((await get(s.base, '/index.html')).headers.etag);
    // Only the plain file changes here and the compressed copies stay old, so the request below
    // sends no Accept-Encoding and reads the plain one.
    writeFileSync(join(web, 'index.html'), `${PAGE}<!-- a new build -->`);
    try {
      const changed = await get(s.base, '/index.html', { 'if-none-match': etag });
      assert.equal(changed.status, 200);
      assert.match(changed.body.toString(), /a new build/);
    } finally {
      // The tests share one directory and one running server, so the page and its compressed
      // copies are put back even when an assertion fails.
      writeFileSync(join(web, 'index.html'), PAGE);
      compressBuild(web);
    }
  });

  test("the page's own inline script is allowed by its hash, and only it; a new build's by its own", async () => {
    const policyOf = async (path: string) =>
      String((await get(s.base, path, { 'accept-encoding': 'br' })).headers['content-security-policy']);
    // A policy hash is the base64 SHA-256 of the exact text between the script tags, and the
    // single quotes belong to the policy's syntax. One changed space in the script would give
    // another hash.
    const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    // The semicolon straight after 'self' is what proves that no further source is listed.
    assert.match(await policyOf('/'), /script-src 'self';/, 'no inline script, no hash');
    try {
      // Two scripts in turn against the same running server: the second pass fails if the policy
      // was kept from the first build. The closing semicolon in the expected text also rules out
      // the old hash lingering after the new one.
      for (const code of ['document.documentElement.classList.add("a")', 'window.x = 1']) {
        writeFileSync(join(web, 'index.html'), `<!doctype html><script>${code}</script>${PAGE}`);
        compressBuild(web);
        for (const path of ['/', '/index.html', '/a/deep/link']) {
          const policy = await policyOf(path);
          assert.ok(policy.includes(`script-src 'self' ${hashOf(code)};`), `${path}: ${policy}`);
        }
      }
    } finally {
      writeFileSync(join(web, 'index.html'), PAGE);
      compressBuild(web);
    }
    assert.match(await policyOf('/'), /script-src 'self';/);
  });

  test('the server pages are revalidated (304 while the same); the demo pictures kept a day', async () => {
    const page = await get(s.base, '/page/faq', { 'accept-encoding': 'br' });
    assert.equal(page.status, 200);
    assert.equal(page.headers['cache-control'], 'no-cache');
    assert.equal(page.headers['content-encoding'], 'br');
    // The tag came from a brotli answer but is sent back without Accept-Encoding, so for these
    // pages it has to hold across encodings.
    const again = await get(s.base, '/page/faq', { 'if-none-match': String(page.headers.etag) });
    assert.equal(again.status, 304);
    const other = await get(s.base, '/page/terms');
    assert.notEqual(other.headers.etag, page.headers.etag);
    const outlet = (await devOutlets(s))[0];
    const logo = await get(s.base, `/media/logo/${outlet._id}.svg`);
    assert.equal(logo.status, 200);
    assert.equal(logo.headers['cache-control'], 'public, max-age=86400');
  });

  test('robots.txt and favicon.ico are the files themselves; a missing file is a 404, not the page', async () => {
    const robots = await get(s.base, '/robots.txt');
    assert.equal(robots.status, 200);
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.equal(robots.body.toString(), FILES['robots.txt']);
    const icon = await get(s.base, '/favicon.ico');
    assert.equal(icon.status, 200);
    assert.match(String(icon.headers['content-type']), /icon/);
    assert.deepEqual(icon.body, FILES['favicon.ico']);
    // These paths end in a file extension, unlike the deep links that get the page. The last one
    // has a query string, which must not hide its extension.
    for (const path of ['/missing.png', '/_expo/static/js/web/gone-1.js', '/apple-touch-icon.png?x=1']) {
      const r = await get(s.base, path);
      assert.equal(r.status, 404, path);
      assert.doesNotMatch(r.body.toString(), /app shell/, path);
    }
  });

  test('API answers over 1 KB are compressed as they go, small ones and the push stream never', async () => {
    const token = await login(s);
    const voucher = (await devOutlets(s))[0].vouchers[0]._id;
    const path = `/api/v1/voucher/detail/${voucher}`;
    const plain = await get(s.base, path, { authorization: token });
    assert.equal(plain.headers['content-encoding'], undefined);
    // Guards the test itself: a voucher that shrank below the threshold would make the compression
    // checks below fail for the wrong reason.
    assert.ok(plain.body.length > 1024, 'a voucher is over 1 KB');
    for (const encoding of ['br', 'gzip']) {
      const packed = await get(s.base, path, { 'accept-encoding': encoding, authorization: token });
      assert.equal(packed.headers['content-encoding'], encoding);
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      assert.ok(packed.body.length < plain.body.length);
      // Compares the parsed values, so the check is on content and not on the order of keys.
      assert.deepEqual(JSON.parse(decode(packed).toString()), JSON.parse(plain.body.toString()));
    }
    // The busiest answer, the outlet list, the same way.
    const list = await get(s.base, '/api/v1/outlet?page=0', { 'accept-encoding': 'br' });
    assert.equal(list.status, 200);
    assert.equal(list.headers['content-encoding'], 'br');
    assert.equal(JSON.parse(decode(list).toString()).success, true);
    const small = await get(s.base, '/api/v1/nothing-here', { 'accept-encoding': 'br, gzip' });
    assert.equal(small.status, 404);
    assert.equal(small.headers['content-encoding'], undefined);
    // Offers both encodings, so a missing Content-Encoding is the server's choice; a compressor
    // could hold back small events until its buffer fills. The final true stops at the first
    // chunk.
    const stream = await get(
      s.base,
      '/api/v1/push?device_token=device-web-files',
      { 'accept-encoding': 'br, gzip', authorization: token },
      true,
    );
    assert.equal(stream.status, 200);
    assert.match(String(stream.headers['content-type']), /^text\/event-stream/);
    assert.equal(stream.headers['content-encoding'], undefined);
    // A line starting with a colon is a comment in an event stream, which clients ignore. It is
    // read without decode(), so it also shows the bytes are plain.
    assert.match(stream.body.toString(), /^: connected/);
  });
});
