/*
 * Starts a real server, signs in a person and an outlet, and fires generated requests at a table
 * of routes, checking the rules that hold whatever comes in. The setup hook fills the shared
 * `tokens` and `routes`, and the test then walks the table route by route. Each generated request
 * is framed by database snapshots: one before it and, when the answer is a refusal, one after it
 * to compare. The second suite applies the same store-nothing rule to one particular refusal, a
 * sign-up beyond the daily number of codes, on a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { claim, DEMO, devOutlets, login, outletSession, startServer, type TestServer } from './helpers.ts';
import {
  envelopeOf,
  hostileBody,
  hostileQuery,
  hostileValue,
  changedTables,
  settings,
  snapshot,
  type RawAnswer,
} from './hostile_input.ts';

type Who = 'nobody' | 'person' | 'stranger' | 'outlet';

interface Route {
  method: 'GET' | 'POST' | 'PUT';
  /** A path, or a builder of one from a hostile path segment. */
  path: string | ((segment: string) => string);
  /**
   * Per field, the values handed to `hostileBody`; a route without this sends no body at all.
   */
  body?: Record<string, readonly unknown[]>;
  query?: Record<string, readonly unknown[]>;
  runs?: number;
}

describe('hostile input to every route', () => {
  let s: TestServer;
  // An empty token makes `send` leave the authorization header out, which is what `nobody` relies
  // on. `person` and `outlet` are empty only until the setup hook has signed them in.
  const tokens: Record<Who, string> = { nobody: '', person: '', stranger: 'not-a-token-at-all', outlet: '' };
  // Filled by the setup hook because the values include ids and PINs read from the running server.
  // The describe body runs before that hook, so the loop over the routes has to sit inside a test.
  let routes: Route[] = [];

  before(async () => {
    // Limits off: the point is to reach every refusal inside the routes, not the rate limiter in front.
    s = await startServer({
      AUTH_REQUESTS_PER_MINUTE: '1000000',
      LIMIT_ACCOUNT_FAILURES: '1000000',
      LIMIT_ADDRESS_FAILURES: '1000000',
    });
    const outlets = await devOutlets(s);
    tokens.person = await login(s);
    const voucher = outlets[0].vouchers[0]._id;
    const claimId = await claim(s, tokens.person, voucher);
    // Signed up but never verified, so that the email list below also reaches an account in that
    // half-finished state.
    await s.call('POST', '/api/v1/signup', {
      body: {
        fullname: 'Half Done',
        email: 'half@plintra.test',
        password: 'secret1',
        confirm_password: 'secret1',
      },
    });
    tokens.outlet = await outletSession(s, outlets[0]);

    const emails = [DEMO.email, 'half@plintra.test', 'nobody@plintra.test', ' DEMO@PLINTRA.TEST '];
    const passwords = [DEMO.password, 'secret1', 'abc', 'a'.repeat(11)];
    const codes = ['1234', '0000', '12345'];
    // The same list feeds voucher and claim fields, so a claim id turns up where a voucher id
    // belongs and the other way round.
    const ids = [voucher, outlets[1].vouchers[0]._id, claimId, 'ffffffffffffffffffffffff'];
    // The first payload is complete; the next two hold an array and a number where the claim id
    // should be a string, and the last breaks off in the middle of the JSON.
    const qr = [
      JSON.stringify({ claimId, userId: 'u', voucherId: voucher, voucherName: 'n' }),
      JSON.stringify({ claimId: [claimId] }),
      JSON.stringify({ claimId: 7 }),
      '{"claimId":',
    ];
    routes = [
      {
        method: 'POST',
        path: '/api/v1/signup',
        body: {
          fullname: ['A Person', '   '],
          email: emails,
          password: passwords,
          confirm_password: passwords,
        },
      },
      {
        method: 'POST',
        path: '/api/v1/otp_verification',
        body: { email: emails, otp: codes, device_token: ['dev-1'] },
      },
      {
        method: 'POST',
        path: '/api/v1/login',
        body: { email: emails, password: passwords, device_token: ['device-hostile'] },
      },
      { method: 'POST', path: '/api/v1/forgot_password', body: { email: emails } },
      {
        method: 'POST',
        path: '/api/v1/reset_password',
        body: { otp: codes, email: emails, password: passwords, confirm_password: passwords },
      },
      {
        method: 'PUT',
        path: '/api/v1/change_password',
        body: { current_password: ['wrong-one', 'abcdef'], password: passwords, confirm_password: passwords },
      },
      { method: 'GET', path: '/api/v1/user/profile', query: { x: ['1'] } },
      { method: 'PUT', path: '/api/v1/profile', body: { fullname: ['Demo Person', ''] } },
      { method: 'GET', path: '/api/v1/area', query: { page: ['0'] } },
      { method: 'GET', path: '/api/v1/how_it_works', query: {} },
      {
        method: 'GET',
        path: '/api/v1/outlet',
        query: {
          page: ['0', '1', '-1', '999999', '1e3'],
          area: ['a1'],
          category: ['1'],
          search: ['caf', "'; --"],
        },
      },
      {
        method: 'GET',
        path: (seg) => `/api/v1/voucher/detail/${seg}`,
        query: { claim: [claimId, 'x'] },
      },
      { method: 'POST', path: '/api/v1/voucher/claim', body: { voucher: ids } },
      {
        method: 'POST',
        path: '/api/v1/voucher/redeem',
        body: { voucher: ids, claim_id: ids, pin: ['1234', '12a4'] },
      },
      { method: 'GET', path: '/api/v1/claim', query: { page: ['0', '1'] } },
      { method: 'GET', path: '/api/v1/redeem', query: { page: ['0', '1'] } },
      { method: 'GET', path: '/api/v1/push', query: { device_token: ['short', 'x'] } },
      {
        method: 'POST',
        path: '/outlet/api/login',
        body: { outlet: [outlets[0]._id], pin: ['0000', outlets[1].pin] },
      },
      { method: 'POST', path: '/outlet/api/redeem', body: { qr } },
      {
        method: 'POST',
        path: '/outlet/api/redeem',
        body: { ref: ['7F3A 9C21', claimId.slice(-8), '%', '_'] },
      },
      { method: 'GET', path: '/outlet/api/redemptions', query: { day: ['today', 'yesterday', 'Today'] } },
      { method: 'GET', path: (seg) => `/outlet/${seg}`, query: {} },
      { method: 'GET', path: '/dev/mailbox', query: { email: emails } },
      { method: 'GET', path: (seg) => `/media/logo/${seg}`, query: {} },
      { method: 'GET', path: (seg) => `/media/voucher/${seg}/0.svg`, query: {} },
    ];
  });
  after(() => s.close());

  async function send(
    method: string,
    url: string,
    token: string,
    body: string | undefined,
  ): Promise<RawAnswer> {
    // The body is already text and goes out unchanged, labelled as JSON whatever it holds;
    // serialising it here would tidy up the very input under test.
    const headers: Record<string, string> = {};
    if (token) headers.authorization = token;
    if (body !== undefined) headers['content-type'] = 'application/json';
    const controller = new AbortController();
    const res = await fetch(s.base + url, { method, headers, body, signal: controller.signal });
    const contentType = res.headers.get('content-type') ?? '';
    // Waiting for the full text of an open event stream would hang the test, so the decision is
    // made from the headers alone.
    if (contentType.startsWith('text/event-stream')) {
      // An accepted push channel stays open: that is its answer.
      controller.abort();
      return { status: res.status, contentType, text: '' };
    }
    return { status: res.status, contentType, text: await res.text() };
  }

  // Makes one path segment from a generated value: strings are cut to 3000 characters, other
  // values become JSON, and `undefined`, which has no JSON form, becomes `null`. Encoding keeps a
  // slash inside the segment and turns `%2e%2e` into `%252e%252e`. Plain `..` passes through
  // unchanged and is resolved by fetch, so `/outlet/..` is requested as `/`.
  const segment = hostileValue(['ffffffffffffffffffffffff', '..', '%2e%2e', 'a'.repeat(65)]).map((v) =>
    encodeURIComponent(typeof v === 'string' ? v.slice(0, 3000) : (JSON.stringify(v) ?? 'null')),
  );

  test('no route answers 500, every answer is the envelope, and a refusal stores nothing', async () => {
    const who = fc.constantFrom<Who>('nobody', 'person', 'stranger', 'outlet');
    for (const r of routes) {
      const body = r.body ? hostileBody(r.body) : fc.constant(undefined);
      const query = hostileQuery(r.query ?? {});
      await fc.assert(
        fc.asyncProperty(who, body, query, segment, async (w, b, q, seg) => {
          const path = typeof r.path === 'string' ? r.path : r.path(seg);
          const url = q ? `${path}?${q}` : path;
          // Taken anew for each request, since earlier accepted ones may have stored something.
          // The requests run one after another, so no other request of this test can write between
          // the two snapshots.
          const before = await snapshot(s.sql);
          // fetch throws on a GET with a body, so the generated body is dropped for that method.
          const a = await send(r.method, url, tokens[w], r.method === 'GET' ? undefined : b);
          assert.ok(
            a.status < 500,
            `${r.method} ${url.slice(0, 300)} answered ${a.status}: ${a.text.slice(0, 300)}`,
          );
          if (a.contentType.startsWith('text/event-stream')) return;
          // Only a successful image is excused from the envelope; an SVG with another status still
          // has to pass `envelopeOf`.
          if (a.contentType.startsWith('image/svg+xml') && a.status === 200) return;
          const env = envelopeOf(a);
          // An accepted request may change tables, so only refusals are compared.
          if (!env.success)
            assert.deepEqual(
              changedTables(before, await snapshot(s.sql)),
              [],
              `${r.method} ${url.slice(0, 300)}`,
            );
        }),
        settings(r.runs ?? 60),
      );
    }
  });
});

describe('a refused sign-up', () => {
  let s: TestServer;
  before(async () => {
    // The request limit is raised so that the 429 expected below comes from the three codes a day
    // and not from the rate limiter.
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '1000000', SIGNUP_CODES_PER_DAY: '3' });
  });
  after(() => s.close());

  test('once the codes for an unverified account are used up, a new sign-up changes neither name nor password', async () => {
    const body = (fullname: string, password: string) => ({
      fullname,
      email: 'again@plintra.test',
      password,
      confirm_password: password,
    });
    for (let i = 0; i < 3; i++) {
      const r = await s.call('POST', '/api/v1/signup', { body: body('First Name', 'secret1') });
      assert.equal(r.body.success, true, r.body.message);
    }
    const before = await snapshot(s.sql);
    // Name and password both differ from the earlier sign-ups, so overwriting either would show up
    // in the snapshot.
    const refused = await s.call('POST', '/api/v1/signup', { body: body('Someone Else', 'other12') });
    assert.equal(refused.status, 429);
    assert.equal(refused.body.success, false);
    assert.deepEqual(changedTables(before, await snapshot(s.sql)), []);
  });
});
