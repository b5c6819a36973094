// Opens the engine that the settings name; the schema is brought up to date by the store (index.ts).
import type { Engine } from './engine.ts';

export interface EngineSettings {
  databaseUrl: string;
  databasePath: string;
}

export async function openEngine(s: EngineSettings): Promise<Engine> {
  if (s.databaseUrl) {
    const { openPostgres } = await import('./postgres.ts');
    return openPostgres(s.databaseUrl);
  }
  const { openSqlite } = await import('./sqlite.ts');
  return openSqlite(s.databasePath);
}
