// Whatever strangers do, the owner gets in from a new device by proving control of the mailbox, and staff get
// in on the devices they signed in on before.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import {
  devOutlets,
  mailedCodes,
  newAccount,
  send,
  startServer,
  type RawAnswer,
  type TestServer,
} from './helpers.ts';

/** Ten stranger addresses. */
const strangers = Array.from({ length: 10 }, (_, i) => `127.0.7.${i + 1}`);

describe('stranger campaigns leave the owner a way in', () => {
  let s: TestServer;
  before(async () => {
    // Set far above the 500 requests of the largest burst, so that the refusals seen below come
    // from other limits.
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
  });
  after(() => s.close());

  const login = (email: string, password: string, from: string, headers: Record<string, string> = {}) =>
    send(s.base, 'POST', '/api/v1/login', { from, headers, body: { email, password } });

  /** The owner on a new phone and a new address: a reset by the mailed code, then a login. */
  async function ownerGetsIn(email: string, from: string): Promise<void> {
    // The device id is built from the address, so each test's owner arrives on a phone the server
    // has not met.
    const phone = { 'device-id': `new-phone-${from}` };
    const asked = await send(s.base, 'POST', '/api/v1/forgot_password', {
      from,
      headers: phone,
      body: { email },
    });
    assert.equal(asked.status, 200);
    // The first code is taken as the newest: the sign-up code is in the same list and would not
    // pass the reset.
    const [code] = await mailedCodes(s, email);
    const reset = await send(s.base, 'POST', '/api/v1/reset_password', {
      from,
      headers: phone,
      body: { email, otp: code, password: 'mine22', confirm_password: 'mine22' },
    });
    assert.equal(reset.status, 200, reset.body.message);
    const r = await login(email, 'mine22', from, phone);
    assert.equal(r.status, 200, r.body.message);
    assert.equal(typeof r.body.data.token, 'string');
  }

  test('100 wrong logins from 10 addresses: the login says so and offers the reset, which works', async () => {
    const email = 'owner1@plintra.test';
    await newAccount(s, email, 'right1');
    // The ten addresses at once, each at the pace of its answers.
    const answers = (
      await Promise.all(
        strangers.map(async (from) => {
          const mine: RawAnswer[] = [];
          // Awaiting inside the loop keeps one login in flight per address, while the ten
          // addresses run side by side.
          for (let i = 0; i < 10; i++) mine.push(await login(email, `wrong${i}`, from));
          return mine;
        }),
      )
    ).flat();
    // All 100 get 401, so no address was slowed down on the way.
    assert.equal(answers.filter((a) => a.status === 401).length, 100);
    // The password is right and the address unused, so this 429 can only come from the count kept
    // for the account.
    const fresh = await login(email, 'right1', '127.0.8.1');
    assert.equal(fresh.status, 429);
    assert.match(fresh.body.message, /for this account today\. Tap "Forgot Password\?" to get a reset code/);
    // A missing header becomes NaN, which is not above 0, so this also proves that the header is
    // there.
    assert.ok(Number(fresh.headers['retry-after']) > 0);
    await ownerGetsIn(email, '127.0.8.1');
  });

  test('5 forgot-password calls by strangers cost one code, which reaches the owner', async () => {
    const email = 'owner2@plintra.test';
    await newAccount(s, email, 'right1');
    const answers = await Promise.all(
      strangers
        .slice(0, 5)
        .map((from) => send(s.base, 'POST', '/api/v1/forgot_password', { from, body: { email } })),
    );
    assert.ok(answers.every((a) => a.status === 200));
    // All five callers were told 200, yet only one reset code was mailed.
    assert.equal((await mailedCodes(s, email)).length, 2, 'the sign-up code and one reset code');
    await ownerGetsIn(email, '127.0.8.2');
  });

  test('wrong reset codes from many addresses do not close the reset road', async () => {
    const email = 'owner3@plintra.test';
    await newAccount(s, email, 'right1');
    await send(s.base, 'POST', '/api/v1/forgot_password', { from: strangers[0], body: { email } });
    const [code] = await mailedCodes(s, email);
    // The argument runs from 0 to 99, so the offset is 1 to 100 and never comes back round to the
    // real code. The remainder and padding keep four digits: after 9999 comes 0000.
    const other = (i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0');
    // The code's five tries go; so does nothing else.
    await Promise.all(
      strangers.flatMap((from, a) =>
        Array.from({ length: 10 }, (_, i) =>
          send(s.base, 'POST', '/api/v1/reset_password', {
            from,
            body: { email, otp: other(a * 10 + i), password: 'taken1', confirm_password: 'taken1' },
          }),
        ),
      ),
    );
    // The owner asks again after the hundred wrong tries, so neither the request nor the new reset
    // may be blocked by them.
    await ownerGetsIn(email, '127.0.8.3');
  });

  test('500 wrong PINs at the outlet page: staff on a device that signed in before still get in', async () => {
    const [outlet] = await devOutlets(s);
    const till = { 'device-id': 'outlet-till-0002' };
    const signIn = (from: string, pin: string, headers: Record<string, string> = {}): Promise<RawAnswer> =>
      send(s.base, 'POST', '/outlet/api/login', { from, headers, body: { outlet: outlet._id, pin } });
    // This has to come before the wrong PINs: it is what makes the till a known device for the
    // last sign-in.
    assert.equal((await signIn('127.0.9.1', outlet.pin, till)).status, 200);
    // One above the real PIN, wrapping from 9999 to 0000, so it is always wrong and always four
    // digits.
    const wrong = String((Number(outlet.pin) + 1) % 10000).padStart(4, '0');
    const answers = await Promise.all(
      strangers.flatMap((from) => Array.from({ length: 50 }, () => signIn(from, wrong))),
    );
    // The 500 run at once, so which of them meet the limit is not fixed; what matters is that none
    // gets in.
    assert.ok(answers.every((a) => a.status === 401 || a.status === 429));
    assert.equal(
      (await signIn('127.0.9.2', outlet.pin)).status,
      429,
      'an unknown till on a fresh address waits',
    );
    // The address is as new as the one just refused and the PIN is the same, so only the device id
    // can explain the different answer.
    const known = await signIn('127.0.9.3', outlet.pin, till);
    assert.equal(known.status, 200, known.body.message);
  });
});
