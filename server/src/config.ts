// Every setting of the server, read from the environment in one place, with its development default.
import { BlockList, isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { maskedUrl } from './store/engine.ts';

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
  /** Sign-ups per client address in one sign-up window, taken before the password is hashed. */
  limitSignupsPerAddress: number;
  limitSignupWindowMs: number;
  /** Password hashes that run at once, and that may wait for a turn before the rest answer 503. */
  hashParallel: number;
  hashQueue: number;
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
  /** Room of every cache of the server together (pages and search matches of all threads), in bytes. */
  cacheBytes: number;
  /** Open connections in all; 0 takes half the process's file handles. */
  maxConnections: number;
  maxPushStreamsPerAddress: number;
  /** Requests per minute per address on the account routes (they hash passwords, which is costly). */
  authRequestsPerMinute: number;
  /** A session that has not been used for this long ends. */
  tokenIdleMs: number;
  /** A session ends this long after its login, however much it is used. */
  tokenLifetimeMs: number;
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
  /** The secret that keys PIN hashes (hex or base64), or a file holding it; kept outside the database. */
  pinKey: string;
  pinKeyFile: string;
  /** Proxies whose X-Forwarded-For is believed; empty trusts none. */
  trustProxy: string[];
  /** Open connections per trusted proxy address (the per-address cap is for everyone else). */
  maxConnectionsPerProxy: number;
  /** Bearer token that /metrics asks for; empty turns /metrics off. */
  metricsToken: string;
  /** How long a stop may take before the connections left are cut. */
  shutdownGraceMs: number;
  /** How long a start waits for a PostgreSQL server that cannot be reached yet. */
  databaseWaitMs: number;
  /** The video link the app's how-it-works page plays (a YouTube watch address, `v` naming the video). */
  howItWorksUrl: string;
}

export const DEFAULT_DEMO_EMAIL = 'demo@plintra.test';
export const DEFAULT_DEMO_PASSWORD = 'demo123';
// A public video that stays up: the example video of YouTube's own player documentation.
export const DEFAULT_HOW_IT_WORKS_URL = 'https://www.youtube.com/watch?v=M7lc1UVf-VE';

/** A refused setting, in one line: its name, what it may be, and its value (a secret's masked). */
export class SettingError extends Error {
  constructor(key: string, allowed: string, value: string | undefined, secret = false) {
    const shown = value === undefined ? 'not set' : secret ? 'it is ***' : `it is ${JSON.stringify(value)}`;
    super(`${key} must be ${allowed} (${shown})`);
  }
}

function int(
  env: Record<string, string | undefined>,
  key: string,
  fallback: number,
  min = 0,
  max = Number.MAX_SAFE_INTEGER,
): number {
  const raw = env[key];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!/^\s*\d+\s*$/.test(raw) || n < min || n > max)
    throw new SettingError(
      key,
      max === Number.MAX_SAFE_INTEGER
        ? `a whole number of at least ${min}`
        : `a whole number from ${min} to ${max}`,
      raw,
    );
  return n;
}

const ON = ['1', 'true', 'yes', 'on'];
const OFF = ['', '0', 'false', 'no', 'off'];

function flag(env: Record<string, string | undefined>, key: string): boolean {
  const raw = env[key] ?? '';
  const v = raw.trim().toLowerCase();
  if (ON.includes(v)) return true;
  if (OFF.includes(v)) return false;
  throw new SettingError(key, `on (${ON.join(', ')}) or off (${OFF.slice(1).join(', ')}, or empty)`, raw);
}

