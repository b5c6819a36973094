// The app's failure reports: taken without a sign-in, logged at warn with the build, cleared of personal
// data, refused when malformed or too large, and counted per address.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CLIENT_ERROR_BODY_LIMIT, CLIENT_ERRORS_PER_MINUTE, scrubbed } from '../src/routes/client_errors.ts';
import { send, startServer, type TestServer } from './helpers.ts';

const PATH = '/api/v1/client_errors';

/** The warn records of client errors in the server's log. */
function reports(s: TestServer): Record<string, unknown>[] {
  // Filtering comes before parsing, so blank or plain-text lines of the log never reach
  // JSON.parse. Log order is kept: the first element is the oldest report and the last is the
  // newest.
  return s
    .log()
    .split('\n')
    .filter((l) => l.includes('"clientError"'))
    .map((l) => JSON.parse(l) as Record<string, unknown>);
}

describe('client error reports', () => {
  // All three tests share this server and its growing log. Each sends from loopback addresses of
  // its own, so the count kept per address in one test does not eat into another.
  let s: TestServer;

  before(async () => {
    s = await startServer();
  });

  after(async () => {
    await s.close();
  });

  test('a report is logged at warn with its build number, and without what could name a person', async () => {
    // The body plants one of each thing to remove: an e-mail address, a long id and a PIN in the
    // message, an encoded address in a query, a token with a NUL after it, and a `user` key.
    const r = await send(s.base, 'POST', PATH, {
      from: '127.0.0.3',
      headers: { 'accept-version': '42' },
      body: {
        kind: 'render',
        platform: 'web',
        screen: 'PageVoucherDetail',
        message: 'TypeError: cannot draw ann.person@example.com claim 5f1c2a9b8e7d6c5b4a392817 pin 4821',
        stack:
          'at draw (http://127.0.0.1:8080/_expo/static/js/web/index.js?email=ann%40example.com:12:3456)\n' +
          'at token T0k3nT0k3nT0k3nT0k3nT0k3nT0k3nT0k3n\u0000',
        user: { email: 'ann.person@example.com' },
      },
    });
    assert.equal(r.status, 200, r.text);
    assert.equal(r.body.success, true);
    // Taking the first record is right only while this test is the first to get a report logged on
    // the shared server.
    const [logged] = reports(s);
    assert.ok(logged, s.log());
    assert.equal(logged.level, 40, 'logged at warn');
    const report = logged.clientError as Record<string, string>;
    // The exact set of keys shows that `user` was left out whole, and that `build` was added from
    // the accept-version header, as the body has none.
    assert.deepEqual(Object.keys(report).sort(), ['build', 'kind', 'message', 'platform', 'screen', 'stack']);
    assert.equal(report.build, '42');
    assert.equal(report.kind, 'render');
    assert.equal(report.screen, 'PageVoucherDetail');
    assert.equal(report.message, 'TypeError: cannot draw <email> claim <id> pin <digits>');
    assert.match(report.stack, /index\.js\?<query>/);
    // The `$` also proves that the NUL sent after the token is gone, since any character left
    // behind `<id>` would break the match.
    assert.match(report.stack, /at token <id>$/);
    const line = JSON.stringify(logged);
    for (const secret of ['ann.person', 'ann%40', '4821', '5f1c2a9b', 'T0k3n', '127.0.0.3'])
      assert.ok(!line.includes(secret), `${secret} is not logged`);
  });

  test('refused: a kind or platform it does not know, no message, a body over the cap', async () => {
    const good = { kind: 'error', platform: 'android', message: 'boom' };
    // Each case spoils one thing in `good`, so the status can be traced to it. In the last one the
    // stack alone is as long as the limit, and the JSON around it takes the body over.
    const cases: [string, unknown, number][] = [
      ['unknown kind', { ...good, kind: 'crash' }, 400],
      ['unknown platform', { ...good, platform: 'desktop' }, 400],
      ['no message', { ...good, message: '' }, 400],
      ['message not text', { ...good, message: { a: 1 } }, 400],
      ['not an object', [good], 400],
      ['too large', { ...good, stack: 'x'.repeat(CLIENT_ERROR_BODY_LIMIT) }, 413],
    ];
    for (const [name, body, status] of cases) {
      const r = await send(s.base, 'POST', PATH, { from: '127.0.0.4', body });
      assert.equal(r.status, status, `${name}: ${r.text}`);
      assert.equal(r.body.success, false, name);
    }
    // An unreadable screen name or build is dropped, not refused.
    const r = await send(s.base, 'POST', PATH, {
      from: '127.0.0.5',
      body: { ...good, screen: 'Page?email=a@b.c', build: '12; DROP' },
    });
    assert.equal(r.status, 200, r.text);
    // Reports of earlier tests are still in the log, so the newest one is read here.
    const last = reports(s).at(-1)?.clientError as Record<string, string>;
    assert.equal(last.screen, '');
    assert.equal(last.build, 'unknown');
  });

  test('a burst from one address is cut off after the limit; another address still reports', async () => {
    const body = { kind: 'unhandledrejection', platform: 'ios', message: 'loop' };
    // The requests run at once, so the count has to hold under concurrency. Which of them are
    // refused is not fixed; only the totals are, the limit answered 200 and 5 answered 429.
    const answers = await Promise.all(
      Array.from({ length: CLIENT_ERRORS_PER_MINUTE + 5 }, () =>
        send(s.base, 'POST', PATH, { from: '127.0.0.6', body }),
      ),
    );
    const statuses = answers.map((a) => a.status);
    assert.equal(statuses.filter((c) => c === 200).length, CLIENT_ERRORS_PER_MINUTE, statuses.join());
    assert.equal(statuses.filter((c) => c === 429).length, 5, statuses.join());
    const other = await send(s.base, 'POST', PATH, { from: '127.0.0.7', body });
    assert.equal(other.status, 200);
  });
});

describe('scrubbed', () => {
  test('keeps a stack readable and drops what may name a person', () => {
    // The column 3456 in a stack position stays while the free-standing 1234 goes. The bell
    // character vanishes without leaving a blank, but newline and tab survive.
    const cases: [string, string][] = [
      ['at f (app.js:12:3456)', 'at f (app.js:12:3456)'],
      ['code 1234 sent', 'code <digits> sent'],
      ['mail x.y+z@mail.example.org now', 'mail <email> now'],
      ['GET /api/v1/outlet?page=0&area=1 failed', 'GET /api/v1/outlet?<query> failed'],
      ['line\u0007one\nline two\tend', 'lineone\nline two\tend'],
    ];
    for (const [raw, clean] of cases) assert.equal(scrubbed(raw, 500), clean);
    // 41 characters are cut to the limit of 10.
    assert.equal(scrubbed('a'.repeat(20) + ' ' + 'b'.repeat(20), 10), 'aaaaaaaaaa');
    // A value that is not text gives an empty string, neither an exception nor '42'.
    assert.equal(scrubbed(42, 10), '');
  });
});
