// Sessions of the app: one tokens row each, ended by logout or by a long enough time without use.
// A session carries at most one device, and a device belongs to one session at a time.
import type { FastifyRequest } from 'fastify';
import { bareToken, type Ctx, type UserRow } from './context.ts';
import { ApiError } from './http.ts';
import { tokenHash } from './security.ts';

/** Use is written back at most this often, so that reads stay reads. */
const TOUCH_MS = 3600 * 1000;
const SWEEP_MS = 3600 * 1000;
/** A sign-up that no code verified within a day is removed, with its account when that has nothing else. */
export const UNVERIFIED_KEPT_MS = 24 * 3600 * 1000;
const UNVERIFIED_BITE = 500;

export interface Session {
  hash: string;
  user: UserRow;
  device: string | null;
}

/** The live session of the request's token, or null; a use keeps it alive. */
export async function sessionOf(ctx: Ctx, req: FastifyRequest): Promise<Session | null> {
  const token = bareToken(req);
  if (!token) return null;
  const now = Date.now();
  const row = await ctx.store.sessions.live(
    tokenHash(token),
    now - ctx.config.tokenIdleMs,
    now - ctx.config.tokenLifetimeMs,
  );
  if (!row) return null;
  if (now - row.last_used_at > TOUCH_MS) await ctx.store.sessions.touch(row.hash, now);
  const { hash, device_token, id, email, fullname, password_hash, verified } = row;
  return { hash, device: device_token, user: { id, email, fullname, password_hash, verified } };
}

/** Each request's session is looked up once: by the route's `signedIn` hook, then by its handler. */
const asked = new WeakMap<FastifyRequest, Promise<Session>>();

export function requireSession(ctx: Ctx, req: FastifyRequest): Promise<Session> {
  let session = asked.get(req);
  if (!session) {
    session = liveSession(ctx, req);
    asked.set(req, session);
  }
  return session;
}

/**
 * The `preValidation` of a route that needs a session: a caller without one is answered 401 before its input
 * is looked at, as the handler would.
 */
export function signedIn(ctx: Ctx): (req: FastifyRequest) => Promise<void> {
  return async (req) => {
    await requireSession(ctx, req);
  };
}

async function liveSession(ctx: Ctx, req: FastifyRequest): Promise<Session> {
  const session = await sessionOf(ctx, req);
  if (!session)
    throw new ApiError(
      401,
      bareToken(req) ? 'Your session has expired. Please log in again.' : 'Please login to continue',
    );
  return session;
}

export async function requireUser(ctx: Ctx, req: FastifyRequest): Promise<UserRow> {
  return (await requireSession(ctx, req)).user;
}

/** Revokes one session and closes its push streams, on whichever instance they are open. */
export async function endSession(ctx: Ctx, hash: string): Promise<void> {
  await ctx.store.sessions.end(hash);
  await ctx.push.endSession(hash);
}

/** Where one account's push messages go: each live session's streams, and its device for Firebase. */
export async function pushTargets(
  ctx: Ctx,
  userId: string,
): Promise<{ session: string; device: string | null }[]> {
  const now = Date.now();
  const rows = await ctx.store.sessions.ofUser(
    userId,
    now - ctx.config.tokenIdleMs,
    now - ctx.config.tokenLifetimeMs,
  );
  return rows.map((r) => ({ session: r.hash, device: r.device_token }));
}

/** Removes sessions past their idle time or their lifetime, outlet sessions past their end, and spent guessing windows. */
export async function sweepSessions(
  ctx: Ctx,
): Promise<{ tokens: number; outletSessions: number; unverified: number }> {
  const now = Date.now();
  const ended = await ctx.store.sessions.sweepTokens(
    now - ctx.config.tokenIdleMs,
    now - ctx.config.tokenLifetimeMs,
  );
  // An ended session's push streams close with it.
  await ctx.push.endSessions(ended);
  const tokens = ended.length;
  const outletSessions = await ctx.store.sessions.sweepOutletSessions(now);
  await ctx.limiter.sweep(now);
  // A flood of sign-ups leaves nothing behind past a day; in bites, so that no transaction grows large.
  let unverified = 0;
  for (let n = UNVERIFIED_BITE; n === UNVERIFIED_BITE; unverified += n)
    n = await ctx.store.accounts.sweepUnverified(now - UNVERIFIED_KEPT_MS, UNVERIFIED_BITE);
  return { tokens, outletSessions, unverified };
}

/** Sweeps at start and then hourly; the timer never keeps the process alive. */
export async function startSweeper(ctx: Ctx): Promise<() => void> {
  await sweepSessions(ctx);
  const timer = setInterval(() => {
    sweepSessions(ctx).catch((err: unknown) => ctx.log.warn({ err: (err as Error).message }, 'sweep failed'));
  }, SWEEP_MS);
  timer.unref();
  return () => clearInterval(timer);
}
