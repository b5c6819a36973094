/*
 * Checks how long app sessions, outlet sessions and push streams live, and who receives a
 * redemption message. Logins with chosen device tokens open sessions, streams are attached to
 * them, and a redemption at an outlet produces the message to watch for. Age is simulated by
 * rewriting timestamps in the database, since the limits are measured in days. The tests of a
 * suite share a server, so each uses its own e-mail addresses and, in the main, its own device
 * names. Where a limit is a setting, a second server is started with a shorter value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  devOutlets,
  login,
  mailedCodes,
  newAccount,
  openChannel,
  outletSession,
  qrText,
  startServer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';
import type { Ctx } from '../src/context.ts';
import { sweepSessions } from '../src/sessions.ts';

/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the unit of Date.now().
 */
const DAY = 86_400_000;

describe('sessions and push', () => {
  let s: TestServer;
  let outlets: DevOutlet[];
  before(async () => {
    s = await startServer({ LOG_LEVEL: 'warn' });
    outlets = await devOutlets(s);
  });
  after(() => s.close());

  /** Redeems a claim by QR at its outlet, as the outlet page does. */
  async function redeemByQr(outlet: DevOutlet, claimId: string): Promise<void> {
    // Signs in at the outlet anew for every call, so a redemption doesn't depend on a session that
    // another test has expired or signed out.
    const r = await s.call('POST', '/outlet/api/redeem', {
      token: await outletSession(s, outlet),
      body: { qr: qrText(claimId) },
    });
    assert.equal(r.body.success, true, r.body.message);
  }

  test('logout revokes only the caller token and ends its push stream', async () => {
    const email = 'logout@example.com';
    await newAccount(s, email);
    // Two sessions of one account under different device tokens, so that ending one can be told
    // apart from ending both.
    const here = await login(s, { email, password: 'secret1' }, 'device-logout-here');
    const there = await login(s, { email, password: 'secret1' }, 'device-logout-there');
    const stream = await openChannel(s.base, 'device-logout-here', here);

    const out = await s.call('POST', '/api/v1/logout', { token: here });
    assert.deepEqual([out.status, out.body.success], [200, true]);
    // The pending read must fail because the server ended the stream. The test didn't close it, so
    // the logout is what did.
    await assert.rejects(stream.next(), /the channel closed/);

    // The const assertion keeps each pair a tuple; without it token and status would both have the
    // type string | number.
    for (const [token, status] of [
      [here, 401],
      [there, 200],
    ] as const) {
      assert.equal((await s.call('GET', '/api/v1/user/profile', { token })).status, status);
    }
    // Logging out isn't repeatable: the token is already revoked, so a second try is treated like
    // a request with no token.
    assert.equal((await s.call('POST', '/api/v1/logout', { token: here })).status, 401);
    assert.equal((await s.call('POST', '/api/v1/logout')).status, 401);
  });

  test('a token unused for longer than TOKEN_IDLE_DAYS ends, and use keeps one alive', async () => {
    const email = 'idle@example.com';
    await newAccount(s, email);
    const stale = await login(s, { email, password: 'secret1' }, 'device-idle-1');
    const kept = await login(s, { email, password: 'secret1' }, 'device-idle-2');
    // Finds the row by its device token, which is unique to each login in this test, so one
    // session can be aged without touching the other.
    const age = (t: number, device: string) =>
      s.sql.run('UPDATE tokens SET last_used_at = ? WHERE device_token = ?', [t, device]);
    // The suite sets no TOKEN_IDLE_DAYS, so the default applies. Ages of 31 and 29 days only give
    // the two results below if that default lies between them.
    await age(Date.now() - 31 * DAY, 'device-idle-1');
    await age(Date.now() - 29 * DAY, 'device-idle-2');

    const refused = await s.call('GET', '/api/v1/user/profile', { token: stale });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [401, 'Your session has expired. Please log in again.'],
    );
    assert.equal((await s.call('GET', '/api/v1/user/profile', { token: kept })).status, 200);
    // Reads the row after the accepted request. It was 29 days old before that, so a value from
    // the last minute can only come from the use itself; the minute leaves room for a slow run.
    const touched = (await s.sql.one<{ last_used_at: number }>(
      'SELECT last_used_at FROM tokens WHERE device_token = ?',
      ['device-idle-2'],
    ))!;
    assert.ok(Date.now() - touched.last_used_at < 60_000, 'a use moves the idle clock');
  });

  test('expired tokens and outlet sessions are swept; the idle time is a setting', async () => {
    const email = 'sweep@example.com';
    await newAccount(s, email);
    const token = await login(s, { email, password: 'secret1' }, 'device-sweep-1');
    const outletToken = await outletSession(s, outlets[1]);
    const db = s.sql;
    const n = async (sql: string, params: number[] = []) => (await db.one<{ n: number }>(sql, params))?.n;
    // Three days is well within the default idle time but past the two days the second server
    // allows, so the same row is valid for one and expired for the other.
    await db.run('UPDATE tokens SET last_used_at = ? WHERE device_token = ?', [
      Date.now() - 3 * DAY,
      'device-sweep-1',
    ]);
    // There is no WHERE clause, so every outlet session in the database expires, including those
    // left by earlier tests. That is why the count below can be exactly zero.
    await db.run('UPDATE outlet_sessions SET expires_at = ?', [Date.now() - 1000]);
    // Counts the tokens that should survive a two-day limit. It has to run before the second
    // server starts, because that start does the sweeping. Counting beats a fixed number, as
    // earlier tests leave tokens behind.
    const fresh = await n('SELECT COUNT(*) AS n FROM tokens WHERE last_used_at > ?', [Date.now() - 2 * DAY]);

    // A second server on the same file, with a two-day idle time: its start sweeps.
    const short = await startServer({ DATABASE_PATH: s.dbPath, TOKEN_IDLE_DAYS: '2', LOG_LEVEL: 'warn' });
    try {
      assert.equal((await short.call('GET', '/api/v1/user/profile', { token })).status, 401);
      // Read through the first server's connection to the shared file, so it shows what the sweep
      // actually deleted, not just what the second server refuses.
      assert.equal(await n('SELECT COUNT(*) AS n FROM tokens'), fresh);
      assert.equal(await n('SELECT COUNT(*) AS n FROM outlet_sessions'), 0);
      // The body isn't a usable QR, but it doesn't matter: the session is gone, so 401 is the
      // expected answer.
      const redeem = await short.call('POST', '/outlet/api/redeem', {
        token: outletToken,
        body: { qr: '{}' },
      });
      assert.equal(redeem.status, 401);
    } finally {
      // Closed even when an assertion fails, since a server left listening can keep the test
      // process from ending.
      await short.close();
    }
  });

  test('the push stream needs the access token: without it, or with a device token alone, 401', async () => {
    const email = 'pushauth@example.com';
    await newAccount(s, email);
    await login(s, { email, password: 'secret1' }, 'device-pushauth-1');
    // The third case puts the device token where the access token belongs. All three name a device
    // that really has a session, so the missing access token is the only reason to refuse.
    const cases: Record<string, string>[] = [
      {},
      { authorization: 'not-a-token' },
      { authorization: 'device-pushauth-1' },
    ];
    for (const headers of cases) {
      const res = await fetch(`${s.base}/api/v1/push?device_token=device-pushauth-1`, { headers });
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { success: boolean }).success, false);
    }
  });

  test('a login that sends another device token gets none of that device owner messages', async () => {
    const [victimMail, thiefMail] = ['victim@example.com', 'thief@example.com'];
    // These first tokens make the claims further down. The streams belong to later logins, so a
    // message has to reach an account's other session, not just the one that claimed.
    const victimFirst = await newAccount(s, victimMail);
    const thiefFirst = await newAccount(s, thiefMail);
    const device = 'device-of-the-victim';
    const victim = await login(s, { email: victimMail, password: 'secret1' }, device);
    const victimStream = await openChannel(s.base, device, victim);
    // Logs in to a different account with the victim's device token. If messages were routed by
    // device alone, both streams would receive the victim's news.
    const thief = await login(s, { email: thiefMail, password: 'secret1' }, device);
    const thiefStream = await openChannel(s.base, device, thief);
    try {
      const o = outlets[2];
      const victimClaim = await claim(s, victimFirst, o.vouchers[0]._id);
      const thiefClaim = await claim(s, thiefFirst, o.vouchers[1]._id);

      await redeemByQr(o, victimClaim);
      // Waiting for the victim's message before redeeming the second claim ensures the first was
      // already sent. Had it also gone to the other stream, it would be first in line there.
      assert.equal((await victimStream.next()).claim_id, victimClaim);
      // The stream keeps its order: the thief's first message is his own, so the victim's never came.
      await redeemByQr(o, thiefClaim);
      assert.deepEqual(await thiefStream.next(), {
        message: 'Successfully Redeemed!!',
        voucher_name: o.vouchers[1].voucher_name1,
        voucher_id: o.vouchers[1]._id,
        claim_id: thiefClaim,
      });
    } finally {
      victimStream.close();
      thiefStream.close();
    }
  });

  test('one device, two accounts: after A logs out and B logs in, A news reaches only A other session', async () => {
    const [aMail, bMail] = ['shared-a@example.com', 'shared-b@example.com'];
    await newAccount(s, aMail);
    const bFirst = await newAccount(s, bMail);
    const shared = 'device-shared-browser';
    const aHere = await login(s, { email: aMail, password: 'secret1' }, shared);
    // A second session on another device, which stays logged in. It shows that A's news is still
    // delivered, just no longer to the shared browser.
    const aElsewhere = await login(s, { email: aMail, password: 'secret1' }, 'device-a-second');
    assert.equal((await s.call('POST', '/api/v1/logout', { token: aHere })).status, 200);
    const b = await login(s, { email: bMail, password: 'secret1' }, shared);
    const bStream = await openChannel(s.base, shared, b);
    const aStream = await openChannel(s.base, 'device-a-second', aElsewhere);
    try {
      const o = outlets[3];
      const aClaim = await claim(s, aElsewhere, o.vouchers[0]._id);
      const bClaim = await claim(s, bFirst, o.vouchers[1]._id);
      // A's claim is redeemed first on purpose. If B's stream received it, the first message read
      // below would carry the wrong claim id.
      await redeemByQr(o, aClaim);
      assert.equal((await aStream.next()).claim_id, aClaim);
      await redeemByQr(o, bClaim);
      assert.equal((await bStream.next()).claim_id, bClaim);
      // A's row went with the logout and B's login added one, so a single row is left. A second
      // one would mean the device was still tied to A.
      const devices = await s.sql.all('SELECT device_token FROM tokens WHERE device_token = ?', [shared]);
      assert.equal(devices.length, 1, 'a device belongs to one session');
    } finally {
      bStream.close();
      aStream.close();
    }
  });

  test('the voucher detail of a claim tells the redemption page whether it was redeemed', async () => {
    const token = await newAccount(s, 'poll@example.com');
    const o = outlets[4];
    const voucher = o.vouchers[0]._id;
    const claimId = await claim(s, token, voucher);
    const path = `/api/v1/voucher/detail/${voucher}?claim=${claimId}`;
    const open = await s.call('GET', path, { token });
    // For an open claim the key is missing altogether, not null, so the page can tell the states
    // apart by its presence.
    assert.equal('redeem_date' in (open.body.data.voucher as object), false);
    await redeemByQr(o, claimId);
    // Same path as before the redemption, since a page would repeat one request until the date
    // appears.
    const done = await s.call('GET', path, { token });
    assert.equal(typeof (done.body.data.voucher as { redeem_date?: number }).redeem_date, 'number');
    assert.equal((await s.call('GET', path)).status, 401);
  });

  test('the outlet page sign-out revokes its session', async () => {
    const o = outlets[5];
    const token = await outletSession(s, o);
    assert.equal((await s.call('POST', '/outlet/api/logout', { token, body: {} })).status, 200);
    const r = await s.call('POST', '/outlet/api/redeem', { token, body: { qr: '{}' } });
    assert.equal(r.status, 401);
    // Searches the page's script for the route, so the sign-out tested above is also one the page
    // refers to.
    const page = await (await fetch(`${s.base}/outlet/app.js`)).text();
    assert.ok(page.includes('/outlet/api/logout'));
  });
});

