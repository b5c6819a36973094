import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  devOutlets,
  login,
  newAccount,
  openChannel,
  outletSession,
  qrText,
  startServer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';

describe('redemption', () => {
  let s: TestServer;
  let outlets: DevOutlet[];
  before(async () => {
    s = await startServer();
    outlets = await devOutlets(s);
  });
  after(() => s.close());

  test("a voucher's detail names the caller's own open claim of it, and only that", async () => {
    const token = await newAccount(s, 'own-claimant@example.com');
    const other = await newAccount(s, 'other-claimant@example.com');
    const o = outlets[7];
    const voucher = o.vouchers[0]._id;
    const detail = (t?: string) => s.call('GET', `/api/v1/voucher/detail/${voucher}`, t ? { token: t } : {});
    assert.equal('claim' in (await detail(token)).body.data, false);
    const claimId = await claim(s, token, voucher);
    const expires = (
      await s.sql.one<{ e: number }>('SELECT expires_at AS e FROM claims WHERE id = ?', [claimId])
    )?.e;
    assert.deepEqual((await detail(token)).body.data.claim, { _id: claimId, expire_date: Number(expires) });
    const raw = await fetch(`${s.base}/api/v1/voucher/detail/${voucher}`, {
      headers: { authorization: token },
    });
    assert.match(
      raw.headers.get('cache-control') ?? '',
      /^private\b/,
      'no shared cache keeps a personal answer',
    );
    // Nobody else, signed in or not, learns of it; a refused token is no reason to refuse the voucher.
    for (const t of [other, undefined, 'not-a-token']) {
      const r = await detail(t);
      assert.equal(r.status, 200);
      assert.equal('claim' in r.body.data, false);
    }
    const redeemed = await s.call('POST', '/api/v1/voucher/redeem', {
      token,
      body: { voucher, claim_id: claimId, pin: o.pin },
    });
    assert.equal(redeemed.status, 200);
    assert.equal('claim' in (await detail(token)).body.data, false);
  });

  test('50 simultaneous redemptions of one claim: exactly one succeeds', async () => {
    const token = await login(s);
    const o = outlets[5];
    const voucher = o.vouchers[0]._id;
    const claimId = await claim(s, token, voucher);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () =>
        s.call('POST', '/api/v1/voucher/redeem', { token, body: { voucher, claim_id: claimId, pin: o.pin } }),
      ),
    );
    const wins = answers.filter((a) => a.body.success);
    assert.equal(wins.length, 1);
    for (const a of answers.filter((x) => !x.body.success)) {
      assert.deepEqual([a.status, a.body.message], [409, 'This voucher has already been redeemed']);
    }
    const n = await s.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM redemptions WHERE claim_id = ?', [
      claimId,
    ]);
    assert.equal(n?.n, 1);
  });

  test('QR through the outlet page redeems the claim and pushes the confirmation to the owner', async () => {
    const device = 'web-device-qr-0001';
    const token = await newAccount(s, 'qr@example.com');
    const session = await login(s, { email: 'qr@example.com', password: 'secret1' }, device);
    const channel = await openChannel(s.base, device, session);
    try {
      const o = outlets[6];
      const voucher = o.vouchers[0];
      const claimId = await claim(s, token, voucher._id);
      const outletToken = await outletSession(s, o);

      const r = await s.call('POST', '/outlet/api/redeem', {
        token: outletToken,
        body: { qr: qrText(claimId, voucher._id) },
      });
      assert.equal(r.body.success, true, r.body.message);
      assert.deepEqual(await channel.next(), {
        message: 'Successfully Redeemed!!',
        voucher_name: voucher.voucher_name1,
        voucher_id: voucher._id,
        claim_id: claimId,
      });
      const history = (await s.call('GET', '/api/v1/redeem?page=0', { token })).body.data
        .redeem as unknown as {
        voucher: string;
      }[];
      assert.equal(history[0].voucher, voucher._id);

      const twice = await s.call('POST', '/outlet/api/redeem', {
        token: outletToken,
        body: { qr: qrText(claimId, voucher._id) },
      });
      assert.deepEqual([twice.status, twice.body.message], [409, 'This voucher has already been redeemed']);
    } finally {
      channel.close();
    }
  });

  test('the outlet page refuses a wrong PIN, a claim of another outlet, and text that is not a voucher code', async () => {
    const [a, b] = [outlets[7], outlets[8]];
    const wrong = String((Number(a.pin) + 1) % 10000).padStart(4, '0');
    const refused = await s.call('POST', '/outlet/api/login', { body: { outlet: a._id, pin: wrong } });
    assert.deepEqual([refused.status, refused.body.message], [401, 'Wrong outlet ID or PIN']);
    const noSession = await s.call('POST', '/outlet/api/redeem', { body: { qr: '{}' } });
    assert.equal(noSession.status, 401);

    const token = await login(s);
    const claimId = await claim(s, token, a.vouchers[0]._id);
    const atB = await outletSession(s, b);
    const cases: [string, string][] = [
      [qrText(claimId, a.vouchers[0]._id), 'This voucher belongs to another outlet'],
      ['not json', 'This is not a Plintra voucher code'],
      ['{"claimId":5}', 'This is not a Plintra voucher code'],
      ['null', 'This is not a Plintra voucher code'],
    ];
    for (const [qr, message] of cases) {
      const r = await s.call('POST', '/outlet/api/redeem', { token: atB, body: { qr } });
      assert.deepEqual([r.body.success, r.body.message], [false, message], qr);
    }
    const open = await s.sql.one<{ redeemed_at: null }>('SELECT redeemed_at FROM claims WHERE id = ?', [
      claimId,
    ]);
    assert.equal(open?.redeemed_at, null);
    const page = await fetch(`${s.base}/outlet`);
    assert.match(await page.text(), /Outlet PIN/);
  });
});

describe('maintenance and minimum build', () => {
  test('MAINTENANCE answers 503 on the API, and leaves pages up', async () => {
    const s = await startServer({ MAINTENANCE: '1' });
    try {
      const r = await s.call('GET', '/api/v1/area');
      assert.equal(r.status, 503);
      assert.equal(r.body.success, false);
      assert.ok(r.body.message);
      assert.equal((await fetch(`${s.base}/page/faq`)).status, 200);
    } finally {
      await s.close();
    }
  });

  test('MIN_BUILD answers 426 to an older accept-version only', async () => {
    const s = await startServer({ MIN_BUILD: '7' });
    try {
      const cases: [Record<string, string>, number][] = [
        [{ 'accept-version': '6' }, 426],
        [{ 'accept-version': '7' }, 200],
        [{ 'accept-version': '12' }, 200],
        [{}, 200],
      ];
      for (const [headers, status] of cases) {
        const res = await fetch(`${s.base}/api/v1/area`, { headers });
        assert.equal(res.status, status, JSON.stringify(headers));
        if (status === 426) assert.equal(((await res.json()) as { success: boolean }).success, false);
      }
    } finally {
      await s.close();
    }
  });
});
