// Claims and their redemption, the same for the app's PIN road and the outlet page's QR road.
import type { Ctx } from './context.ts';
import { ApiError } from './http.ts';
import { newId, PinKey } from './security.ts';
import type { ClaimRow, Redeemed, Refusal } from './store/claims.ts';

/** Refusals of a redemption, in the app's words. */
export function refusal(why: Refusal): ApiError {
  if (why === 'missing') return new ApiError(404, 'Claim not found');
  if (why === 'redeemed') return new ApiError(409, 'This voucher has already been redeemed');
  return new ApiError(400, 'This voucher has expired');
}

/**
 * One redemption in one transaction, so that of any number of simultaneous tries exactly one wins.
 * `check` runs inside the transaction on the locked claim and throws to refuse.
 */
export function redeemClaim(
  ctx: Ctx,
  claimId: string,
  method: 'pin' | 'qr',
  check: (claim: ClaimRow) => void,
): Promise<Redeemed> {
  const done = ctx.store.claims.redeem(claimId, newId(), method, check, refusal);
  return ctx.metrics ? done.then((d) => (ctx.metrics?.redeemed(method), d)) : done;
}

/**
 * Whether `pin` is the outlet's; a right PIN whose hash predates the PIN key is stored again under the key.
 */
export async function pinIsRight(
  ctx: Ctx,
  outletId: string,
  pin: string,
  stored: { pin_salt: Buffer; pin_hash: Buffer },
): Promise<boolean> {
  if (!ctx.pins.matches(pin, stored.pin_salt, stored.pin_hash)) return false;
  if (PinKey.isLegacy(stored.pin_salt)) {
    const { salt, hash } = ctx.pins.stored(pin);
    await ctx.store.catalogue.rehashPin(outletId, stored.pin_hash, salt, hash);
  }
  return true;
}

/**
 * The claim id of a scanned QR text, or null when the text is not a claim's code.
 * Only the claim id counts: the user id and voucher name in the code are the phone's word, not ours.
 */
export function qrClaimId(qr: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(qr);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const claimId = Object.hasOwn(parsed, 'claimId') ? (parsed as { claimId: unknown }).claimId : undefined;
  return typeof claimId === 'string' && claimId.length > 0 && claimId.length <= 64 ? claimId : null;
}
