// E-mailed codes under bursts: however many guesses arrive at once, on one instance or two, a code is
// compared at most five times. Every budget of the store is counted once across instances too.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import {
  ENGINE,
  mailedCodes,
  newAccount,
  send,
  startServer,
  type RawAnswer,
  type TestServer,
} from './helpers.ts';

const BURST = 200;
const TRIES = 5;
/** Budgets wide enough that only the code's own tries stop the burst. */
const OPEN = {
  AUTH_REQUESTS_PER_MINUTE: '100000',
  LIMIT_ACCOUNT_FAILURES: '100000',
  LIMIT_ADDRESS_FAILURES: '100000',
  LIMIT_ACCOUNT_DAILY_FAILURES: '100000',
  LOG_LEVEL: 'warn',
};

/** One server, or on PostgreSQL two instances on one database, answering in turn. */
async function servers(env: Record<string, string>): Promise<TestServer[]> {
  if (ENGINE !== 'postgres') return [await startServer(env)];
  const dbPath = join(mkdtempSync(join(tmpdir(), 'plintra-codes-')), 'shared.db');
  // One after the other: this file is about the guesses, not about two instances migrating at once.
  const a = await startServer(env, { dbPath });
  return [a, await startServer(env, { dbPath })];
}

const other = (code: string, i: number) => String((Number(code) + 1 + i) % 10000).padStart(4, '0');
/** Twenty addresses, so that no per-address budget is what stops the burst. */
const from = (i: number) => `127.0.5.${(i % 20) + 1}`;

interface Kind {
  name: string;
  /** Sets the scene and answers the right code and a guess sender. */
  setup: (
    s: TestServer,
    email: string,
  ) => Promise<{ code: string; guess: (s: TestServer, i: number, otp: string) => Promise<RawAnswer> }>;
}

const kinds: Kind[] = [
  {
    name: 'sign-up code',
    async setup(s, email) {
      const up = await s.call('POST', '/api/v1/signup', {
        body: { fullname: 'Burst Person', email, password: 'right1', confirm_password: 'right1' },
      });
      const registration = up.body.data.registration as string;
      const [code] = await mailedCodes(s, email);
      return {
        code,
        guess: (t, i, otp) =>
          send(t.base, 'POST', '/api/v1/otp_verification', {
            from: from(i),
            body: { email, otp, registration },
          }),
      };
    },
  },
  {
    name: 'reset code',
    async setup(s, email) {
      await newAccount(s, email, 'right1');
      await s.call('POST', '/api/v1/forgot_password', { body: { email } });
      const [code] = await mailedCodes(s, email);
      return {
        code,
        guess: (t, i, otp) =>
          send(t.base, 'POST', '/api/v1/reset_password', {
            from: from(i),
            body: { email, otp, password: 'taken1', confirm_password: 'taken1' },
          }),
      };
    },
  },
];

describe(`a burst of ${BURST} wrong codes compares each code at most ${TRIES} times`, () => {
  let all: TestServer[];
  before(async () => {
    all = await servers(OPEN);
  });
  after(async () => {
    for (const s of all.reverse()) await s.close();
  });

  for (const kind of kinds) {
    test(kind.name, async () => {
      const [a] = all;
      const email = `burst-${kind.name.split(' ')[0]}@plintra.test`;
      const { code, guess } = await kind.setup(a, email);
      const answers = await Promise.all(
        Array.from({ length: BURST }, (_, i) => guess(all[i % all.length], i, other(code, i))),
      );
      const compared = answers.filter((r) => r.body.message === 'Invalid code');
      const spent = answers.filter((r) => /^Too many wrong codes\./.test(r.body.message));
      assert.equal(compared.length, TRIES, answers.map((r) => r.body.message).join(' | '));
      assert.equal(spent.length, BURST - TRIES);
      assert.ok(answers.every((r) => r.status === 400));
      const row = await a.sql.one<{ tries: number }>(
        'SELECT MAX(c.tries) AS tries FROM codes c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
        [email],
      );
      assert.equal(Number(row?.tries), TRIES);
      // The right code, after the burst, is refused: its tries are gone.
      const late = await guess(all[all.length - 1], 0, code);
      assert.match(late.body.message, /^Too many wrong codes\./);
    });
  }

  test('the right code at the 21st place of a burst is refused unless it was among the five compared', async () => {
    const [a] = all;
    const email = 'burst-21st@plintra.test';
    const { code, guess } = await kinds[1].setup(a, email);
    const answers = await Promise.all(
      Array.from({ length: 60 }, (_, i) => guess(all[i % all.length], i, i === 20 ? code : other(code, i))),
    );
    const row = await a.sql.one<{ tries: number }>(
      'SELECT MAX(c.tries) AS tries FROM codes c JOIN users u ON u.id = c.user_id WHERE u.email = ?',
      [email],
    );
    assert.ok(Number(row?.tries) <= TRIES, `${row?.tries} compared`);
    // Once the code is used, later guesses find no open code at all.
    if (answers[20].body.success) assert.ok(Number(row?.tries) <= TRIES);
    else
      assert.equal(answers.filter((r) => /^Too many wrong codes\./.test(r.body.message)).length, 60 - TRIES);
    const login = await a.call('POST', '/api/v1/login', { body: { email, password: 'taken1' } });
    assert.equal(
      login.body.success,
      answers[20].body.success,
      'the new password works only if the reset did',
    );
  });
});

describe(`a burst of ${BURST} wrong passwords gets the budget of a sequence, on every instance together`, () => {
  let all: TestServer[];
  before(async () => {
    all = await servers({ AUTH_REQUESTS_PER_MINUTE: '100000', LOG_LEVEL: 'warn' });
  });
  after(async () => {
    for (const s of all.reverse()) await s.close();
  });

  test('one address', async () => {
    const email = 'burst-login@plintra.test';
    await newAccount(all[0], email, 'right1');
    const answers = await Promise.all(
      Array.from({ length: BURST }, (_, i) =>
        send(all[i % all.length].base, 'POST', '/api/v1/login', {
          from: '127.0.6.1',
          body: { email, password: `wrong${i}` },
        }),
      ),
    );
    assert.equal(answers.filter((r) => r.status === 401).length, 10);
    assert.equal(answers.filter((r) => r.status === 429).length, BURST - 10);
  });
});
