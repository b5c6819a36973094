/*
 * Feeds the QR parser generated texts, first by calling it directly and then through the
 * redemption route of a running server. One generator serves both parts and takes the claim ids as
 * an argument, so that some texts are complete and name claims that exist. The direct part parses
 * each accepted text again and compares. The server part signs in a person and an outlet
 * beforehand, then compares the stored rows around each request, so a refusal that writes
 * something fails the run.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import fc from 'fast-check';
import { qrClaimId } from '../src/claims.ts';
import { claim, devOutlets, login, outletSession, startServer, type TestServer } from './helpers.ts';
import { changedTables, hostileValue, POISON_KEYS, settings, snapshot } from './hostile_input.ts';

/** Texts a scanner or a person pasting might hand over. */
function qrTexts(claimIds: string[]): fc.Arbitrary<string> {
  // The one complete text, which the variants below cut short, pad, double or wrap. It names only
  // the first claim id; the others get into a text through the look-alikes.
  const good = JSON.stringify({
    claimId: claimIds[0],
    userId: 'u1',
    voucherId: 'v1',
    voucherName: 'Free coffee',
  });
  const member = fc.oneof(
    fc.constantFrom('claimId', 'userId', 'voucherId', 'voucherName', 'claimid', ...POISON_KEYS),
    fc.string({ maxLength: 6 }),
  );
  // Joined by hand because an object literal would drop repeated keys and treat __proto__ as a
  // prototype; as text, both survive to the parser.
  const lookalike = fc
    .array(fc.tuple(member, hostileValue(claimIds)), { maxLength: 6 })
    .map(
      (pairs) =>
        `{${pairs.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v) ?? 'null'}`).join(',')}}`,
    );
  return fc.oneof(
    lookalike,
    fc.string({ unit: 'binary', maxLength: 60 }),
    fc.json({ maxDepth: 3 }),
    fc.nat(good.length).map((n) => good.slice(0, n)),
    fc.constantFrom(
      good,
      ` \n${good}\t`,
      `${good}${good}`,
      `[${good}]`,
      JSON.stringify(good),
      '{"__proto__":{"claimId":"x"}}',
      '{"claimId":"' + 'a'.repeat(65) + '"}',
      '{"claimId":"' + 'b'.repeat(200_000) + '"}',
      '['.repeat(100_000) + ']'.repeat(100_000),
      '{"claimId":' + '['.repeat(50_000),
    ),
  );
}

describe('the outlet page QR parser', () => {
  test('any text gives either a claim id of 1 to 64 characters taken from its own member, or null', () => {
    fc.assert(
      fc.property(qrTexts(['c0ffeec0ffeec0ffeec0ffee']), (t) => {
        const id = qrClaimId(t);
        if (id === null) return;
        assert.equal(typeof id, 'string');
        assert.ok(id.length >= 1 && id.length <= 64, `id of length ${id.length}`);
        // Throws when the text is not JSON, so an id taken out of broken text fails the run.
        const parsed = JSON.parse(t) as Record<string, unknown>;
        assert.ok(parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed));
        assert.ok(Object.hasOwn(parsed, 'claimId'));
        // JSON.parse keeps the last of repeated members, so for {"claimId":"a","claimId":"b"} the
        // id must be b.
        assert.equal(parsed.claimId, id);
      }),
      settings(3000),
    );
  });

  describe('through the redemption route', () => {
    let s: TestServer;
    let outletToken = '';
    let claimIds: string[] = [];
    before(async () => {
      s = await startServer({ LIMIT_ADDRESS_FAILURES: '1000000', AUTH_REQUESTS_PER_MINUTE: '1000000' });
      const outlets = await devOutlets(s);
      const person = await login(s);
      // The signed-in outlet is the first; the first claim belongs to another outlet's voucher.
      claimIds = [
        await claim(s, person, outlets[1].vouchers[0]._id),
        await claim(s, person, outlets[0].vouchers[0]._id),
        'ffffffffffffffffffffffff',
      ];
      outletToken = await outletSession(s, outlets[0]);
    });
    after(() => s.close());

    test('random QR texts never answer 500 and a refused one redeems nothing', async () => {
      await fc.assert(
        fc.asyncProperty(qrTexts(claimIds), async (qr) => {
          // Taken anew in every run, because an earlier run may have redeemed a claim and rightly
          // changed the rows.
          const before = await snapshot(s.sql);
          const res = await fetch(`${s.base}/outlet/api/redeem`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: outletToken },
            body: JSON.stringify({ qr }),
          });
          assert.ok(res.status < 500, `answered ${res.status}`);
          const body = (await res.json()) as { success: unknown; message: unknown };
          assert.equal(typeof body.success, 'boolean');
          assert.equal(typeof body.message, 'string');
          if (body.success !== true) assert.deepEqual(changedTables(before, await snapshot(s.sql)), []);
        }),
        settings(150),
      );
    });
  });
});
