// The PostgreSQL engine: a pool, each statement prepared once per connection by name, and LISTEN/NOTIFY
// on one channel for the messages that every instance must see.
import pg from 'pg';
import type { Bus, Engine, Param, Queryable } from './engine.ts';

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

function over(client: pg.Pool | pg.PoolClient, statements: Statements): Queryable {
  const query = async <T>(sql: string, params: Param[]) => {
    const s = statements.get(sql);
    return client.query<T & pg.QueryResultRow>({ name: s.name, text: s.text, values: params });
  };
  return {
    one: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows[0],
    all: async <T>(sql: string, params: Param[] = []) => (await query<T>(sql, params)).rows,
    run: async (sql: string, params: Param[] = []) => (await query(sql, params)).rowCount ?? 0,
    exec: async (sql: string) => void (await client.query(sql)),
  };
}

class PostgresBus implements Bus {
  private readonly listeners: ((payload: string) => void)[] = [];
  private client: pg.Client | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly pool: pg.Pool,
  ) {}

  async start(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url, types });
    client.on('notification', (m) => {
      if (m.channel === CHANNEL && m.payload !== undefined) for (const fn of this.listeners) fn(m.payload);
    });
    // A lost listening connection comes back; messages sent meanwhile are missed, and the page's poll covers them.
    client.on('error', () => undefined);
    client.on('end', () => {
      this.client = null;
      this.retry();
    });
    await client.connect();
    await client.query(`LISTEN ${CHANNEL}`);
    this.client = client;
  }

  /** Tries again every second until the database answers, unless the engine is closing. */
  private retry(): void {
    if (this.closed) return;
    setTimeout(() => void this.start().catch(() => this.retry()), 1000).unref();
  }

  async publish(payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [CHANNEL, payload]);
  }

  subscribe(fn: (payload: string) => void): void {
    this.listeners.push(fn);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.client?.end().catch(() => undefined);
  }
}

class PostgresEngine implements Engine {
  readonly kind = 'postgres' as const;
  private readonly statements = new Statements();
  private readonly q: Queryable;

  constructor(
    private readonly pool: pg.Pool,
    readonly bus: PostgresBus,
  ) {
    this.q = over(pool, this.statements);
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
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(over(client, this.statements));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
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

export async function openPostgres(url: string): Promise<Engine> {
  const pool = new pg.Pool({ connectionString: url, types, max: 10 });
  // An idle connection that the server drops must not take the process with it.
  pool.on('error', () => undefined);
  const bus = new PostgresBus(url, pool);
  const engine = new PostgresEngine(pool, bus);
  try {
    await bus.start();
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw err;
  }
  return engine;
}
