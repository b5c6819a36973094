// Schema steps by name: each applied once, in its own transaction, with its checksum; a changed applied step
// and a database from a newer build refuse to start; stores of the numbered steps are named once.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { appendFileSync, cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, test } from 'node:test';
import { loadConfig } from '../src/config.ts';
import { buildServer } from '../src/app.ts';
import { openEngine } from '../src/store/connect.ts';
import type { Engine } from '../src/store/engine.ts';
import { openStore } from '../src/store/index.ts';
import { migrate, MigrationRefused, stepsIn, stepsOf } from '../src/store/migrations.ts';
import { databaseOf, dropDatabase, ENGINE, tableNames } from './helpers.ts';

/**
 * Two levels above this directory. The child process in `migrateCommand` runs from here, and the
 * path of its script is joined to it.
 */
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STEPS_DIR = fileURLToPath(new URL(`../src/store/migrations/${ENGINE}/`, import.meta.url));
const steps = stepsOf(ENGINE);

/**
 * `tempDir` and `emptyDatabase` add to these two lists as they go, so cleanup also covers a test
 * that failed halfway. Databases are dropped first, while the directories their paths lie in still
 * exist.
 */
const dirs: string[] = [];
const databases: string[] = [];
after(async () => {
  for (const d of databases) await dropDatabase(d);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'plintra-migrations-'));
  dirs.push(d);
  return d;
}

/** The settings of a new, empty database. */
async function emptyDatabase(): Promise<Record<string, string>> {
  // The path names the database for `databaseOf` and later for `dropDatabase`, whichever engine is
  // under test. A new directory each time keeps it unique.
  const path = join(tempDir(), 'test.db');
  databases.push(path);
  return databaseOf(path);
}

function engineOf(env: Record<string, string>): Promise<Engine> {
  return openEngine({ databaseUrl: env.DATABASE_URL ?? '', databasePath: env.DATABASE_PATH ?? '' });
}

/**
 * Sorted by name because the tests compare the rows with `steps` position by position.
 */
async function recorded(engine: Engine): Promise<{ name: string; checksum: string }[]> {
  return engine.all('SELECT name, checksum FROM migrations ORDER BY name');
}

/** `npm run migrate` on a database: its exit code and what it printed. */
function migrateCommand(env: Record<string, string>): Promise<{ code: number; out: string }> {
  // The promise resolves on failure too, so a test can assert on the exit code and the text
  // together. A child ended by a signal has no exit code, and 99 stands in for it.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/migrate.ts')],
      { cwd: ROOT, env: { ...process.env, DATABASE_URL: '', ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 99) : 0, out: stdout + stderr }),
    );
  });
}

