// Import of a 10,000-outlet catalogue with its pictures, by the operator's command, into a fresh production store
// on SQLite and on PostgreSQL, against the one-minute target; the demo seed writing the same outlets in the same
// run is the baseline. PostgreSQL comes from BENCH_DATABASE_URL or TEST_DATABASE_URL, else a throw-away cluster
// is started here; without PostgreSQL installed its part is skipped.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { PinKey } from '../server/src/security.ts';
import { seedCatalogue } from '../server/src/seed.ts';
import { openStore } from '../server/src/store/index.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const OUTLETS = 10_000;
const TARGET_S = 60;

function seconds(from: bigint): number {
  return Number(process.hrtime.bigint() - from) / 1e9;
}

function catalogue(args: string[], env: Record<string, string>): { s: number; out: string } {
  const t = process.hrtime.bigint();
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server/src/catalogue/cli.ts'), ...args],
    {
      cwd: root,
      env: { ...process.env, ...env },
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    },
  );
  return { s: seconds(t), out };
}

/** A fresh schema on PostgreSQL, as the settings of a store; null when there is no PostgreSQL. */
async function postgresStore(
  dir: string,
): Promise<{ env: Record<string, string>; stop: () => Promise<void> } | null> {
  // Imported when needed: the script's top-level code cannot be required from here.
  const { postgresBin, startCluster, stopCluster } = await import('../scripts/dev-postgres.mjs');
  let base = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';
  let cluster: { url: string; dir: string } | null = null;
  if (!base) {
    if (postgresBin() === null) return null;
    console.log('starting a throw-away PostgreSQL cluster...');
    cluster = (await startCluster()) as { url: string; dir: string };
    base = cluster.url;
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: base });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };
  await admin(`CREATE SCHEMA ${schema}`);
  const url = new URL(base);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    // DATABASE_PATH only places MEDIA_DIR beside it.
    env: { DATABASE_URL: url.toString(), DATABASE_PATH: join(dir, 'pg/plintra.db'), NODE_ENV: 'production' },
    stop: async () => {
      await admin(`DROP SCHEMA ${schema} CASCADE`).catch(() => undefined);
      if (cluster) stopCluster(cluster.dir);
    },
  };
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-catalogue-'));
  let postgres: Awaited<ReturnType<typeof postgresStore>> = null;
  try {
    const demo = join(dir, 'demo.db');
    const t = process.hrtime.bigint();
    const db = await openStore({ databaseUrl: '', databasePath: demo });
    await seedCatalogue(db, { outlets: OUTLETS, keepDevPins: false, pins: new PinKey(randomBytes(32)) });
    await db.close();
    const seedS = seconds(t);

    const file = join(dir, 'export/catalogue.json');
    const exported = catalogue(['export', file], { DATABASE_PATH: demo });
    const checked = catalogue(['check', file], {});
    const store = { DATABASE_PATH: join(dir, 'store/plintra.db'), NODE_ENV: 'production' };
    const imported = catalogue(['import', file], store);
    const again = catalogue(['import', file], store);
    const pictures = /pictures: (\d+) copied/.exec(imported.out)?.[1] ?? '?';
    postgres = await postgresStore(dir);
    const pgImported = postgres ? catalogue(['import', file], postgres.env) : null;
    const pgAgain = postgres ? catalogue(['import', file], postgres.env) : null;

    console.log(`${OUTLETS} outlets (${pictures} pictures copied), ${dir}`);
    console.log(`demo seed (baseline):         ${seedS.toFixed(1)} s`);
    console.log(`export:                       ${exported.s.toFixed(1)} s`);
    console.log(`check:                        ${checked.s.toFixed(1)} s`);
    console.log(
      `SQLite, import into a fresh store:     ${imported.s.toFixed(1)} s (target under ${TARGET_S} s)`,
    );
    console.log(`SQLite, import again (nothing new):    ${again.s.toFixed(1)} s`);
    if (pgImported && pgAgain) {
      console.log(
        `PostgreSQL, import into a fresh store: ${pgImported.s.toFixed(1)} s (target under ${TARGET_S} s)`,
      );
      console.log(`PostgreSQL, import again (nothing new): ${pgAgain.s.toFixed(1)} s`);
    } else console.log('PostgreSQL: not installed, skipped');
    const met = imported.s < TARGET_S && (!pgImported || pgImported.s < TARGET_S);
    console.log(met ? 'target met' : 'target NOT met');
    const result = {
      name: 'catalogue_import',
      figures: {
        import_s: Number(imported.s.toFixed(1)),
        reimport_s: Number(again.s.toFixed(1)),
        check_s: Number(checked.s.toFixed(1)),
        ...(pgImported && pgAgain
          ? {
              postgres_import_s: Number(pgImported.s.toFixed(1)),
              postgres_reimport_s: Number(pgAgain.s.toFixed(1)),
            }
          : {}),
      },
      baselines: { import_s: Number(seedS.toFixed(1)), target_s: TARGET_S },
      ratios: {
        import_s_vs_target: Number((imported.s / TARGET_S).toFixed(2)),
        import_s_vs_seed: Number((imported.s / seedS).toFixed(1)),
        ...(pgImported ? { postgres_import_s_vs_target: Number((pgImported.s / TARGET_S).toFixed(2)) } : {}),
      },
      targets: {
        import_s_vs_target: '< 1 (under one minute)',
        ...(pgImported ? { postgres_import_s_vs_target: '< 1 (under one minute)' } : {}),
      },
      met,
      note: `${OUTLETS} outlets with ${pictures} distinct pictures, checked by content and copied; the seed draws its pictures and copies none.`,
    };
    console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
  } finally {
    await postgres?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
