/*
 * Sends a running server requests it has to turn down and checks the status, the message and,
 * where it matters, that the stored rows stay as they were. The tests of the first suite share one
 * server and its database, so what an early test creates is still there for the later ones, and
 * their order matters in places. Expiry is produced by writing old timestamps with SQL instead of
 * waiting. The second suite starts its own server with low failure limits, which keeps its
 * lockouts away from the first.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  DEMO,
  devOutlets,
  login,
  newAccount,
  newestCode,
  startServer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';

/**
 * Takes a snapshot that a test compares before and after refused requests. The open and verified
 * figures catch changes inside a row that a plain total would miss: redeeming a claim leaves
 * claims unchanged but lowers open by one.
 */
async function counts(s: TestServer): Promise<Record<string, number>> {
  // COUNT(*) gives a row even for an empty table, so -1 can't be mistaken for a real total; it
  // appears only if the query yields no row.
  const n = async (sql: string) => (await s.sql.one<{ n: number }>(sql))?.n ?? -1;
  return {
    users: await n('SELECT COUNT(*) AS n FROM users'),
    verified: await n('SELECT COUNT(*) AS n FROM users WHERE verified = 1'),
    claims: await n('SELECT COUNT(*) AS n FROM claims'),
    open: await n('SELECT COUNT(*) AS n FROM claims WHERE redeemed_at IS NULL'),
    redemptions: await n('SELECT COUNT(*) AS n FROM redemptions'),
  };
}

