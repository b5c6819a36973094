// Guessing budgets under bursts: a try is counted before it is checked, and a stranger never shuts out the owner.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  claim,
  devOutlets,
  login,
  mailedCodes,
  newAccount,
  send,
  startServer,
  type DevOutlet,
  type RawAnswer,
  type TestServer,
} from './helpers.ts';

const BURST = 100;
/**
 * Index of the try with the right secret, counted from zero. It lies far beyond LIMIT, so the
 * budget should be spent before this try is counted.
 */
const RIGHT_AT = 77;
/**
 * The burst test passes no failure limit to `startServer`, so this number has to agree with the
 * limit the server then uses.
 */
const LIMIT = 10;

/** A burst of simultaneous tries: answers in the order they were sent. */
function burst(n: number, one: (i: number) => Promise<RawAnswer>): Promise<RawAnswer[]> {
  // All the calls are made before any answer is awaited, so the requests overlap; awaiting them in
  // turn would never show tries being checked before they are counted.
  return Promise.all(Array.from({ length: n }, (_, i) => one(i)));
}

interface Route {
  name: string;
  /** Sets the scene and answers the try number `i`; try RIGHT_AT carries the right secret. */
  setup: (s: TestServer) => Promise<(i: number) => Promise<RawAnswer>>;
  /** What the burst's right try would have done had it been evaluated, to check that nothing happened. */
  unchanged: (s: TestServer) => Promise<void>;
}

/**
 * A second loopback address for the burst, so that its failures are booked apart from the calls in
 * `setup` and `unchanged` that name no address.
 */
const ATTACKER = '127.0.0.2';

const routes: Route[] = [
  {
    name: 'login',
    async setup(s) {
      await newAccount(s, 'login@plintra.test', 'right1');
      return (i) =>
        send(s.base, 'POST', '/api/v1/login', {
          from: ATTACKER,
          body: { email: 'login@plintra.test', password: i === RIGHT_AT ? 'right1' : `wrong${i}` },
        });
    },
    // Nothing is left to look up: a login that got through would be a success among the evaluated
    // answers, which the burst test already rules out.
    async unchanged() {},
  },
  {
    name: 'change_password',
    async setup(s) {
      const token = await newAccount(s, 'change@plintra.test', 'right1');
      return (i) =>
        send(s.base, 'PUT', '/api/v1/change_password', {
          from: ATTACKER,
          token,
          body: {
            current_password: i === RIGHT_AT ? 'right1' : `wrong${i}`,
            password: 'taken1',
            confirm_password: 'taken1',
          },
        });
    },
    // Had the right try been evaluated, the password would now be `taken1` and this login would
    // fail.
    async unchanged(s) {
      await login(s, { email: 'change@plintra.test', password: 'right1' });
    },
  },
  {
    name: 'otp_verification',
    async setup(s) {
      const email = 'otp@plintra.test';
      const up = await s.call('POST', '/api/v1/signup', {
        body: { fullname: 'Otp Person', email, password: 'right1', confirm_password: 'right1' },
      });
      // Sent with every try, right or wrong, so that the tries differ in nothing but the code.
      const registration = up.body.data.registration as string;
      const [code] = await mailedCodes(s, email);
      // Gives a four-digit code that is never the right one: the offset runs from 1 to 100 and so
      // cannot come full circle in 10000. With code 9950, try 99 gives 10050, which wraps to 50
      // and is padded to `0050`.
      const wrong = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0');
      return (i) =>
        send(s.base, 'POST', '/api/v1/otp_verification', {
          from: ATTACKER,
          body: { email, otp: i === RIGHT_AT ? code : wrong(i), registration },
        });
    },
    // Uses the right password, so the login itself is not what is refused; an answer without `_id`
    // is the mark of an account that has not been verified.
    async unchanged(s) {
      const r = await s.call('POST', '/api/v1/login', {
        body: { email: 'otp@plintra.test', password: 'right1' },
      });
      assert.equal(r.body.data._id, undefined, 'still unverified');
    },
  },
  {
    name: 'reset_password',
    async setup(s) {
      const email = 'reset@plintra.test';
      // The account is verified first, and only then asks for a reset, so the code taken below is
      // the newest mail and not the one from signing up.
      await newAccount(s, email, 'right1');
      await s.call('POST', '/api/v1/forgot_password', { body: { email } });
      const [code] = await mailedCodes(s, email);
      const wrong = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0');
      return (i) =>
        send(s.base, 'POST', '/api/v1/reset_password', {
          from: ATTACKER,
          body: {
            email,
            otp: i === RIGHT_AT ? code : wrong(i),
            password: 'taken1',
            confirm_password: 'taken1',
          },
        });
    },
    async unchanged(s) {
      await login(s, { email: 'reset@plintra.test', password: 'right1' });
    },
  },
  {
    name: 'voucher/redeem (PIN)',
    async setup(s) {
      const [outlet] = await devOutlets(s);
      const token = await newAccount(s, 'pin@plintra.test');
      // The claim must be open before the burst, or even the right PIN would have nothing to
      // redeem and `unchanged` would prove nothing.
      const claimId = await claim(s, token, outlet.vouchers[0]._id);
      const wrong = (i: number) => String((Number(outlet.pin) + 1 + i) % 10000).padStart(4, '0');
      return (i) =>
        send(s.base, 'POST', '/api/v1/voucher/redeem', {
          from: ATTACKER,
          token,
          body: {
            voucher: outlet.vouchers[0]._id,
            claim_id: claimId,
            pin: i === RIGHT_AT ? outlet.pin : wrong(i),
          },
        });
    },
    // Each route runs on a server of its own, so a single row here could only come from the burst.
    async unchanged(s) {
      const redeemed = await s.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM redemptions');
      assert.equal(redeemed?.n, 0);
    },
  },
  {
    name: 'outlet page sign-in',
    async setup(s) {
      const [outlet] = await devOutlets(s);
      const wrong = (i: number) => String((Number(outlet.pin) + 1 + i) % 10000).padStart(4, '0');
      return (i) =>
        send(s.base, 'POST', '/outlet/api/login', {
          from: ATTACKER,
          body: { outlet: outlet._id, pin: i === RIGHT_AT ? outlet.pin : wrong(i) },
        });
    },
    // Counts all outlet sessions, so `setup` must not sign the outlet in itself.
    async unchanged(s) {
      const n = await s.sql.one<{ n: number }>('SELECT COUNT(*) AS n FROM outlet_sessions');
      assert.equal(n?.n, 0);
    },
  },
];

