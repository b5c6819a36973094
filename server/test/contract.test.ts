// The server against the contract: every answer on a real road fits it, the writer drops nothing, input that
// does not fit is refused in the server's own words, and the OpenAPI document lists every route.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import type { TSchema } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { api, Envelope, openApiPath, Refusal, type Operation, type OperationName } from 'plintra-contract';
import { answerFaults, arbitraryOf } from 'plintra-contract/agreement';
import { drifts } from 'plintra-contract/drifted';
import { answerWriter, serializerCompiler, validatorCompiler } from '../src/schemas.ts';
import {
  devOutlets,
  newAccount,
  newestCode,
  startServer,
  type Answer,
  type DevOutlet,
  type TestServer,
} from './helpers.ts';

/**
 * Object.entries types its keys as plain strings; the cast brings the operation names back.
 */
const operations = Object.entries(api) as [OperationName, Operation][];

/** `METHOD /path` of each route in the router's printed tree, whose lines hold the path below their parent's. */
function routesOf(tree: string): string[] {
  // `stack[d]` is the path piece last seen at depth d. With `/api/v1/` at depth 0 and `area (GET)`
  // indented by four characters below it, the stack is ['/api/v1/', 'area'] and the result 'GET
  // /api/v1/area'.
  const stack: string[] = [];
  const out: string[] = [];
  for (const line of tree.split('\n')) {
    // The groups are the indentation, the path piece and the methods in brackets. Lines that are
    // not branches of the tree are skipped.
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(line);
    if (!m) continue;
    const depth = m[1].length / 4;
    // Cutting the stack to the depth drops the pieces of the previous branch, which would
    // otherwise be joined into this path.
    stack.length = depth;
    stack[depth] = m[2];
    // A node without methods is only a prefix of its children: it stays on the stack but yields no
    // route.
    for (const method of m[3]?.split(', ') ?? []) out.push(`${method} ${stack.join('')}`);
  }
  return out;
}

