// The schema's steps: one SQL file per step and engine under migrations/<engine>/, named NNNN_what.sql and
// applied in that order, each once, in its own transaction under the setup lock, and recorded with its
// checksum. An applied step that changed since, or a database that holds steps this build does not know,
// stops the start instead of running on a schema the code was not written for.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Engine, Queryable } from './engine.ts';

export interface Step {
  name: string;
  sql: string;
  checksum: string;
}

const FILE = /^(\d{4})_[a-z0-9_]+\.sql$/;

/** What stores migrated before steps had names recorded, by their count of steps (the index + 1). */
const NUMBERED: Record<Engine['kind'], (string | null)[]> = {
  sqlite: [
    '0001_base',
    '0002_session_devices',
    '0003_signups_and_known_sources',
    '0004_imported_catalogue',
    '0005_random_pins',
    '0006_open_claims_and_attempts',
    '0007_list_and_name_indexes',
    // A step that did nothing on SQLite.
    null,
  ],
  postgres: [
    '0001_base',
    '0002_session_devices',
    '0003_signups_and_known_sources',
    '0004_imported_catalogue',
    '0005_random_pins',
    '0006_open_claims_and_attempts',
    '0007_list_and_name_indexes',
    '0008_short_name_pieces',
  ],
};

export function checksumOf(sql: string): string {
  // Line endings are a checkout's, not the step's.
  return createHash('sha256').update(sql.replace(/\r\n/g, '\n')).digest('hex');
}

/** The steps in `dir`, in order. */
export function stepsIn(dir: string): Step[] {
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const numbers = new Set<string>();
  return files.map((file) => {
    const number = FILE.exec(file)?.[1];
    if (!number) throw new Error(`Migration ${file} is not named NNNN_what.sql: it would run out of order`);
    if (numbers.has(number)) throw new Error(`Two migrations are numbered ${number}: renumber one of them`);
    numbers.add(number);
    const sql = readFileSync(join(dir, file), 'utf8');
    return { name: file.slice(0, -'.sql'.length), sql, checksum: checksumOf(sql) };
  });
}

/** This build's steps for an engine. */
export function stepsOf(kind: Engine['kind']): Step[] {
  return stepsIn(fileURLToPath(new URL(`./migrations/${kind}/`, import.meta.url)));
}

export class MigrationRefused extends Error {}

async function hasTable(engine: Engine, q: Queryable, name: string): Promise<boolean> {
  const row = await q.one(
    engine.kind === 'postgres'
      ? 'SELECT 1 AS x FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ?'
      : "SELECT 1 AS x FROM sqlite_master WHERE type = 'table' AND name = ?",
    [name],
  );
  return row !== undefined;
}

/** Records a store's numbered steps by name, once, with the checksums of this build's files. */
async function nameNumberedSteps(engine: Engine, q: Queryable, steps: Step[]): Promise<void> {
  if (!(await hasTable(engine, q, 'schema_migrations'))) return;
  const numbered = await q.all<{ version: number; applied_at: number }>(
    'SELECT version, applied_at FROM schema_migrations ORDER BY version',
  );
  const names = NUMBERED[engine.kind];
  const byName = new Map(steps.map((s) => [s.name, s]));
  for (const { version, applied_at } of numbered) {
    if (version > names.length)
      throw new MigrationRefused(
        `This database holds schema step ${version}, which this build of Plintra does not know: it was ` +
          'migrated by a newer build. Run that build, or a newer one.',
      );
    const name = names[version - 1];
    const step = name === null ? undefined : byName.get(name);
    if (!step) continue;
    await q.run('INSERT INTO migrations (name, checksum, applied_at) VALUES (?, ?, ?)', [
      step.name,
      step.checksum,
      applied_at,
    ]);
  }
  await q.exec('DROP TABLE schema_migrations');
}

/** Refuses a store whose applied steps this build would not have made. */
function check(applied: { name: string; checksum: string; applied_at: number }[], steps: Step[]): void {
  const byName = new Map(steps.map((s) => [s.name, s]));
  const unknown = applied.filter((a) => !byName.has(a.name)).map((a) => a.name);
  if (unknown.length > 0)
    throw new MigrationRefused(
      `This database holds migrations that this build of Plintra does not know (${unknown.join(', ')}): ` +
        'it was migrated by a newer build. Run that build, or a newer one.',
    );
  for (const a of applied) {
    if (byName.get(a.name)!.checksum === a.checksum) continue;
    throw new MigrationRefused(
      `Migration ${a.name} is not the one applied to this database on ${new Date(Number(a.applied_at)).toISOString()}: ` +
        'an applied migration must never change. Put its file back as it was, and make the change in a new migration.',
    );
  }
}

/**
 * Applies the steps the store lacks, in order, each in its own transaction; instances that start together
 * take turns. Answers the names of the steps applied.
 */
export async function migrate(engine: Engine, steps: Step[] = stepsOf(engine.kind)): Promise<string[]> {
  const applied: string[] = [];
  for (;;) {
    const name = await engine.tx(async (q) => {
      await engine.setupLock(q);
      await q.exec(
        'CREATE TABLE IF NOT EXISTS migrations (name TEXT PRIMARY KEY, checksum TEXT NOT NULL, applied_at BIGINT NOT NULL)',
      );
      await nameNumberedSteps(engine, q, steps);
      const rows = await q.all<{ name: string; checksum: string; applied_at: number }>(
        'SELECT name, checksum, applied_at FROM migrations',
      );
      check(rows, steps);
      const done = new Set(rows.map((r) => r.name));
      const next = steps.find((s) => !done.has(s.name));
      if (!next) return null;
      await q.exec(next.sql);
      await q.run('INSERT INTO migrations (name, checksum, applied_at) VALUES (?, ?, ?)', [
        next.name,
        next.checksum,
        Date.now(),
      ]);
      return next.name;
    });
    if (name === null) return applied;
    applied.push(name);
  }
}
