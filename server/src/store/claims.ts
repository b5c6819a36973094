// Claims and redemptions: one open claim per person and voucher, and a redemption that succeeds once.
import type { Engine } from './engine.ts';
import { VOUCHER_COLUMNS, type VoucherRow } from './catalogue.ts';

export interface ClaimRow {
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
  outletName: string;
  redeemedAt: number;
}

export type ClaimListRow = VoucherRow & { claim_id: string; expires_at: number };
export type RedeemListRow = VoucherRow & { redemption_id: string; redeemed_at: number };

/** One line of an outlet's day list: nothing in it names the person but the end of the claim's id. */
export interface OutletRedemptionRow {
  claim_id: string;
  redeemed_at: number;
  method: 'pin' | 'qr';
  voucher_name: string;
}

/** Where the short reference starts in a claim's id (24 hex digits): its last eight. */
export const REF_START = 17;

/** Why a redemption was refused; the routes put it into words. */
export type Refusal = 'missing' | 'redeemed' | 'expired';

export class ClaimStore {
  constructor(private readonly db: Engine) {}

  /** Whether the voucher is on offer: neither it nor its outlet withdrawn. */
  async voucherOffered(id: string): Promise<boolean> {
    const row = await this.db.one(
      `SELECT 1 AS yes FROM vouchers v JOIN outlets o ON o.id = v.outlet_id
        WHERE v.id = ? AND v.withdrawn_at IS NULL AND o.withdrawn_at IS NULL`,
      [id],
    );
    return row !== undefined;
  }

  /**
   * A new claim, or null when the person holds an open one of this voucher. The unique index on open claims
   * decides, so simultaneous claims on any instance make one; an expired claim lapses first.
   */
  async open(
    id: string,
    userId: string,
    voucherId: string,
    now: number,
    expiresAt: number,
  ): Promise<boolean> {
    try {
      await this.db.tx(async (q) => {
        await q.run(
          `UPDATE claims SET lapsed_at = ? WHERE user_id = ? AND voucher_id = ? AND redeemed_at IS NULL
              AND lapsed_at IS NULL AND expires_at <= ?`,
          [now, userId, voucherId, now],
        );
        await q.run(
          'INSERT INTO claims (id, user_id, voucher_id, claimed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
          [id, userId, voucherId, now, expiresAt],
        );
      });
      return true;
    } catch (err) {
      if (this.db.isUniqueViolation(err)) return false;
      throw err;
    }
  }

  /** The person's claim of this voucher that can still be redeemed, if any. */
  openClaimOf(
    userId: string,
    voucherId: string,
    now: number,
  ): Promise<{ id: string; expires_at: number } | undefined> {
    return this.db.one(
      `SELECT id, expires_at FROM claims WHERE user_id = ? AND voucher_id = ? AND redeemed_at IS NULL
          AND lapsed_at IS NULL AND expires_at > ?`,
      [userId, voucherId, now],
    );
  }

  async outletOfOwnClaim(claimId: string, userId: string): Promise<string | undefined> {
    return (
      await this.db.one<{ outlet_id: string }>(
        'SELECT v.outlet_id FROM claims c JOIN vouchers v ON v.id = c.voucher_id WHERE c.id = ? AND c.user_id = ?',
        [claimId, userId],
      )
    )?.outlet_id;
  }

  ownClaim(
    claimId: string,
    userId: string,
    voucherId: string,
  ): Promise<{ expires_at: number; redeemed_at: number | null } | undefined> {
    return this.db.one(
      'SELECT expires_at, redeemed_at FROM claims WHERE id = ? AND user_id = ? AND voucher_id = ?',
      [claimId, userId, voucherId],
    );
  }

  ownRedemption(id: string, userId: string, voucherId: string): Promise<{ redeemed_at: number } | undefined> {
    return this.db.one(
      'SELECT redeemed_at FROM redemptions WHERE id = ? AND user_id = ? AND voucher_id = ?',
      [id, userId, voucherId],
    );
  }