describe('a burst of 100 simultaneous tries evaluates no more than the limit', () => {
  for (const route of routes) {
    test(route.name, async () => {
      // A new server per route keeps one burst from using up another's budget. The request limit
      // is raised well above 100, so that every 429 below comes from the guessing budget.
      const s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
      try {
        const attempt = await route.setup(s);
        const answers = await burst(BURST, attempt);
        // Whatever is not a 429 counts as evaluated, including a success or a server error, so
        // neither can slip past the exact count of ten.
        const evaluated = answers.filter((a) => a.status !== 429);
        assert.equal(evaluated.length, LIMIT, answers.map((a) => a.status).join(' '));
        assert.ok(
          evaluated.every((a) => a.body.success === false),
          'no try of the burst succeeded',
        );
        const refused = answers.find((a) => a.status === 429) as RawAnswer;
        assert.ok(Number(refused.headers['retry-after']) > 0);
        assert.match(refused.body.message, /^Too many attempts\. Please try again in \d+ minutes?\.$/);
        // The right secret came in at try 77: it must have been refused, not evaluated.
        assert.equal(answers[RIGHT_AT].status, 429);
        await route.unchanged(s);
      } finally {
        await s.close();
      }
    });
  }
});

describe('a stranger slows down only their own address', () => {
  // The first two tests share this server and its count of failures for the owner's account, so
  // their order matters: the second relies on the two failures the first leaves behind.
  let s: TestServer;
  const email = 'owner@plintra.test';
  const device = 'owner-device-0001';
  before(async () => {
    s = await startServer({
      AUTH_REQUESTS_PER_MINUTE: '100000',
      LIMIT_ACCOUNT_DAILY_FAILURES: '8',
      LOG_LEVEL: 'warn',
    });
    await newAccount(s, email, 'right1');
    // The owner's phone has logged in before, from the owner's home address.
    const r = await send(s.base, 'POST', '/api/v1/login', {
      from: '127.0.0.1',
      headers: { 'device-id': device },
      body: { email, password: 'right1' },
    });
    assert.equal(r.status, 200);
  });
  after(() => s.close());

  const tryLogin = (from: string, password: string, headers: Record<string, string> = {}) =>
    send(s.base, 'POST', '/api/v1/login', { from, headers, body: { email, password } });

  test('an address that used up its tries is refused, the owner elsewhere is not', async () => {
    // With a daily budget of 8, one address gets a quarter, 2 tries; the other 28 are refused
    // without a comparison.
    const answers = await burst(30, () => tryLogin('127.0.0.2', 'wrong1'));
    assert.equal(answers.filter((a) => a.status === 401).length, 2, 'a quarter of the day per address');
    assert.equal((await tryLogin('127.0.0.2', 'right1')).status, 429);
    // The owner's known phone, even from the stranger's address.
    assert.equal((await tryLogin('127.0.0.2', 'right1', { 'device-id': device })).status, 200);
    // A new address that has not failed.
    assert.equal((await tryLogin('127.0.0.3', 'right1')).status, 200);
  });

  test('many addresses together get about the daily budget; known addresses and devices still get in', async () => {
    const addresses = Array.from({ length: 10 }, (_, i) => `127.0.1.${i + 1}`);
    // Thirty tries from ten new addresses. At 2 per address 20 could be compared, but only 6 of
    // the account's 8 are left, so here the account's budget is what stops them.
    const answers = await Promise.all(addresses.flatMap((a) => [1, 2, 3].map(() => tryLogin(a, 'wrong1'))));
    const wrong = answers.filter((a) => a.status === 401).length;
    // The first test's stranger took 2 of the 8 already.
    assert.equal(wrong, 6);
    const fresh = await tryLogin('127.0.2.1', 'right1');
    assert.equal(fresh.status, 429, 'an address the account never saw waits for the day');
    // This address and the device in the next line logged in successfully in the setup hook, which
    // is why they still get in after the account's budget is spent.
    assert.equal((await tryLogin('127.0.0.1', 'right1')).status, 200, 'the owner at home');
    assert.equal((await tryLogin('127.0.2.9', 'right1', { 'device-id': device })).status, 200, 'known phone');
  });

  test('the outlet page follows the same rule', async () => {
    const [outlet] = await devOutlets(s);
    const signIn = (from: string, pin: string, headers: Record<string, string> = {}) =>
      send(s.base, 'POST', '/outlet/api/login', { from, headers, body: { outlet: outlet._id, pin } });
    const counter = '127.0.3.1';
    // One successful sign-in makes both the address and the device known; the last two checks then
    // use them one at a time.
    assert.equal((await signIn(counter, outlet.pin, { 'device-id': 'outlet-till-0001' })).status, 200);
    // One above the real PIN and wrapped, so 9999 becomes `0000`: always wrong and always four
    // digits.
    const wrongPin = String((Number(outlet.pin) + 1) % 10000).padStart(4, '0');
    await burst(30, () => signIn('127.0.3.2', wrongPin));
    assert.equal((await signIn('127.0.3.2', outlet.pin)).status, 429);
    assert.equal((await signIn(counter, outlet.pin)).status, 200, 'the till at its known address');
    assert.equal((await signIn('127.0.3.2', outlet.pin, { 'device-id': 'outlet-till-0001' })).status, 200);
  });
});

