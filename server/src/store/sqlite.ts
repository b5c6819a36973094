// The SQLite engine: one file in WAL mode, statements prepared once and kept, transactions one at a time.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { StoreHealth, type Engine, type Param, type Queryable } from './engine.ts';

class SqliteEngine implements Engine {
  readonly kind = 'sqlite' as const;
  readonly bus = null;
  readonly health = new StoreHealth();
  private readonly statements = new Map<string, Database.Statement<Param[]>>();
  /** While a transaction is open, every other statement of this process waits for it to end. */
  private open: Promise<void> | null = null;
  private readonly direct: Queryable;

  constructor(private readonly db: Database.Database) {
    this.direct = {
      one: async <T>(sql: string, params: Param[] = []) => this.stmt(sql).get(...params) as T | undefined,
      all: async <T>(sql: string, params: Param[] = []) => this.stmt(sql).all(...params) as T[],
      run: async (sql: string, params: Param[] = []) => this.stmt(sql).run(...params).changes,
      exec: async (sql: string) => void this.db.exec(sql),
    };
  }

  private stmt(sql: string): Database.Statement<Param[]> {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare<Param[]>(sql)));
    return s;
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  async one<T>(sql: string, params: Param[] = []): Promise<T | undefined> {
    if (this.open) await this.idle();
    return this.stmt(sql).get(...params) as T | undefined;
  }

  async all<T>(sql: string, params: Param[] = []): Promise<T[]> {
    if (this.open) await this.idle();
    return this.stmt(sql).all(...params) as T[];
  }

  async run(sql: string, params: Param[] = []): Promise<number> {
    if (this.open) await this.idle();
    return this.stmt(sql).run(...params).changes;
  }

  async exec(sql: string): Promise<void> {
    if (this.open) await this.idle();
    this.db.exec(sql);
  }

  async tx<T>(fn: (q: Queryable) => Promise<T>): Promise<T> {
    // Checked and taken with no await between, so that two waiters never both go in.
    while (this.open) await this.open;
    let done!: () => void;
    this.open = new Promise<void>((resolve) => (done = resolve));
    try {
      // IMMEDIATE takes the write lock at once, so that another process on the file waits instead of failing.
      this.db.exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this.direct);
        this.db.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.db.inTransaction) this.db.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      done();
    }
  }

  async setupLock(): Promise<void> {
    // BEGIN IMMEDIATE already holds the file's one write lock.
  }

  forUpdate(): string {
    return '';
  }

  poolUse(): null {
    return null;
  }

  isUniqueViolation(err: unknown): boolean {
    const code = (err as { code?: unknown }).code;
    return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
  }

  async close(): Promise<void> {
    await this.idle();
    this.db.close();
  }
}

function openFile(path: string, { reader = false } = {}): Database.Database {
  if (path !== ':memory:' && !reader) mkdirSync(dirname(path), { recursive: true });
  // A reader comes after the server has made and migrated the file: it never makes one of its own.
  const db = new Database(path, { fileMustExist: reader });
  if (reader) db.pragma('query_only = ON');
  else db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Reads straight from the mapped file, and a larger cache of pages: the lists of a big catalogue touch
  // pages all over it, and a read through the default 2 MB cache costs a system call each.
  db.pragma('mmap_size = 1073741824');
  db.pragma('cache_size = -65536');
  return db;
}

/** A second connection to a file the server has open, for reads only (see page_readers.ts). */
export function openSqliteReader(path: string): Engine {
  return new SqliteEngine(openFile(path, { reader: true }));
}

export async function openSqlite(path: string): Promise<Engine> {
  return new SqliteEngine(openFile(path));
}