describe('revoked sessions lose their push streams; sessions end at their lifetime', () => {
  let s: TestServer;
  let ctx: Ctx;
  before(async () => {
    // The beforeListen hook hands over the application's context, which lets a test run the sweep
    // directly instead of waiting for its schedule. The high request allowance keeps the many
    // logins here from being throttled.
    s = await startServer(
      { LOG_LEVEL: 'warn', AUTH_REQUESTS_PER_MINUTE: '100000' },
      { beforeListen: (app) => (ctx = app.plintra) },
    );
  });
  after(() => s.close());

  // Passes only if the next thing the stream yields is its end. A message arriving first would
  // resolve the read and fail the check, so call it when none is due.
  const closes = (channel: Awaited<ReturnType<typeof openChannel>>) =>
    assert.rejects(channel.next(), /the channel closed/);

  test('a password change closes the other sessions’ streams and keeps its own', async () => {
    const email = 'change-streams@example.com';
    await newAccount(s, email);
    const here = await login(s, { email, password: 'secret1' }, 'device-change-here');
    const there = await login(s, { email, password: 'secret1' }, 'device-change-there');
    const own = await openChannel(s.base, 'device-change-here', here);
    const other = await openChannel(s.base, 'device-change-there', there);
    try {
      const r = await s.call('PUT', '/api/v1/change_password', {
        token: here,
        body: { current_password: 'secret1', password: 'secret2', confirm_password: 'secret2' },
      });
      assert.equal(r.status, 200, r.body.message);
      // Checked before any redemption, so no message can be waiting on the other stream and the
      // read can only meet its end.
      await closes(other);
      // The caller's own stream still carries its messages.
      const [outlet] = await devOutlets(s);
      const claimId = await claim(s, here, outlet.vouchers[0]._id);
      await s.call('POST', '/outlet/api/redeem', {
        token: await outletSession(s, outlet),
        body: { qr: qrText(claimId) },
      });
      // The claim was made and redeemed after the password change, so this message proves the
      // stream is still connected, not that something was left in it.
      assert.equal((await own.next()).claim_id, claimId);
    } finally {
      own.close();
      other.close();
    }
  });

  test('a reset closes every stream of the account', async () => {
    const email = 'reset-streams@example.com';
    await newAccount(s, email);
    const token = await login(s, { email, password: 'secret1' }, 'device-reset-1');
    const stream = await openChannel(s.base, 'device-reset-1', token);
    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    // Sign-up mailed a code too. Taking the first entry as the reset code relies on the list
    // running from newest to oldest.
    const [code] = await mailedCodes(s, email);
    const r = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: code, password: 'secret3', confirm_password: 'secret3' },
    });
    assert.equal(r.status, 200, r.body.message);
    // This stream's session had no part in the reset, and it must still be closed.
    await closes(stream);
  });

  test('a session past SESSION_LIFETIME_DAYS ends however often it is used, and the sweep closes its stream', async () => {
    const email = 'lifetime@example.com';
    await newAccount(s, email);
    const old = await login(s, { email, password: 'secret1' }, 'device-life-1');
    const young = await login(s, { email, password: 'secret1' }, 'device-life-2');
    const stream = await openChannel(s.base, 'device-life-1', old);
    // Made 181 days ago and used every day since.
    await s.sql.run('UPDATE tokens SET created_at = ?, last_used_at = ? WHERE device_token = ?', [
      Date.now() - 181 * DAY,
      Date.now(),
      'device-life-1',
    ]);
    // Two days younger than the other session, so 179 and 181 days fall on either side of the
    // default lifetime. Its last use stays at the login just made, so idle time plays no part.
    await s.sql.run('UPDATE tokens SET created_at = ? WHERE device_token = ?', [
      Date.now() - 179 * DAY,
      'device-life-2',
    ]);
    const refused = await s.call('GET', '/api/v1/user/profile', { token: old });
    assert.deepEqual(
      [refused.status, refused.body.message],
      [401, 'Your session has expired. Please log in again.'],
    );
    assert.equal((await s.call('GET', '/api/v1/user/profile', { token: young })).status, 200);
    // The stream was opened while its session was still valid, and it makes no further request
    // that could be refused. The sweep is what has to find the expired session and end the stream.
    const swept = await sweepSessions(ctx);
    // Only a lower bound, because the suite shares its database and rows from other tests may be
    // swept along.
    assert.ok(swept.tokens >= 1);
    await closes(stream);
  });

  test('the lifetime is a setting', async () => {
    const short = await startServer({ SESSION_LIFETIME_DAYS: '1', LOG_LEVEL: 'warn' });
    try {
      const token = await login(short);
      // Ages every token on this server to two days, past the one-day lifetime. The last use
      // remains recent, so the lifetime is what ends the session.
      await short.sql.run('UPDATE tokens SET created_at = ?', [Date.now() - 2 * DAY]);
      assert.equal((await short.call('GET', '/api/v1/user/profile', { token })).status, 401);
    } finally {
      await short.close();
    }
  });
});

