// The PostgreSQL engine: a pool, each statement prepared once per connection by name, and LISTEN/NOTIFY
// on one channel for the messages that every instance must see.
import pg from 'pg';
import {
  isUnreachable,
  maskedUrl,
  StoreHealth,
  StoreUnavailable,
  type Bus,
  type Engine,
  type Param,
  type PoolUse,
  type Queryable,
} from './engine.ts';

const CHANNEL = 'plintra_push';
/** Held while migrating and seeding, so that instances starting together do it once. */
const SETUP_LOCK = 726_311;

// Times and counts are BIGINT; they fit a double for millions of years, and the routes read numbers.
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === pg.types.builtins.INT8
      ? (v: string) => Number(v)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/** `?` placeholders become `$1…`; a `?` inside a quoted literal stays. */
function numbered(sql: string): string {
  let n = 0;
  return sql.replace(/'(?:[^']|'')*'|\?/g, (m) => (m === '?' ? `$${++n}` : m));
}

class Statements {
  private readonly names = new Map<string, { name: string; text: string }>();
  get(sql: string): { name: string; text: string } {
    let s = this.names.get(sql);
    if (!s) this.names.set(sql, (s = { name: `p${this.names.size + 1}`, text: numbered(sql) }));
    return s;
  }
}

/** A connection-level failure marks the store down and becomes a StoreUnavailable; anything else passes. */
function guard(err: unknown, health: StoreHealth): unknown {
  if (!isUnreachable(err)) return err;
  health.failed(err);
  return err instanceof StoreUnavailable ? err : new StoreUnavailable(err);
}

function over(client: pg.Pool | pg.PoolClient, statements: Statements, health: StoreHealth): Queryable {
  const query = async <T>(sql: string, params: Param[]) => {
    const s = statements.get(sql);
    try {
      const r = await client.query<T & pg.QueryResultRow>({ name: s.name, text: s.text, values: params });
      health.answered();
      return r;
    } catch (err) {
      throw guard(err, health);
    }
  };
  return {
    one: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows[0],
    all: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows,
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
    exec: async (sql: string) => {
      try {
        await client.query(sql);
      } catch (err) {
        throw guard(err, health);
      }
    },
  };
}

/** Backoff of the listening connection: doubling from 100 ms up to 2 s, each wait jittered. */
const LISTEN_RETRY_MS = [100, 2000] as const;

/**
 * One listening connection per instance, at any time: a lost one is replaced by exactly one new one, after
 * a capped, jittered backoff, or at once when the pool finds the database back.
 */
class PostgresBus implements Bus {
  private readonly listeners: ((payload: string) => void)[] = [];
  /** The connection that is listening or on its way to it. */
  private client: pg.Client | null = null;
  private timer: NodeJS.Timeout | null = null;
  private failures = 0;
  private closed = false;
  listening = false;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {}

  /** The first connection: a failure here is the caller's to report. */
  start(): Promise<void> {
    return this.connect();
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types });
    this.client = client;
    client.on('notification', (m) => {
      if (m.channel === CHANNEL && m.payload !== undefined) for (const fn of this.listeners) fn(m.payload);
    });
    // Messages sent while it is away are missed; the redemption page's poll covers them.
    client.on('error', () => this.lost(client));
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch (err) {
      this.lost(client);
      throw err;
    }
    if (this.client !== client) return;
    this.listening = true;
    this.failures = 0;
  }

  /** Each connection is lost once, however many of its events say so. */
  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = null;
    this.listening = false;
    client.end().catch(() => undefined);
    this.schedule();
  }

  private schedule(): void {
    if (this.closed || this.timer || this.client) return;
    const [first, cap] = LISTEN_RETRY_MS;
    const ceiling = Math.min(cap, first * 2 ** this.failures);
    this.failures += 1;
    this.timer = setTimeout(() => this.retryNow(), ceiling / 2 + (Math.random() * ceiling) / 2);
    this.timer.unref();
  }

  private retryNow(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    if (this.closed || this.client) return;
    this.connect().catch(() => undefined);
  }

  /** The pool reached the database again: no need to wait out the backoff. */
  wake(): void {
    if (this.timer) this.retryNow();
  }

  async publish(payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
  }

  subscribe(fn: (payload: string) => void): void {
    this.listeners.push(fn);
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const client = this.client;
    this.client = null;
    this.listening = false;
    await client?.end().catch(() => undefined);
  }
}

