// A second sign-up with the same e-mail never decides the password, whichever code the owner types.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { mailedCodes, startServer, type TestServer } from './helpers.ts';

/**
 * The two passwords must differ, since the tests tell whose sign-up won by which password logs in.
 */
const VICTIM_PASSWORD = 'victim1';
const ATTACKER_PASSWORD = 'attack1';

/**
 * Signs up and pairs the returned reference with the newest mailed code. The pairing holds only
 * while sign-ups for one address are awaited in turn; with two in flight, the newest code could
 * belong to the other.
 */
async function signUp(s: TestServer, email: string, password: string, fullname = 'Some Person') {
  const r = await s.call('POST', '/api/v1/signup', {
    body: { fullname, email, password, confirm_password: password },
  });
  assert.equal(r.status, 200, r.body.message);
  const [code] = await mailedCodes(s, email);
  return { registration: r.body.data.registration as string, code };
}

async function works(s: TestServer, email: string, password: string): Promise<boolean> {
  const r = await s.call('POST', '/api/v1/login', { body: { email, password } });
  // A login before verification also succeeds but carries no `_id`, so the id is what shows that
  // the password opens the account.
  return r.status === 200 && typeof r.body.data._id === 'string';
}

describe('sign-up takeover', () => {
  let s: TestServer;
  before(async () => {
    // The tests send many sign-ups and logins in quick succession, so the per-minute limit is set
    // far above what they need.
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  // Both orders of sign-up are crossed with both ways of typing codes. The test compares `typed`
  // with the exact text 'own code', so a reworded value changes which branch runs.
  const cases = [
    { order: 'victim first', victimFirst: true, typed: 'own code' },
    { order: 'victim first', victimFirst: true, typed: "the attacker's code, then the own" },
    { order: 'attacker first', victimFirst: false, typed: 'own code' },
    { order: 'attacker first', victimFirst: false, typed: "the attacker's code, then the own" },
  ];
  // The index goes into the address, victim0 to victim3, so no case meets the sign-ups of another.
  cases.forEach((c, n) => {
    test(`${c.order}, typing ${c.typed}: only the victim's password works`, async () => {
      const email = `victim${n}@plintra.test`;
      let victim: { registration: string; code: string };
      let attacker: { registration: string; code: string };
      if (c.victimFirst) {
        victim = await signUp(s, email, VICTIM_PASSWORD);
        attacker = await signUp(s, email, ATTACKER_PASSWORD, 'Attacker');
      } else {
        attacker = await signUp(s, email, ATTACKER_PASSWORD, 'Attacker');
        victim = await signUp(s, email, VICTIM_PASSWORD);
      }
      // A later sign-up gets its own reference and does not take over the earlier one.
      assert.notEqual(victim.registration, attacker.registration);
      // The victim's app holds the victim's sign-up reference.
      const verify = (otp: string) =>
        s.call('POST', '/api/v1/otp_verification', {
          body: { email, otp, registration: victim.registration },
        });
      // Two codes may be equal by chance, and then the first attempt would be a correct one, so it
      // is skipped.
      if (c.typed !== 'own code' && attacker.code !== victim.code) {
        // This code was mailed to the same address but for the other sign-up. The reference sent
        // with it decides which sign-up it is checked against, hence the 400.
        const wrong = await verify(attacker.code);
        assert.equal(wrong.status, 400);
        // This login can mail yet another code for the other sign-up; the victim's earlier code
        // still has to be accepted in the next step.
        assert.equal(await works(s, email, ATTACKER_PASSWORD), false);
      }
      const right = await verify(victim.code);
      assert.equal(right.status, 200, right.body.message);
      assert.equal(typeof right.body.data.token, 'string');
      assert.equal(await works(s, email, ATTACKER_PASSWORD), false);
      assert.equal(await works(s, email, VICTIM_PASSWORD), true);
      const profile = await s.call('GET', '/api/v1/user/profile', { token: right.body.data.token as string });
      // The name comes from the verified sign-up as well: 'Some Person' is the default in
      // `signUp`, while the other sign-up sent 'Attacker'.
      assert.equal(profile.body.data.fullname, 'Some Person');
    });
  });

  test("the attacker's login mails a code for the attacker's sign-up, which the victim's app cannot use", async () => {
    const email = 'relogin@plintra.test';
    const victim = await signUp(s, email, VICTIM_PASSWORD);
    await signUp(s, email, ATTACKER_PASSWORD, 'Attacker');
    // With two sign-ups pending for the address, the password given at login selects the one that
    // the new code is for.
    const again = await s.call('POST', '/api/v1/login', { body: { email, password: ATTACKER_PASSWORD } });
    assert.equal(again.body.data.is_verified, false);
    const [newest] = await mailedCodes(s, email);
    if (newest !== victim.code) {
      const r = await s.call('POST', '/api/v1/otp_verification', {
        body: { email, otp: newest, registration: victim.registration },
      });
      assert.equal(r.status, 400);
    }
    // The victim's own login gives their own sign-up's reference and a code for it.
    const own = await s.call('POST', '/api/v1/login', { body: { email, password: VICTIM_PASSWORD } });
    assert.equal(own.body.data.registration, victim.registration);
    // Read again after the login, because `newest` above belongs to the other sign-up.
    const [code] = await mailedCodes(s, email);
    const r = await s.call('POST', '/api/v1/otp_verification', {
      body: { email, otp: code, registration: own.body.data.registration },
    });
    assert.equal(r.status, 200, r.body.message);
    assert.equal(await works(s, email, VICTIM_PASSWORD), true);
    assert.equal(await works(s, email, ATTACKER_PASSWORD), false);
  });

  test('an app that sends no reference still verifies its one sign-up', async () => {
    const email = 'older@plintra.test';
    const { code } = await signUp(s, email, VICTIM_PASSWORD);
    const r = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp: code } });
    assert.equal(r.status, 200, r.body.message);
    assert.equal(await works(s, email, VICTIM_PASSWORD), true);
  });

  test('with two sign-ups and no reference, the code verifies the mailbox but sets neither password', async () => {
    const email = 'older2@plintra.test';
    const victim = await signUp(s, email, VICTIM_PASSWORD);
    const attacker = await signUp(s, email, ATTACKER_PASSWORD, 'Attacker');
    // Neither request names a sign-up, so either code may be the one accepted; the loop stops
    // there.
    for (const otp of [attacker.code, victim.code]) {
      const r = await s.call('POST', '/api/v1/otp_verification', { body: { email, otp } });
      if (r.status === 200) break;
    }
    assert.equal(await works(s, email, ATTACKER_PASSWORD), false);
    // Without a reference nothing tells which sign-up the typist made, so even the owner's
    // password is left unset.
    assert.equal(await works(s, email, VICTIM_PASSWORD), false);
    // The owner sets a password through the mailbox.
    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    // The reset code is the latest message by now, so it comes first in the list.
    const [reset] = await mailedCodes(s, email);
    const r = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: reset, password: 'fresh12', confirm_password: 'fresh12' },
    });
    assert.equal(r.status, 200, r.body.message);
    assert.equal(await works(s, email, 'fresh12'), true);
  });

  test('simultaneous sign-ups of one new e-mail all answer, each accepted one with its own reference', async () => {
    const email = 'burst@plintra.test';
    // All eight requests are started before any is awaited, so they compete to create the same
    // account.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        s.call('POST', '/api/v1/signup', {
          body: { fullname: `P${i}`, email, password: `secret${i}`, confirm_password: `secret${i}` },
        }),
      ),
    );
    // Five codes a day for one account; the rest are told so, and none fails.
    const accepted = answers.filter((a) => a.status === 200);
    // Of the eight answers, five are 200 and the other three must be 429; a server error would
    // fail the next check.
    assert.equal(accepted.length, 5);
    assert.ok(answers.every((a) => a.status === 200 || a.status === 429));
    // A set drops repeats, so two sign-ups sharing a reference would bring the size below five.
    assert.equal(new Set(accepted.map((a) => a.body.data.registration)).size, 5);
    const users = await s.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE email = ?', [email]);
    // The five accepted sign-ups share one user row, so the race must not insert a second.
    assert.equal(users?.n, 1);
  });

  test('the code e-mail carries nothing that the requester typed', async () => {
    const email = 'spam@plintra.test';
    const fullname = 'Win a prize at evil.example';
    await signUp(s, email, VICTIM_PASSWORD, fullname);
    await s.call('POST', '/api/v1/forgot_password', { body: { email } });
    const r = await s.call('GET', `/dev/mailbox?email=${encodeURIComponent(email)}`);
    const messages = r.body.data.messages as { subject: string; text: string }[];
    // One message comes from the sign-up and one from the password request, so both kinds of mail
    // are examined.
    assert.equal(messages.length, 2);
    for (const m of messages) {
      assert.ok(!m.text.includes('evil.example') && !m.subject.includes('evil.example'), m.text);
      // The line break directly after the comma shows that the greeting has no name in it.
      assert.match(m.text, /^Hello,\n/);
    }
  });
});
