// The one door to the database: SQLite (the embedded default) or PostgreSQL (DATABASE_URL), behind one async face.
// Queries are written once with `?` placeholders; the few spots where the two dialects differ are named here.
export type Param = string | number | Buffer | null;

export interface Queryable {
  /** The first row, or undefined. */
  one<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  /** Runs a statement that answers no rows; answers how many rows it changed. */
  run(sql: string, params?: Param[]): Promise<number>;
  /** Several statements without parameters: migrations only. */
  exec(sql: string): Promise<void>;
}

export interface Engine extends Queryable {
  readonly kind: 'sqlite' | 'postgres';
  /**
   * One transaction: committed when `fn` resolves, rolled back when it throws. Writers are serialised on
   * SQLite (BEGIN IMMEDIATE); on PostgreSQL the statements lock the rows they touch.
   */
  tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T>;
  /** Inside a transaction: waits until no other instance holds the setup lock (migrations, the seed). */
  setupLock(q: Queryable): Promise<void>;
  /** The suffix that locks the rows of `alias` that a SELECT reads until the transaction ends (none where writers are serial). */
  forUpdate(alias: string): string;
  isUniqueViolation(err: unknown): boolean;
  /** Messages to every instance on one database, this one included; null where there is only one process. */
  readonly bus: Bus | null;
  readonly health: StoreHealth;
  /** The pool's connections; null where there is no pool (SQLite). */
  poolUse(): PoolUse | null;
  close(): Promise<void>;
}

export interface Bus {
  /** Whether messages from other instances arrive now. */
  readonly listening: boolean;
  publish(payload: string): Promise<void>;
  subscribe(fn: (payload: string) => void): void;
}

/** The store could not be reached (a lost or refused connection, a database shutting down): worth a retry. */
export class StoreUnavailable extends Error {
  constructor(readonly cause: unknown) {
    super(`the store cannot be reached: ${(cause as Error)?.message ?? String(cause)}`);
  }
}

// Connection-level failures of either engine, as opposed to a statement that is wrong or refused.
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
const SQLITE_CODES = /^SQLITE_(?:BUSY|LOCKED|IOERR|FULL|CANTOPEN|READONLY|PROTOCOL)/;

export function isUnreachable(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  // 08: connection exceptions; 57P01-57P03: the server is shutting down or starting; 53300: too many clients.
  if (/^08|^57P0[1-3]$|^53300$/.test(code) || NET_CODES.has(code) || SQLITE_CODES.test(code)) return true;
  const message = typeof e.message === 'string' ? e.message : '';
  return /Connection terminated|connection error|not queryable|timeout exceeded when trying to connect|Client was closed/i.test(
    message,
  );
}

/** A store is back once it has answered with no failure for this long, so that a flurry is one outage. */
const SETTLE_MS = 1000;

/**
 * A request failed because of the store itself: the PostgreSQL engine's StoreUnavailable, or SQLite busy or
 * failing to read or write its file. A client's own cut connection (ECONNRESET and the like) is not one.
 */
export function isStoreFailure(err: unknown): boolean {
  if (err instanceof StoreUnavailable) return true;
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && SQLITE_CODES.test(code);
}

/**
 * Whether the store answers, as the statements find it. Changes are told once each way, so that an outage
 * is one line in the log and not one per request.
 */
export class StoreHealth {
  private up = true;
  private lastFailure = 0;
  private readonly listeners: ((up: boolean, err?: unknown) => void)[] = [];

  get reachable(): boolean {
    return this.up;
  }

  onChange(fn: (up: boolean, err?: unknown) => void): void {
    this.listeners.push(fn);
  }

  failed(err: unknown): void {
    this.lastFailure = Date.now();
    if (!this.up) return;
    this.up = false;
    for (const fn of this.listeners) fn(false, err);
  }

  answered(): void {
    if (this.up || Date.now() - this.lastFailure < SETTLE_MS) return;
    this.up = true;
    for (const fn of this.listeners) fn(true);
  }
}

/** Connections of the engine's pool, for the metrics. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

/** A database address as a log or an error may show it: the password masked. */
export function maskedUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(not an address)';
  }
}
