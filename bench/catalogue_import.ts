// Import of a 10,000-outlet catalogue with its pictures, by the operator's command, into a fresh production store,
// against the one-minute target; the demo seed writing the same outlets in the same run is the baseline.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'plintra-bench-catalogue-'));
  try {
    const demo = join(dir, 'demo.db');
    const t = process.hrtime.bigint();
    const db = await openStore({ databaseUrl: '', databasePath: demo });
    await seedCatalogue(db, { outlets: OUTLETS, keepDevPins: false });
    await db.close();
    const seedS = seconds(t);

    const file = join(dir, 'export/catalogue.json');
    const exported = catalogue(['export', file], { DATABASE_PATH: demo });
    const checked = catalogue(['check', file], {});
    const store = { DATABASE_PATH: join(dir, 'store/plintra.db'), NODE_ENV: 'production' };
    const imported = catalogue(['import', file], store);
    const again = catalogue(['import', file], store);
    const pictures = /pictures: (\d+) copied/.exec(imported.out)?.[1] ?? '?';

    console.log(`${OUTLETS} outlets (${pictures} pictures copied), ${dir}`);
    console.log(`demo seed (baseline):         ${seedS.toFixed(1)} s`);
    console.log(`export:                       ${exported.s.toFixed(1)} s`);
    console.log(`check:                        ${checked.s.toFixed(1)} s`);
    console.log(`import into a fresh store:    ${imported.s.toFixed(1)} s (target under ${TARGET_S} s)`);
    console.log(`import again (nothing new):   ${again.s.toFixed(1)} s`);
    const met = imported.s < TARGET_S;
    console.log(met ? 'target met' : 'target NOT met');
    const result = {
      name: 'catalogue_import',
      figures: {
        import_s: Number(imported.s.toFixed(1)),
        reimport_s: Number(again.s.toFixed(1)),
        check_s: Number(checked.s.toFixed(1)),
      },
      baselines: { import_s: Number(seedS.toFixed(1)), target_s: TARGET_S },
      ratios: {
        import_s_vs_target: Number((imported.s / TARGET_S).toFixed(2)),
        import_s_vs_seed: Number((imported.s / seedS).toFixed(1)),
      },
      targets: { import_s_vs_target: '< 1 (under one minute)' },
      met,
      note: `${OUTLETS} outlets with ${pictures} distinct pictures, checked by content and copied; the seed draws its pictures and copies none.`,
    };
    console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
