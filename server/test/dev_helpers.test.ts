// Secrets stay home: the claim id (a QR code's only secret) is masked in the log, and the development
// helpers, which show codes and PINs, carry no CORS header and refuse requests from other sites.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { claim, devOutlets, login, send, startServer, type TestServer } from './helpers.ts';

describe('secrets in logs and the development helpers', () => {
  let s: TestServer;
  before(async () => {
    // Request lines have to be written for the log test to have something to look at, hence the
    // `info` level.
    s = await startServer({ LOG_LEVEL: 'info' });
  });
  after(() => s.close());

  test('a claim id in a query never reaches the log', async () => {
    const [outlet] = await devOutlets(s);
    const token = await login(s);
    const voucher = outlet.vouchers[0]._id;
    const claimId = await claim(s, token, voucher);
    const r = await s.call('GET', `/api/v1/voucher/detail/${voucher}?claim=${claimId}`, { token });
    assert.equal(r.status, 200);
    // Finding the masked line proves that the request was logged at all. Without it, the next
    // check would also pass on an empty log.
    assert.ok(s.log().includes(`/api/v1/voucher/detail/${voucher}?claim=***`));
    assert.ok(!s.log().includes(claimId));
  });

  test('no CORS header on /dev/*, while the API keeps its own', async () => {
    const dev = await send(s.base, 'GET', '/dev/mailbox?email=demo@plintra.test');
    assert.equal(dev.status, 200);
    assert.equal(dev.headers['access-control-allow-origin'], undefined);
    assert.equal(dev.headers['x-content-type-options'], 'nosniff');
    const api = await send(s.base, 'GET', '/api/v1/area');
    assert.equal(api.headers['access-control-allow-origin'], '*');
    const preflight = await send(s.base, 'OPTIONS', '/dev/outlets', {
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'GET' },
    });
    // 204 is the usual success of a CORS preflight; the exact refusal status is left open.
    assert.notEqual(preflight.status, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
  });

  test('cross-site requests to /dev/* are refused; this server’s own and tools’ are not', async () => {
    const own = new URL(s.base).origin;
    // Browsers send the origin `null` from sandboxed frames, and `sec-fetch-site: none` when the
    // user opens the address directly. Command-line tools usually send neither header, which is
    // the empty case. A `same-site` request is refused as well, since another port on the same
    // host counts as that.
    const cases: [Record<string, string>, number][] = [
      [{ origin: 'https://evil.example' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'same-site' }, 403],
      [{ origin: 'null' }, 403],
      [{ origin: own, 'sec-fetch-site': 'same-origin' }, 200],
      [{ 'sec-fetch-site': 'none' }, 200],
      [{}, 200],
    ];
    for (const path of ['/dev/mailbox?email=demo@plintra.test', '/dev/outlets']) {
      for (const [headers, status] of cases) {
        const r = await send(s.base, 'GET', path, { headers });
        assert.equal(r.status, status, `${path} ${JSON.stringify(headers)}`);
        if (status === 403) {
          assert.equal(r.body.success, false);
          // The quotes match the JSON key of an outlet's PIN, so a 403 that still carried the
          // listing would fail.
          assert.ok(!r.text.includes('"pin"'));
        }
      }
    }
  });
});
