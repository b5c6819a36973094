// Opens the engine that the settings name; the schema is brought up to date by the store (index.ts).
import type { Engine } from './engine.ts';

export interface EngineSettings {
  databaseUrl: string;
  databasePath: string;
  /** Connections of the PostgreSQL pool (the listening connection comes on top). */
  poolSize?: number;
  /** How long a start waits for a PostgreSQL server that cannot be reached yet. */
  waitMs?: number;
  onWait?: (reason: string, retryInMs: number) => void;
}

export async function openEngine(s: EngineSettings): Promise<Engine> {
  if (s.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(s.databaseUrl, s);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(s.databasePath);
}
