// Claims and redemptions: one open claim per person and voucher, and a redemption that succeeds once.
import type { Engine } from './engine.ts';
import { VOUCHER_COLUMNS, type VoucherRow } from '../records.ts';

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
  redeemedAt: number;
}

export type ClaimListRow = VoucherRow & { claim_id: string; expires_at: number };
export type RedeemListRow = VoucherRow & { redemption_id: string; redeemed_at: number };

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
      const v = await q.one<{ name1: string }>('SELECT name1 FROM vouchers WHERE id = ?', [claim.voucher_id]);
      return {
        redemptionId,
        userId: claim.user_id,
        voucherId: claim.voucher_id,
        voucherName: v?.name1 ?? '',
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
}