describe('the server keeps to the contract', () => {
  let s: TestServer;
  // The Fastify instance, caught before the server listens. The OpenAPI test needs it to print the
  // routes that are really registered.
  let app: FastifyInstance | undefined;
  let outlets: DevOutlet[];
  /** The last answer of each operation that succeeded, for the drift checks below. */
  const answered = new Map<OperationName, Answer>();
  // Operations that answered 200 at least once. Refusals do not count, so the check at the end of
  // the road demands a success from each operation with data.
  const seen = new Set<OperationName>();

  before(async () => {
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '1000' }, { beforeListen: (a) => void (app = a) });
    outlets = await devOutlets(s);
  });
  after(() => s.close());

  /** Calls one operation and checks its answer against the contract, success or refusal. */
  async function call(
    name: OperationName,
    opts: { path?: string; query?: string; body?: unknown; token?: string } = {},
  ): Promise<Answer> {
    // The wider type lets `data` be absent, as it is for an operation without a JSON answer.
    const op: Operation = api[name];
    const path = (opts.path ?? op.path) + (opts.query ? `?${opts.query}` : '');
    const a = await s.call(op.method, path, { body: opts.body, token: opts.token });
    // Anything but a 200 must fit the refusal shape. So must a 200 from an operation without data,
    // which in practice means that such an operation is called here only to be refused.
    const schema = a.status === 200 && op.data ? Envelope(op.data) : Refusal;
    assert.deepEqual(answerFaults(schema, a.body), [], `${op.method} ${path} answered ${a.status}`);
    // A later success replaces the earlier one, while a refusal leaves the stored answer alone.
    // That is why faulty calls can follow good ones below without spoiling the drift checks.
    if (a.status === 200) {
      seen.add(name);
      answered.set(name, a);
    }
    return a;
  }

  test('every answer on the road of a new account fits the contract', async () => {
    // The steps build on each other: code, token, claim and new password each come from an earlier
    // answer or mail, so their order matters. `call` checks the shape of an answer but not its
    // status.
    const email = 'contract@plintra.test';
    const signup = { fullname: 'Con Tract', email, password: 'secret1', confirm_password: 'secret1' };
    await call('registerUser', { body: signup });
    // Before its code: the login mails a new one instead of opening a session.
    const waiting = await call('loginUser', {
      body: { email, password: 'secret1', device_token: 'dev-c-1' },
    });
    assert.equal(waiting.body.data.is_verified, false);
    // Two codes have been mailed by now, by the sign-up and by the login, so the newest is used
    // together with the registration from the login's answer.
    const verified = await call('otpVerification', {
      body: { email, otp: await newestCode(s, email), registration: waiting.body.data.registration },
    });
    const token = verified.body.data.token as string;
    const login = await call('loginUser', { body: { email, password: 'secret1', device_token: 'dev-c-2' } });
    assert.equal(typeof login.body.data.token, 'string');

    await call('getUserProfile', { token });
    await call('updateProfile', { token, body: { fullname: 'Con Tract Two' } });
    await call('getAreaList');
    await call('getHowItWorks');
    // The page -1 is not a whole number from 0, so the last query puts the refusal shape to the
    // test as well.
    for (const query of ['page=0', 'page=1', 'category=1&page=0', 'search=caf&page=0', 'page=-1'])
      await call('getOutletList', { query });

    // The real path is passed in because the contract's own path holds a parameter in place of the
    // id.
    await call('getOutletDetails', { path: `/api/v1/outlet/${outlets[0]._id}` });
    const voucher = outlets[0].vouchers[0]._id;
    const detail = (query?: string, t?: string) =>
      call('getVoucherDetails', { path: `/api/v1/voucher/detail/${voucher}`, query, token: t });
    await detail();
    const claimed = await call('claimVoucher', { token, body: { voucher } });
    // The id of the first claim is kept for the detail and redeem calls. The same voucher is then
    // claimed once more, and whether that is granted or refused, the answer has to fit.
    const claimId = claimed.body.data._id as string;
    await call('claimVoucher', { token, body: { voucher } });
    await detail(`claim=${claimId}`, token);
    await call('getClaimedList', { token, query: 'page=0' });
    // A PIN of 0000 is tried before the outlet's own. The claim must survive this, since the next
    // redeem has to succeed for its `_id` to be read.
    await call('redeemVoucher', { token, body: { voucher, claim_id: claimId, pin: '0000' } });
    const redeemed = await call('redeemVoucher', {
      token,
      body: { voucher, claim_id: claimId, pin: outlets[0].pin },
    });
    await detail(`claim=${redeemed.body.data._id as string}`, token);
    // A claimed voucher redeemed: its detail carries both moments.
    await detail(`claim=${claimId}`, token);
    await call('getRedeemedList', { token, query: 'page=0' });
    // A faulty page, sent after the good one, so that the stored answer remains the successful
    // list.
    await call('getClaimedList', { token, query: 'page=x' });

    await call('forgotPassword', { body: { email } });
    await call('resetPassword', {
      body: { otp: await newestCode(s, email), email, password: 'secret2', confirm_password: 'secret2' },
    });
    // A second account takes over here, so nothing below relies on the first one's token after its
    // password was reset.
    const second = await newAccount(s, 'contract2@plintra.test');
    await call('changePassword', {
      token: second,
      body: { current_password: 'secret1', password: 'secret3', confirm_password: 'secret3' },
    });
    await call('logout', { token: second, body: {} });
    // Uses the token that has just been logged out. Whatever comes back must fit the contract.
    await call('getUserProfile', { token: second });
    const again = await call('loginUser', {
      body: { email: 'contract2@plintra.test', password: 'secret3', device_token: 'dev-c-3' },
    });
    const third = again.body.data.token as string;
    // The wrong password has to come first: once the right one has removed the account, there is
    // nothing left to try it on.
    await call('deleteAccount', { token: third, body: { password: 'wrong-one' } });
    await call('deleteAccount', { token: third, body: { password: 'secret3' } });
    // No token is sent, so the request is refused with 401 and no stream is opened that would keep
    // the call waiting.
    await call('openPushChannel', { query: 'device_token=dev-c-123' });
    await call('reportClientError', {
      body: {
        kind: 'error',
        platform: 'web',
        message: 'x is not a function',
        build: '1',
        screen: 'PageLogin',
      },
    });

    // Comparing the list of missing names with an empty one makes a failure say which operations
    // were never answered with a 200.
    const json = operations.filter(([, op]) => op.data).map(([name]) => name);
    assert.deepEqual(
      json.filter((n) => !seen.has(n)),
      [],
      'every operation with a JSON answer was answered',
    );
  });

  test('a contract changed in one member: the server check fails on the same answers', () => {
    // Relies on the answers stored by the test before, so it cannot run alone. Each drift is a
    // copy of one operation's data schema with one member changed.
    for (const drift of drifts) {
      const a = answered.get(drift.operation);
      assert.ok(a, `${drift.operation} was answered`);
      // The true contract must find no fault first; only then do the faults found below come from
      // the drift.
      assert.deepEqual(answerFaults(Envelope(api[drift.operation].data), a.body), []);
      const faults = answerFaults(Envelope(drift.data), a.body);
      assert.notDeepEqual(faults, [], drift.change);
      // Some fault must name the changed member, so that an unrelated complaint does not count as
      // noticing the drift.
      assert.match(faults.join('\n'), new RegExp(drift.member), drift.change);
    }
  });

  test('the OpenAPI document lists every route of the API with its operation', async () => {
    const r = await fetch(`${s.base}/api/v1/openapi.json`);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /^application\/json/);
    const doc = (await r.json()) as {
      openapi: string;
      info: { title: string; version: string };
      paths: Record<
        string,
        Record<
          string,
          {
            operationId: string;
            parameters: { name: string; in: string; schema: unknown }[];
            requestBody?: { content: Record<string, { schema: { type: string } }> };
            responses: Record<string, unknown>;
          }
        >
      >;
    };
    assert.match(doc.openapi, /^3\.1\.\d+$/);
    assert.ok(doc.info.title && doc.info.version);
    // Flattens the document into 'METHOD /path' strings, the same form that `routesOf` produces,
    // so that the two lists can be compared.
    const documented = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(([method, o]) => {
        assert.ok(o.operationId && o.responses['200'] && o.responses['4XX'], `${method} ${path}`);
        // Each {name} of the path is a declared path parameter, and every parameter has its schema.
        const inPath = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
        const declared = o.parameters.filter((p) => p.in === 'path').map((p) => p.name);
        // Compares order as well as names: the parameters must be declared in the order in which
        // they stand in the path.
        assert.deepEqual(declared, inPath, `${method} ${path}`);
        assert.ok(o.parameters.every((p) => typeof p.schema === 'object' && p.schema !== null));
        if (o.requestBody) assert.equal(o.requestBody.content['application/json'].schema.type, 'object');
        return `${method.toUpperCase()} ${path}`;
      }),
    );
    assert.ok(app);
    // HEAD and OPTIONS are left out because Fastify adds HEAD to GET routes by itself. Paths are
    // then rewritten from the router's notation to the {name} form of the document.
    const registered = routesOf(app.printRoutes({ commonPrefix: false }))
      .filter((r) => / \/api\//.test(r) && !/^(HEAD|OPTIONS) /.test(r))
      .map((r) => r.replace(/ (.*)$/, (_m, path: string) => ` ${openApiPath(path)}`));
    // Two lists that were both too short would still agree with each other, so the number of
    // routes is held against the contract, with room for one operation less.
    assert.ok(registered.length >= operations.length - 1);
    // Works in both directions: a route without documentation fails, and so does a documented path
    // without a route. As these are arrays and not sets, a duplicate shows too.
    assert.deepEqual([...documented].sort(), [...registered].sort());
  });
});