describe('named migrations', () => {
  test('a new database gets every step once, in order, each recorded with its checksum', async () => {
    const env = await emptyDatabase();
    const first = await migrateCommand(env);
    assert.equal(first.code, 0, first.out);
    // The command prints each step it applies on a line indented by two spaces, so '  0001_first'
    // yields '0001_first'. Comparing with `steps` checks the order as well as the names.
    assert.deepEqual(
      [...first.out.matchAll(/^ {2}(\d{4}_\w+)$/gm)].map((m) => m[1]),
      steps.map((s) => s.name),
    );
    const again = await migrateCommand(env);
    assert.equal(again.code, 0, again.out);
    assert.match(again.out, /nothing to apply/);

    const engine = await engineOf(env);
    try {
      assert.deepEqual(
        await recorded(engine),
        steps.map((s) => ({ name: s.name, checksum: s.checksum })),
      );
      // `migrate` returns the names it applied in this call, so an empty array means it found
      // nothing left to do, in this process as in the command.
      assert.deepEqual(await migrate(engine), []);
    } finally {
      await engine.close();
    }
  });

  test('instances migrating one new database at once apply each step once', async () => {
    const env = await emptyDatabase();
    // These are three separate processes, so only something held in the database can keep them
    // apart. Each must exit with 0: one that loses the race has to carry on, not fail.
    const runs = await Promise.all([1, 2, 3].map(() => migrateCommand(env)));
    for (const r of runs) assert.equal(r.code, 0, r.out);
    // The names from all runs go into one array with duplicates kept. A step applied by two
    // processes would make it longer than `steps` and fail the comparison.
    const applied = runs.flatMap((r) => [...r.out.matchAll(/^ {2}(\d{4}_\w+)$/gm)].map((m) => m[1]));
    assert.deepEqual(applied.sort(), steps.map((s) => s.name).sort());
    const engine = await engineOf(env);
    try {
      assert.equal((await recorded(engine)).length, steps.length);
    } finally {
      await engine.close();
    }
  });

  test('a step that fails leaves nothing of itself, and runs whole once mended', async () => {
    const env = await emptyDatabase();
    const dir = tempDir();
    writeFileSync(join(dir, '0001_first.sql'), 'CREATE TABLE first_table (x INTEGER);\n');
    // The first statement succeeds and the second fails, so `half_made` exists for a moment inside
    // the step. Only a rollback of the whole step can make it disappear.
    writeFileSync(
      join(dir, '0002_second.sql'),
      'CREATE TABLE half_made (x INTEGER);\nINSERT INTO no_such_table VALUES (1);\n',
    );
    const engine = await engineOf(env);
    try {
      // The alternatives cover both engines: PostgreSQL names the missing relation, while SQLite
      // says 'no such table'.
      await assert.rejects(migrate(engine, stepsIn(dir)), /no_such_table|no such table/);
      assert.deepEqual(
        (await recorded(engine)).map((r) => r.name),
        ['0001_first'],
      );
      const tables = await tableNames(engine);
      assert.ok(tables.includes('first_table'));
      assert.ok(!tables.includes('half_made'), 'the failed step was rolled back');
      // This file may be rewritten because its step was never recorded, so there is no checksum to
      // contradict. `stepsIn` reads the directory again on each call and picks up the new text.
      writeFileSync(join(dir, '0002_second.sql'), 'CREATE TABLE half_made (x INTEGER);\n');
      assert.deepEqual(await migrate(engine, stepsIn(dir)), ['0002_second']);
    } finally {
      await engine.close();
    }
  });

  test('an applied step that was edited, or a database from a newer build, refuses to start', async () => {
    const env = await emptyDatabase();
    const dir = tempDir();
    // The test edits and adds files, so it works on a copy and leaves the real steps as they are.
    cpSync(STEPS_DIR, dir, { recursive: true });
    const engine = await engineOf(env);
    try {
      await migrate(engine, stepsIn(dir));
      // An edit to an applied step's file, however small.
      const edited = steps[2].name;
      // An SQL comment changes nothing the step does, yet the checksum still differs and the step
      // is refused.
      appendFileSync(join(dir, `${edited}.sql`), '-- tidied\n');
      await assert.rejects(
        migrate(engine, stepsIn(dir)),
        (err: Error) =>
          err instanceof MigrationRefused &&
          err.message.includes(`Migration ${edited} is not the one applied to this database`) &&
          /must never change/.test(err.message),
      );
      // Two files given one number, as two branches might, and a file the order would miss.
      writeFileSync(join(dir, '0002_other.sql'), 'SELECT 1;\n');
      assert.throws(() => stepsIn(dir), /Two migrations are numbered 0002/);
      // The duplicate has to go before the next check, or its own error could be thrown in place
      // of the one about the file name.
      rmSync(join(dir, '0002_other.sql'));
      writeFileSync(join(dir, '12-late.sql'), 'SELECT 1;\n');
      assert.throws(() => stepsIn(dir), /12-late\.sql is not named/);
    } finally {
      await engine.close();
    }

    // The same refusals where the server and the command meet them, with a step a newer build applied.
    const store = await openStore({
      databaseUrl: env.DATABASE_URL ?? '',
      databasePath: env.DATABASE_PATH ?? '',
    });
    // Opening succeeds because the copied files were applied before the edit, so the recorded
    // checksums are those of the build's own steps. The database is now in a good state for the
    // refusals below.
    await store.close();
    const side = await engineOf(env);
    try {
      await side.run(
        "INSERT INTO migrations (name, checksum, applied_at) VALUES ('9000_from_later', 'x', 0)",
      );
      const newer = await migrateCommand(env);
      assert.equal(newer.code, 1);
      assert.match(newer.out, /Migration failed: .*does not know \(9000_from_later\).*newer build/);
      // One config serves both `buildServer` calls. What differs between them is the content of
      // the database at the time, which `side` changes in between.
      const config = loadConfig({ ...env, PORT: '0', LOG_LEVEL: 'silent' });
      await assert.rejects(buildServer(config), /does not know \(9000_from_later\)/);

      // The unknown name is removed first, so the changed checksum is the only reason left for the
      // next refusal.
      await side.run("DELETE FROM migrations WHERE name = '9000_from_later'");
      await side.run("UPDATE migrations SET checksum = 'changed' WHERE name = ?", [steps[0].name]);
      const changed = await migrateCommand(env);
      assert.equal(changed.code, 1);
      assert.match(changed.out, new RegExp(`Migration ${steps[0].name} is not the one applied`));
      await assert.rejects(buildServer(config), /is not the one applied/);
    } finally {
      await side.close();
    }
  });
});