test('a password change or reset mails the holder a notice with no secret in it', async () => {
  const s = await startServer({ LOG_LEVEL: 'warn' });
  try {
    const email = 'notice@example.com';
    const token = await newAccount(s, email);
    // Fetches the mailbox again on each call. Its first message is taken as the newest, which is
    // how the two notices are told apart from the code mails sent before them.
    const mails = async () =>
      (await s.call('GET', `/dev/mailbox?email=${email}`)).body.data.messages as {
        subject: string;
        text: string;
      }[];
    const changed = await s.call('PUT', '/api/v1/change_password', {
      token,
      body: { current_password: 'secret1', password: 'secret2', confirm_password: 'secret2' },
    });
    assert.equal(changed.status, 200);
    const [notice] = await mails();
    assert.equal(notice.subject, 'Your Plintra password was changed');
    assert.match(notice.text, /was just changed in the app/);
    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    const [code] = await mailedCodes(s, email);
    await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: code, password: 'secret3', confirm_password: 'secret3' },
    });
    // Read after the reset, so the newest mail is now the notice about it and no longer the one
    // that carried the code.
    const [reset] = await mails();
    assert.match(reset.text, /was just reset with a code sent to this address/);
    for (const m of [notice, reset]) {
      for (const secret of ['secret1', 'secret2', 'secret3', code, token])
        assert.ok(!m.text.includes(secret));
      // No four digits in a row, which rules out any code and not just the one used here. A year
      // or a clock time without a colon would fail it too.
      assert.doesNotMatch(m.text, /\d{4}/);
    }
  } finally {
    await s.close();
  }
});