describe('refusals', () => {
  // Assigned in the before hook, so these two can be read inside a test body but not while the
  // suite is being declared.
  let s: TestServer;
  let outlets: DevOutlet[];
  before(async () => {
    s = await startServer();
    outlets = await devOutlets(s);
  });
  after(() => s.close());

  test('bad JSON, a body that is not an object, and missing keys answer 400 and store nothing', async () => {
    const token = await login(s);
    const voucher = outlets[1].vouchers[0]._id;
    // Each case is method, path, request options and the exact message expected. The raw option
    // holds the body as literal text, which allows broken JSON such as an object cut off after its
    // first key; body holds a value still to be serialised.
    const cases: [string, string, { raw?: string; body?: unknown }, string][] = [
      ['POST', '/api/v1/login', { raw: '{"email":' }, 'The request body is not valid JSON'],
      ['POST', '/api/v1/signup', { raw: '[1,2]' }, 'The request body must be a JSON object'],
      [
        'POST',
        '/api/v1/signup',
        { body: { fullname: 'A', password: 'abcde', confirm_password: 'abcde' } },
        'email is required',
      ],
      [
        'POST',
        '/api/v1/signup',
        { body: { fullname: 'A', email: 'x@y.io', password: 'abc', confirm_password: 'abc' } },
        'Password must be between 5 and 10 characters',
      ],
      [
        'POST',
        '/api/v1/signup',
        { body: { fullname: 'A', email: 'x@y.io', password: 'abcde', confirm_password: 'abcdf' } },
        "Password doesn't match",
      ],
      [
        'POST',
        '/api/v1/signup',
        { body: { fullname: 'A', email: 'not-an-address', password: 'abcde', confirm_password: 'abcde' } },
        'Enter a valid e-mail id',
      ],
      ['POST', '/api/v1/login', { body: { email: DEMO.email } }, 'password is required'],
      ['POST', '/api/v1/login', { body: { email: 42, password: 'abcde' } }, 'email must be text'],
      ['POST', '/api/v1/otp_verification', { body: { email: DEMO.email } }, 'otp is required'],
      [
        'POST',
        '/api/v1/reset_password',
        { body: { email: DEMO.email, password: 'abcde', confirm_password: 'abcde' } },
        'otp is required',
      ],
      ['POST', '/api/v1/voucher/claim', { body: {} }, 'voucher is required'],
      ['POST', '/api/v1/voucher/claim', { raw: 'voucher=1' }, 'The request body is not valid JSON'],
      ['POST', '/api/v1/voucher/redeem', { body: { voucher, claim_id: 'x' } }, 'pin is required'],
      ['POST', '/api/v1/voucher/redeem', { body: { voucher, claim_id: 'x', pin: 12 } }, 'pin must be text'],
      ['PUT', '/api/v1/profile', { body: { fullname: '   ' } }, 'Fill all the fields'],
      [
        'PUT',
        '/api/v1/change_password',
        { body: { password: 'abcde', confirm_password: 'abcde' } },
        'current_password is required',
      ],
    ];
    // Inside this test the name hides the imported before hook. The snapshot follows the login, so
    // only the cases below lie between the two counts.
    const before = await counts(s);
    for (const [method, path, opts, message] of cases) {
      // The token goes along even to sign-up and login, which don't need it. The voucher and
      // profile routes do: without it they would answer 401 and never reach the body checks tested
      // here.
      const r = await s.call(method, path, { ...opts, token });
      assert.equal(r.status, 400, `${path} ${JSON.stringify(opts)}`);
      // Comparing the whole body pins the shape of a refusal as well as its text: data is an empty
      // object, and an extra key would fail the case.
      assert.deepEqual(r.body, { success: false, message, data: {} });
    }
    assert.deepEqual(await counts(s), before);
  });

  test('protected operations without a valid token answer 401', async () => {
    // Reads and writes are both listed. The detail route appears with its claim parameter, the
    // form that asks about one account's claim.
    const routes: [string, string][] = [
      ['GET', '/api/v1/user/profile'],
      ['PUT', '/api/v1/profile'],
      ['PUT', '/api/v1/change_password'],
      ['GET', '/api/v1/claim?page=0'],
      ['GET', '/api/v1/redeem?page=0'],
      ['POST', '/api/v1/voucher/claim'],
      ['POST', '/api/v1/voucher/redeem'],
      ['GET', `/api/v1/voucher/detail/${outlets[0].vouchers[0]._id}?claim=abc`],
    ];
    // Three kinds of bad token: none, an unknown one, and a genuine one with "Bearer " in front.
    // The last shows that the API expects the bare token. The login runs once, while this array is
    // being built.
    for (const token of [undefined, 'not-a-token', `Bearer ${await login(s)}`]) {
      for (const [method, path] of routes) {
        // The same body goes to every write, though it lacks the fields that the profile, password
        // and redeem routes require. Getting 401 and not 400 therefore shows that the token is
        // checked before the body.
        const body = method === 'GET' ? undefined : { voucher: outlets[0].vouchers[0]._id };
        const r = await s.call(method, path, { token, body });
        assert.equal(r.status, 401, `${method} ${path} with ${token}`);
        assert.equal(r.body.success, false);
        assert.ok(r.body.message);
      }
    }
  });

  // Follows one account through both kinds of code. The steps build on each other: the sign-up
  // code must survive the early refusals to be accepted once, and the reset checks at the end each
  // request a new code.
  test('codes: wrong, replayed, of the other purpose, expired, or past five tries are refused', async () => {
    const email = 'codes@example.com';
    await s.call('POST', '/api/v1/signup', {
      body: { fullname: 'Coder', email, password: 'code12', confirm_password: 'code12' },
    });
    const signupCode = await newestCode(s, email);
    // Any value other than the real code will do. If the code happens to be 0000, 0001 is sent;
    // otherwise 0000 is.
    const wrong = signupCode === '0000' ? '0001' : '0000';
    const r1 = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: wrong } });
    assert.deepEqual([r1.status, r1.body.success, r1.body.message], [400, false, 'Invalid code']);

    // A reset code does not verify a sign-up (asked until it differs from the sign-up code).
    let resetCode = signupCode;
    // Starting from the sign-up code makes the loop request at least one reset code. If the two
    // codes happened to be equal, the check below would submit a valid sign-up code and be
    // accepted, so it asks again until they differ.
    while (resetCode === signupCode) {
      await s.call('POST', '/api/v1/forgot_password', { body: { email } });
      resetCode = await newestCode(s, email);
    }
    const r2 = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: resetCode } });
    assert.equal(r2.body.message, 'Invalid code');
    // ...nor the other way round.
    const r3 = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: signupCode, password: 'newpw1', confirm_password: 'newpw1' },
    });
    assert.equal(r3.body.message, 'Invalid code');
    // This holds only while no earlier test in the suite verifies an account. A test that calls
    // newAccount has to come after this one, or the figure changes.
    assert.equal((await counts(s)).verified, 1, 'only the demo account is verified');

    // At most two wrong tries have been made against the sign-up code by now, below the limit of
    // five, so it must still work. Requesting a reset code must not have cancelled it either.
    const ok = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: signupCode } });
    assert.equal(ok.body.success, true);
    // A code works once. The same request that just succeeded must now fail.
    const replay = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: signupCode } });
    assert.equal(replay.body.success, false);

    // Expired: the stored code is aged past its ten minutes.
    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    const code = await newestCode(s, email);
    // The value 1 lies far in the past for a clock counted from 1970. The update isn't limited to
    // this e-mail, so any unused reset code left from the loop above is aged too.
    await s.sql.run("UPDATE codes SET expires_at = 1 WHERE purpose = 'reset' AND used_at IS NULL");
    const old = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: code, password: 'newpw1', confirm_password: 'newpw1' },
    });
    assert.match(old.body.message, /expired/);

    // Five wrong tries use the code up: the right one then fails too.
    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    const fresh = await newestCode(s, email);
    // Same idea as the wrong code above: 1111 is sent unless that is the real code, in which case
    // 2222 is.
    const bad = fresh === '1111' ? '2222' : '1111';
    // All five tries, i from 0 to 4, still get the ordinary message. The limit shows only on the
    // sixth request, which carries the right code.
    for (let i = 0; i < 5; i++) {
      const r = await s.call('POST', '/api/v1/reset_password', {
        body: { email, otp: bad, password: 'newpw1', confirm_password: 'newpw1' },
      });
      assert.equal(r.body.message, 'Invalid code');
    }
    const late = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: fresh, password: 'newpw1', confirm_password: 'newpw1' },
    });
    assert.match(late.body.message, /Too many wrong codes/);
    // None of the refused resets may have touched the password, so the one chosen at sign-up must
    // still open the account. The address was verified earlier in this test.
    const still = await s.call('POST', '/api/v1/login', {
      body: { email, password: 'code12', device_token: 'd' },
    });
    assert.equal(still.body.success, true, 'the old password still works');
  });

  test('forgot_password answers alike whether or not the account exists', async () => {
    const known = await s.call('POST', '/api/v1/forgot_password', { body: { email: DEMO.email } });
    const unknown = await s.call('POST', '/api/v1/forgot_password', {
      body: { email: 'nobody@example.com' },
    });
    assert.equal(known.status, unknown.status);
    assert.equal(known.body.success, true);
    assert.equal(unknown.body.success, true);
    // The answers may quote the address that was asked about, so each is replaced by X before the
    // comparison. Given a string, replace changes only the first occurrence, so an address quoted
    // twice would make the texts differ.
    assert.equal(
      known.body.message.replace(DEMO.email, 'X'),
      unknown.body.message.replace('nobody@example.com', 'X'),
    );
  });

  test('a password change revokes the other tokens; a reset revokes them all', async () => {
    const email = 'tokens@example.com';
    // This token is the session that must be cut off; the next login opens the one that makes the
    // change. Two sessions are needed to see that only the other one ends.
    const first = await newAccount(s, email, 'first1');
    const second = await login(s, { email, password: 'first1' });
    const changed = await s.call('PUT', '/api/v1/change_password', {
      token: second,
      body: { current_password: 'first1', password: 'second2', confirm_password: 'second2' },
    });
    assert.equal(changed.body.success, true);
    assert.equal((await s.call('GET', '/api/v1/user/profile', { token: first })).status, 401);
    assert.equal((await s.call('GET', '/api/v1/user/profile', { token: second })).status, 200);
    // Offers the old password again as the current one. It was right a moment ago, so the refusal
    // shows that the first change was really stored.
    const wrong = await s.call('PUT', '/api/v1/change_password', {
      token: second,
      body: { current_password: 'first1', password: 'third3', confirm_password: 'third3' },
    });
    assert.equal(wrong.body.message, 'Current password is incorrect');

    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    // The code is fetched while the body is being built, so it is read after forgot_password has
    // been answered and is the reset code, not the older one from sign-up.
    const reset = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: await newestCode(s, email), password: 'fourth4', confirm_password: 'fourth4' },
    });
    assert.equal(reset.body.success, true);
    // This session survived the password change because it made the request. A reset is made
    // without a token, so there is no session to spare.
    assert.equal((await s.call('GET', '/api/v1/user/profile', { token: second })).status, 401);
    await login(s, { email, password: 'fourth4' });
  });

  test('claims: a second open claim is refused; wrong PIN, expired and foreign claims redeem nothing', async () => {
    const owner = await newAccount(s, 'owner@example.com');
    const other = await newAccount(s, 'other@example.com');
    const o = outlets[2];
    const voucher = o.vouchers[0]._id;
    const claimId = await claim(s, owner, voucher);
    const again = await s.call('POST', '/api/v1/voucher/claim', { token: owner, body: { voucher } });
    assert.deepEqual([again.status, again.body.message], [409, 'You have already claimed this voucher']);
    const unknown = await s.call('POST', '/api/v1/voucher/claim', {
      token: owner,
      body: { voucher: 'nope' },
    });
    assert.deepEqual([unknown.status, unknown.body.message], [404, 'Voucher not found']);

    // Adds one and wraps round, so the result always differs from the real PIN and keeps four
    // digits: 0041 gives 0042, and 9999 gives 10000 % 10000 = 0, padded to 0000.
    const wrongPin = String((Number(o.pin) + 1) % 10000).padStart(4, '0');
    // Counted after the claim was made, so the open claim is part of the snapshot and a redemption
    // that slipped through would show in both open and redemptions.
    const before = await counts(s);
    // Each case spoils one part of a redemption that would otherwise work: the PIN, its format,
    // the account, the voucher or the claim id. Another account's claim gets the same 404 as an id
    // that doesn't exist, so the answer doesn't reveal that the claim is there.
    const cases: [string, Record<string, unknown>, number, string][] = [
      [owner, { voucher, claim_id: claimId, pin: wrongPin }, 400, 'Incorrect PIN'],
      [owner, { voucher, claim_id: claimId, pin: '12a4' }, 400, "Enter the outlet's 4-digit PIN"],
      [other, { voucher, claim_id: claimId, pin: o.pin }, 404, 'Claim not found'],
      [
        owner,
        { voucher: outlets[3].vouchers[0]._id, claim_id: claimId, pin: o.pin },
        400,
        'This claim is for another voucher',
      ],
      [owner, { voucher, claim_id: 'feedfeedfeedfeedfeedfeed', pin: o.pin }, 404, 'Claim not found'],
    ];
    for (const [token, body, status, message] of cases) {
      const r = await s.call('POST', '/api/v1/voucher/redeem', { token, body });
      assert.deepEqual(
        [r.status, r.body.success, r.body.message],
        [status, false, message],
        JSON.stringify(body),
      );
    }
    // Reading is closed to the other account as well: the detail route hides the claim behind the
    // same 404, and the account's own list stays empty.
    const peek = await s.call('GET', `/api/v1/voucher/detail/${voucher}?claim=${claimId}`, { token: other });
    assert.deepEqual([peek.status, peek.body.message], [404, 'Claim not found']);
    assert.deepEqual((await s.call('GET', '/api/v1/claim?page=0', { token: other })).body.data.claim, []);
    assert.deepEqual(await counts(s), before);

    // Moves the expiry to one second ago. The next request has the right owner, voucher and PIN,
    // so expiry is the only reason left to refuse it.
    await s.sql.run('UPDATE claims SET expires_at = ? WHERE id = ?', [Date.now() - 1000, claimId]);
    const expired = await s.call('POST', '/api/v1/voucher/redeem', {
      token: owner,
      body: { voucher, claim_id: claimId, pin: o.pin },
    });
    assert.deepEqual([expired.status, expired.body.message], [400, 'This voucher has expired']);
    // The expired claim still counts as open here, because that figure looks only at redeemed_at;
    // so the snapshot from before the ageing still applies.
    assert.deepEqual(await counts(s), before);
    // An expired claim no longer blocks a new one, and stays in the list beside it.
    const renewed = await claim(s, owner, voucher);
    const list = (await s.call('GET', '/api/v1/claim?page=0', { token: owner })).body.data
      .claim as unknown as {
      _id: string;
    }[];
    // The order is part of the check: the newer claim comes first.
    assert.deepEqual(
      list.map((c) => c._id),
      [renewed, claimId],
    );
  });

  test('the log holds no password, code, PIN or token', async () => {
    const email = 'secrets@example.com';
    const token = await newAccount(s, email, 'hush123');
    const code = await newestCode(s, email);
    const o = outlets[4];
    const claimId = await claim(s, token, o.vouchers[0]._id);
    // Completes a real redemption, so that by now the password, the code, the token and the PIN
    // have all passed through the server and had a chance to be logged.
    await s.call('POST', '/api/v1/voucher/redeem', {
      token,
      body: { voucher: o.vouchers[0]._id, claim_id: claimId, pin: o.pin },
    });
    // The device token travels in the query string, where logging the full URL would expose it.
    // The response body is cancelled unread so that it doesn't hold the connection.
    await fetch(`${s.base}/api/v1/push?device_token=secret-device-token`).then((r) => r.body?.cancel());
    const log = s.log();
    // Without this check an empty log would pass every test below.
    assert.ok(log.includes('/api/v1/voucher/redeem'), 'requests are logged');
    // The PIN is searched for in quotes and the code between a space and a full stop. Bare digits
    // could turn up by chance in a timestamp or an id and fail the test for no reason.
    for (const secret of ['hush123', token, 'secret-device-token', `"${o.pin}"`, ` ${code}.`, DEMO.password])
      assert.equal(log.includes(secret), false, `log leaks ${secret}`);
  });
});

