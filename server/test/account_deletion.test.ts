// Deleting an account: everything of the person goes, the outlets' books keep their redemptions, and the
// e-mail address can sign up afresh.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  devOutlets,
  newAccount,
  openChannel,
  startServer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';

describe('account deletion', () => {
  let s: TestServer;
  let outlet: DevOutlet;
  before(async () => {
    // The auth rate limit is set far above what these tests send, so a limiter cannot answer in
    // place of the route under test.
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
    [outlet] = await devOutlets(s);
  });
  after(() => s.close());

  // COUNT(*) may come back as a string, a number or a bigint, depending on the database driver.
  // Number() levels that, because the assertions compare with === against plain numbers.
  const count = async (sql: string, params: string[]) =>
    Number((await s.sql.one<{ n: number }>(sql, params))?.n ?? 0);

  test('removes the person, keeps redemptions without them, ends the sessions and frees the e-mail', async (t) => {
    const email = 'leaving@plintra.test';
    const token = await newAccount(s, email, 'leave01');
    const { id } = (await s.sql.one<{ id: string }>('SELECT id FROM users WHERE email = ?', [email]))!;
    // Two vouchers give the account both kinds of claim at deletion time: the first is redeemed,
    // the second stays open.
    const [first, second] = outlet.vouchers;
    const redeemed = await claim(s, token, first._id);
    const r = await s.call('POST', '/api/v1/voucher/redeem', {
      token,
      body: { voucher: first._id, claim_id: redeemed, pin: outlet.pin },
    });
    assert.equal(r.status, 200, r.body.message);
    await claim(s, token, second._id);
    // Opened while the token still works, so that the deletion can be seen to end a live
    // connection. The t.after hook closes it even if an assertion fails first.
    const channel = await openChannel(s.base, 'device-leaving', token);
    t.after(() => channel.close());
    // Counted after the redemption above, so the total compared after the deletion includes it.
    const redemptionsBefore = await count('SELECT COUNT(*) AS n FROM redemptions', []);

    // Both refusals answer 400 and leave the token valid, which is why the same token can still
    // delete the account further down.
    for (const [body, message] of [
      [{}, 'password is required'],
      [{ password: 'not-it' }, 'Password is incorrect'],
    ] as const) {
      const refused = await s.call('DELETE', '/api/v1/account', { token, body });
      assert.deepEqual([refused.status, refused.body.message], [400, message]);
    }
    assert.equal(await count('SELECT COUNT(*) AS n FROM users WHERE id = ?', [id]), 1);
    // The right password without a token is 401: the password alone does not say whose account is
    // meant.
    assert.equal((await s.call('DELETE', '/api/v1/account', { body: { password: 'leave01' } })).status, 401);

    const done = await s.call('DELETE', '/api/v1/account', { token, body: { password: 'leave01' } });
    assert.deepEqual([done.status, done.body.message], [200, 'Your account has been deleted']);

    // A pending read on the channel rejects once the server closes it. Without this check, a
    // deletion that merely refused new requests would pass.
    await assert.rejects(channel.next(), /closed/);
    assert.equal((await s.call('GET', '/api/v1/user/profile', { token })).status, 401);
    // Each entry is a table and its key column, cut so that the query below completes it: 'claims
    // WHERE user_id' becomes SELECT COUNT(*) AS n FROM claims WHERE user_id = ?. The id was read
    // before the deletion, since the e-mail no longer leads to it.
    for (const table of [
      'users WHERE id',
      'tokens WHERE user_id',
      'codes WHERE user_id',
      'claims WHERE user_id',
    ])
      assert.equal(await count(`SELECT COUNT(*) AS n FROM ${table} = ?`, [id]), 0, table);
    assert.equal(await count('SELECT COUNT(*) AS n FROM known_sources WHERE account = ?', [id]), 0);
    assert.equal(await count('SELECT COUNT(*) AS n FROM users WHERE email = ?', [email]), 0);
    // The outlet's history keeps its count, under a row that holds nothing of the person.
    assert.equal(await count('SELECT COUNT(*) AS n FROM redemptions', []), redemptionsBefore);
    // The redemption is found by its claim id although the claims row itself is gone. The inner
    // join also proves that user_id still points at an existing row; otherwise kept would be
    // undefined.
    const kept = await s.sql.one<{ email: string; fullname: string; password_hash: string }>(
      `SELECT u.email, u.fullname, u.password_hash FROM redemptions r JOIN users u ON u.id = r.user_id
        WHERE r.claim_id = ?`,
      [redeemed],
    );
    // The address is reduced to true or false, so the comparison pins its ending but not the part
    // before it.
    assert.deepEqual(
      { ...kept, email: kept?.email.endsWith('@deleted.invalid') },
      { email: true, fullname: '', password_hash: '' },
    );
    // A tombstone cannot be signed in to.
    const asTombstone = await s.call('POST', '/api/v1/login', {
      body: { email: kept!.email, password: '' },
    });
    assert.notEqual(asTombstone.status, 200);

    // The same address signs up with another password. The lists read with the new token must show
    // neither the old open claim nor the old redemption.
    const again = await newAccount(s, email, 'back001');
    assert.equal(typeof again, 'string');
    const claimed = await s.call('GET', '/api/v1/claim?page=0', { token: again });
    const redeemedList = await s.call('GET', '/api/v1/redeem?page=0', { token: again });
    assert.deepEqual([claimed.status, redeemedList.status], [200, 200]);
    assert.equal(JSON.stringify(claimed.body.data).includes(second._id), false);
    assert.equal(JSON.stringify(redeemedList.body.data).includes(first._id), false);
  });

  test('an account with no redemptions leaves no row behind', async () => {
    const email = 'brief@plintra.test';
    const token = await newAccount(s, email, 'brief01');
    // Taken after the sign-up, so the new account is included. The expected total is one less: a
    // row kept in the person's place would leave the total unchanged.
    const users = await count('SELECT COUNT(*) AS n FROM users', []);
    const done = await s.call('DELETE', '/api/v1/account', { token, body: { password: 'brief01' } });
    assert.equal(done.status, 200, done.body.message);
    assert.equal(await count('SELECT COUNT(*) AS n FROM users', []), users - 1);
  });
});

describe('privacy pages', () => {
  let s: TestServer;
  before(async () => {
    // An explicit number of days, which the privacy page must repeat in its text as "after 45 days
    // without use".
    s = await startServer({ TOKEN_IDLE_DAYS: '45', LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  for (const [path, heading, says] of [
    ['/page/privacy', 'Privacy Policy', 'after 45 days without use'],
    ['/page/delete-account', 'Deleting your account', 'Delete my account'],
  ]) {
    test(`${path} is a page of its own`, async () => {
      const res = await fetch(s.base + path);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
      const html = await res.text();
      assert.ok(html.includes(`<h1>${heading}</h1>`));
      assert.ok(html.includes(says), says);
    });
  }
});