  /**
   * One redemption in one transaction: the claim's row is locked (PostgreSQL) or the writer is alone (SQLite),
   * and the conditional update is checked by its row count, so of any number of simultaneous tries on any
   * number of instances exactly one wins. `check` runs on the locked claim and throws to refuse.
   */
  redeem(
    claimId: string,
    redemptionId: string,
    method: 'pin' | 'qr',
    check: (claim: ClaimRow) => void,
    refuse: (why: Refusal) => Error,
  ): Promise<Redeemed> {
    return this.db.tx(async (q) => {
      const claim = await q.one<ClaimRow>(
        `SELECT c.id, c.user_id, c.voucher_id, v.outlet_id, c.expires_at, c.redeemed_at, o.pin_salt, o.pin_hash
           FROM claims c JOIN vouchers v ON v.id = c.voucher_id JOIN outlets o ON o.id = v.outlet_id
          WHERE c.id = ?${this.db.forUpdate('c')}`,
        [claimId],
      );
      if (!claim) throw refuse('missing');
      check(claim);
      if (claim.redeemed_at !== null) throw refuse('redeemed');
      const now = Date.now();
      if (claim.expires_at <= now) throw refuse('expired');
      const done = await q.run('UPDATE claims SET redeemed_at = ? WHERE id = ? AND redeemed_at IS NULL', [
        now,
        claim.id,
      ]);
      if (done !== 1) throw refuse('redeemed');
      await q.run(
        'INSERT INTO redemptions (id, claim_id, user_id, voucher_id, redeemed_at, method) VALUES (?, ?, ?, ?, ?, ?)',
        [redemptionId, claim.id, claim.user_id, claim.voucher_id, now, method],
      );
      const v = await q.one<{ name1: string; outlet_name: string }>(
        'SELECT v.name1, o.name AS outlet_name FROM vouchers v JOIN outlets o ON o.id = v.outlet_id WHERE v.id = ?',
        [claim.voucher_id],
      );
      return {
        redemptionId,
        userId: claim.user_id,
        voucherId: claim.voucher_id,
        voucherName: v?.name1 ?? '',
        outletName: v?.outlet_name ?? '',
        redeemedAt: now,
      };
    });
  }

  claimed(userId: string, limit: number, offset: number): Promise<ClaimListRow[]> {
    return this.db.all(
      // The page is cut from the claims alone, through their index, before anything is joined to it.
      `SELECT c.id AS claim_id, c.expires_at, ${VOUCHER_COLUMNS}
         FROM (SELECT id, voucher_id, expires_at, claimed_at, rowid AS n FROM claims
                WHERE user_id = ? AND redeemed_at IS NULL
                ORDER BY claimed_at DESC, rowid DESC LIMIT ? OFFSET ?) c
         JOIN vouchers v ON v.id = c.voucher_id JOIN outlets o ON o.id = v.outlet_id
        ORDER BY c.claimed_at DESC, c.n DESC`,
      [userId, limit, offset],
    );
  }

  redeemed(userId: string, limit: number, offset: number): Promise<RedeemListRow[]> {
    return this.db.all(
      `SELECT r.id AS redemption_id, r.redeemed_at, ${VOUCHER_COLUMNS}
         FROM (SELECT id, voucher_id, redeemed_at, rowid AS n FROM redemptions WHERE user_id = ?
                ORDER BY redeemed_at DESC, rowid DESC LIMIT ? OFFSET ?) r
         JOIN vouchers v ON v.id = r.voucher_id JOIN outlets o ON o.id = v.outlet_id
        ORDER BY r.redeemed_at DESC, r.n DESC`,
      [userId, limit, offset],
    );
  }

  /** An outlet's redemptions in [from, to), newest first, at most `limit` of them, and how many there are. */
  async outletRedemptions(
    outletId: string,
    from: number,
    to: number,
    limit: number,
  ): Promise<{ count: number; rows: OutletRedemptionRow[] }> {
    const where = `FROM redemptions r JOIN vouchers v ON v.id = r.voucher_id
        WHERE v.outlet_id = ? AND r.redeemed_at >= ? AND r.redeemed_at < ?`;
    const rows = await this.db.all<OutletRedemptionRow>(
      `SELECT r.claim_id, r.redeemed_at, r.method, v.name1 AS voucher_name ${where}
        ORDER BY r.redeemed_at DESC, r.rowid DESC LIMIT ?`,
      [outletId, from, to, limit],
    );
    const total = await this.db.one<{ n: number | string }>(`SELECT COUNT(*) AS n ${where}`, [
      outletId,
      from,
      to,
    ]);
    return { count: Number(total?.n ?? 0), rows };
  }

  /**
   * The unredeemed claims of this outlet's vouchers whose id ends in `ref` (eight hex digits): what staff
   * type when the camera cannot read the code. Through the index on that end, never a scan of the claims.
   */
  async outletClaimsByRef(outletId: string, ref: string): Promise<{ id: string; expires_at: number }[]> {
    return this.db.all(
      `SELECT c.id, c.expires_at FROM claims c JOIN vouchers v ON v.id = c.voucher_id
        WHERE substr(c.id, ${REF_START}) = ? AND c.redeemed_at IS NULL AND c.lapsed_at IS NULL
          AND v.outlet_id = ?
        LIMIT 5`,
      [ref, outletId],
    );
  }
}
