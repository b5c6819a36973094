// Two server instances on one PostgreSQL database: push reaches a stream open on the other instance, a
// redemption split across both succeeds once, and the guessing budgets are shared. SQLite is one process.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  devOutlets,
  ENGINE,
  login,
  newAccount,
  openChannel,
  outletSession,
  qrText,
  startServer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';

/**
 * `false` runs the suite; a string skips it and is reported as the reason.
 */
const skip = ENGINE === 'postgres' ? false : 'several instances need PostgreSQL (TEST_ENGINE=postgres)';

describe('two instances on one database', { skip }, () => {
  let a: TestServer;
  let b: TestServer;
  let outlets: DevOutlet[];
  before(async () => {
    // Both servers get the same path, which is what makes them share a database; the new temporary
    // directory keeps it apart from other runs.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'plintra-pair-')), 'shared.db');
    // Both start at once: migrations and the seed take turns.
    [a, b] = await Promise.all([startServer({}, { dbPath }), startServer({}, { dbPath })]);
    outlets = await devOutlets(a);
  });
  after(async () => {
    await b.close();
    await a.close();
  });

  test('one catalogue, one set of PINs, whichever instance answers', async () => {
    assert.deepEqual(await devOutlets(b), outlets);
  });

  test('a QR redemption on B reaches the stream open on A; a logout on B ends it', async () => {
    const token = await login(a, undefined, 'device-pair-1');
    // Opened before the redemption, so that the stream on A is already listening when B has
    // something to push.
    const channel = await openChannel(a.base, 'device-pair-1', token);
    try {
      const o = outlets[3];
      const claimId = await claim(a, token, o.vouchers[0]._id);
      const r = await b.call('POST', '/outlet/api/redeem', {
        token: await outletSession(b, o),
        body: { qr: qrText(claimId) },
      });
      assert.equal(r.body.success, true, r.body.message);
      assert.deepEqual(await channel.next(), {
        message: 'Successfully Redeemed!!',
        voucher_name: o.vouchers[0].voucher_name1,
        voucher_id: o.vouchers[0]._id,
        claim_id: claimId,
      });
      // The session was created on A and is ended on B; the stream has to close without any
      // request reaching A.
      await b.call('POST', '/api/v1/logout', { token });
      await assert.rejects(channel.next(), /the channel closed/);
    } finally {
      channel.close();
    }
  });

  test('a password change on B closes the other session’s stream open on A', async () => {
    const email = 'pair-change@plintra.test';
    await newAccount(a, email);
    // Two sessions of one account with different device ids. The one on B changes the password, so
    // the stream on A belongs to the session that did not ask for the change.
    const onA = await login(a, { email, password: 'secret1' }, 'device-pair-a');
    const onB = await login(b, { email, password: 'secret1' }, 'device-pair-b');
    const channel = await openChannel(a.base, 'device-pair-a', onA);
    try {
      const r = await b.call('PUT', '/api/v1/change_password', {
        token: onB,
        body: { current_password: 'secret1', password: 'secret2', confirm_password: 'secret2' },
      });
      assert.equal(r.status, 200, r.body.message);
      await assert.rejects(channel.next(), /the channel closed/);
    } finally {
      channel.close();
    }
  });

  test('50 simultaneous redemptions of one claim split across both: exactly one succeeds', async () => {
    const token = await newAccount(a, 'pair@plintra.test');
    const o = outlets[4];
    const claimId = await claim(b, token, o.vouchers[0]._id);
    // Each instance gets a session it issued itself. Even tries go to A with the first, odd ones
    // to B with the second, which makes 25 each.
    const sessions = [await outletSession(a, o), await outletSession(b, o)];
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        [a, b][i % 2].call('POST', '/outlet/api/redeem', {
          token: sessions[i % 2],
          body: { qr: qrText(claimId) },
        }),
      ),
    );
    assert.equal(answers.filter((r) => r.body.success).length, 1);
    // The other 49 must all be told the same thing, so a server error or a lock timeout on a
    // losing try fails the test as surely as a second success.
    for (const r of answers.filter((x) => !x.body.success))
      assert.deepEqual([r.status, r.body.message], [409, 'This voucher has already been redeemed']);
  });

  test('simultaneous claims of one voucher on both make one open claim', async () => {
    const token = await newAccount(a, 'claims@plintra.test');
    const voucher = outlets[9].vouchers[0]._id;
    // Ten claims reach each instance at the same moment, all from one account, so a check made
    // only within one process could let one through on each side.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        [a, b][i % 2].call('POST', '/api/v1/voucher/claim', { token, body: { voucher } }),
      ),
    );
    assert.equal(answers.filter((r) => r.body.success).length, 1);
    for (const r of answers.filter((x) => !x.body.success))
      assert.deepEqual([r.status, r.body.message], [409, 'You have already claimed this voucher']);
  });

  test('100 simultaneous wrong logins split across both evaluate no more than the limit', async () => {
    await newAccount(a, 'guessed@plintra.test', 'right1');
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        [a, b][i % 2].call('POST', '/api/v1/login', {
          body: { email: 'guessed@plintra.test', password: `wrong${i}` },
        }),
      ),
    );
    // A 401 means the password was compared, a 429 that the try was turned away first. With 50
    // tries on each side, instances that counted separately could compare 10 each, 20 in all, and
    // break the bound.
    const evaluated = answers.filter((r) => r.status === 401).length;
    assert.ok(evaluated <= 10, `${evaluated} wrong passwords were compared`);
    // The two counts must add up to 100, so an answer with any other status, such as a 500, fails
    // here.
    assert.equal(evaluated + answers.filter((r) => r.status === 429).length, 100);
  });
});
