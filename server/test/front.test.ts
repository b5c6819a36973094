import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { send, startServer, type RawAnswer, type TestServer } from './helpers.ts';

const LISTS = [
  '/api/v1/outlet',
  '/api/v1/outlet?page=3',
  '/api/v1/outlet?search=Caf%C3%A9&page=0',
  '/api/v1/outlet?search=a+b',
  '/api/v1/outlet?page=1&page=1',
];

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

describe('kept outlet pages sent before the framework', () => {
  let s: TestServer;
  let seen: string[];
  before(async () => ({ s, seen } = await watched({ CORS_ORIGIN: 'https://app.plintra.test' })));
  after(() => s.close());

  test('a kept page is the route answer, byte for byte and header for header', async () => {
    for (const path of LISTS) {
      seen.length = 0;
      const made = await send(s.base, 'GET', path);
      assert.equal(made.status, path.includes('page=1&page=1') ? 400 : 200, path);
      for (let i = 0; i < 4; i++)
        assert.deepEqual(comparable(await send(s.base, 'GET', path)), comparable(made));
      // The framework looks at the catalogue's version again after a while, so a slow machine may send a
      // repeat through it too; refusals are never kept and reach it every time.
      if (made.status === 200) assert.ok(seen.length < 5, `${path}: ${seen.join(', ')}`);
      else assert.equal(seen.length, 5);
    }
    const kept = await send(s.base, 'GET', LISTS[0]);
    assert.equal(kept.headers['access-control-allow-origin'], 'https://app.plintra.test');
    assert.equal(kept.headers['x-content-type-options'], 'nosniff');
  });

  test('other methods, other hosts and a changed catalogue go to the framework', async () => {
    await send(s.base, 'GET', LISTS[1]);
    seen.length = 0;
    assert.equal((await send(s.base, 'HEAD', LISTS[1])).status, 200);
    assert.equal((await send(s.base, 'POST', LISTS[1], { body: {} })).status, 404);
    // Links in the page name the host asked for: another host's page is made for it.
    const other = await send(s.base, 'GET', LISTS[1], {
      headers: { host: `localhost:${new URL(s.base).port}` },
    });
    assert.match(other.text, /http:\/\/localhost:/);
    assert.equal(seen.length, 3, seen.join(', '));

    await s.sql.run(
      "UPDATE meta SET value = CAST(CAST(value AS INTEGER) + 1 AS TEXT) WHERE key = 'catalogue_version'",
    );
    await new Promise((r) => setTimeout(r, 60));
    seen.length = 0;
    await send(s.base, 'GET', LISTS[1]);
    assert.deepEqual(seen, [`GET ${LISTS[1]}`]);
  });

  test('a burst of one kept page gets the same bytes every time', async () => {
    const first = await send(s.base, 'GET', LISTS[2]);
    const all = await Promise.all(Array.from({ length: 200 }, () => send(s.base, 'GET', LISTS[2])));
    for (const r of all) assert.deepEqual(comparable(r), comparable(first));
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
        const first = await send(s.base, 'GET', LISTS[1]);
        const again = await send(s.base, 'GET', LISTS[1], { headers });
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
