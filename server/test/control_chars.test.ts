// Text with NUL or other control characters is refused with 400 before it reaches the store, on every route
// that takes text (PostgreSQL refuses NUL in text, which once surfaced as 500).
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { claim, devOutlets, login, outletSession, qrText, startServer, type TestServer } from './helpers.ts';

interface Case {
  name: string;
  /**
   * Body cases start with an empty path here and get their route in the `before` hook, so this is
   * final only once that hook has run.
   */
  method: string;
  /** The request with `bad` put in one text field. */
  path: (bad: string) => string;
  /**
   * Present on the cases that send JSON. Its presence decides three things: the path lookup in
   * `before`, the content-type header and the request body.
   */
  body?: (bad: string) => Record<string, unknown>;
  /**
   * Names the entry of `tokens` to send as authorization. Without it the request goes out with no
   * such header.
   */
  who?: 'person' | 'outlet';
}

/**
 * A matching pair, spread into cases whose bad character sits in another field, so that a mismatch
 * between the two cannot be the reason for a refusal.
 */
const password = { password: 'secret1', confirm_password: 'secret1' };
/**
 * Puts the character into a URL as an escape: `caf` followed by NUL becomes `search=caf%00`, DEL
 * becomes `%7F`.
 */
const q = encodeURIComponent;

