// The store: one engine and the table groups over it. Nothing outside this folder knows which engine it is.
import { AccountStore } from './accounts.ts';
import { AttemptStore } from './attempts.ts';
import { CatalogueStore, CatalogueWriter } from './catalogue.ts';
import { CatalogueAdmin } from './catalogue_admin.ts';
import { ClaimStore } from './claims.ts';
import { openEngine, type EngineSettings } from './connect.ts';
import type { Bus, Engine } from './engine.ts';
import { migrate } from './migrations.ts';
import { SessionStore } from './sessions.ts';

export class Store {
  readonly catalogue: CatalogueStore;
  /** The catalogue tool's reads and writes. */
  readonly catalogueAdmin: CatalogueAdmin;
  readonly accounts: AccountStore;
  readonly sessions: SessionStore;
  readonly claims: ClaimStore;
  readonly attempts: AttemptStore;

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
