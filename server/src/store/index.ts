// The store: one engine and the table groups over it. Nothing outside this folder knows which engine it is.
import { AccountStore } from './accounts.ts';
import { AttemptStore } from './attempts.ts';
import { CatalogueStore, CatalogueWriter } from './catalogue.ts';
import { CatalogueAdmin } from './catalogue_admin.ts';
import { ClaimStore } from './claims.ts';
import {
  openEngine,
  type Bus,
  type Engine,
  type EngineSettings,
  type PoolUse,
  type StoreHealth,
} from './engine.ts';
import { SQLITE_MIGRATIONS } from './migrations.ts';
import { SessionStore } from './sessions.ts';

export class Store {
  readonly catalogue: CatalogueStore;
  /** The catalogue tool's reads and writes. */
  readonly catalogueAdmin: CatalogueAdmin;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly claims: ClaimStore;
  readonly attempts: AttemptStore;

  constructor(private readonly engine: Engine) {
    this.catalogue = new CatalogueStore(engine);
    this.catalogueAdmin = new CatalogueAdmin(engine);
    this.accounts = new AccountStore(engine);
    this.sessions = new SessionStore(engine);
    this.claims = new ClaimStore(engine);
    this.attempts = new AttemptStore(engine);
  }

  /** Messages to every instance on this database; null when this process is the only one (SQLite). */
  get bus(): Bus | null {
    return this.engine.bus;
  }

  /** Whether the last statement reached the store; told once each way. */
  get health(): StoreHealth {
    return this.engine.health;
  }

  poolUse(): PoolUse | null {
    return this.engine.poolUse();
  }

  /**
   * Why this store cannot serve now, or null when it can: it answers, its schema is the one this code
   * knows, and (on PostgreSQL) messages from the other instances arrive.
   */
  async unready(): Promise<string | null> {
    // Both engines have the same steps, each in its own dialect.
    const expected = SQLITE_MIGRATIONS.length;
    const row = await this.engine.one<{ v: number | null }>(
      'SELECT MAX(version) AS v FROM schema_migrations',
    );
    this.engine.health.answered();
    const version = Number(row?.v ?? 0);
    if (version !== expected) return `the schema is at version ${version}, this server needs ${expected}`;
    if (this.engine.bus && !this.engine.bus.listening) return 'not listening for other instances yet';
    return null;
  }

  /** The seed's writes in one transaction, which instances starting together take in turn. */
  seed<T>(fn: (w: CatalogueWriter) => Promise<T>): Promise<T> {
    return this.engine.tx(async (q) => {
      await this.engine.setupLock(q);
      return fn(new CatalogueWriter(q));
    });
  }

  close(): Promise<void> {
    return this.engine.close();
  }
}

export async function openStore(s: EngineSettings): Promise<Store> {
  return new Store(await openEngine(s));
}

/** The catalogue's reads on a connection of their own to the SQLite file at `path`. */
export async function openCatalogueReader(path: string): Promise<CatalogueStore> {
  const { openSqliteReader } = await import('./sqlite.ts');
  return new CatalogueStore(openSqliteReader(path));
}

export type { Bus } from './engine.ts';
export { isUnreachable, StoreUnavailable } from './engine.ts';