describe('budgets of the four-digit secrets', () => {
  let s: TestServer;
  let outlets: DevOutlet[];
  before(async () => {
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
    outlets = await devOutlets(s);
  });
  after(() => s.close());

  test('the daily budget counts distinct reset codes; asking again mails the open code, once a minute', async () => {
    const email = 'resets@plintra.test';
    await newAccount(s, email);
    // Mails that were there before the first request, such as the one from signing up.
    // `mailedCodes` lists the newest first, so with 1 before and 3 in all, `ask` returns the first
    // two.
    const before = (await mailedCodes(s, email)).length;
    const ask = async () => {
      const r = await s.call('POST', '/api/v1/forgot_password', { body: { email } });
      assert.equal(r.status, 200, 'the same answer, codes left or not');
      const all = await mailedCodes(s, email);
      return all.slice(0, all.length - before);
    };
    for (let i = 0; i < 8; i++) await ask();
    const first = await mailedCodes(s, email);
    assert.equal(first.length - before, 1, 'one code, mailed once within the minute');
    // Ends the pause between repeated mails by moving its reset time into the past, which spares
    // the test a real minute's wait.
    const aMinuteLater = () => s.sql.run("UPDATE attempts SET reset_at = 0 WHERE name LIKE 'mail:again:%'");
    await aMinuteLater();
    const again = await ask();
    assert.deepEqual(again, [first[0], first[0]], 'the same code, mailed again');
    // Expires only codes that are still unused, so the next request finds none open and has to
    // issue another while the day's budget lasts.
    const expire = () =>
      s.sql.run("UPDATE codes SET expires_at = 1 WHERE purpose = 'reset' AND used_at IS NULL");
    for (let i = 0; i < 4; i++) {
      await expire();
      await ask();
    }
    const codes = await ask();
    // The first code was mailed twice, so the number of mails is not the number of codes. One code
    // from the first round and four from the loop make the five.
    assert.equal(new Set(codes).size, 5, `five distinct codes: ${codes.join(' ')}`);
    // The day's codes are spent: the newest comes back for its lifetime, and it works.
    await expire();
    await aMinuteLater();
    const reopened = await ask();
    assert.equal(reopened[0], codes[0]);
    // This code was expired by hand a moment ago, so a successful reset shows that its lifetime
    // really was renewed and not just that it was mailed again.
    const reset = await s.call('POST', '/api/v1/reset_password', {
      body: { email, otp: reopened[0], password: 'again1', confirm_password: 'again1' },
    });
    assert.equal(reset.status, 200, reset.body.message);
  });

  test('wrong PINs from many accounts pause PIN redemption at that outlet only, and say so', async () => {
    const outlet = outlets[1];
    const voucher = outlet.vouchers[0]._id;
    const wrongPin = String((Number(outlet.pin) + 1) % 10000).padStart(4, '0');
    // Each person has their own account, claim and address, so the tries share nothing but the
    // outlet and its voucher.
    const people = await Promise.all(
      [0, 1, 2, 3].map(async (n) => {
        const token = await newAccount(s, `guesser${n}@plintra.test`);
        return { token, claimId: await claim(s, token, voucher), from: `127.0.4.${n + 1}` };
      }),
    );
    const redeem = (p: (typeof people)[number], pin: string) =>
      send(s.base, 'POST', '/api/v1/voucher/redeem', {
        from: p.from,
        token: p.token,
        body: { voucher, claim_id: p.claimId, pin },
      });
    // Three people send 10 wrong PINs each, which keeps every one of them within the limit of ten.
    // Only 20 of the 30 are compared, so the remaining refusals come from the outlet's own budget.
    const answers = await Promise.all(
      people.slice(0, 3).flatMap((p) => burst(10, () => redeem(p, wrongPin))),
    );
    const flat = answers.flat();
    assert.equal(flat.filter((a) => a.body.message === 'Incorrect PIN').length, 20);
    // The fourth person has not failed once and sends the right PIN, so this refusal can only be
    // the outlet's pause.
    const paused = await redeem(people[3], outlet.pin);
    assert.equal(paused.status, 429);
    assert.match(paused.body.message, /for this outlet/);
    assert.ok(Number(paused.headers['retry-after']) > 0);
    // Another outlet takes its PINs as before.
    const other = outlets[2];
    // Same person and same address as the refused try; only the outlet differs, which shows that
    // the pause belongs to the outlet.
    const claimId = await claim(s, people[3].token, other.vouchers[0]._id);
    const right = await send(s.base, 'POST', '/api/v1/voucher/redeem', {
      from: people[3].from,
      token: people[3].token,
      body: { voucher: other.vouchers[0]._id, claim_id: claimId, pin: other.pin },
    });
    assert.equal(right.status, 200, right.body.message);
  });
});
