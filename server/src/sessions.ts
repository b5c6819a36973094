// Sessions of the app: one tokens row each, ended by logout or by a long enough time without use.
// A session carries at most one device, and a device belongs to one session at a time.
import type { FastifyRequest } from 'fastify';
import { bareToken, type Ctx, type UserRow } from './context.ts';
import type { DB } from './db.ts';
import { ApiError } from './http.ts';
import { tokenHash } from './security.ts';

/** Use is written back at most this often, so that reads stay reads. */
const TOUCH_MS = 3600 * 1000;
const SWEEP_MS = 3600 * 1000;

export interface Session {
  hash: string;
  user: UserRow;
  device: string | null;
}

interface SessionRow extends UserRow {
  hash: string;
  last_used_at: number;
  device_token: string | null;
}

/** The live session of the request's token, or null; a use keeps it alive. */
export function sessionOf(ctx: Ctx, req: FastifyRequest): Session | null {
  const token = bareToken(req);
  if (!token) return null;
  const now = Date.now();
  const row = ctx.db
    .prepare(
      `SELECT t.hash, t.last_used_at, t.device_token, u.id, u.email, u.fullname, u.password_hash, u.verified
         FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.hash = ? AND t.last_used_at > ?`,
    )
    .get(tokenHash(token), now - ctx.config.tokenIdleMs) as SessionRow | undefined;
  if (!row) return null;
  if (now - row.last_used_at > TOUCH_MS)
    ctx.db.prepare('UPDATE tokens SET last_used_at = ? WHERE hash = ?').run(now, row.hash);
  const { hash, device_token, id, email, fullname, password_hash, verified } = row;
  return { hash, device: device_token, user: { id, email, fullname, password_hash, verified } };
}

export function requireSession(ctx: Ctx, req: FastifyRequest): Session {
  const session = sessionOf(ctx, req);
  if (!session)
    throw new ApiError(
      401,
      bareToken(req) ? 'Your session has expired. Please log in again.' : 'Please login to continue',
    );
  return session;
}

/** Names the device of a session; whichever session held that device before lets it go. */
export function linkDevice(db: DB, hash: string, device: string): void {
  db.transaction(() => {
    db.prepare('UPDATE tokens SET device_token = NULL WHERE device_token = ? AND hash <> ?').run(
      device,
      hash,
    );
    db.prepare('UPDATE tokens SET device_token = ? WHERE hash = ?').run(device, hash);
  })();
}

export function newSession(db: DB, hash: string, userId: string, device: string): void {
  const now = Date.now();
  db.transaction(() => {
    if (device) db.prepare('UPDATE tokens SET device_token = NULL WHERE device_token = ?').run(device);
    db.prepare(
      'INSERT INTO tokens (hash, user_id, created_at, last_used_at, device_token) VALUES (?, ?, ?, ?, ?)',
    ).run(hash, userId, now, now, device || null);
  })();
}

/** Revokes one session and closes its push streams. */
export function endSession(ctx: Ctx, hash: string): void {
  ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hash);
  ctx.push.endSession(hash);
}

/** Where one account's push messages go: each live session's streams, and its device for Firebase. */
export function pushTargets(ctx: Ctx, userId: string): { session: string; device: string | null }[] {
  const rows = ctx.db
    .prepare('SELECT hash, device_token FROM tokens WHERE user_id = ? AND last_used_at > ?')
    .all(userId, Date.now() - ctx.config.tokenIdleMs) as { hash: string; device_token: string | null }[];
  return rows.map((r) => ({ session: r.hash, device: r.device_token }));
}

/** Removes sessions past their idle time and outlet sessions past their end. */
export function sweepSessions(ctx: Ctx): { tokens: number; outletSessions: number } {
  const now = Date.now();
  const tokens = ctx.db
    .prepare('DELETE FROM tokens WHERE last_used_at <= ?')
    .run(now - ctx.config.tokenIdleMs);
  const outlet = ctx.db.prepare('DELETE FROM outlet_sessions WHERE expires_at <= ?').run(now);
  return { tokens: tokens.changes, outletSessions: outlet.changes };
}

/** Sweeps at start and then hourly; the timer never keeps the process alive. */
export function startSweeper(ctx: Ctx): () => void {
  sweepSessions(ctx);
  const timer = setInterval(() => sweepSessions(ctx), SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
