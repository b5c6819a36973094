// The outlet's own page: staff sign in with the outlet's PIN, then scan or paste a claim's QR text to redeem it.
import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { pinIsRight, qrClaimId, redeemClaim } from '../claims.ts';
import { bareToken, reserveAttempt, type Ctx } from '../context.ts';
import { OUTLET_HEADERS } from '../headers.ts';
import { ApiError, controlCharacterIn, jsonBody, ok, text } from '../http.ts';
import { newToken, tokenHash } from '../security.ts';
import { pushTargets } from '../sessions.ts';

const SESSION_MS = 12 * 3600 * 1000;

/** The page's one script, a file of its own so that the page's policy allows no inline script. */
const SCRIPT = readFileSync(new URL('../../static/outlet.js', import.meta.url), 'utf8');

const PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Plintra for outlets</title>
<style>
body{font-family:Montserrat,Helvetica,Arial,sans-serif;margin:0;color:#333}
header{background:#540656;color:#fff;padding:16px 20px;font-weight:700}
main{padding:20px;max-width:520px}label{display:block;margin:14px 0 4px;font-weight:600}
input,textarea{width:100%;box-sizing:border-box;padding:10px;font-size:16px;border:1px solid #bbb;border-radius:6px}
button{margin-top:16px;padding:12px 18px;font-size:16px;border:0;border-radius:8px;background:#540656;color:#fff}
button.secondary{background:#666}#status{margin-top:18px;font-weight:600}#status.error{color:#c62828}
#status.ok{color:#2e7d32}video{width:100%;margin-top:12px;display:none}[hidden]{display:none!important}
</style></head>
<body><header>Plintra for outlets</header><main>
<form id="login"><h1>Sign in</h1>
<label for="outlet">Outlet ID</label><input id="outlet" name="outlet" autocomplete="username" required>
<label for="pin">Outlet PIN</label><input id="pin" name="pin" type="password" inputmode="numeric" maxlength="4"
 autocomplete="current-password" required>
<button type="submit">Sign in</button></form>
<section id="redeem" hidden><h1 id="outlet-name"></h1>
<form id="redeem-form"><label for="qr">Voucher QR text</label>
<textarea id="qr" name="qr" rows="4" placeholder='Paste the text of the QR code here'></textarea>
<button type="submit">Redeem</button> <button type="button" id="scan" class="secondary">Scan with camera</button>
</form><video id="video" playsinline muted></video>
<button type="button" id="logout" class="secondary">Sign out</button></section>
<p id="status" role="status" aria-live="polite"></p>
</main><script src="/outlet/app.js"></script></body></html>`;

export function outletRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const rateLimit = { rateLimit: { max: ctx.config.authRequestsPerMinute, timeWindow: 60_000 } };

  app.get('/outlet', async (_req, reply) =>
    reply.type('text/html; charset=utf-8').headers(OUTLET_HEADERS).send(PAGE),
  );
  app.get('/outlet/app.js', async (_req, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', 'no-cache').send(SCRIPT),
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
    await store.sessions.addOutletSession(tokenHash(token), o.id, now + SESSION_MS);
    return ok(`Signed in as ${o.name}`, { token, outlet: o.id, name: o.name });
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

  app.post('/outlet/api/redeem', async (req) => {
    const outletId = await outletOf(req);
    const claimId = qrClaimId(text(jsonBody(req), 'qr', { max: 4000, lines: true }));
    if (!claimId) throw new ApiError(400, 'This is not a Plintra voucher code');
    // The QR text is JSON: an escaped control character comes out only when it is read.
    if (controlCharacterIn(claimId) !== null)
      throw new ApiError(400, 'qr must not contain control characters');
    const done = await redeemClaim(ctx, claimId, 'qr', (claim) => {
      if (claim.outlet_id !== outletId) throw new ApiError(400, 'This voucher belongs to another outlet');
    });
    await ctx.push.send(await pushTargets(ctx, done.userId), {
      message: 'Successfully Redeemed!!',
      voucher_name: done.voucherName,
      voucher_id: done.voucherId,
      claim_id: claimId,
    });
    return ok(`Redeemed: ${done.voucherName}`, {
      voucher_id: done.voucherId,
      voucher_name: done.voucherName,
      redeem_date: done.redeemedAt,
    });
  });
}
