// Every setting of the server, read from the environment in one place, with its development default.
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';

export interface Config {
  production: boolean;
  host: string;
  port: number;
  databasePath: string;
  /** A postgres:// address: the server then runs on PostgreSQL and DATABASE_PATH is not used. */
  databaseUrl: string;
  /** Folder of the imported catalogue's pictures, served at /media/. */
  mediaDir: string;
  /** How long a claim stays open, in milliseconds. */
  claimLifetimeMs: number;
  pageSize: number;
  /** How long proxies and browsers may answer an outlet list themselves, and then while they ask again. */
  listMaxAgeSeconds: number;
  listStaleSeconds: number;
  /** Worker threads that make uncached outlet pages on SQLite; 0 makes them in the server's thread. */
  pageReaders: number;
  /** Absolute origin put in front of media links; required in production. */
  publicUrl: string;
  webDist: string;
  smtpUrl: string;
  mailFrom: string;
  /** Path of a Firebase service-account JSON file; empty means no Firebase. */
  firebaseCredentials: string;
  /** Where Firebase Cloud Messaging is asked: its public address, or a stand-in in tests. */
  firebaseApiUrl: string;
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
  /** Failed logins, codes or PINs allowed per account from one address (or one known device) in one window. */
  limitAccountFailures: number;
  /** Failed tries allowed per client address, over all accounts, in one window. */
  limitAddressFailures: number;
  limitWindowMs: number;
  /** Failed tries per account and day from addresses and devices that never signed in to it. */
  limitDailyFailures: number;
  /** Wrong PINs per outlet, over all accounts, in one outlet window; then PIN redemption pauses there. */
  limitOutletPinFailures: number;
  limitOutletPinWindowMs: number;
  /** E-mailed codes per account and day. */
  resetCodesPerDay: number;
  signupCodesPerDay: number;
  /** Whole request (headers and body), headers alone, and idle keep-alive, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** A socket with no traffic either way for this long is closed; push streams beat more often. */
  idleTimeoutMs: number;
  maxConnectionsPerAddress: number;
  maxPushStreamsPerAddress: number;
  /** Requests per minute per address on the account routes (they hash passwords, which is costly). */
  authRequestsPerMinute: number;
  /** A session that has not been used for this long ends. */
  tokenIdleMs: number;
  /** How long a sign-in on the outlet page lasts: a shift. */
  outletSessionMs: number;
  /** The zone whose midnight starts an outlet's day on its page (an IANA name such as Europe/Oslo). */
  outletTimeZone: string;
  heartbeatMs: number;
  corsOrigin: string;
  /** Who may open this server's links as an app: empty team id or fingerprints leave that platform out. */
  appLinks: {
    appleTeamId: string;
    iosBundleId: string;
    androidPackage: string;
    androidCertFingerprints: string[];
  };
  logLevel: string;
  /** The video link the app's how-it-works page plays (a YouTube watch address, `v` naming the video). */
  howItWorksUrl: string;
}

export const DEFAULT_DEMO_EMAIL = 'demo@plintra.test';
export const DEFAULT_DEMO_PASSWORD = 'demo123';
// A public video that stays up: the example video of YouTube's own player documentation.
export const DEFAULT_HOW_IT_WORKS_URL = 'https://www.youtube.com/watch?v=M7lc1UVf-VE';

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

/** An origin such as https://plintra.example, with no path. */
function publicUrl(raw: string, production: boolean): string {
  const value = raw.trim().replace(/\/+$/, '');
  if (!value) {
    // Without it, links would be built from the Host header that any client can send.
    if (production) throw new Error('PUBLIC_URL must be set in production, e.g. https://plintra.example');
    return '';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`PUBLIC_URL is not an address: ${value}`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new Error('PUBLIC_URL must be an origin such as https://plintra.example, with no path');
  return url.origin;
}

/** A web address the app can play: http or https, with a non-empty `v`. */
export function videoLink(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new Error(`${key} must be a web address`);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.searchParams.get('v'))
    throw new Error(`${key} must be an http(s) address with a v= video id`);
  return url.href;
}

/** An IANA zone name the runtime knows; empty means the server's own zone. */
function timeZone(raw: string): string {
  const zone = raw.trim() || Intl.DateTimeFormat().resolvedOptions().timeZone;
  try {
    new Intl.DateTimeFormat('en', { timeZone: zone }).format(0);
    return zone;
  } catch {
    throw new Error(`OUTLET_TIME_ZONE is not a time zone: ${zone} (use a name such as Europe/Oslo)`);
  }
}

const APP_ID = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const FINGERPRINT = /^[0-9A-F]{2}(:[0-9A-F]{2}){31}$/;

