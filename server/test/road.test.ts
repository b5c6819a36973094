/*
 * Drives a started server over HTTP through one account's life with a voucher, then checks how
 * claims are paged. Both tests share the server held in `s`, so each signs up its own address and
 * works under its own token. The first test is a chain in which the mailed code yields a token,
 * the token a claim and the claim id a redemption, so its steps cannot be reordered. The second
 * rewrites claim times through `s.sql`, because consecutive requests would give nearly equal ones.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { claim, devOutlets, newestCode, startServer, type TestServer } from './helpers.ts';

let s: TestServer;
before(async () => {
  s = await startServer();
});
after(() => s.close());

test('the whole road: sign-up, code, verification, login, claim, claimed list, PIN redemption, redeemed list', async () => {
  const email = 'road@example.com';
  const password = 'pass123';

  // The address is typed in mixed case here and in lower case afterwards, so the later steps pass
  // only if the server treats both as one account.
  const signup = await s.call('POST', '/api/v1/signup', {
    body: { fullname: 'Road Tester', email: 'Road@Example.com', password, confirm_password: password },
  });
  assert.equal(signup.status, 200);
  assert.equal(signup.body.success, true);

  // Not verified yet: login succeeds without an _id and mails a fresh code.
  const firstCode = await newestCode(s, email);
  const early = await s.call('POST', '/api/v1/login', {
    body: { email, password, device_token: 'dev-road-1' },
  });
  assert.equal(early.body.success, true);
  // `in` checks that the key itself is absent; a key holding null would fail here.
  assert.equal('_id' in early.body.data, false);
  assert.equal('token' in early.body.data, false);
  const code = await newestCode(s, email);
  const stale = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: firstCode } });
  if (firstCode !== code) assert.equal(stale.body.message, 'Invalid code');

  const verified = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: code } });
  assert.equal(verified.status, 200);
  assert.equal(typeof verified.body.data._id, 'string');
  assert.equal(typeof verified.body.data.token, 'string');

  const logged = await s.call('POST', '/api/v1/login', {
    body: { email, password, device_token: 'dev-road-1' },
  });
  assert.equal(logged.body.data._id, verified.body.data._id);
  const token = logged.body.data.token as string;
  // Login issues a token of its own instead of handing back the one from verification.
  assert.notEqual(token, verified.body.data.token);

  const profile = await s.call('GET', '/api/v1/user/profile', { token });
  // A strict deep comparison, so an extra field in the profile fails the test as surely as a wrong
  // one.
  assert.deepEqual(profile.body.data, { _id: logged.body.data._id, email, fullname: 'Road Tester' });
  const renamed = await s.call('PUT', '/api/v1/profile', { token, body: { fullname: '  Road Runner ' } });
  assert.equal(renamed.body.success, true);
  assert.equal((await s.call('GET', '/api/v1/user/profile', { token })).body.data.fullname, 'Road Runner');

  const [outlet] = await devOutlets(s);
  const voucher = outlet.vouchers[0]._id;
  // Read ahead of the claim, so the expiry should be this moment plus 86,400,000 ms and the short
  // time the request takes; the check allows a minute either way.
  const before = Date.now();
  const claimId = await claim(s, token, voucher);

  const claimed = await s.call('GET', '/api/v1/claim?page=0', { token });
  assert.equal(claimed.body.data.hasMore, false);
  const [row] = claimed.body.data.claim as unknown as Record<string, unknown>[];
  assert.equal(row._id, claimId);
  assert.equal(row.voucher, voucher);
  assert.equal(row.outlet_name, outlet.name);
  const expires = row.expire_date as number;
  assert.ok(Math.abs(expires - (before + 24 * 3600 * 1000)) < 60_000, 'claims live 24 hours');

  const detail = await s.call('GET', `/api/v1/voucher/detail/${voucher}?claim=${claimId}`, { token });
  assert.equal((detail.body.data.voucher as Record<string, unknown>).expire_date, expires);

  const redeemed = await s.call('POST', '/api/v1/voucher/redeem', {
    token,
    body: { voucher, claim_id: claimId, pin: outlet.pin },
  });
  assert.equal(redeemed.status, 200);
  assert.equal(redeemed.body.success, true);

  assert.deepEqual((await s.call('GET', '/api/v1/claim?page=0', { token })).body.data.claim, []);
  const history = await s.call('GET', '/api/v1/redeem?page=0', { token });
  const [done] = history.body.data.redeem as unknown as Record<string, unknown>[];
  // The history row carries the id returned by the redeem call, so that answer is enough to find
  // it.
  assert.equal(done._id, redeemed.body.data._id);
  assert.equal(done.voucher, voucher);
  assert.equal(typeof done.redeem_date, 'number');

  // The `claim` parameter now takes the id from the redeemed list, and the same route answers with
  // the redemption date.
  const past = await s.call('GET', `/api/v1/voucher/detail/${voucher}?claim=${done._id as string}`, {
    token,
  });
  assert.equal((past.body.data.voucher as Record<string, unknown>).redeem_date, done.redeem_date);
});

test('lists are paged newest first, and the claimed list keeps expired claims', async () => {
  const email = 'pages@example.com';
  await s.call('POST', '/api/v1/signup', {
    body: { fullname: 'Pager', email, password: 'pager1', confirm_password: 'pager1' },
  });
  const v = await s.call('POST', '/api/v1/otp_verification', {
    body: { email, otp: await newestCode(s, email) },
  });
  const token = v.body.data.token as string;
  const outlets = await devOutlets(s);
  const ids: string[] = [];
  // Claims are awaited one by one, so `ids` runs from oldest to newest.
  for (const o of outlets.slice(0, 12)) ids.push(await claim(s, token, o.vouchers[0]._id));
  // Spread the claim times so that "newest first" is decided by the clock, then age the oldest one past expiry.
  for (const [i, id] of ids.entries())
    await s.sql.run('UPDATE claims SET claimed_at = ? WHERE id = ?', [1_000_000 + i, id]);
  await s.sql.run('UPDATE claims SET expires_at = 5 WHERE id = ?', [ids[0]]);

  const p0 = (await s.call('GET', '/api/v1/claim?page=0', { token })).body.data;
  const p1 = (await s.call('GET', '/api/v1/claim?page=1', { token })).body.data;
  assert.equal(p0.hasMore, true);
  assert.equal(p1.hasMore, false);
  const got = [...(p0.claim as unknown as { _id: string }[]), ...(p1.claim as unknown as { _id: string }[])];
  // Comparing the joined pages with all twelve ids also catches a claim repeated or dropped at the
  // page border.
  assert.deepEqual(
    got.map((c) => c._id),
    [...ids].reverse(),
  );
  assert.equal((p1.claim as unknown as { expire_date: number }[]).at(-1)?.expire_date, 5);
});