describe('input that does not fit is refused with the words of its first faulty key', () => {
  let s: TestServer;
  before(async () => {
    // The cases sign up and log in in quick succession, and a 429 from the rate limit would take
    // the place of the expected status.
    s = await startServer({ AUTH_REQUESTS_PER_MINUTE: '1000' });
  });
  after(() => s.close());

  test('bodies and queries', async () => {
    const good = { fullname: 'A B', email: 'ab@plintra.test', password: 'abcde', confirm_password: 'abcde' };
    // Each row is method, path, input, status and message. `raw` allows bodies that are not
    // objects and fixes the order of keys. The long e-mail has 255 characters; the long name has
    // 100 plus a blank, so 101 are counted. A query key given twice is not a single text, hence
    // the refusals of `area` and `claim`.
    const cases: [string, string, { body?: unknown; raw?: string }, number, string][] = [
      ['POST', '/api/v1/signup', { body: { ...good, fullname: null } }, 400, 'fullname is required'],
      [
        'POST',
        '/api/v1/signup',
        { body: { ...good, email: ['ab@plintra.test'] } },
        400,
        'email must be text',
      ],
      [
        'POST',
        '/api/v1/signup',
        { body: { ...good, email: 'a'.repeat(250) + '@x.io' } },
        400,
        'email is too long',
      ],
      // A length counts the text as sent, blanks that the server trims off included.
      [
        'PUT',
        '/api/v1/profile',
        { body: { fullname: `${'n'.repeat(100)} ` } },
        401,
        'Please login to continue',
      ],
      [
        'POST',
        '/api/v1/signup',
        { body: { ...good, fullname: `${'n'.repeat(100)} ` } },
        400,
        'fullname is too long',
      ],
      // The first key in the order the server reads them, whatever the order in the body.
      ['POST', '/api/v1/signup', { raw: '{"confirm_password":1,"email":2}' }, 400, 'fullname is required'],
      ['POST', '/api/v1/signup', { raw: '"text"' }, 400, 'The request body must be a JSON object'],
      ['POST', '/api/v1/login', { raw: 'null' }, 400, 'The request needs a JSON body'],
      [
        'POST',
        '/api/v1/login',
        { body: { email: 'ab@plintra.test', password: 'x', device_token: 5 } },
        400,
        'device_token must be text',
      ],
      // An optional key sent as null reads as left out.
      [
        'POST',
        '/api/v1/login',
        { body: { email: 'ab@plintra.test', password: 'wrong', device_token: null } },
        401,
        'Invalid e-mail or password',
      ],
      ['GET', '/api/v1/outlet?page=1&page=2', {}, 400, 'page must be a whole number from 0'],
      ['GET', '/api/v1/outlet?area=a&area=b', {}, 400, 'area must be text'],
      ['GET', `/api/v1/outlet?search=${'x'.repeat(101)}`, {}, 400, 'search is too long'],
      ['GET', `/api/v1/voucher/detail/${'v'.repeat(65)}`, {}, 400, 'A voucher id is required'],
      ['GET', '/api/v1/voucher/detail/v1?claim=a&claim=b', {}, 400, 'claim must be text'],
    ];
    for (const [method, path, opts, status, message] of cases) {
      const r = await s.call(method, path, opts);
      assert.deepEqual(
        [r.status, r.body.success, r.body.message],
        [status, false, message],
        `${method} ${path}`,
      );
    }
  });

  test('a route that needs a session answers 401 before it looks at the input', async () => {
    // The inputs are faulty on purpose, `{ x: 1 }` as a body and `x` as a page, so a server that
    // checked them first would answer 400.
    for (const [method, path] of [
      ['PUT', '/api/v1/change_password'],
      ['PUT', '/api/v1/profile'],
      ['POST', '/api/v1/voucher/redeem'],
      ['GET', '/api/v1/claim?page=x'],
      ['GET', '/api/v1/push'],
    ]) {
      const r = await s.call(method, path, { body: method === 'GET' ? undefined : { x: 1 } });
      assert.deepEqual([r.status, r.body.message], [401, 'Please login to continue'], `${method} ${path}`);
    }
  });
});

