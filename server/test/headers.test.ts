// Security headers on every answer, who may frame which page, and links that no Host header can steer.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { login, send, startServer, type TestServer } from './helpers.ts';

/** The directives of a Content-Security-Policy header, by name. */
function directives(header: unknown): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  let s: TestServer;
  let web: string;
  before(async () => {
    web = mkdtempSync(join(tmpdir(), 'plintra-web-'));
    mkdirSync(join(web, 'assets'));
    writeFileSync(join(web, 'index.html'), '<!doctype html><title>app shell</title>');
    writeFileSync(join(web, 'assets', 'app.js'), 'console.log(1)');
    s = await startServer({ WEB_DIST: web, LOG_LEVEL: 'warn' });
  });
  after(async () => {
    await s.close();
    rmSync(web, { recursive: true, force: true });
  });

  test('every answer says nosniff and carries a referrer policy', async () => {
    for (const [method, path] of [
      ['GET', '/'],
      ['GET', '/assets/app.js'],
      ['GET', '/api/v1/area'],
      ['GET', '/api/v1/nothing-here'],
      ['POST', '/api/v1/login'],
      ['GET', '/media/logo/none.svg'],
      ['GET', '/page/faq'],
      ['GET', '/outlet'],
      ['GET', '/outlet/app.js'],
      ['OPTIONS', '/api/v1/login'],
    ]) {
      const r = await send(s.base, method, path);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', `${method} ${path}`);
      assert.ok(r.headers['referrer-policy'], `${method} ${path}`);
    }
  });

  test("the app's page allows only its own scripts and cannot be framed", async () => {
    for (const path of ['/', '/index.html', '/some/deep/link']) {
      const r = await send(s.base, 'GET', path);
      assert.equal(r.status, 200, path);
      const csp = directives(r.headers['content-security-policy']);
      assert.deepEqual(csp.get('script-src'), ["'self'"], path);
      assert.deepEqual(csp.get('object-src'), ["'none'"]);
      assert.deepEqual(csp.get('base-uri'), ["'self'"]);
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
      assert.ok(csp.get('frame-src')?.includes('https://www.youtube-nocookie.com'), 'the video player');
    }
  });

  test('the FAQ and terms may be framed by the app only; the outlet page by nobody', async () => {
    for (const path of ['/page/faq', '/page/terms', '/page/offers']) {
      const r = await send(s.base, 'GET', path);
      const csp = directives(r.headers['content-security-policy']);
      assert.deepEqual(csp.get('frame-ancestors'), ["'self'"], path);
      assert.deepEqual(csp.get('default-src'), ["'none'"], 'the pages run no script');
    }
    const outlet = await send(s.base, 'GET', '/outlet');
    const csp = directives(outlet.headers['content-security-policy']);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    // Its own scripts only; the QR decoder's WebAssembly may be compiled, no script text evaluated.
    assert.deepEqual(csp.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.equal(outlet.headers['x-frame-options'], 'DENY');
    // Its one script is a file of its own, which that policy allows.
    assert.match(outlet.text, /<script src="\/outlet\/app\.js"><\/script>/);
    assert.doesNotMatch(outlet.text, /<script>/);
  });

  test('the push stream and answers of the HTTP parser say nosniff too', async () => {
    const token = await login(s);
    const stream = await new Promise<string>((resolve, reject) => {
      const socket = connect(Number(new URL(s.base).port), '127.0.0.1');
      let head = '';
      socket.on('data', (c) => {
        head += String(c);
        if (head.includes('\r\n\r\n')) {
          socket.destroy();
          resolve(head);
        }
      });
      socket.on('error', reject);
      socket.write(
        `GET /api/v1/push?device_token=headers-test-1 HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: ${token}\r\n\r\n`,
      );
    });
    assert.match(stream, /^HTTP\/1\.1 200/);
    assert.match(stream, /x-content-type-options: nosniff/i);
    const refused = await new Promise<string>((resolve) => {
      const socket = connect(Number(new URL(s.base).port), '127.0.0.1');
      let text = '';
      socket.on('data', (c) => (text += String(c)));
      socket.on('close', () => resolve(text));
      socket.write('NOT A REQUEST\r\n\r\n');
    });
    assert.match(refused, /^HTTP\/1\.1 400/);
    assert.match(refused, /X-Content-Type-Options: nosniff/i);
  });
});

describe('links and the Host header', () => {
  let s: TestServer;
  let port: string;
  before(async () => {
    s = await startServer({ LOG_LEVEL: 'warn' });
    port = new URL(s.base).port;
  });
  after(() => s.close());

  const logoOf = async (server: TestServer, host: string) => {
    const r = await send(server.base, 'GET', '/api/v1/outlet', { headers: { host } });
    assert.equal(r.status, 200, r.text);
    return (r.body.data as unknown as { outlets: { logo: string }[] }).outlets[0].logo;
  };

  test('development uses a loopback Host as sent, and any other Host not at all', async () => {
    assert.ok((await logoOf(s, `localhost:${port}`)).startsWith(`http://localhost:${port}/media/`));
    assert.ok((await logoOf(s, `127.0.0.1:${port}`)).startsWith(`http://127.0.0.1:${port}/media/`));
    for (const host of ['evil.example', `evil.example:${port}`, 'localhost.evil.example', '127.0.0.1@evil']) {
      const logo = await logoOf(s, host);
      assert.ok(logo.startsWith(`http://127.0.0.1:${port}/media/`), `${host} gave ${logo}`);
    }
  });

  test('production refuses to start without PUBLIC_URL, and then builds every link from it', async () => {
    assert.throws(() => loadConfig({ NODE_ENV: 'production' }), /PUBLIC_URL/);
    assert.throws(
      () => loadConfig({ NODE_ENV: 'production', PUBLIC_URL: 'https://x.example/app' }),
      /PUBLIC_URL/,
    );
    // Production seeds nothing: it starts on a store that already holds a catalogue.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'plintra-links-')), 'store.db');
    await (await startServer({ LOG_LEVEL: 'warn' }, { dbPath })).close();
    const prod = await startServer(
      // The development key beside the store, named as production needs it.
      {
        NODE_ENV: 'production',
        PUBLIC_URL: 'https://plintra.example/',
        PIN_KEY_FILE: join(dirname(dbPath), 'pin.key'),
      },
      { dbPath },
    );
    try {
      const logo = await logoOf(prod, 'evil.example');
      assert.ok(logo.startsWith('https://plintra.example/media/'), logo);
    } finally {
      await prod.close();
    }
  });
});
