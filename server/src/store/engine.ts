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
  close(): Promise<void>;
}

export interface Bus {
  publish(payload: string): Promise<void>;
  subscribe(fn: (payload: string) => void): void;
}
