// Users, their sign-ups and e-mailed codes, and the sources known to them.
import type { Engine, Queryable } from './engine.ts';

export interface UserRow {
  id: string;
  email: string;
  fullname: string;
  password_hash: string;
  verified: number;
}

export type Purpose = 'signup' | 'reset';

export interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  tries: number;
  signup_ref: string | null;
}

export interface SignupRow {
  ref: string;
  fullname: string;
  password_hash: string;
}

export class AccountStore {
  constructor(private readonly db: Engine) {}

  userByEmail(email: string): Promise<UserRow | undefined> {
    return this.db.one('SELECT id, email, fullname, password_hash, verified FROM users WHERE email = ?', [
      email,
    ]);
  }

  /** An unverified account without a password of its own; nothing when the e-mail is taken. */
  async addUnverified(id: string, email: string, fullname: string, now: number): Promise<void> {
    await this.db.run(
      `INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, ?, '', 0, ?)
       ON CONFLICT (email) DO NOTHING`,
      [id, email, fullname, now],
    );
  }

  async addVerified(id: string, email: string, fullname: string, hash: string, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      [id, email, fullname, hash, now],
    );
  }

  async setPassword(userId: string, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?', [hash, userId]);
  }

  async setName(userId: string, fullname: string): Promise<void> {
    await this.db.run('UPDATE users SET fullname = ? WHERE id = ?', [fullname, userId]);
  }

  pendingSignups(userId: string, since: number, max: number): Promise<SignupRow[]> {
    return this.db.all(
      `SELECT ref, fullname, password_hash FROM signups WHERE user_id = ? AND created_at > ?
        ORDER BY created_at DESC, rowid DESC LIMIT ?`,
      [userId, since, max],
    );
  }

  /** A new sign-up; those older than `keptSince` are forgotten. */
  async addSignup(
    ref: string,
    userId: string,
    fullname: string,
    hash: string,
    now: number,
    keptSince: number,
  ) {
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM signups WHERE user_id = ? AND created_at <= ?', [userId, keptSince]);
      await q.run(
        'INSERT INTO signups (ref, user_id, fullname, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        [ref, userId, fullname, hash, now],
      );
    });
  }

  /** A new code replaces the open ones of its purpose (of its own sign-up, for a sign-up code). */
  async addCode(
    userId: string,
    purpose: Purpose,
    salt: Buffer,
    hash: Buffer,
    expiresAt: number,
    signupRef: string | null,
  ): Promise<void> {
    const now = Date.now();
    await this.db.tx(async (q) => {
      await q.run(
        `UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL
            AND (CAST(? AS TEXT) IS NULL OR signup_ref = ?)`,
        [now, userId, purpose, signupRef, signupRef],
      );
      await q.run(
        'INSERT INTO codes (user_id, purpose, salt, code_hash, expires_at, signup_ref) VALUES (?, ?, ?, ?, ?, ?)',
        [userId, purpose, salt, hash, expiresAt, signupRef],
      );
    });
  }

  openCodes(userId: string, purpose: Purpose, signupRef: string, max: number): Promise<CodeRow[]> {
    return this.db.all(
      `SELECT id, salt, code_hash, expires_at, tries, signup_ref FROM codes
        WHERE user_id = ? AND purpose = ? AND used_at IS NULL AND (CAST(? AS TEXT) = '' OR signup_ref = ?)
        ORDER BY id DESC LIMIT ?`,
      [userId, purpose, signupRef, signupRef, max],
    );
  }

  async countTry(codeIds: number[]): Promise<void> {
    for (const id of codeIds) await this.db.run('UPDATE codes SET tries = tries + 1 WHERE id = ?', [id]);
  }

  /** True when this call used the code up; a code is used once. */
  async useCode(id: number): Promise<boolean> {
    return (
      (await this.db.run('UPDATE codes SET used_at = ? WHERE id = ? AND used_at IS NULL', [
        Date.now(),
        id,
      ])) === 1
    );
  }

  /** A code verified the account: with the chosen sign-up's password and name, or with none. */
  async verify(userId: string, chosen: SignupRow | undefined): Promise<void> {
    await this.db.tx(async (q) => {
      if (chosen) {
        await q.run('UPDATE users SET verified = 1, password_hash = ?, fullname = ? WHERE id = ?', [
          chosen.password_hash,
          chosen.fullname,
          userId,
        ]);
      } else {
        await q.run("UPDATE users SET verified = 1, password_hash = '' WHERE id = ?", [userId]);
      }
      await endSignups(q, userId);
    });
  }

  /** A reset: the code proved the mailbox, so it verifies the account and ends every session and sign-up. */
  async reset(userId: string, hash: string): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?', [hash, userId]);
      await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
      await endSignups(q, userId);
    });
  }

  /** A password change ends the other sessions of the account. */
  async changePassword(userId: string, hash: string, keepSession: string): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
      await q.run('DELETE FROM tokens WHERE user_id = ? AND hash <> ?', [userId, keepSession]);
    });
  }

  async isKnown(account: string, source: string): Promise<boolean> {
    return (
      (await this.db.one('SELECT 1 AS yes FROM known_sources WHERE account = ? AND source = ?', [
        account,
        source,
      ])) !== undefined
    );
  }

  async remember(account: string, sources: string[], now: number): Promise<void> {
    for (const source of sources)
      await this.db.run(
        `INSERT INTO known_sources (account, source, seen_at) VALUES (?, ?, ?)
         ON CONFLICT (account, source) DO UPDATE SET seen_at = excluded.seen_at`,
        [account, source, now],
      );
  }

  /**
   * Deletes an account in one transaction: its name, e-mail, password, sessions, devices, codes, sign-ups,
   * known sources and open claims go. Redeemed claims and their redemptions stay in the outlets' books,
   * moved to `tombstoneId`, a new row that holds nothing of the person, so nothing links them to the old
   * account. Answers the hashes of the sessions that ended, for their push streams.
   */
  async deleteAccount(userId: string, tombstoneId: string, now: number): Promise<string[]> {
    return this.db.tx(async (q) => {
      const sessions = await q.all<{ hash: string }>('SELECT hash FROM tokens WHERE user_id = ?', [userId]);
      const redeemed = await q.one<{ n: number }>(
        'SELECT COUNT(*) AS n FROM claims WHERE user_id = ? AND redeemed_at IS NOT NULL',
        [userId],
      );
      if (Number(redeemed?.n ?? 0) > 0) {
        await q.run(
          `INSERT INTO users (id, email, fullname, password_hash, verified, created_at)
           VALUES (?, ?, '', '', 0, ?)`,
          [tombstoneId, `${tombstoneId}@deleted.invalid`, now],
        );
        await q.run('UPDATE redemptions SET user_id = ? WHERE user_id = ?', [tombstoneId, userId]);
        await q.run('UPDATE claims SET user_id = ? WHERE user_id = ? AND redeemed_at IS NOT NULL', [
          tombstoneId,
          userId,
        ]);
      }
      await q.run('DELETE FROM claims WHERE user_id = ?', [userId]);
      await q.run('DELETE FROM tokens WHERE user_id = ?', [userId]);
      await q.run('DELETE FROM devices WHERE user_id = ?', [userId]);
      await q.run('DELETE FROM codes WHERE user_id = ?', [userId]);
      await q.run('DELETE FROM signups WHERE user_id = ?', [userId]);
      await q.run('DELETE FROM known_sources WHERE account = ?', [userId]);
      await q.run('DELETE FROM users WHERE id = ?', [userId]);
      return sessions.map((r) => r.hash);
    });
  }

  async forgetSourcesBefore(t: number): Promise<void> {
    await this.db.run('DELETE FROM known_sources WHERE seen_at < ?', [t]);
  }
}

async function endSignups(q: Queryable, userId: string): Promise<void> {
  await q.run('DELETE FROM signups WHERE user_id = ?', [userId]);
  await q.run("UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = 'signup' AND used_at IS NULL", [
    Date.now(),
    userId,
  ]);
}