/** The app's identities for the phones' link checks, refused early when they could never match. */
function appLinkSettings(env: Record<string, string | undefined>): Config['appLinks'] {
  const appleTeamId = (env.APPLE_TEAM_ID ?? '').trim();
  if (appleTeamId && !/^[A-Z0-9]{10}$/.test(appleTeamId))
    throw new Error(`APPLE_TEAM_ID must be the 10 letters and digits of a team id, not "${appleTeamId}"`);
  const ids = { iosBundleId: 'IOS_BUNDLE_ID', androidPackage: 'ANDROID_PACKAGE' } as const;
  const named = {} as Record<keyof typeof ids, string>;
  for (const [key, setting] of Object.entries(ids) as [keyof typeof ids, string][]) {
    const value = (env[setting] ?? 'app.plintra.consumer').trim();
    if (!APP_ID.test(value))
      throw new Error(`${setting} must be an id such as app.plintra.consumer, not "${value}"`);
    named[key] = value;
  }
  const androidCertFingerprints = (env.ANDROID_CERT_FINGERPRINTS ?? '')
    .split(',')
    .map((f) => f.trim().toUpperCase())
    .filter(Boolean);
  for (const f of androidCertFingerprints)
    if (!FINGERPRINT.test(f))
      throw new Error(
        `ANDROID_CERT_FINGERPRINTS must list SHA-256 fingerprints (AB:CD:…, 32 pairs), not "${f}"`,
      );
  return { appleTeamId, ...named, androidCertFingerprints };
}

function databaseUrl(raw: string): string {
  const url = raw.trim();
  if (url && !/^postgres(?:ql)?:\/\//i.test(url))
    throw new Error('DATABASE_URL must be a postgres:// address, e.g. postgres://plintra@db.example/plintra');
  return url;
}

/** Where the data lives: PostgreSQL at DATABASE_URL, else the SQLite file at DATABASE_PATH. */
export function databaseSettings(env: Record<string, string | undefined> = process.env): {
  databasePath: string;
  databaseUrl: string;
} {
  return {
    databasePath: env.DATABASE_PATH ?? join(process.cwd(), 'data', 'plintra.db'),
    databaseUrl: databaseUrl(env.DATABASE_URL ?? ''),
  };
}

/** `serving` is false for the command-line tools, which build no links and so need no PUBLIC_URL. */
export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  { serving = true }: { serving?: boolean } = {},
): Config {
  const production = env.NODE_ENV === 'production';
  const demoPassword = env.DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  const database = databaseSettings(env);
  if (demoPassword.length < 5 || demoPassword.length > 10)
    throw new Error('DEMO_PASSWORD must have 5 to 10 characters');
  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080),
    ...database,
    mediaDir: env.MEDIA_DIR || join(dirname(database.databasePath), 'media'),
    claimLifetimeMs: env.CLAIM_LIFETIME ? parseDuration(env.CLAIM_LIFETIME) : 24 * 3600 * 1000,
    pageSize: int(env, 'PAGE_SIZE', 10, 1),
    listMaxAgeSeconds: int(env, 'LIST_MAX_AGE_SECONDS', 10),
    listStaleSeconds: int(env, 'LIST_STALE_SECONDS', 60),
    // One core stays with the server's own thread.
    pageReaders: int(env, 'PAGE_READERS', Math.min(8, availableParallelism() - 1), 0),
    publicUrl: publicUrl(env.PUBLIC_URL ?? '', production && serving),
    webDist: env.WEB_DIST ?? '',
    smtpUrl: env.SMTP_URL ?? '',
    mailFrom: env.MAIL_FROM ?? 'Plintra <no-reply@plintra.test>',
    firebaseCredentials: env.FIREBASE_CREDENTIALS ?? env.GOOGLE_APPLICATION_CREDENTIALS ?? '',
    firebaseApiUrl: env.FIREBASE_API_URL ?? 'https://fcm.googleapis.com',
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
    limitDailyFailures: int(env, 'LIMIT_ACCOUNT_DAILY_FAILURES', 100, 4),
    limitOutletPinFailures: int(env, 'LIMIT_OUTLET_PIN_FAILURES', 20, 1),
    limitOutletPinWindowMs: int(env, 'LIMIT_OUTLET_PIN_WINDOW_SECONDS', 3600, 1) * 1000,
    resetCodesPerDay: int(env, 'RESET_CODES_PER_DAY', 5, 1),
    signupCodesPerDay: int(env, 'SIGNUP_CODES_PER_DAY', 5, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1) * 1000,
    headersTimeoutMs:
      Math.min(int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1), int(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1)) * 1000,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1) * 1000,
    idleTimeoutMs: 60_000,
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1),
    maxPushStreamsPerAddress: int(env, 'MAX_PUSH_STREAMS_PER_ADDRESS', 20, 1),
    authRequestsPerMinute: int(env, 'AUTH_REQUESTS_PER_MINUTE', 120, 1),
    tokenIdleMs: int(env, 'TOKEN_IDLE_DAYS', 30, 1) * 86_400_000,
    outletSessionMs: int(env, 'OUTLET_SESSION_HOURS', 12, 1) * 3_600_000,
    outletTimeZone: timeZone(env.OUTLET_TIME_ZONE ?? ''),
    heartbeatMs: 15000,
    corsOrigin: env.CORS_ORIGIN ?? (production ? '' : '*'),
    appLinks: appLinkSettings(env),
    logLevel: env.LOG_LEVEL ?? 'info',
    howItWorksUrl: env.HOW_IT_WORKS_URL
      ? videoLink('HOW_IT_WORKS_URL', env.HOW_IT_WORKS_URL)
      : DEFAULT_HOW_IT_WORKS_URL,
  };
}
