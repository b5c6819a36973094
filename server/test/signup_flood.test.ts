// Sign-up is no free CPU or mail cannon: its budgets are taken before the password is hashed, hashing runs on
// a bounded queue that refuses a burst at once, and sign-ups that nobody verified are swept after a day.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { login, mailedCodes, newAccount, send, startServer, type TestServer } from './helpers.ts';

/**
 * The from value is the client address that the sign-up limits count against, so a test can act as
 * one sender or as many.
 */
const signUp = (s: TestServer, email: string, from: string) =>
  send(s.base, 'POST', '/api/v1/signup', {
    from,
    body: { fullname: 'Flood Person', email, password: 'flood1', confirm_password: 'flood1' },
  });

/**
 * A missing row becomes NaN, which equals no expected total, so it fails the test instead of
 * passing as zero.
 */
const count = async (s: TestServer, sql: string) => Number((await s.sql.one<{ n: number }>(sql))?.n);

test('the per-address and per-e-mail budgets are taken before anything is hashed or mailed', async () => {
  // The general allowance for sign-in requests is raised far out of reach, so a 429 here can come
  // only from the sign-up budgets.
  const s = await startServer({
    LIMIT_SIGNUPS_PER_ADDRESS: '3',
    AUTH_REQUESTS_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
  });
  try {
    // All eight are sent together. If the budget were counted only after the slow hashing, several
    // could pass the check before the first was recorded.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signUp(s, `a${i}@plintra.test`, '127.0.10.1')),
    );
    assert.equal(answers.filter((a) => a.status === 200).length, 3);
    const refused = answers.filter((a) => a.status === 429);
    assert.equal(refused.length, 5);
    assert.match(
      refused[0].body.message,
      /^Too many sign-ups from this address\. Please try again in \d+ minutes?\.$/,
    );
    assert.ok(Number(refused[0].headers['retry-after']) > 0);
    // Sign-up rows stand in for hashes: three accepted, so three rows, and the five refused left
    // nothing behind.
    assert.equal(
      await count(s, 'SELECT COUNT(*) AS n FROM signups'),
      3,
      'only the budgeted ones were hashed',
    );
    // One e-mail from many addresses: its day of codes.
    const one = await Promise.all(
      Array.from({ length: 8 }, (_, i) => signUp(s, 'target@plintra.test', `127.0.11.${i + 1}`)),
    );
    assert.equal(one.filter((a) => a.status === 200).length, 5);
    assert.equal((await mailedCodes(s, 'target@plintra.test')).length, 5);
    // All five rows belong to one user, since repeated sign-ups for an unverified e-mail add rows
    // to the same account.
    assert.equal(
      await count(
        s,
        "SELECT COUNT(*) AS n FROM signups s JOIN users u ON u.id = s.user_id WHERE u.email = 'target@plintra.test'",
      ),
      5,
    );
  } finally {
    await s.close();
  }
});

test('a burst past the hash queue answers 503 with Retry-After at once, and a login still gets through', async () => {
  // A small pool and a queue of four fill up quickly, so sixty requests are certain to overrun
  // them on a slow or fast machine alike.
  const s = await startServer({
    UV_THREADPOOL_SIZE: '2',
    HASH_QUEUE: '4',
    AUTH_REQUESTS_PER_MINUTE: '100000',
    LOG_LEVEL: 'warn',
  });
  try {
    await newAccount(s, 'steady@plintra.test', 'steady1');
    // The requests start here without being awaited, which is what makes them overlap. Separate
    // addresses keep the per-address budget out of the result.
    const burst = Array.from({ length: 60 }, (_, i) => signUp(s, `b${i}@plintra.test`, `127.0.12.${i + 1}`));
    // Sent while the burst is under way and awaited after it. The account was made beforehand,
    // because its own sign-up could otherwise have been refused.
    const during = login(s, { email: 'steady@plintra.test', password: 'steady1' });
    const answers = await Promise.all(burst);
    await during;
    const busy = answers.filter((a) => a.status === 503);
    // A lower bound, as slots that free up during the burst let a varying number of requests
    // through.
    assert.ok(busy.length >= 40, `${busy.length} refused`);
    assert.ok(answers.every((a) => a.status === 200 || a.status === 503));
    assert.equal(busy[0].body.message, 'Plintra is busy right now. Please try again in a moment.');
    assert.equal(busy[0].headers['retry-after'], '1');
    const ok = answers.filter((a) => a.status === 200).length;
    // Rows must match the accepted answers exactly, so a 503 leaves no half-made sign-up. The b
    // prefix leaves out the steady account.
    assert.equal(
      await count(
        s,
        "SELECT COUNT(*) AS n FROM signups s JOIN users u ON u.id = s.user_id WHERE u.email LIKE 'b%'",
      ),
      ok,
    );
    // A refused sign-up cost no code of its e-mail's day: it can simply be sent again.
    const i = answers.findIndex((a) => a.status === 503);
    // Repeats one refused e-mail from an address outside the burst's range of 1 to 60, so neither
    // budget has been touched by an accepted request.
    const again = await signUp(s, `b${i}@plintra.test`, '127.0.12.200');
    assert.equal(again.status, 200, again.body.message);
  } finally {
    await s.close();
  }
});

test('sign-ups nobody verified are swept after a day, with their accounts; verified ones stay', async () => {
  // The test owns the directory so that the same database file can be opened by two servers in
  // turn.
  const dir = mkdtempSync(join(tmpdir(), 'plintra-sweep-'));
  const dbPath = join(dir, 'sweep.db');
  let s = await startServer({ LOG_LEVEL: 'warn' }, { dbPath });
  try {
    await signUp(s, 'stale@plintra.test', '127.0.13.1');
    await signUp(s, 'fresh@plintra.test', '127.0.13.1');
    await newAccount(s, 'kept@plintra.test');
    const twoDaysAgo = Date.now() - 2 * 86_400_000;
    // The verified account is aged as much as the stale one, so its survival shows that age alone
    // doesn't remove an account.
    await s.sql.run(
      "UPDATE users SET created_at = ? WHERE email IN ('stale@plintra.test', 'kept@plintra.test')",
      [twoDaysAgo],
    );
    // The sign-up row has a creation time of its own, so it has to be moved back along with the
    // user's.
    await s.sql.run(
      "UPDATE signups SET created_at = ? WHERE user_id = (SELECT id FROM users WHERE email = 'stale@plintra.test')",
      [twoDaysAgo],
    );
    await s.close();
    // The sweep runs at start and then hourly.
    s = await startServer({ LOG_LEVEL: 'warn' }, { dbPath });
    const emails = (await s.sql.all<{ email: string }>('SELECT email FROM users ORDER BY email')).map(
      (r) => r.email,
    );
    assert.ok(!emails.includes('stale@plintra.test'));
    assert.ok(emails.includes('fresh@plintra.test') && emails.includes('kept@plintra.test'));
    // Looks for codes whose user no longer exists: removing an account must take its codes with
    // it.
    assert.equal(
      await count(s, 'SELECT COUNT(*) AS n FROM codes WHERE user_id NOT IN (SELECT id FROM users)'),
      0,
    );
    await login(s, { email: 'kept@plintra.test', password: 'secret1' });
    // The e-mail can sign up again.
    assert.equal((await signUp(s, 'stale@plintra.test', '127.0.13.2')).status, 200);
  } finally {
    await s.close();
    // Removed only after the server has closed, so the database file is no longer in use.
    rmSync(dir, { recursive: true, force: true });
  }
});
