// What every route needs: settings, the store, mail, push and the failure counters.
import { createHash } from 'node:crypto';
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { Config } from './config.ts';
import { clientOf, networkOf, NETWORK_SHARES, type AddressCounter } from './connections.ts';
import { ApiError } from './http.ts';
import type { Budget, FailureLimiter } from './limiter.ts';
import type { Mailer } from './mail.ts';
import type { HashQueue } from './hashing.ts';
import type { Metrics } from './metrics.ts';
import type { PushHub } from './push.ts';
import type { PinKey } from './security.ts';
import type { Store } from './store/index.ts';

export type { UserRow } from './store/accounts.ts';

export interface Ctx {
  config: Config;
  store: Store;
  log: FastifyBaseLogger;
  mailer: Mailer;
  push: PushHub;
  limiter: FailureLimiter;
  /** Password hashing, on a bounded queue. */
  hashing: HashQueue;
  /** Keys outlet PIN hashes and derives the e-mailed codes. */
  pins: PinKey;
  /** Open push streams per client address. */
  pushStreams: AddressCounter;
  /** Counters for /metrics; absent in tools that serve nothing. */
  metrics?: Metrics;
}

const LOOPBACK_HOST = /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d{1,5})?$/i;

/**
 * Media and page links are absolute, so that a phone build can load them too. Without PUBLIC_URL (development
 * only) the request's Host is used only when it names this machine; any other Host gets the loopback address.
 */
export function origin(ctx: Ctx, req: FastifyRequest): string {
  const { publicUrl } = ctx.config;
  if (publicUrl) return publicUrl;
  if (LOOPBACK_HOST.test(req.host)) return `${req.protocol}://${req.host}`;
  return `${req.protocol}://127.0.0.1:${req.socket.localPort}`;
}

export function bareToken(req: FastifyRequest): string {
  const h = req.headers.authorization;
  return typeof h === 'string' ? h.trim() : '';
}

const DAY_MS = 24 * 3600 * 1000;

function sourceHash(kind: 'ip' | 'device', value: string): string {
  return createHash('sha256').update(`${kind}:${value}`).digest('hex');
}

/** The app's install id, sent on every request; known once it has signed in to an account. */
function deviceIdOf(req: FastifyRequest): string {
  const h = req.headers['device-id'];
  return typeof h === 'string' && h.length >= 8 && h.length <= 200 ? h : '';
}

export interface Attempt {
  /** The try was right: its count is given back, and its address and device become known to the account. */
  succeeded(account?: string): Promise<void>;
  /** The try was refused before anything secret was compared: only its count is given back. */
  refund(): Promise<void>;
}

/**
 * Counts one try at `account`'s secret before it is checked, or refuses with 429 when a budget is used up.
 * A try is counted per account and address (or per account and a device that has signed in to it before),
 * per address over all accounts, and per account and day for addresses and devices it has never seen, so
 * a stranger can slow the guessing down but never shut out the owner's own address or device.
 */
export async function reserveAttempt(
  ctx: Ctx,
  req: FastifyRequest,
  scope: string,
  account: string,
  extra: Budget[] = [],
  /**
   * The account's day for strangers: its refusal, or false where each secret bounds its own tries (an
   * e-mailed code allows five), so that strangers cannot shut the owner out of that road.
   */
  accountDay: { message?: string } | false = {},
): Promise<Attempt> {
  const { config, store } = ctx;
  const device = deviceIdOf(req);
  const knownDevice = device !== '' && (await store.accounts.isKnown(account, sourceHash('device', device)));
  const client = clientOf(req.ip);
  const knownAddress = await store.accounts.isKnown(account, sourceHash('ip', client));
  const source = knownDevice ? `device:${sourceHash('device', device)}` : `ip:${client}`;
  const window = config.limitWindowMs;
  const budgets: Budget[] = [
    { key: `${scope}:${account}:${source}`, max: config.limitAccountFailures, windowMs: window },
    // One source alone never uses up the account's day.
    {
      key: `${scope}:${account}:${source}:day`,
      max: Math.ceil(config.limitDailyFailures / 4),
      windowMs: DAY_MS,
    },
    ...extra,
  ];
  if (!knownDevice) {
    budgets.push({ key: `${scope}:ip:${client}`, max: config.limitAddressFailures, windowMs: window });
    // One IPv6 site holds 256 /64s: its /56 is counted too, at a few addresses' share.
    const network = networkOf(req.ip);
    if (network)
      budgets.push({
        key: `${scope}:net:${network}`,
        max: config.limitAddressFailures * NETWORK_SHARES,
        windowMs: window,
      });
  }
  if (!knownDevice && !knownAddress && accountDay)
    budgets.push({
      key: `${scope}:${account}:day`,
      max: config.limitDailyFailures,
      windowMs: DAY_MS,
      message: accountDay.message,
    });
  const r = await ctx.limiter.reserve(budgets);
  if (!r.ok) {
    ctx.metrics?.limited(scope);
    throw tooMany(r.waitMs, r.budget.message);
  }
  let list = openAttempts.get(req);
  if (!list) openAttempts.set(req, (list = []));
  list.push(r.refund);
  return {
    refund: r.refund,
    async succeeded(accountId = account) {
      await r.refund();
      const sources = [sourceHash('ip', client)];
      if (device) sources.push(sourceHash('device', device));
      await store.accounts.remember(accountId, sources, Date.now());
    },
  };
}

/** Tries reserved by a request, so that a request that fails for a store error gives them back. */
const openAttempts = new WeakMap<FastifyRequest, (() => Promise<void>)[]>();

/** The request failed before its tries were judged (the store was away): none of them counts. */
export async function refundAttempts(req: FastifyRequest): Promise<void> {
  const list = openAttempts.get(req);
  openAttempts.delete(req);
  for (const refund of list ?? []) await refund().catch(() => undefined);
}

export function tooMany(
  waitMs: number,
  message = 'Too many attempts. Please try again in {minutes}.',
): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60000));
  return new ApiError(
    429,
    message.replace('{minutes}', `${minutes} minute${minutes === 1 ? '' : 's'}`),
    Math.ceil(waitMs / 1000),
  );
}
