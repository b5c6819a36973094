// The attempt budgets on their own: all or nothing, and a refund gives back only the window it was taken from.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { clientOf } from '../src/connections.ts';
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
