// The attempt budgets on their own: all or nothing, and a refund gives back only the window it was taken from.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { FailureLimiter } from '../src/limiter.ts';

const small = { key: 'small', max: 2, windowMs: 1000 };
const big = { key: 'big', max: 5, windowMs: 10_000 };

test('a refused try takes from no budget, and the wait is that of the budget used up', () => {
  const l = new FailureLimiter();
  assert.ok(l.reserve([small, big], 0).ok);
  assert.ok(l.reserve([small, big], 0).ok);
  const refused = l.reserve([small, big], 400);
  assert.deepEqual(refused.ok ? null : [refused.waitMs, refused.budget.key], [600, 'small']);
  assert.equal(l.used('big', 400), 2, 'the refused try left the other budget alone');
});

test('a refund gives the try back once, and never into a later window', () => {
  const l = new FailureLimiter();
  const first = l.reserve([small], 0);
  assert.ok(first.ok);
  first.refund();
  first.refund();
  assert.equal(l.used('small', 0), 0);
  const old = l.reserve([small], 0);
  assert.ok(old.ok);
  const fresh = l.reserve([small], 1500);
  assert.ok(fresh.ok);
  old.refund();
  assert.equal(l.used('small', 1500), 1, "the old window's refund did not touch the new one");
});
