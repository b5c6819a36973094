// Every setting of the server, read from the environment in one place, with its development default.
import { dirname, join } from 'node:path';

export interface Config {
  production: boolean;
  host: string;
  port: number;
  databasePath: string;
  /** Folder of the imported catalogue's pictures, served at /media/. */
  mediaDir: string;
  /** How long a claim stays open, in milliseconds. */
  claimLifetimeMs: number;
  pageSize: number;
  /** Absolute origin put in front of media links; empty means "the origin the request came to". */
  publicUrl: string;
  webDist: string;
  smtpUrl: string;
  mailFrom: string;
  /** Path of a Firebase service-account JSON file; empty means no Firebase. */
  firebaseCredentials: string;
  demoEmail: string;
  demoPassword: string;
  /** True when the demo password is the built-in development one (so it may be shown at start). */
  demoPasswordIsDefault: boolean;
  seedDemo: boolean;
  seedOutlets: number;
  maintenance: boolean;
  maintenanceMessage: string;
  /** Lowest `accept-version` build number still served; 0 turns the check off. */
  minBuild: number;
  codeLifetimeMs: number;
  codeTries: number;
  /** Failed logins, codes or PINs allowed per account, and per client address, in one window. */
  limitAccountFailures: number;
  limitAddressFailures: number;
  limitWindowMs: number;
  /** Requests per minute per address on the account routes (they hash passwords, which is costly). */
  authRequestsPerMinute: number;
  heartbeatMs: number;
  corsOrigin: string;
  logLevel: string;
}

export const DEFAULT_DEMO_EMAIL = 'demo@plintra.test';
export const DEFAULT_DEMO_PASSWORD = 'demo123';

function int(env: Record<string, string | undefined>, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be an integer of at least ${min}`);
  return n;
}

function flag(env: Record<string, string | undefined>, key: string): boolean {
  return ['1', 'true', 'yes', 'on'].includes((env[key] ?? '').trim().toLowerCase());
}

/** Claim lifetime: plain seconds, or a number with s, m, h or d. */
export function parseDuration(raw: string): number {
  const m = /^(\d+)\s*(s|m|h|d)?$/i.exec(raw.trim());
  if (!m) throw new Error(`not a duration: ${raw}`);
  const unit = { s: 1, m: 60, h: 3600, d: 86400 }[(m[2] ?? 's').toLowerCase() as 's' | 'm' | 'h' | 'd'];
  const ms = Number(m[1]) * unit * 1000;
  if (ms <= 0) throw new Error('a duration must be positive');
  return ms;
}

export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const production = env.NODE_ENV === 'production';
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const databasePath = env.DATABASE_PATH ?? join(process.cwd(), 'data', 'plintra.db');
  if (demoPassword.length < 5 || demoPassword.length > 10)
    throw new Error('DEMO_PASSWORD must have 5 to 10 characters');
  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    databasePath,
    mediaDir: env.MEDIA_DIR || join(dirname(databasePath), 'media'),
    claimLifetimeMs: env.CLAIM_LIFETIME ? parseDuration(env.CLAIM_LIFETIME) : 24 * 3600 * 1000,
    pageSize: int(env, 'PAGE_SIZE', 10, 1),
    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    webDist: env.WEB_DIST ?? '',
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Plintra <no-reply@plintra.test>',
    firebaseCredentials: env.FIREBASE_CREDENTIALS ?? env.GOOGLE_APPLICATION_CREDENTIALS ?? '',
    demoEmail: (env.DEMO_EMAIL ?? DEFAULT_DEMO_EMAIL).trim().toLowerCase(),
    demoPassword,
    demoPasswordIsDefault: env.DEMO_PASSWORD === undefined,
    // A known password must not open a production server: there the demo account needs DEMO_PASSWORD.
    seedDemo: !production || env.DEMO_PASSWORD !== undefined,
    seedOutlets: int(env, 'SEED_OUTLETS', 120, 6),
    maintenance: flag(env, 'MAINTENANCE'),
    maintenanceMessage:
      env.MAINTENANCE_MESSAGE ?? 'Plintra is down for maintenance. Please try again in a little while.',
    minBuild: int(env, 'MIN_BUILD', 0),
    codeLifetimeMs: 10 * 60 * 1000,
    codeTries: 5,
    limitAccountFailures: int(env, 'LIMIT_ACCOUNT_FAILURES', 10, 1),
    limitAddressFailures: int(env, 'LIMIT_ADDRESS_FAILURES', 50, 1),
    limitWindowMs: int(env, 'LIMIT_WINDOW_SECONDS', 15 * 60, 1) * 1000,
    authRequestsPerMinute: int(env, 'AUTH_REQUESTS_PER_MINUTE', 120, 1),
    heartbeatMs: 15000,
    corsOrigin: env.CORS_ORIGIN ?? (production ? '' : '*'),
    logLevel: env.LOG_LEVEL ?? 'info',
  };
}
