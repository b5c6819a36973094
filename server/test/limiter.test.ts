// The attempt budgets on their own: all or nothing, and a refund gives back only the window it was taken from.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { clientOf } from '../src/connections.ts';
import { FailureLimiter } from '../src/limiter.ts';
import { openStore, type Store } from '../src/store/index.ts';
import { databaseOf, ENGINE } from './helpers.ts';

/** Budgets on a fresh database; `instances` stores on it, as several server processes would hold. */
async function limiters(instances = 1): Promise<{ all: FailureLimiter[]; close: () => Promise<void> }> {
  // A new directory per call, so counts from one test are not seen by another that uses the same
  // budget keys.
  const dir = mkdtempSync(join(tmpdir(), 'plintra-limits-'));
  const env = await databaseOf(join(dir, 'limits.db'));
  const stores: Store[] = [];
  for (let i = 0; i < instances; i++)
    stores.push(
      await openStore({ databasePath: env.DATABASE_PATH ?? '', databaseUrl: env.DATABASE_URL ?? '' }),
    );
  // Each limiter has its own store, so several of them can agree on a count only through the
  // database.
  return {
    all: stores.map((s) => new FailureLimiter(s.attempts)),
    // The stores are closed before the directory goes, so no file is deleted while a store still
    // has it open.
    async close() {
      for (const s of stores) await s.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * The small budget fills after two tries while the big one has room for three more, so a refusal
 * can come only from the small one.
 */
const small = { key: 'small', max: 2, windowMs: 1000 };
const big = { key: 'big', max: 5, windowMs: 10_000 };

test('a refused try takes from no budget, and the wait is that of the budget used up', async () => {
  const { all, close } = await limiters();
  const [l] = all;
  try {
    assert.ok((await l.reserve([small, big], 0)).ok);
    assert.ok((await l.reserve([small, big], 0)).ok);
    // The window opened at 0 and lasts 1000 ms, so at 400 the wait is 1000 - 400 = 600 ms.
    const refused = await l.reserve([small, big], 400);
    assert.deepEqual(refused.ok ? null : [refused.waitMs, refused.budget.key], [600, 'small']);
    assert.equal(await l.used('big', 400), 2, 'the refused try left the other budget alone');
  } finally {
    await close();
  }
});

test('a refund gives the try back once, and never into a later window', async () => {
  const { all, close } = await limiters();
  const [l] = all;
  try {
    const first = await l.reserve([small], 0);
    assert.ok(first.ok);
    await first.refund();
    // Repeated on purpose: a second refund of the same try must have no further effect.
    await first.refund();
    assert.equal(await l.used('small', 0), 0);
    const old = await l.reserve([small], 0);
    assert.ok(old.ok);
    // At 1500 the window that opened at 0 has ended, so this try is the first of a new one.
    const fresh = await l.reserve([small], 1500);
    assert.ok(fresh.ok);
    // Belongs to the ended window. If refunds went by key alone, the count below would be 0 and a
    // try would be forgotten.
    await old.refund();
    assert.equal(await l.used('small', 1500), 1, "the old window's refund did not touch the new one");
  } finally {
    await close();
  }
});

test('100 simultaneous tries spread over two instances get the budget, no more', async () => {
  // One process holds one SQLite file; several instances are a PostgreSQL deployment.
  const { all, close } = await limiters(ENGINE === 'postgres' ? 2 : 1);
  try {
    const budget = { key: 'burst', max: 10, windowMs: 60_000 };
    const other = { key: 'account:day', max: 100, windowMs: 60_000 };
    // One time for all tries keeps them in a single window, however long the burst takes.
    const now = Date.now();
    const tries = await Promise.all(
      Array.from({ length: 100 }, (_, i) => all[i % all.length].reserve([budget, other], now)),
    );
    // The second budget has room for all 100 tries, so only the first can refuse. Had refused
    // tries been charged to the second as well, it would read 100 below.
    assert.equal(tries.filter((t) => t.ok).length, 10);
    assert.equal(await all[0].used('burst', now), 10);
    assert.equal(await all[all.length - 1].used('account:day', now), 10, 'the refused tries took nothing');
  } finally {
    await close();
  }
});

// Four groups of 16 bits make the /64. They are written without leading zeros and with "::" filled
// in: 2001:db8::5 is 2001:db8:0:0:0:0:0:5, of which 2001:db8:0:0 remains. A zone such as %eth0 is
// dropped.
test('an IPv6 client is its /64 network; IPv4, also when mapped, is its address', () => {
  for (const [ip, client] of [
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:ffff:ffff:ffff:ffff', '2001:db8:1:2::/64'],
    ['2001:db8::5', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])
    assert.equal(clientOf(ip), client, ip);
});
