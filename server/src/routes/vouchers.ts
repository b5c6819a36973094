// Vouchers: detail, claim, redemption by PIN, and the caller's claimed and redeemed lists.
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { origin, requireUser, reserveAttempt, type Ctx } from '../context.ts';
import { ApiError, jsonBody, ok, page, queryOf, text } from '../http.ts';
import { VOUCHER_COLUMNS, voucherRecord, type VoucherRow } from '../records.ts';
import { newId, pinMatches } from '../security.ts';

interface ClaimRow {
  id: string;
  user_id: string;
  voucher_id: string;
  outlet_id: string;
  expires_at: number;
  redeemed_at: number | null;
  pin_salt: Buffer;
  pin_hash: Buffer;
}

export interface Redeemed {
  redemptionId: string;
  userId: string;
  voucherId: string;
  voucherName: string;
  redeemedAt: number;
}

/**
 * One redemption, in one immediate transaction, so that of any number of simultaneous tries exactly one wins.
 * `check` runs inside the transaction on the locked claim and throws to refuse.
 */
export function redeemClaim(
  ctx: Ctx,
  claimId: string,
  method: 'pin' | 'qr',
  check: (claim: ClaimRow) => void,
): Redeemed {
  const { db } = ctx;
  return db
    .transaction((): Redeemed => {
      const claim = db
        .prepare(
          `SELECT c.id, c.user_id, c.voucher_id, v.outlet_id, c.expires_at, c.redeemed_at, o.pin_salt, o.pin_hash
             FROM claims c JOIN vouchers v ON v.id = c.voucher_id JOIN outlets o ON o.id = v.outlet_id
            WHERE c.id = ?`,
        )
        .get(claimId) as ClaimRow | undefined;
      if (!claim) throw new ApiError(404, 'Claim not found');
      check(claim);
      if (claim.redeemed_at !== null) throw new ApiError(409, 'This voucher has already been redeemed');
      const now = Date.now();
      if (claim.expires_at <= now) throw new ApiError(400, 'This voucher has expired');
      const done = db
        .prepare('UPDATE claims SET redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL')
        .run(now, claim.id);
      if (done.changes !== 1) throw new ApiError(409, 'This voucher has already been redeemed');
      const redemptionId = newId();
      db.prepare(
        'INSERT INTO redemptions (id, claim_id, user_id, voucher_id, redeemed_at, method) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(redemptionId, claim.id, claim.user_id, claim.voucher_id, now, method);
      const v = db.prepare('SELECT name1 FROM vouchers WHERE id = ?').get(claim.voucher_id) as {
        name1: string;
      };
      return {
        redemptionId,
        userId: claim.user_id,
        voucherId: claim.voucher_id,
        voucherName: v.name1,
        redeemedAt: now,
      };
    })
    .immediate();
}

export function voucherRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { db, config } = ctx;
  const claimOutlet = db.prepare(
    'SELECT v.outlet_id FROM claims c JOIN vouchers v ON v.id = c.voucher_id WHERE c.id = ? AND c.user_id = ?',
  );
  const voucherById = db.prepare(
    `SELECT ${VOUCHER_COLUMNS}, v.withdrawn_at IS NOT NULL OR o.withdrawn_at IS NOT NULL AS withdrawn
       FROM vouchers v JOIN outlets o ON o.id = v.outlet_id WHERE v.id = ?`,
  );

  app.get<{ Params: { id: string } }>('/api/v1/voucher/detail/:id', async (req) => {
    const id = req.params.id;
    if (!id || id.length > 64) throw new ApiError(400, 'A voucher id is required');
    const claimId = text(queryOf(req), 'claim', { max: 64, optional: true });
    const row = voucherById.get(id) as (VoucherRow & { withdrawn: number }) | undefined;
    // A withdrawn voucher is gone from the catalogue but still shown in its claimant's history.
    if (!row || (row.withdrawn && !claimId)) throw new ApiError(404, 'Voucher not found');
    const voucher = voucherRecord(row, origin(ctx, req));
    if (claimId) {
      // A claim id or a redemption id of the caller's own: anyone else's reads as not found.
      const user = requireUser(ctx, req);
      const claim = db
        .prepare('SELECT expires_at, redeemed_at FROM claims WHERE id = ? AND user_id = ? AND voucher_id = ?')
        .get(claimId, user.id, id) as { expires_at: number; redeemed_at: number | null } | undefined;
      const redemption = claim
        ? undefined
        : (db
            .prepare('SELECT redeemed_at FROM redemptions WHERE id = ? AND user_id = ? AND voucher_id = ?')
            .get(claimId, user.id, id) as { redeemed_at: number } | undefined);
      if (claim) {
        voucher.expire_date = claim.expires_at;
        if (claim.redeemed_at !== null) voucher.redeem_date = claim.redeemed_at;
      } else if (redemption) {
        voucher.redeem_date = redemption.redeemed_at;
      } else {
        throw new ApiError(404, 'Claim not found');
      }
    }
    return ok('Voucher', { voucher });
  });

  app.post('/api/v1/voucher/claim', async (req) => {
    const user = requireUser(ctx, req);
    const voucherId = text(jsonBody(req), 'voucher', { max: 64 });
    if (!voucherId) throw new ApiError(400, 'voucher is required');
    const claim = db
      .transaction(() => {
        const offered = db
          .prepare(
            `SELECT 1 FROM vouchers v JOIN outlets o ON o.id = v.outlet_id
              WHERE v.id = ? AND v.withdrawn_at IS NULL AND o.withdrawn_at IS NULL`,
          )
          .get(voucherId);
        if (!offered) throw new ApiError(404, 'Voucher not found');
        const now = Date.now();
        const open = db
          .prepare(
            'SELECT 1 FROM claims WHERE user_id = ? AND voucher_id = ? AND redeemed_at IS NULL AND expires_at > ?',
          )
          .get(user.id, voucherId, now);
        if (open) throw new ApiError(409, 'You have already claimed this voucher');
        const id = newId();
        const expires = now + config.claimLifetimeMs;
        db.prepare(
          'INSERT INTO claims (id, user_id, voucher_id, claimed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, user.id, voucherId, now, expires);
        return { _id: id, voucher: voucherId, expire_date: expires };
      })
      .immediate();
    return ok('Voucher claimed successfully', claim);
  });

  // Refusals answer 4xx with success false: a wrong PIN is 400 "Incorrect PIN", like every other bad input.
  app.post('/api/v1/voucher/redeem', async (req) => {
    const user = requireUser(ctx, req);
    const b = jsonBody(req);
    const voucherId = text(b, 'voucher', { max: 64 });
    const claimId = text(b, 'claim_id', { max: 64 });
    const pin = text(b, 'pin', { max: 16 });
    if (!voucherId) throw new ApiError(400, 'voucher is required');
    if (!claimId) throw new ApiError(400, 'claim_id is required');
    if (!/^\d{4}$/.test(pin)) throw new ApiError(400, "Enter the outlet's 4-digit PIN");
    const mine = claimOutlet.get(claimId, user.id) as { outlet_id: string } | undefined;
    if (!mine) throw new ApiError(404, 'Claim not found');
    // The outlet's own budget spans every account, since new accounts cost nothing.
    const attempt = reserveAttempt(ctx, req, 'pin', user.id, [
      {
        key: `pin:outlet:${mine.outlet_id}`,
        max: config.limitOutletPinFailures,
        windowMs: config.limitOutletPinWindowMs,
        message:
          'Too many wrong PINs have been entered for this outlet. PIN redemption at this outlet is paused ' +
          'for {minutes}: ask the outlet to scan your QR code instead.',
      },
    ]);
    let wrongPin = false;
    try {
      const done = redeemClaim(ctx, claimId, 'pin', (claim) => {
        if (claim.user_id !== user.id) throw new ApiError(404, 'Claim not found');
        if (claim.voucher_id !== voucherId) throw new ApiError(400, 'This claim is for another voucher');
        if (claim.redeemed_at === null && claim.expires_at > Date.now()) {
          if (!pinMatches(pin, claim.pin_salt, claim.pin_hash)) {
            wrongPin = true;
            throw new ApiError(400, 'Incorrect PIN');
          }
        }
      });
      attempt.succeeded();
      return redeemed(done, claimId);
    } finally {
      // Only a wrong PIN stays counted; any other refusal compared nothing.
      if (!wrongPin) attempt.refund();
    }
  });

  function redeemed(done: Redeemed, claimId: string) {
    return ok('Voucher redeemed successfully', {
      _id: done.redemptionId,
      voucher: done.voucherId,
      claim_id: claimId,
      redeem_date: done.redeemedAt,
    });
  }

  const claimList = db.prepare(
    `SELECT c.id AS claim_id, c.expires_at, ${VOUCHER_COLUMNS}
       FROM claims c JOIN vouchers v ON v.id = c.voucher_id JOIN outlets o ON o.id = v.outlet_id
      WHERE c.user_id = ? AND c.redeemed_at IS NULL
      ORDER BY c.claimed_at DESC, c.rowid DESC LIMIT ? OFFSET ?`,
  );
  const redeemList = db.prepare(
    `SELECT r.id AS redemption_id, r.redeemed_at, ${VOUCHER_COLUMNS}
       FROM redemptions r JOIN vouchers v ON v.id = r.voucher_id JOIN outlets o ON o.id = v.outlet_id
      WHERE r.user_id = ?
      ORDER BY r.redeemed_at DESC, r.rowid DESC LIMIT ? OFFSET ?`,
  );

  // One page of a person's list: one row more than a page is read, to know whether another follows.
  function personalPage<R extends VoucherRow>(
    req: FastifyRequest,
    list: Statement,
    key: 'claim' | 'redeem',
    record: (row: R) => Record<string, unknown>,
  ) {
    const user = requireUser(ctx, req);
    const p = page(queryOf(req));
    const rows = list.all(user.id, config.pageSize + 1, p * config.pageSize) as R[];
    const base = origin(ctx, req);
    return {
      hasMore: rows.length > config.pageSize,
      [key]: rows
        .slice(0, config.pageSize)
        .map((r) => ({ ...voucherRecord(r, base), voucher: r.id, ...record(r) })),
    };
  }

  app.get('/api/v1/claim', async (req) =>
    ok(
      'Claimed vouchers',
      personalPage<VoucherRow & { claim_id: string; expires_at: number }>(req, claimList, 'claim', (r) => ({
        _id: r.claim_id,
        expire_date: r.expires_at,
      })),
    ),
  );

  app.get('/api/v1/redeem', async (req) =>
    ok(
      'Redeemed vouchers',
      personalPage<VoucherRow & { redemption_id: string; redeemed_at: number }>(
        req,
        redeemList,
        'redeem',
        (r) => ({
          _id: r.redemption_id,
          redeem_date: r.redeemed_at,
        }),
      ),
    ),
  );
}