describe('a store of the numbered steps', () => {
  /** Named steps before step names were recorded: the ones the numbered array held. */
  const NUMBERED = 8;
  // The number is the first four characters of the name, so '0008_x' counts as 8. A number may
  // have no file for an engine, so this list can be shorter than `NUMBERED`.
  const numberedSteps = steps.filter((s) => Number(s.name.slice(0, 4)) <= NUMBERED);

  /** A store as the numbered array left it after `count` steps, with an outlet and an account in it. */
  async function numberedStore(count: number): Promise<Record<string, string>> {
    const env = await emptyDatabase();
    const engine = await engineOf(env);
    try {
      await engine.exec(
        'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
      );
      for (let v = 1; v <= count; v++) {
        const step = numberedSteps.find((s) => Number(s.name.slice(0, 4)) === v);
        // SQLite's eighth step did nothing.
        if (step) await engine.exec(step.sql);
        // The version is recorded even when no file was found for it, so the table holds 1 to
        // `count` without gaps on either engine. `applied_at` runs from 1001 upwards.
        await engine.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)', [v, 1000 + v]);
      }
      await engine.run(
        "INSERT INTO users (id, email, fullname, password_hash, verified, created_at) VALUES ('u1', 'kept@plintra.test', 'Kept', '', 1, 0)",
      );
    } finally {
      await engine.close();
    }
    return env;
  }

  // One store had every numbered step and the other stopped partway, so with 5 the remaining
  // numbered steps must really run, along with the later ones.
  for (const count of [NUMBERED, 5])
    test(`after ${count} steps: named, never run again, and brought up to date`, async () => {
      const env = await numberedStore(count);
      const store = await openStore({
        databaseUrl: env.DATABASE_URL ?? '',
        databasePath: env.DATABASE_PATH ?? '',
      });
      await store.close();
      const named = numberedSteps.filter((s) => Number(s.name.slice(0, 4)) <= count).map((s) => s.name);
      // `migrated` must list the steps that ran on opening and leave out those that only received
      // a name. With a count of 5, the steps numbered 1 to 5 are absent from it and the rest are
      // present, in order.
      assert.deepEqual(
        store.migrated,
        steps.map((s) => s.name).filter((n) => !named.includes(n)),
      );
      const engine = await engineOf(env);
      try {
        // Steps that were only named are recorded with the checksums of the present files, so
        // afterwards the store looks the same as one built from nothing.
        assert.deepEqual(
          await recorded(engine),
          steps.map((s) => ({ name: s.name, checksum: s.checksum })),
        );
        assert.ok(!(await tableNames(engine)).includes('schema_migrations'));
        // Nothing is left of the pieces of one and two characters that short searches went through.
        assert.ok(!(await tableNames(engine)).includes('outlet_grams'));
        // On PostgreSQL the pieces were a column, not a table, so the table check above would not
        // notice them. `one` gives undefined when no row matches.
        if (ENGINE === 'postgres')
          assert.equal(
            await engine.one(
              "SELECT 1 FROM information_schema.columns WHERE table_schema = current_schema() AND column_name = 'name_grams'",
            ),
            undefined,
          );
        const kept = await engine.one<{ email: string }>("SELECT email FROM users WHERE id = 'u1'");
        assert.equal(kept?.email, 'kept@plintra.test');
        assert.deepEqual(await migrate(engine), []);
      } finally {
        await engine.close();
      }
    });

  test('one numbered past what this build knows refuses to start', async () => {
    const env = await numberedStore(NUMBERED);
    const engine = await engineOf(env);
    try {
      await engine.run('INSERT INTO schema_migrations (version, applied_at) VALUES (?, 0)', [NUMBERED + 1]);
      await assert.rejects(migrate(engine), /schema step 9, which this build of Plintra does not know/);
      // The old table is still there, which shows that the refusal comes before any conversion to
      // named steps has been kept.
      assert.ok((await tableNames(engine)).includes('schema_migrations'), 'nothing was changed');
    } finally {
      await engine.close();
    }
  });
});