describe('the answer writer', () => {
  test('writes every answer the contract allows as it is, with nothing dropped', () => {
    for (const [name, op] of operations) {
      if (!op.data) continue;
      const schema = Envelope(op.data);
      const write = answerWriter<TSchema>(schema);
      fc.assert(
        fc.property(arbitraryOf(schema), (value) => {
          // The value is passed through JSON too before comparing, because undefined members
          // disappear there and -0 becomes 0. What remains must match exactly, so a member lost by
          // the writer is noticed.
          assert.deepEqual(JSON.parse(write(value)), JSON.parse(JSON.stringify(value)), name);
        }),
        { numRuns: 100 },
      );
    }
  });

  test('a route with a plain JSON schema, which nothing would check, stops the start', () => {
    // The cast gets an ordinary JSON schema past the type check. Both compilers are called
    // directly, so no server has to be started to see them throw.
    const plain = { type: 'object', properties: { x: { type: 'string' } } } as never;
    const route = { schema: plain, method: 'POST', url: '/api/v1/x' };
    assert.throws(
      () => validatorCompiler({ ...route, httpPart: 'body' }),
      /POST \/api\/v1\/x body.*plintra-contract/,
    );
    assert.throws(() => serializerCompiler({ ...route, httpStatus: '200' }), /plintra-contract/);
  });

  test('refuses an answer with a member the contract lacks, or of another kind', () => {
    const write = answerWriter<TSchema>(Envelope(api.getUserProfile.data));
    const user = { _id: 'u1', email: 'a@b.io', fullname: 'A' };
    // The control: this user is written without complaint, so the errors below come from the one
    // change made to it. Each must carry the path of the faulty member, which shows that a surplus
    // member is refused and not silently dropped.
    assert.equal(write({ success: true, message: 'Profile', data: user }).includes('"fullname":"A"'), true);
    assert.throws(
      () => write({ success: true, message: 'Profile', data: { ...user, verified: true } }),
      /\/data\/verified/,
    );
    assert.throws(
      () => write({ success: true, message: 'Profile', data: { ...user, email: 5 } }),
      /\/data\/email/,
    );
  });
});
