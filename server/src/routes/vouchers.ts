// Vouchers: detail, claim, redemption by PIN, and the caller's claimed and redeemed lists.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api } from 'plintra-contract';
import { origin, reserveAttempt, type Ctx } from '../context.ts';
import { ApiError, jsonBody, ok, page, queryOf, text } from '../http.ts';
import { voucherRecord } from '../records.ts';
import type { VoucherRow } from '../store/catalogue.ts';
import { pinIsRight, redeemClaim } from '../claims.ts';
import { contractOptions } from '../route_options.ts';
import type { Api } from '../schemas.ts';
import { newId, PinKey } from '../security.ts';
import { requireUser, sessionOf } from '../sessions.ts';
import type { Redeemed } from '../store/claims.ts';

/** Runs the tasks of one key one after another; tasks of other keys go on at once. */
class Turns {
  private readonly tails = new Map<string, Promise<unknown>>();

  async run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const mine = before.then(task, task);
    const tail = mine.catch(() => undefined);
    this.tails.set(key, tail);
    try {
      return await mine;
    } finally {
      if (this.tails.get(key) === tail) this.tails.delete(key);
    }
  }
}

export function voucherRoutes(app: Api, ctx: Ctx): void {
  const of = contractOptions(ctx);
  const { store, config } = ctx;
  const claims = store.claims;
  const turns = new Turns();

  app.get('/api/v1/voucher/detail/:id', of(api.getVoucherDetails), async (req, reply) => {
    const id = req.params.id;
    if (!id || id.length > 64) throw new ApiError(400, 'A voucher id is required');
    const claimId = text(queryOf(req), 'claim', { max: 64, optional: true });
    const row = await store.catalogue.voucher(id);
    // A withdrawn voucher is gone from the catalogue but still shown in its claimant's history.
    if (!row || (row.withdrawn && !claimId)) throw new ApiError(404, 'Voucher not found');
    const voucher = voucherRecord(row, origin(ctx, req));
    if (claimId) {
      // A claim id or a redemption id of the caller's own: anyone else's reads as not found.
      const user = await requireUser(ctx, req);
      const claim = await claims.ownClaim(claimId, user.id, id);
      const redemption = claim ? undefined : await claims.ownRedemption(claimId, user.id, id);
      if (claim) {
        voucher.expire_date = claim.expires_at;
        if (claim.redeemed_at !== null) voucher.redeem_date = claim.redeemed_at;
      } else if (redemption) {
        voucher.redeem_date = redemption.redeemed_at;
      } else {
        throw new ApiError(404, 'Claim not found');
      }
    } else if (req.headers.authorization) {
      // The caller's own open claim of it, so that the app offers that claim instead of a new one. The
      // answer is then the caller's own: no shared cache may keep it.
      reply.header('cache-control', 'private, no-cache').header('vary', 'authorization');
      const user = (await sessionOf(ctx, req))?.user;
      const open = user ? await claims.openClaimOf(user.id, id, Date.now()) : undefined;
      if (open) return ok('Voucher', { voucher, claim: { _id: open.id, expire_date: open.expires_at } });
    }
    return ok('Voucher', { voucher });
  });

  app.post('/api/v1/voucher/claim', of(api.claimVoucher), async (req) => {
    const user = await requireUser(ctx, req);
    const voucherId = text(jsonBody(req), 'voucher', { max: 64 });
    if (!voucherId) throw new ApiError(400, 'voucher is required');
    if (!(await claims.voucherOffered(voucherId))) throw new ApiError(404, 'Voucher not found');
    const now = Date.now();
    const id = newId();
    const expires = now + config.claimLifetimeMs;
    if (!(await claims.open(id, user.id, voucherId, now, expires)))
      throw new ApiError(409, 'You have already claimed this voucher');
    return ok('Voucher claimed successfully', { _id: id, voucher: voucherId, expire_date: expires });
  });

  // Refusals answer 4xx with success false: a wrong PIN is 400 "Incorrect PIN", like every other bad input.
  app.post('/api/v1/voucher/redeem', of(api.redeemVoucher), async (req) => {
    const user = await requireUser(ctx, req);
    const b = jsonBody(req);
    const voucherId = text(b, 'voucher', { max: 64 });
    const claimId = text(b, 'claim_id', { max: 64 });
    const pin = text(b, 'pin', { max: 16 });
    if (!voucherId) throw new ApiError(400, 'voucher is required');
    if (!claimId) throw new ApiError(400, 'claim_id is required');
    if (!/^\d{4}$/.test(pin)) throw new ApiError(400, "Enter the outlet's 4-digit PIN");
    const mine = await claims.outletOfOwnClaim(claimId, user.id);
    if (!mine) throw new ApiError(404, 'Claim not found');
    // Tries at one claim take turns in this process: a burst of right PINs is then answered "already
    // redeemed" after the first, instead of being turned away by its own tries still in flight.
    return turns.run(claimId, () => redeemByPin(req, user.id, voucherId, claimId, pin, mine));
  });

  async function redeemByPin(
    req: FastifyRequest,
    userId: string,
    voucherId: string,
    claimId: string,
    pin: string,
    mine: string,
  ) {
    const user = { id: userId };
    // The outlet's own budget spans every account, since new accounts cost nothing.
    const attempt = await reserveAttempt(ctx, req, 'pin', user.id, [
      {
        key: `pin:outlet:${mine}`,
        max: config.limitOutletPinFailures,
        windowMs: config.limitOutletPinWindowMs,
        message:
          'Too many wrong PINs have been entered for this outlet. PIN redemption at this outlet is paused ' +
          'for {minutes}: ask the outlet to scan your QR code instead.',
      },
    ]);
    let wrongPin = false;
    let unkeyed = null as { outlet: string; pin_salt: Buffer; pin_hash: Buffer } | null;
    try {
      const done = await redeemClaim(ctx, claimId, 'pin', (claim) => {
        if (claim.user_id !== user.id) throw new ApiError(404, 'Claim not found');
        if (claim.voucher_id !== voucherId) throw new ApiError(400, 'This claim is for another voucher');
        if (claim.redeemed_at === null && claim.expires_at > Date.now()) {
          if (!ctx.pins.matches(pin, claim.pin_salt, claim.pin_hash)) {
            wrongPin = true;
            throw new ApiError(400, 'Incorrect PIN');
          }
          if (PinKey.isLegacy(claim.pin_salt)) unkeyed = { outlet: claim.outlet_id, ...claim };
        }
      });
      await attempt.succeeded();
      if (unkeyed) await pinIsRight(ctx, unkeyed.outlet, pin, unkeyed);
      return redeemed(done, claimId);
    } finally {
      // Only a wrong PIN stays counted; any other refusal compared nothing.
      if (!wrongPin) await attempt.refund();
    }
  }

  function redeemed(done: Redeemed, claimId: string) {
    return ok('Voucher redeemed successfully', {
      _id: done.redemptionId,
      voucher: done.voucherId,
      claim_id: claimId,
      redeem_date: done.redeemedAt,
    });
  }

  // A person's list, a page at a time: one row more than a page is read, to know whether another follows.
  function personalList<R extends VoucherRow>(
    path: string,
    message: string,
    key: 'claim' | 'redeem',
    list: (userId: string, limit: number, offset: number) => Promise<R[]>,
    record: (row: R) => Record<string, unknown>,
  ): void {
    // Either list, known only at run time: the writer checks each answer against the contract.
    const either: FastifyInstance = app;
    either.get(path, of(key === 'claim' ? api.getClaimedList : api.getRedeemedList), async (req) => {
      const user = await requireUser(ctx, req);
      const p = page(queryOf(req));
      const rows = await list(user.id, config.pageSize + 1, p * config.pageSize);
      const base = origin(ctx, req);
      return ok(message, {
        hasMore: rows.length > config.pageSize,
        [key]: rows
          .slice(0, config.pageSize)
          .map((r) => ({ ...voucherRecord(r, base), voucher: r.id, ...record(r) })),
      });
    });
  }

  personalList('/api/v1/claim', 'Claimed vouchers', 'claim', claims.claimed.bind(claims), (r) => ({
    _id: r.claim_id,
    expire_date: r.expires_at,
  }));
  personalList('/api/v1/redeem', 'Redeemed vouchers', 'redeem', claims.redeemed.bind(claims), (r) => ({
    _id: r.redemption_id,
    redeem_date: r.redeemed_at,
  }));
}