class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  private readonly statements = new Statements();
  private readonly q: Queryable;
  /** Pool connections that already carry this engine's error listener. */
  private readonly guarded = new WeakSet<pg.PoolClient>();
  /** Pool connections that failed while checked out: they go back to the pool as broken, to be dropped. */
  private readonly broken = new WeakSet<pg.PoolClient>();

  constructor(
    private readonly pool: pg.Pool,
    readonly bus: PostgresBus,
    readonly health: StoreHealth,
  ) {
    this.q = over(pool, this.statements, health);
    health.onChange((up) => {
      if (up) bus.wake();
    });
  }

  poolUse(): PoolUse {
    return { total: this.pool.totalCount, idle: this.pool.idleCount, waiting: this.pool.waitingCount };
  }

  /** A checked-out connection that the database drops emits 'error': without a listener that ends the process. */
  private async checkout(): Promise<pg.PoolClient> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (err) {
      throw guard(err, this.health);
    }
    if (!this.guarded.has(client)) {
      this.guarded.add(client);
      client.on('error', (err) => {
        this.broken.add(client);
        this.health.failed(err);
      });
    }
    return client;
  }

  one<T>(sql: string, params?: Param[]): Promise<T | undefined> {
    return this.q.one<T>(sql, params);
  }
  all<T>(sql: string, params?: Param[]): Promise<T[]> {
    return this.q.all<T>(sql, params);
  }
  run(sql: string, params?: Param[]): Promise<number> {
    return this.q.run(sql, params);
  }
  exec(sql: string): Promise<void> {
    return this.q.exec(sql);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    const client = await this.checkout();
    const q = over(client, this.statements, this.health);
    let failure: unknown = null;
    try {
      await q.exec('BEGIN');
      const result = await fn(q);
      await q.exec('COMMIT');
      return result;
    } catch (err) {
      if (err instanceof StoreUnavailable) failure = err;
      else await client.query('ROLLBACK').catch((e: unknown) => (failure = e));
      throw err;
    } finally {
      client.release(failure || this.broken.has(client) ? new Error('connection lost') : undefined);
    }
  }

  async setupLock(q: Queryable): Promise<void> {
    await q.one('SELECT pg_advisory_xact_lock(?)', [SETUP_LOCK]);
  }

  forUpdate(alias: string): string {
    return ` FOR UPDATE OF ${alias}`;
  }

  isUniqueViolation(err: unknown): boolean {
    return (err as { code?: unknown }).code === '23505';
  }

  async close(): Promise<void> {
    await this.bus.close();
    await this.pool.end();
  }
}

export interface OpenOptions {
  poolSize?: number;
  /** How long a start waits for a database that cannot be reached yet; 0 fails at the first refusal. */
  waitMs?: number;
  onWait?: (reason: string, retryInMs: number) => void;
}

export async function openPostgres(url: string, opts: OpenOptions = {}): Promise<Engine> {
  const pool = new pg.Pool({
    connectionString: url,
    types,
    max: opts.poolSize ?? 10,
    // A request waits this long for a connection, then answers 503, instead of queueing without end.
    connectionTimeoutMillis: 5000,
    keepAlive: true,
  });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  const bus = new PostgresBus(url, pool);
  const engine = new PostgresEngine(pool, bus, new StoreHealth());
  try {
    await firstAnswer(pool, url, opts);
    await bus.start();
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw err;
  }
  return engine;
}

/** Waits for the database with backoff up to `waitMs`; then says which setting points at what. */
async function firstAnswer(pool: pg.Pool, url: string, opts: OpenOptions): Promise<void> {
  const until = Date.now() + (opts.waitMs ?? 0);
  for (let wait = 500; ; wait = Math.min(wait * 2, 8000)) {
    try {
      await pool.query('SELECT 1');
      return;
    } catch (err) {
      const reason = (err as Error).message;
      if (!isUnreachable(err) || Date.now() + wait > until)
        throw new Error(`DATABASE_URL=${maskedUrl(url)} cannot be used: ${reason}`);
      opts.onWait?.(reason, wait);
      await new Promise((resolve) => setTimeout(resolve, wait));
    }
  }
}
