// The store: one engine and the table groups over it. Nothing outside this folder knows which engine it is.
import { AccountStore } from './accounts.ts';
import { AttemptStore } from './attempts.ts';
import { CatalogueStore, CatalogueWriter } from './catalogue.ts';
import { CatalogueAdmin } from './catalogue_admin.ts';
import { ClaimStore } from './claims.ts';
import { openEngine, type EngineSettings } from './connect.ts';
import type { Bus, Engine, PoolUse, StoreHealth } from './engine.ts';
import { migrate, stepsOf, type Step } from './migrations.ts';
import { SessionStore } from './sessions.ts';

export class Store {
  readonly catalogue: CatalogueStore;
  /** The catalogue tool's reads and writes. */
  readonly catalogueAdmin: CatalogueAdmin;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly claims: ClaimStore;
  readonly attempts: AttemptStore;
  /** This build's schema steps, read once when readiness is first asked. */
  private steps: Step[] | null = null;

  constructor(
    private readonly engine: Engine,
    /** The schema steps that opening this store applied, in order. */
    readonly migrated: string[] = [],
  ) {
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
    const rows = await this.engine.all<{ name: string; checksum: string }>(
      'SELECT name, checksum FROM migrations',
    );
    this.engine.health.answered();
    this.steps ??= stepsOf(this.engine.kind);
    const known = new Map(this.steps.map((s) => [s.name, s.checksum]));
    const applied = new Set(rows.map((r) => r.name));
    const missing = this.steps.filter((s) => !applied.has(s.name)).map((s) => s.name);
    if (missing.length) return `the schema lacks the steps ${missing.join(', ')}`;
    const foreign = rows.filter((r) => known.get(r.name) !== r.checksum).map((r) => r.name);
    if (foreign.length) return `the schema has steps this build did not write: ${foreign.join(', ')}`;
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

/** Opens the database and brings its schema up to date; refuses one this build cannot run on. */
export async function openStore(s: EngineSettings): Promise<Store> {
  const engine = await openEngine(s);
  try {
    return new Store(engine, await migrate(engine));
  } catch (err) {
    await engine.close().catch(() => undefined);
    throw err;
  }
}

/** The catalogue's reads on a connection of their own to the SQLite file at `path`. */
export async function openCatalogueReader(path: string): Promise<CatalogueStore> {
  const { openSqliteReader } = await import('./sqlite.ts');
  return new CatalogueStore(openSqliteReader(path));
}

export type { Bus } from './engine.ts';
export { isStoreFailure, isUnreachable, StoreUnavailable } from './engine.ts';