/** Claim lifetime: plain seconds, or a number with s, m, h or d. */
export function parseDuration(raw: string, key = 'CLAIM_LIFETIME'): number {
  const m = /^(\d+)\s*(s|m|h|d)?$/i.exec(raw.trim());
  const allowed = 'a positive number of seconds, or a number with s, m, h or d, e.g. 24h';
  if (!m) throw new SettingError(key, allowed, raw);
  const unit = { s: 1, m: 60, h: 3600, d: 86400 }[(m[2] ?? 's').toLowerCase() as 's' | 'm' | 'h' | 'd'];
  const ms = Number(m[1]) * unit * 1000;
  if (ms <= 0) throw new SettingError(key, allowed, raw);
  return ms;
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function logLevel(raw: string | undefined): string {
  if (raw === undefined || raw.trim() === '') return 'info';
  const v = raw.trim().toLowerCase();
  if (!LOG_LEVELS.includes(v)) throw new SettingError('LOG_LEVEL', `one of ${LOG_LEVELS.join(', ')}`, raw);
  return v;
}

const TRUST_NAMES: Record<string, string[]> = {
  loopback: ['127.0.0.0/8', '::1/128'],
  private: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', 'fc00::/7'],
};

/** TRUST_PROXY: addresses and networks, comma-separated; `loopback` and `private` name the usual ones. */
function trustProxy(raw: string | undefined): string[] {
  if (raw === undefined || raw.trim() === '') return [];
  const entries = raw
    .split(',')
    .map((e) => e.trim())
    .filter(Boolean);
  const out: string[] = [];
  for (const e of entries) {
    if (TRUST_NAMES[e.toLowerCase()]) {
      out.push(...TRUST_NAMES[e.toLowerCase()]);
      continue;
    }
    const [ip, bits, extra] = e.split('/');
    const family = isIP(ip);
    const max = family === 6 ? 128 : 32;
    if (
      !family ||
      extra !== undefined ||
      (bits !== undefined && (!/^\d{1,3}$/.test(bits) || Number(bits) > max))
    )
      throw new SettingError(
        'TRUST_PROXY',
        'a comma-separated list of proxy addresses or networks (e.g. 127.0.0.1,10.0.0.0/8, loopback, private)',
        raw,
      );
    out.push(bits === undefined ? `${ip}/${max}` : e);
  }
  return out;
}

/** Whether a socket address is one of the trusted proxies; a mapped IPv4 address counts as IPv4. */
export function trustTest(networks: string[]): (address: string) => boolean {
  if (networks.length === 0) return () => false;
  const list = new BlockList();
  for (const n of networks) {
    const [ip, bits] = n.split('/');
    const type = isIP(ip) === 6 ? 'ipv6' : 'ipv4';
    list.addSubnet(ip, Number(bits), type);
  }
  return (address) => {
    const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
    const ip = mapped ? mapped[1] : address;
    const family = isIP(ip);
    return family !== 0 && list.check(ip, family === 6 ? 'ipv6' : 'ipv4');
  };
}

function metricsToken(raw: string | undefined): string {
  const v = (raw ?? '').trim();
  if (v && (v.length < 16 || !/^[\x21-\x7e]+$/.test(v)))
    throw new SettingError('METRICS_TOKEN', 'at least 16 printable characters with no spaces', raw, true);
  return v;
}

/** An origin such as https://plintra.example, with no path. */
function publicUrl(raw: string, production: boolean): string {
  const value = raw.trim().replace(/\/+$/, '');
  if (!value) {
    // Without it, links would be built from the Host header that any client can send.
    if (production)
      throw new SettingError('PUBLIC_URL', 'set in production, e.g. https://plintra.example', raw);
    return '';
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingError('PUBLIC_URL', 'an origin such as https://plintra.example', raw);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    url.pathname !== '/' ||
    url.search ||
    url.hash ||
    url.username
  )
    throw new SettingError('PUBLIC_URL', 'an origin such as https://plintra.example, with no path', raw);
  return url.origin;
}

/** A web address the app can play: http or https, with a non-empty `v`. */
export function videoLink(key: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    throw new SettingError(key, 'an http(s) address with a v= video id', raw);
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || !url.searchParams.get('v'))
    throw new SettingError(key, 'an http(s) address with a v= video id', raw);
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
  if (!url) return url;
  let parsed: URL | null = null;
  try {
    parsed = new URL(url);
  } catch {
    // shown masked below
  }
  if (!/^postgres(?:ql)?:\/\//i.test(url) || !parsed || !parsed.hostname)
    throw new SettingError(
      'DATABASE_URL',
      'a postgres:// address, e.g. postgres://plintra@db.example/plintra',
      parsed ? maskedUrl(url) : raw.replace(/:[^:@/]*@/, ':***@'),
    );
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
    throw new SettingError('DEMO_PASSWORD', '5 to 10 characters long', demoPassword, true);
  return {
    production,
    host: env.HOST ?? '127.0.0.1',
    port: int(env, 'PORT', 8080, 0, 65535),
    ...database,
    mediaDir: env.MEDIA_DIR || join(dirname(database.databasePath), 'media'),
    claimLifetimeMs: env.CLAIM_LIFETIME?.trim() ? parseDuration(env.CLAIM_LIFETIME) : 24 * 3600 * 1000,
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
    limitSignupsPerAddress: int(env, 'LIMIT_SIGNUPS_PER_ADDRESS', 10, 1),
    limitSignupWindowMs: int(env, 'LIMIT_SIGNUP_WINDOW_SECONDS', 3600, 1) * 1000,
    // The thread pool runs scrypt; it keeps one of its threads for files and name look-ups.
    hashParallel: Math.max(1, int(env, 'UV_THREADPOOL_SIZE', 4, 1) - 1),
    hashQueue: int(env, 'HASH_QUEUE', 32, 1),
    resetCodesPerDay: int(env, 'RESET_CODES_PER_DAY', 5, 1),
    signupCodesPerDay: int(env, 'SIGNUP_CODES_PER_DAY', 5, 1),
    requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1) * 1000,
    headersTimeoutMs:
      Math.min(int(env, 'HEADERS_TIMEOUT_SECONDS', 10, 1), int(env, 'REQUEST_TIMEOUT_SECONDS', 15, 1)) * 1000,
    keepAliveTimeoutMs: int(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', 5, 1) * 1000,
    idleTimeoutMs: 60_000,
    maxConnectionsPerAddress: int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 128, 1),
    maxConnections: int(env, 'MAX_CONNECTIONS', 0),
    cacheBytes: int(env, 'CACHE_MB', 256, 1) * 1024 * 1024,
    maxPushStreamsPerAddress: int(env, 'MAX_PUSH_STREAMS_PER_ADDRESS', 20, 1),
    authRequestsPerMinute: int(env, 'AUTH_REQUESTS_PER_MINUTE', 120, 1),
    tokenIdleMs: int(env, 'TOKEN_IDLE_DAYS', 30, 1) * 86_400_000,
    tokenLifetimeMs: int(env, 'SESSION_LIFETIME_DAYS', 180, 1) * 86_400_000,
    outletSessionMs: int(env, 'OUTLET_SESSION_HOURS', 12, 1) * 3_600_000,
    outletTimeZone: timeZone(env.OUTLET_TIME_ZONE ?? ''),
    heartbeatMs: 15000,
    corsOrigin: env.CORS_ORIGIN ?? (production ? '' : '*'),
    appLinks: appLinkSettings(env),
    logLevel: logLevel(env.LOG_LEVEL),
    trustProxy: trustProxy(env.TRUST_PROXY),
    maxConnectionsPerProxy: int(env, 'MAX_CONNECTIONS_PER_PROXY', 4096, 1),
    metricsToken: metricsToken(env.METRICS_TOKEN),
    shutdownGraceMs: int(env, 'SHUTDOWN_GRACE_SECONDS', 10, 1, 3600) * 1000,
    // A production instance may start before its database does; development says so at once.
    databaseWaitMs: int(env, 'DATABASE_WAIT_SECONDS', production ? 60 : 0, 0, 3600) * 1000,
    pinKey: env.PIN_KEY ?? '',
    pinKeyFile: env.PIN_KEY_FILE ?? '',
    howItWorksUrl: env.HOW_IT_WORKS_URL
      ? videoLink('HOW_IT_WORKS_URL', env.HOW_IT_WORKS_URL)
      : DEFAULT_HOW_IT_WORKS_URL,
  };
}
