// The app's sessions (tokens, each with at most one device) and the outlet page's sessions.
import type { Engine } from './engine.ts';
import type { UserRow } from './accounts.ts';

export interface SessionRow extends UserRow {
  hash: string;
  last_used_at: number;
  device_token: string | null;
}

export class SessionStore {
  constructor(private readonly db: Engine) {}

  /** A session used since `usedSince` and made since `madeSince`. */
  live(hash: string, usedSince: number, madeSince: number): Promise<SessionRow | undefined> {
    return this.db.one(
      `SELECT t.hash, t.last_used_at, t.device_token, u.id, u.email, u.fullname, u.password_hash, u.verified
         FROM tokens t JOIN users u ON u.id = t.user_id
        WHERE t.hash = ? AND t.last_used_at > ? AND t.created_at > ?`,
      [hash, usedSince, madeSince],
    );
  }

  async touch(hash: string, now: number): Promise<void> {
    await this.db.run('UPDATE tokens SET last_used_at = ? WHERE hash = ?', [now, hash]);
  }

  /** A new session; the device it names leaves whichever session held it. */
  async add(hash: string, userId: string, device: string): Promise<void> {
    const now = Date.now();
    await this.db.tx(async (q) => {
      if (device) await q.run('UPDATE tokens SET device_token = NULL WHERE device_token = ?', [device]);
      await q.run(
        'INSERT INTO tokens (hash, user_id, created_at, last_used_at, device_token) VALUES (?, ?, ?, ?, ?)',
        [hash, userId, now, now, device || null],
      );
    });
  }

  async linkDevice(hash: string, device: string): Promise<void> {
    await this.db.tx(async (q) => {
      await q.run('UPDATE tokens SET device_token = NULL WHERE device_token = ? AND hash <> ?', [
        device,
        hash,
      ]);
      await q.run('UPDATE tokens SET device_token = ? WHERE hash = ?', [device, hash]);
    });
  }

  async end(hash: string): Promise<void> {
    await this.db.run('DELETE FROM tokens WHERE hash = ?', [hash]);
  }

  /** A device whose push token the messaging service no longer knows: no message goes to it again. */
  async forgetDevice(device: string): Promise<void> {
    await this.db.run('UPDATE tokens SET device_token = NULL WHERE device_token = ?', [device]);
    await this.db.run('DELETE FROM devices WHERE device_token = ?', [device]);
  }

  ofUser(
    userId: string,
    usedSince: number,
    madeSince: number,
  ): Promise<{ hash: string; device_token: string | null }[]> {
    return this.db.all(
      'SELECT hash, device_token FROM tokens WHERE user_id = ? AND last_used_at > ? AND created_at > ?',
      [userId, usedSince, madeSince],
    );
  }

  /** Removes the sessions unused since `usedBefore` or made before `madeBefore`; answers them. */
  async sweepTokens(usedBefore: number, madeBefore: number): Promise<string[]> {
    const rows = await this.db.all<{ hash: string }>(
      'DELETE FROM tokens WHERE last_used_at <= ? OR created_at <= ? RETURNING hash',
      [usedBefore, madeBefore],
    );
    return rows.map((r) => r.hash);
  }

  sweepOutletSessions(now: number): Promise<number> {
    return this.db.run('DELETE FROM outlet_sessions WHERE expires_at <= ?', [now]);
  }

  async addOutletSession(hash: string, outletId: string, expiresAt: number): Promise<void> {
    await this.db.run('INSERT INTO outlet_sessions (hash, outlet_id, expires_at) VALUES (?, ?, ?)', [
      hash,
      outletId,
      expiresAt,
    ]);
  }

  async outletOf(hash: string, now: number): Promise<string | undefined> {
    return (
      await this.db.one<{ outlet_id: string }>(
        'SELECT outlet_id FROM outlet_sessions WHERE hash = ? AND expires_at > ?',
        [hash, now],
      )
    )?.outlet_id;
  }

  async endOutletSession(hash: string): Promise<void> {
    await this.db.run('DELETE FROM outlet_sessions WHERE hash = ?', [hash]);
  }
}
