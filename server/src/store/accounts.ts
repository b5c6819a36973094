// Users, their sign-ups and e-mailed codes, and the sources known to them.
import { takeOne } from './attempts.ts';
import type { Engine, Queryable } from './engine.ts';

/**
 * `verified` is a number, written as 0 or 1 by the statements below.
 */
export interface UserRow {
  id: string;
  email: string;
  fullname: string;
  password_hash: string;
  verified: number;
}

export type Purpose = 'signup' | 'reset';

/**
 * Only a salted hash of the code is kept, so a candidate has to be hashed with this row's salt to
 * be compared. `signup_ref` is null for a code that belongs to no sign-up.
 */
export interface CodeRow {
  id: number;
  salt: Buffer;
  code_hash: Buffer;
  expires_at: number;
  tries: number;
  signup_ref: string | null;
}

export type CodeGuess =
  { result: 'none' | 'spent' | 'wrong' | 'expired' } | { result: 'right'; code: CodeRow };

/**
 * The name and password hash wait here, apart from the user row, until verify copies the chosen
 * sign-up over.
 */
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
    // The caller is not told whether a row was added. After a conflict the account keeps its
    // earlier id, so the id passed in may not exist in the table.
    await this.db.run(
      `INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, ?, '', 0, ?)
       ON CONFLICT (email) DO NOTHING`,
      [id, email, fullname, now],
    );
  }

  /**
   * Unlike addUnverified, this has no conflict clause: a taken e-mail makes the insert fail and
   * the promise reject.
   */
  async addVerified(id: string, email: string, fullname: string, hash: string, now: number): Promise<void> {
    await this.db.run(
      'INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES (?, ?, ?, ?, 1, ?)',
      [id, email, fullname, hash, now],
    );
  }

  /**
   * Also marks the account verified, but leaves sessions and pending sign-ups alone; reset is the
   * method that ends those.
   */
  async setPassword(userId: string, hash: string): Promise<void> {
    await this.db.run('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?', [hash, userId]);
  }

  async setName(userId: string, fullname: string): Promise<void> {
    await this.db.run('UPDATE users SET fullname = ? WHERE id = ?', [fullname, userId]);
  }

  /**
   * Newest first, with rowid settling ties within one millisecond. A sign-up made exactly at
   * `since` is left out, matching addSignup, which deletes at `<=` its own cutoff.
   */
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
    // One transaction, so old sign-ups are not dropped unless the new one is stored. Only this
    // user's rows are cleaned up.
    await this.db.tx(async (q) => {
      await q.run('DELETE FROM signups WHERE user_id = ? AND created_at <= ?', [userId, keptSince]);
      await q.run(
        'INSERT INTO signups (ref, user_id, fullname, password_hash, created_at) VALUES (?, ?, ?, ?, ?)',
        [ref, userId, fullname, hash, now],
      );
    });
  }

  /** A new code replaces the open ones of its purpose (of its own sign-up, for a sign-up code). */
  addCode(
    userId: string,
    purpose: Purpose,
    salt: Buffer,
    hash: Buffer,
    expiresAt: number,
    signupRef: string | null,
  ): Promise<number> {
    return this.db.tx((q) =>
      insertCode(q, userId, purpose, { salt, hash, expiresAt }, signupRef, Date.now()),
    );
  }

  /**
   * A reset code to mail, decided in one transaction that locks the account, so that simultaneous asks
   * agree: the open code when there is one (`reusable` says whether its code can be made again), else a new
   * one when the day's budget allows it, else the newest with tries left, opened again until `expiresAt`.
   */
  resetCode(
    userId: string,
    opts: {
      now: number;
      maxTries: number;
      budget: { name: string; max: number; windowMs: number };
      fresh: { salt: Buffer; hash: Buffer; expiresAt: number };
      reusable: (c: CodeRow) => boolean;
    },
  ): Promise<{ kind: 'open' | 'reopened'; code: CodeRow } | { kind: 'new'; id: number } | { kind: 'none' }> {
    return this.db.tx(async (q) => {
      await q.one(`SELECT u.id FROM users u WHERE u.id = ?${this.db.forUpdate('u')}`, [userId]);
      const newest = await q.one<CodeRow>(
        `SELECT id, salt, code_hash, expires_at, tries, signup_ref FROM codes
          WHERE user_id = ? AND purpose = 'reset' AND used_at IS NULL AND tries < ? ORDER BY id DESC LIMIT 1`,
        [userId, opts.maxTries],
      );
      const reusable = newest && opts.reusable(newest) ? newest : undefined;
      if (reusable && reusable.expires_at > opts.now) return { kind: 'open', code: reusable };
      if (await takeOne(q, opts.budget, opts.now)) {
        const id = await insertCode(q, userId, 'reset', opts.fresh, null, opts.now);
        return { kind: 'new', id };
      }
      if (!reusable) return { kind: 'none' };
      await q.run('UPDATE codes SET expires_at = ? WHERE id = ?', [opts.fresh.expiresAt, reusable.id]);
      return { kind: 'reopened', code: reusable };
    });
  }

  /**
   * One guess at the open codes of `purpose` (of `signupRef` only, when given), in one transaction that
   * locks their rows: every code with tries left loses one before it is compared, and the one that
   * `matches` is used up. Simultaneous guesses take turns, so no code is compared more than `maxTries` times.
   */
  tryCode(
    userId: string,
    purpose: Purpose,
    signupRef: string,
    opts: { maxTries: number; newest: number; now: number; matches: (c: CodeRow) => boolean },
  ): Promise<CodeGuess> {
    return this.db.tx(async (q) => {
      const rows = await q.all<CodeRow>(
        `SELECT c.id, c.salt, c.code_hash, c.expires_at, c.tries, c.signup_ref FROM codes c
          WHERE c.user_id = ? AND c.purpose = ? AND c.used_at IS NULL
            AND (CAST(? AS TEXT) = '' OR c.signup_ref = ?)
          ORDER BY c.id DESC LIMIT ?${this.db.forUpdate('c')}`,
        [userId, purpose, signupRef, signupRef, opts.newest],
      );
      if (rows.length === 0) return { result: 'none' };
      const open = rows.filter((c) => c.tries < opts.maxTries);
      if (open.length === 0) return { result: 'spent' };
      for (const c of open) await q.run('UPDATE codes SET tries = tries + 1 WHERE id = ?', [c.id]);
      const match = open.find(opts.matches);
      if (!match) return { result: 'wrong' };
      if (match.expires_at <= opts.now) return { result: 'expired' };
      await q.run('UPDATE codes SET used_at = ? WHERE id = ?', [opts.now, match.id]);
      return { result: 'right', code: match };
    });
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
        // The name on the account stays as it was, since no sign-up was chosen to supply another.
        await q.run("UPDATE users SET verified = 1, password_hash = '' WHERE id = ?", [userId]);
      }
      // Passing `q` keeps this cleanup in the same transaction as the update of the user.
      await endSignups(q, userId);
    });
  }

  /** A reset: the code proved the mailbox, so it verifies the account and ends every session and sign-up. */
  /** Answers the sessions it ended, so that their push streams can be closed. */
  reset(userId: string, hash: string): Promise<string[]> {
    return this.db.tx(async (q) => {
      await q.run('UPDATE users SET password_hash = ?, verified = 1 WHERE id = ?', [hash, userId]);
      const ended = await q.all<{ hash: string }>('DELETE FROM tokens WHERE user_id = ? RETURNING hash', [
        userId,
      ]);
      await endSignups(q, userId);
      return ended.map((r) => r.hash);
    });
  }

  /** A password change ends the other sessions of the account; answers them. */
  changePassword(userId: string, hash: string, keepSession: string): Promise<string[]> {
    return this.db.tx(async (q) => {
      await q.run('UPDATE users SET password_hash = ? WHERE id = ?', [hash, userId]);
      const ended = await q.all<{ hash: string }>(
        'DELETE FROM tokens WHERE user_id = ? AND hash <> ? RETURNING hash',
        [userId, keepSession],
      );
      return ended.map((r) => r.hash);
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

  /**
   * Seeing a source again moves its seen_at forward, so forgetSourcesBefore measures from the last
   * sighting and not the first.
   */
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

  /**
   * Forgets the sign-ups that no code verified by `before`, and the unverified accounts left without any
   * (an account that holds claims or redemptions, such as a deleted one's stand-in, stays). Answers how many
   * accounts went; at most `max` per call.
   */
  sweepUnverified(before: number, max: number): Promise<number> {
    return this.db.tx(async (q) => {
      await q.run(
        'DELETE FROM signups WHERE created_at <= ? AND user_id IN (SELECT id FROM users WHERE verified = 0)',
        [before],
      );
      const ids = await q.all<{ id: string }>(
        `SELECT u.id FROM users u WHERE u.verified = 0 AND u.created_at <= ?
            AND NOT EXISTS (SELECT 1 FROM signups s WHERE s.user_id = u.id)
            AND NOT EXISTS (SELECT 1 FROM claims c WHERE c.user_id = u.id)
            AND NOT EXISTS (SELECT 1 FROM redemptions r WHERE r.user_id = u.id)
            AND NOT EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = u.id)
          LIMIT ?`,
        [before, max],
      );
      for (const { id } of ids) {
        await q.run('DELETE FROM codes WHERE user_id = ?', [id]);
        await q.run('DELETE FROM devices WHERE user_id = ?', [id]);
        await q.run('DELETE FROM known_sources WHERE account = ?', [id]);
        await q.run('DELETE FROM users WHERE id = ?', [id]);
      }
      return ids.length;
    });
  }

  /**
   * A source last seen exactly at `t` is kept.
   */
  async forgetSourcesBefore(t: number): Promise<void> {
    await this.db.run('DELETE FROM known_sources WHERE seen_at < ?', [t]);
  }
}

async function insertCode(
  q: Queryable,
  userId: string,
  purpose: Purpose,
  code: { salt: Buffer; hash: Buffer; expiresAt: number },
  signupRef: string | null,
  now: number,
): Promise<number> {
  await q.run(
    `UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = ? AND used_at IS NULL
        AND (CAST(? AS TEXT) IS NULL OR signup_ref = ?)`,
    [now, userId, purpose, signupRef, signupRef],
  );
  const row = await q.one<{ id: number }>(
    `INSERT INTO codes (user_id, purpose, salt, code_hash, expires_at, signup_ref) VALUES (?, ?, ?, ?, ?, ?)
     RETURNING id`,
    [userId, purpose, code.salt, code.hash, code.expiresAt, signupRef],
  );
  return Number(row!.id);
}

/**
 * Sign-ups are deleted, but their codes are only marked used, so the code rows remain. Callers
 * pass their transaction's `q`, so both steps stand or fall with the account change.
 */
async function endSignups(q: Queryable, userId: string): Promise<void> {
  await q.run('DELETE FROM signups WHERE user_id = ?', [userId]);
  await q.run("UPDATE codes SET used_at = ? WHERE user_id = ? AND purpose = 'signup' AND used_at IS NULL", [
    Date.now(),
    userId,
  ]);
}
