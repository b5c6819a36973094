// What every route needs: settings, the database, mail, push and the failure counters.
import type { FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import type { DB } from './db.ts';
import { ApiError } from './http.ts';
import type { FailureLimiter } from './limiter.ts';
import type { Mailer } from './mail.ts';
import type { PushHub } from './push.ts';
import { requireSession, sessionOf } from './sessions.ts';

export interface Ctx {
  config: Config;
  db: DB;
  mailer: Mailer;
  push: PushHub;
  limiter: FailureLimiter;
}

export interface UserRow {
  id: string;
  email: string;
  fullname: string;
  password_hash: string;
  verified: number;
}

/** Media and page links are absolute, so that a phone build can load them too. */
export function origin(ctx: Ctx, req: FastifyRequest): string {
  return ctx.config.publicUrl || `${req.protocol}://${req.host}`;
}

export function bareToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' ? h.trim() : '';
}

export function optionalUser(ctx: Ctx, req: FastifyRequest): UserRow | null {
  return sessionOf(ctx, req)?.user ?? null;
}

export function requireUser(ctx: Ctx, req: FastifyRequest): UserRow {
  return requireSession(ctx, req).user;
}

/** Refuses with 429 while this address, or this account, has used up its failures in the window. */
export function checkLimits(ctx: Ctx, req: FastifyRequest, scope: string, account?: string): void {
  const { limiter, config } = ctx;
  const wait = Math.max(
    limiter.blockedFor(`${scope}:ip:${req.ip}`, config.limitAddressFailures),
    account ? limiter.blockedFor(`${scope}:acct:${account}`, config.limitAccountFailures) : 0,
  );
  if (wait > 0) {
    const minutes = Math.max(1, Math.ceil(wait / 60000));
    throw new ApiError(
      429,
      `Too many attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
      Math.ceil(wait / 1000),
    );
  }
}

export function recordFailure(ctx: Ctx, req: FastifyRequest, scope: string, account?: string): void {
  ctx.limiter.fail(`${scope}:ip:${req.ip}`);
  if (account) ctx.limiter.fail(`${scope}:acct:${account}`);
}