describe('control characters in text', () => {
  let s: TestServer;
  const tokens = { person: '', outlet: '' };
  let voucher = '';
  let claimId = '';
  // Filled in `before`, because the cases need the voucher and claim ids of the running server.
  // The tests are registered while this list is still empty, so they must loop over it inside
  // their bodies; a loop registering one test per case would register none.
  let cases: Case[] = [];

  before(async () => {
    // The three character tests send 22 cases each, 66 requests in all, many of them to sign-in
    // routes. A low request budget could answer some of them with a refusal other than the 400
    // expected here.
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
    // The voucher, the claim and the outlet session below all come from this one outlet, so the
    // last test can redeem the claim there. The person's login must precede the claim, which needs
    // its token.
    const [outlet] = await devOutlets(s);
    voucher = outlet.vouchers[0]._id;
    tokens.person = await login(s);
    claimId = await claim(s, tokens.person, voucher);
    tokens.outlet = await outletSession(s, outlet);
    const body = (b: (bad: string) => Record<string, unknown>) => ({ path: () => '', body: b });
    cases = [
      {
        name: 'sign-up name',
        method: 'POST',
        ...body((x) => ({ fullname: `A${x}B`, email: 'n@plintra.test', ...password })),
      },
      {
        name: 'sign-up e-mail',
        method: 'POST',
        ...body((x) => ({ fullname: 'A B', email: `n${x}@plintra.test`, ...password })),
      },
      {
        name: 'verification code',
        method: 'POST',
        ...body((x) => ({ email: 'n@plintra.test', otp: `12${x}4` })),
      },
      {
        name: 'verification reference',
        method: 'POST',
        ...body((x) => ({ email: 'n@plintra.test', otp: '1234', registration: `r${x}` })),
      },
      {
        name: 'login password',
        method: 'POST',
        ...body((x) => ({ email: 'demo@plintra.test', password: `demo${x}123` })),
      },
      {
        name: 'login device',
        method: 'POST',
        ...body((x) => ({ email: 'demo@plintra.test', password: 'demo123', device_token: `d${x}` })),
      },
      { name: 'forgot password', method: 'POST', ...body((x) => ({ email: `demo${x}@plintra.test` })) },
      {
        name: 'reset password',
        method: 'POST',
        ...body((x) => ({
          email: 'demo@plintra.test',
          otp: '1234',
          password: `secret${x}`,
          confirm_password: `secret${x}`,
        })),
      },
      {
        name: 'change password',
        method: 'PUT',
        who: 'person',
        ...body((x) => ({ current_password: `demo${x}`, ...password })),
      },
      { name: 'profile', method: 'PUT', who: 'person', ...body((x) => ({ fullname: `Demo${x}` })) },
      { name: 'claim', method: 'POST', who: 'person', ...body((x) => ({ voucher: `${voucher}${x}` })) },
      {
        name: 'redemption PIN',
        method: 'POST',
        who: 'person',
        ...body((x) => ({ voucher, claim_id: claimId, pin: `12${x}4` })),
      },
      {
        name: 'redemption claim',
        method: 'POST',
        who: 'person',
        ...body((x) => ({ voucher, claim_id: `${claimId}${x}`, pin: '1234' })),
      },
      { name: 'outlet sign-in', method: 'POST', ...body((x) => ({ outlet: `o${x}`, pin: '1234' })) },
      {
        name: 'outlet redemption',
        method: 'POST',
        who: 'outlet',
        ...body((x) => ({ qr: qrText(`${claimId}${x}`) })),
      },
      {
        name: 'a nested key',
        method: 'POST',
        ...body((x) => ({ email: 'demo@plintra.test', password: 'demo123', extra: { [`k${x}`]: 1 } })),
      },
      { name: 'outlet search', method: 'GET', path: (x) => `/api/v1/outlet?search=${q(`caf${x}`)}` },
      { name: 'outlet area', method: 'GET', path: (x) => `/api/v1/outlet?area=${q(`a${x}`)}` },
      { name: 'voucher detail', method: 'GET', path: (x) => `/api/v1/voucher/detail/${q(`${voucher}${x}`)}` },
      {
        name: 'voucher detail claim',
        method: 'GET',
        // The voucher id in the path is a real one, which leaves the claim in the query as the one
        // bad value.
        path: (x) => `/api/v1/voucher/detail/${voucher}?claim=${q(`c${x}`)}`,
      },
      {
        name: 'push device',
        method: 'GET',
        who: 'person',
        // When accepted, this route opens an event stream that stays open, so reading the answer
        // as JSON would not finish. A refusal has to come before the stream starts.
        path: (x) => `/api/v1/push?device_token=${q(`device-${x}-1`)}`,
      },
      {
        name: 'development mailbox',
        method: 'GET',
        path: (x) => `/dev/mailbox?email=${q(`demo${x}@plintra.test`)}`,
      },
    ];
    // Keyed by the beginning of a case's name: `login` serves both `login password` and `login
    // device`. A new body case needs a name that starts with one of these keys, or its path
    // becomes undefined.
    const paths: Record<string, string> = {
      'sign-up': '/api/v1/signup',
      verification: '/api/v1/otp_verification',
      login: '/api/v1/login',
      'a nested': '/api/v1/login',
      forgot: '/api/v1/forgot_password',
      reset: '/api/v1/reset_password',
      change: '/api/v1/change_password',
      profile: '/api/v1/profile',
      claim: '/api/v1/voucher/claim',
      redemption: '/api/v1/voucher/redeem',
      'outlet sign-in': '/outlet/api/login',
      'outlet redemption': '/outlet/api/redeem',
    };
    for (const c of cases) {
      if (!c.body) continue;
      // The first key in insertion order wins. `outlet redemption` does not fall to `redemption`,
      // since the match is on the start of the name.
      const key = Object.keys(paths).find((k) => c.name.startsWith(k)) as string;
      c.path = () => paths[key];
    }
  });
  after(() => s.close());

  for (const [label, bad] of [
    ['NUL', '\u0000'],
    ['escape', '\u001b'],
    ['delete', '\u007f'],
  ]) {
    test(`${label} answers 400 with the envelope on every route that takes text`, async () => {
      // Failures are gathered and compared at the end, so one run names each route that answered
      // wrongly instead of stopping at the first.
      const wrong: string[] = [];
      for (const c of cases) {
        const token = c.who ? tokens[c.who] : undefined;
        const res = await fetch(s.base + c.path(bad), {
          method: c.method,
          headers: {
            ...(token ? { authorization: token } : {}),
            ...(c.body ? { 'content-type': 'application/json' } : {}),
          },
          body: c.body ? JSON.stringify(c.body(bad)) : undefined,
        });
        // An answer that is not JSON throws here and ends the test at once, without an entry in
        // `wrong`.
        const answer = (await res.json()) as { success: boolean; message: string; data: unknown };
        // The pattern expects something before the phrase, as in `fullname must not contain
        // control characters`, and nothing after it.
        if (
          res.status !== 400 ||
          answer.success !== false ||
          !/ must not contain control characters$/.test(answer.message) ||
          JSON.stringify(answer.data) !== '{}'
        )
          wrong.push(`${c.name}: ${res.status} ${answer.message}`);
      }
      assert.deepEqual(wrong, []);
      // Nothing of it was stored, and the server still works.
      const n = await s.sql.one<{ n: number }>("SELECT COUNT(*) AS n FROM users WHERE email LIKE 'n%'");
      // The sign-up cases use addresses starting with `n`, and the demo account does not match.
      // `Number` evens out drivers that return a count as text; a missing row gives NaN and fails
      // too.
      assert.equal(Number(n?.n), 0);
      assert.equal((await s.call('GET', '/api/v1/user/profile', { token: tokens.person })).status, 200);
    });
  }

  test('a tab or line break is refused in a one-line field, and taken in the pasted QR text', async () => {
    const tab = await s.call('PUT', '/api/v1/profile', { token: tokens.person, body: { fullname: 'A\tB' } });
    assert.equal(tab.status, 400);
    assert.equal(tab.body.message, 'fullname must not contain control characters');
    // The line break follows the closing brace, where JSON allows whitespace, so the claim id
    // inside stays intact. This redeems the claim made in `before`, so it belongs after the tests
    // that send that claim.
    const pasted = await s.call('POST', '/outlet/api/redeem', {
      token: tokens.outlet,
      body: { qr: `${qrText(claimId, voucher)}\r\n` },
    });
    assert.equal(pasted.body.success, true, pasted.body.message);
  });
});
