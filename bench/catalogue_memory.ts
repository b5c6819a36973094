// Memory of the catalogue command on large pictures: the peak resident size of `check` and `import` of a
// catalogue with 100 pictures of 5 MB, and of one with 150 spellings of one 10 MB picture, into a fresh SQLite
// store; the baseline is the same command on a catalogue with one small picture, in the same run.
// Target: every peak under 200 MB.
// Run: node --import tsx bench/catalogue_memory.ts
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const TARGET_MB = 200;
const MB = 1024 * 1024;
// Prints the process's peak resident size as it exits.
const PROBE =
  'data:text/javascript,process.on("exit",()=>process.stderr.write("MAXRSS "+process.resourceUsage().maxRSS+"\\n"))';

/** A PNG by its first bytes, then noise: the tool knows pictures by their start and hashes the rest. */
function png(bytes: number): Buffer {
  const b = randomBytes(bytes);
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13]).copy(b, 0);
  b.write('IHDR', 12, 'latin1');
  return b;
}

/** A catalogue file in a folder of its own, with outlets of 1 logo and up to 19 pictures from `refs`. */
function catalogueWith(dir: string, refs: string[]): string {
  const outlets = [];
  for (let i = 0; i * 20 < refs.length; i++) {
    const mine = refs.slice(i * 20, i * 20 + 20);
    outlets.push({
      id: `outlet-${i}`,
      name: `Outlet ${i}`,
      type: 'Grill',
      category: '601521bdf1d83f1f40d249c3',
      area: 'harbourside',
      location: { lat: 59.9, lng: 10.7 },
      logo: mine[0],
      pictures: mine.slice(1),
      vouchers: [{ id: `voucher-${i}`, name1: 'Buy 1 Get 1 Free' }],
    });
  }
  const file = join(dir, 'catalogue.json');
  writeFileSync(
    file,
    JSON.stringify({ version: 1, areas: [{ id: 'harbourside', name: 'Harbourside' }], outlets, ads: [] }),
  );
  return file;
}

/** Peak resident megabytes of one run of the command; it must succeed. */
function run(args: string[], store: string): number {
  const r = execFileSync(
    'sh',
    [
      '-c',
      `"${process.execPath}" --import tsx --import '${PROBE}' "${join(root, 'server/src/catalogue/cli.ts')}" ${args.map((a) => `'${a}'`).join(' ')} 2>&1 >/dev/null`,
    ],
    {
      cwd: root,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        DATABASE_PATH: join(store, 'store.db'),
        DATABASE_URL: '',
      },
      encoding: 'utf8',
      maxBuffer: 16 * MB,
    },
  );
  const m = /MAXRSS (\d+)/.exec(r);
  if (!m) throw new Error(`no peak size in: ${r.slice(0, 500)}`);
  return Number(m[1]) / 1024;
}

const work = mkdtempSync(join(tmpdir(), 'plintra-bench-memory-'));
try {
  const small = join(work, 'small');
  mkdirSync(join(small, 'pics'), { recursive: true });
  writeFileSync(join(small, 'pics/one.png'), png(4096));
  const smallFile = catalogueWith(small, ['pics/one.png']);

  const many = join(work, 'many');
  mkdirSync(join(many, 'pics'), { recursive: true });
  const manyRefs = Array.from({ length: 100 }, (_, i) => `pics/p${i}.png`);
  for (const r of manyRefs) writeFileSync(join(many, r), png(5 * MB));
  const manyFile = catalogueWith(many, manyRefs);

  const spelled = join(work, 'spelled');
  mkdirSync(join(spelled, 'pics'), { recursive: true });
  writeFileSync(join(spelled, 'pics/big.png'), png(10 * MB));
  const spellings = Array.from(
    { length: 150 },
    (_, i) => `${'./'.repeat(i % 50)}pics/${'../pics/'.repeat(Math.floor(i / 50))}big.png`,
  );
  const spelledFile = catalogueWith(spelled, spellings);

  const figures: Record<string, number> = {};
  for (const [name, file] of [
    ['small', smallFile],
    ['many_5mb', manyFile],
    ['spellings_10mb', spelledFile],
  ] as const) {
    const store = mkdtempSync(join(work, `store-${name}-`));
    figures[`check_${name}_mb`] = Math.round(run(['check', file], store));
    figures[`import_${name}_mb`] = Math.round(run(['import', file], store));
  }
  const base = Math.max(figures.check_small_mb, figures.import_small_mb);
  for (const [k, v] of Object.entries(figures)) console.log(`${k.padEnd(24)} ${v} MB`);
  const big = Object.entries(figures).filter(([k]) => !k.includes('small'));
  const result = {
    name: 'catalogue_memory',
    figures,
    baselines: { import_many_5mb_mb: base, import_spellings_10mb_mb: base },
    ratios: {
      import_many_5mb_mb: Number((figures.import_many_5mb_mb / base).toFixed(2)),
      import_spellings_10mb_mb: Number((figures.import_spellings_10mb_mb / base).toFixed(2)),
    },
    targets: Object.fromEntries(big.map(([k]) => [k, `< ${TARGET_MB}`])),
    met: big.every(([, v]) => v < TARGET_MB),
    note: 'peak resident size of the catalogue command (check, then import into a fresh SQLite store); the baseline is the same command on one 4 kB picture',
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  rmSync(work, { recursive: true, force: true });
}
