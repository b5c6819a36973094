// The outlet's own page: staff sign in with the outlet's PIN for a shift, scan a claim's QR code (or type the
// reference shown under it) to redeem it, and see the day's redemptions at their outlet.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pinIsRight, qrClaimId, redeemClaim } from '../claims.ts';
import { bareToken, reserveAttempt, tooMany, type Ctx } from '../context.ts';
import { OUTLET_HEADERS } from '../headers.ts';
import { ApiError, controlCharacterIn, jsonBody, ok, text } from '../http.ts';
import { localTime, outletDay } from '../outlet_day.ts';
import { shellFile } from '../outlet_files.ts';
import { newToken, tokenHash } from '../security.ts';
import { pushTargets } from '../sessions.ts';

/** The newest lines of a day that the page shows; the count covers them all. */
const DAY_LIST_MAX = 200;

export function outletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const rateLimit = { rateLimit: { max: ctx.config.authRequestsPerMinute, timeWindow: 60_000 } };

  // The shell: the page, its script, the decoder, the manifest, the worker and the icons. Each is asked again
  // when the network is there (no-cache), so a new version is taken at once; the worker keeps them for offline.
  app.get('/outlet/*', async (req, reply) => {
    const file = shellFile(new URL(req.url, 'http://x').pathname);
    if (!file) throw new ApiError(404, 'Not found');
    reply.type(file.type).header('cache-control', 'no-cache');
    // The worker sits under /outlet/ but serves the page at /outlet itself.
    if (file === shellFile('/outlet/sw.js')) reply.header('service-worker-allowed', '/outlet');
    return reply.send(file.body);
  });
  app.get('/outlet', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .headers(OUTLET_HEADERS)
      .header('cache-control', 'no-cache')
      .send(shellFile('/outlet')!.body),
  );

  app.post('/outlet/api/login', { config: rateLimit }, async (req) => {
    const b = jsonBody(req);
    const outletId = text(b, 'outlet', { max: 64 });
    const pin = text(b, 'pin', { max: 16 });
    if (!outletId) throw new ApiError(400, 'Enter the outlet ID');
    // The same rule as an account's: a stranger's wrong PINs slow down only their own address.
    const attempt = await reserveAttempt(ctx, req, 'outlet', `outlet:${outletId}`);
    const o = await store.catalogue.outletPin(outletId);
    if (!o || !(await pinIsRight(ctx, o.id, pin, o))) throw new ApiError(401, 'Wrong outlet ID or PIN');
    await attempt.succeeded();
    const token = newToken();
    const now = Date.now();
    await store.sessions.sweepOutletSessions(now);
    const expiresAt = now + ctx.config.outletSessionMs;
    await store.sessions.addOutletSession(tokenHash(token), o.id, expiresAt);
    return ok(`Signed in as ${o.name}`, { token, outlet: o.id, name: o.name, expires_at: expiresAt });
  });

  async function outletOf(req: FastifyRequest): Promise<string> {
    const token = bareToken(req);
    const outlet = token ? await store.sessions.outletOf(tokenHash(token), Date.now()) : undefined;
    if (!outlet) throw new ApiError(401, 'Please sign in with the outlet PIN');
    return outlet;
  }

  // Sign-out ends the session on the server too; an unknown or ended one is already signed out.
  app.post('/outlet/api/logout', async (req) => {
    const token = bareToken(req);
    if (token) await store.sessions.endOutletSession(tokenHash(token));
    return ok('Signed out', {});
  });

  /** The claim that typed text names: a QR code's text (a handheld scanner types it), or the short reference. */
  async function claimOf(req: FastifyRequest, outletId: string): Promise<string> {
    const b = jsonBody(req);
    const ref = text(b, 'ref', { max: 64, optional: true });
    if (!ref) {
      const claimId = qrClaimId(text(b, 'qr', { max: 4000, lines: true }));
      if (!claimId) throw new ApiError(400, 'This is not a Plintra voucher code');
      // The QR text is JSON: an escaped control character comes out only when it is read.
      if (controlCharacterIn(claimId) !== null)
        throw new ApiError(400, 'qr must not contain control characters');
      return claimId;
    }
    // The reference's digits are hex, so an O or an I typed for a 0 or a 1 can only mean those.
    const typed = ref.replace(/[\s-]/g, '').toLowerCase().replace(/o/g, '0').replace(/[il]/g, '1');
    if (!/^[0-9a-f]{8}$/.test(typed))
      throw new ApiError(400, 'A reference is the 8 characters under the QR code, such as 7F3A 9C21');
    // A wrong reference is a guess at someone's claim: counted per outlet before it is looked up.
    const budget = await ctx.limiter.reserve([
      {
        key: `outlet-ref:${outletId}`,
        max: ctx.config.limitOutletPinFailures,
        windowMs: ctx.config.limitOutletPinWindowMs,
        message: 'Too many wrong references. Scan the QR code, or try again in {minutes}.',
      },
    ]);
    if (!budget.ok) throw tooMany(budget.waitMs, budget.budget.message);
    const found = await store.claims.outletClaimsByRef(outletId, typed);
    if (found.length === 0) throw new ApiError(404, 'No voucher of this outlet has this reference');
    await budget.refund();
    // Two open claims ending alike: only the QR code tells them apart.
    const open = found.filter((c) => c.expires_at > Date.now());
    if (open.length > 1) throw new ApiError(409, 'This reference is not unique: scan the QR code instead');
    return (open[0] ?? found[0]).id;
  }

  app.post('/outlet/api/redeem', async (req) => {
    const outletId = await outletOf(req);
    const claimId = await claimOf(req, outletId);
    const done = await redeemClaim(ctx, claimId, 'qr', (claim) => {
      if (claim.outlet_id !== outletId) throw new ApiError(400, 'This voucher belongs to another outlet');
    });
    // The redemption has committed: a failure to find where its message goes must not report it failed.
    try {
      await ctx.push.send(
        await pushTargets(ctx, done.userId),
        {
          message: 'Successfully Redeemed!!',
          voucher_name: done.voucherName,
          voucher_id: done.voucherId,
          claim_id: claimId,
        },
        done.outletName,
      );
    } catch (err) {
      req.log.warn({ err: (err as Error).message }, 'the redemption stands, its push message was not sent');
    }
    return ok(`Redeemed: ${done.voucherName}`, {
      voucher_id: done.voucherId,
      voucher_name: done.voucherName,
      redeem_date: done.redeemedAt,
    });
  });

  // The day's redemptions at the signed-in outlet, by either road, newest first. The person is named only by
  // the last four characters of the claim's reference, enough to match a receipt.
  app.get('/outlet/api/redemptions', async (req, reply) => {
    const outletId = await outletOf(req);
    const q = req.query as Record<string, unknown>;
    const which = q.day === undefined ? 'today' : q.day;
    if (which !== 'today' && which !== 'yesterday') throw new ApiError(400, 'day is today or yesterday');
    const zone = ctx.config.outletTimeZone;
    const day = outletDay(Date.now(), zone, which === 'today' ? 0 : 1);
    const { count, rows } = await store.claims.outletRedemptions(outletId, day.from, day.to, DAY_LIST_MAX);
    reply.header('cache-control', 'no-store');
    return ok('', {
      day: which,
      date: day.date,
      time_zone: zone,
      count,
      redemptions: rows.map((r) => ({
        time: localTime(r.redeemed_at, zone),
        redeemed_at: r.redeemed_at,
        voucher_name: r.voucher_name,
        method: r.method,
        ref_end: r.claim_id.slice(-4).toUpperCase(),
      })),
    });
  });
}
