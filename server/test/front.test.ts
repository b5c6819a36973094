import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { send, startServer, type RawAnswer, type TestServer } from './helpers.ts';

// Address, status, and whether the framework answers it.
const LISTS: [string, number, boolean][] = [
  ['/api/v1/outlet', 200, false],
  ['/api/v1/outlet?page=3', 200, false],
  ['/api/v1/outlet?search=Caf%C3%A9&page=0', 200, false],
  ['/api/v1/outlet?search=a+b&area=', 200, false],
  ['/api/v1/outlet?search=%ZZ', 200, false],
  ['/api/v1/outlet?page=1&page=1', 400, true],
  ['/api/v1/outlet?search=' + 'x'.repeat(101), 400, true],
  // Refused only once the catalogue's version is known, so it is handed on after the early path took it.
  ['/api/v1/outlet?page=999999', 400, true],
];
const PAGE = '/api/v1/outlet?page=3';

/** A server that records which requests reached the framework. */
async function watched(env: Record<string, string>): Promise<{ s: TestServer; seen: string[] }> {
  const seen: string[] = [];
  const s = await startServer(
    { LOG_LEVEL: 'warn', ...env },
    {
      beforeListen: (app) =>
        app.addHook('onRequest', (req, _reply, done) => {
          seen.push(`${req.method} ${req.url}`);
          done();
        }),
    },
  );
  return { s, seen };
}

function comparable(r: RawAnswer): unknown {
  const { date: _date, ...headers } = r.headers;
  return { status: r.status, headers, text: r.text };
}

describe('outlet lists answered before the framework', () => {
  let s: TestServer;
  let seen: string[];
  before(async () => ({ s, seen } = await watched({ CORS_ORIGIN: 'https://app.plintra.test' })));
  after(() => s.close());

  test('made, kept and routed answers are the same, byte for byte and header for header', async () => {
    for (const [path, status, framework] of LISTS) {
      seen.length = 0;
      const made = await send(s.base, 'GET', path);
      const kept = await send(s.base, 'GET', path);
      // The same address in another spelling, which only the framework's router takes.
      const routed = await send(s.base, 'GET', path.replace('/outlet', '/%6Futlet'));
      assert.equal(made.status, status, path);
      assert.deepEqual(comparable(kept), comparable(made), path);
      assert.deepEqual(comparable(routed), comparable(made), path);
      assert.equal(seen.length, framework ? 3 : 1, `${path}: ${seen.join(', ')}`);
    }
    const kept = await send(s.base, 'GET', LISTS[0][0]);
    assert.equal(kept.headers['access-control-allow-origin'], 'https://app.plintra.test');
    assert.equal(kept.headers['x-content-type-options'], 'nosniff');
  });

  test('other methods, hosts and addresses go to the framework', async () => {
    await send(s.base, 'GET', PAGE);
    seen.length = 0;
    assert.equal((await send(s.base, 'HEAD', PAGE)).status, 200);
    assert.equal((await send(s.base, 'POST', PAGE, { body: {} })).status, 404);
    assert.equal((await send(s.base, 'GET', '/api/v1/outlets?page=3')).status, 404);
    // Links in the page name the host asked for: another host's page is made for it.
    const other = await send(s.base, 'GET', PAGE, { headers: { host: `localhost:${new URL(s.base).port}` } });
    assert.match(other.text, /http:\/\/localhost:/);
    assert.doesNotMatch(other.text, /127\.0\.0\.1/);
    assert.deepEqual(seen, [`HEAD ${PAGE}`, `POST ${PAGE}`, 'GET /api/v1/outlets?page=3']);
  });

  test('a new catalogue version is served within moments, early too', async () => {
    const first = '/api/v1/outlet';
    assert.doesNotMatch((await send(s.base, 'GET', first)).text, /Renamed Place/);
    await s.sql.run("UPDATE outlets SET name = 'Renamed Place' WHERE seq = (SELECT MIN(seq) FROM outlets)");
    await s.sql.run(
      "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
    );
    await new Promise((r) => setTimeout(r, 60));
    seen.length = 0;
    assert.match((await send(s.base, 'GET', first)).text, /Renamed Place/);
    assert.deepEqual(seen, []);
  });

  test('a burst of one page, made and then kept, gets the same bytes every time', async () => {
    const path = '/api/v1/outlet?search=e&page=7';
    const all = await Promise.all(Array.from({ length: 200 }, () => send(s.base, 'GET', path)));
    for (const r of all) assert.deepEqual(comparable(r), comparable(all[0]));
    assert.equal(all[0].status, 200);
  });
});

describe('servers that send every request through the framework', () => {
  const cases: [string, Record<string, string>, Record<string, string>][] = [
    ['request lines are logged', { LOG_LEVEL: 'info' }, {}],
    ['an old build may be refused', { MIN_BUILD: '40' }, { 'accept-version': '39' }],
  ];
  for (const [name, env, headers] of cases)
    test(name, async () => {
      const { s, seen } = await watched(env);
      try {
        const first = await send(s.base, 'GET', PAGE);
        const again = await send(s.base, 'GET', PAGE, { headers });
        // The refusal is the framework's own hook, which runs before the watching one.
        if (env.MIN_BUILD) assert.equal(again.status, 426);
        else {
          assert.equal(seen.length, 2);
          assert.deepEqual(comparable(again), comparable(first));
        }
      } finally {
        await s.close();
      }
    });
});