describe('rate limits', () => {
  let s: TestServer;
  before(async () => {
    // The address limit is twice the account limit, so one account can be locked while the address
    // still has three failures left.
    s = await startServer({ LIMIT_ACCOUNT_FAILURES: '3', LIMIT_ADDRESS_FAILURES: '6' });
  });
  after(() => s.close());

  test('failed logins hold that account back from that address only; then the address is limited', async () => {
    const victim = 'victim@example.com';
    await newAccount(s, victim, 'right1');
    // These failures use up the account's limit of three, yet each still gets the normal 401. The
    // lock applies from the next request on.
    for (let i = 0; i < 3; i++) {
      const r = await s.call('POST', '/api/v1/login', {
        body: { email: victim, password: 'wrong1', device_token: 'd' },
      });
      assert.deepEqual([r.status, r.body.message], [401, 'Invalid e-mail or password']);
    }
    // Even the right password is refused now, so a guess that hits it during the lock learns
    // nothing.
    const locked = await s.call('POST', '/api/v1/login', {
      body: { email: victim, password: 'right1', device_token: 'd' },
    });
    assert.equal(locked.status, 429);
    assert.equal(locked.body.success, false);
    // The demo account logs in from the same address, which stands at three failures of six: the
    // lock belongs to the account.
    await login(s, DEMO);

    // One failure for each of three different names, so none of them reaches the account limit of
    // three. Together with the three above, the address reaches 3 + 3 = 6.
    for (let i = 0; i < 3; i++)
      await s.call('POST', '/api/v1/login', { body: { email: `n${i}@example.com`, password: 'wrong1' } });
    // The demo login that worked a moment ago now gets 429 with the same correct password, so this
    // time the address is what is being held back.
    const address = await s.call('POST', '/api/v1/login', { body: { ...DEMO, device_token: 'd' } });
    assert.equal(address.status, 429);
  });
});
