// Runs every benchmark in bench/ in one go and writes bench/REPORT.md with their figures, baselines,
// ratios and targets, and the machine they ran on. Each benchmark ends its output with one line
// `BENCH_RESULT {json}` ({name, figures, baselines, ratios, targets, met}); one without it is reported as such.
// Run: npm run bench   (BENCH_ONLY=name,name runs a subset; the report is then not written)
import { execFileSync, spawn } from 'node:child_process';
import { cpus, totalmem, release, type as osType } from 'node:os';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, dirname, extname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const benchDir = dirname(fileURLToPath(import.meta.url));
const root = join(benchDir, '..');
const PER_BENCH_MS = 240_000;
const FIRST = ['startup_bundle'];

// Tools run by hand on an export (see their headers), not benchmarks.
const TOOLS = new Set(['bundle_modules.mjs', 'startup_profile.mjs', 'postgres_lists.mjs']);

// A benchmark is a script in bench/ that no other script there imports (those are its helpers); a name
// in a comment does not count.
function discover() {
  const files = readdirSync(benchDir).filter(
    (f) => ['.mjs', '.ts', '.js'].includes(extname(f)) && f !== basename(fileURLToPath(import.meta.url)),
  );
  const sources = Object.fromEntries(files.map((f) => [f, readFileSync(join(benchDir, f), 'utf8')]));
  // Imported ('./x.mjs') or started by its path ('bench/x.mjs').
  const imported = (f, o) => [`'./${f}'`, `"./${f}"`, `'bench/${f}'`].some((s) => sources[o].includes(s));
  const helpers = new Set(files.filter((f) => TOOLS.has(f) || files.some((o) => o !== f && imported(f, o))));
  const name = (f) => basename(f, extname(f));
  return files
    .filter((f) => !helpers.has(f))
    .sort((a, b) => {
      const ia = FIRST.indexOf(name(a));
      const ib = FIRST.indexOf(name(b));
      return (ia < 0 ? 99 : ia) - (ib < 0 ? 99 : ib) || a.localeCompare(b);
    });
}

// A bench that needs longer says so in a line of its own: `// bench-time-limit: 420 s`.
function limitOf(file) {
  const m = /^\/\/ bench-time-limit: (\d+) s$/m.exec(readFileSync(join(benchDir, file), 'utf8'));
  return m ? Number(m[1]) * 1000 : PER_BENCH_MS;
}

function runOne(file) {
  const limitMs = limitOf(file);
  return new Promise((resolve) => {
    const started = Date.now();
    const child = spawn(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
      cwd: root,
      env: process.env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let output = '';
    const take = (d) => {
      output += d.toString();
      process.stdout.write(d);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // already gone
      }
    }, limitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      const line = output
        .split('\n')
        .reverse()
        .find((l) => l.startsWith('BENCH_RESULT '));
      let result = null;
      try {
        result = line ? JSON.parse(line.slice('BENCH_RESULT '.length)) : null;
      } catch {
        result = null;
      }
      resolve({ file, code, timedOut, limitMs, seconds: (Date.now() - started) / 1000, output, result });
    });
  });
}

async function chromiumVersion() {
  try {
    const { findChromium } = await import(pathToFileURL(join(root, 'scripts/find-chromium.mjs')).href);
    const path = findChromium();
    return path ? execFileSync(path, ['--version'], { encoding: 'utf8' }).trim() : 'none found';
  } catch (e) {
    return `unknown (${e.message})`;
  }
}

const fmt = (v) =>
  typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : String(v ?? '—');

function section(r) {
  const name = r.result?.name ?? basename(r.file, extname(r.file));
  const lines = [`## ${name}`, '', `\`bench/${r.file}\`, ${r.seconds.toFixed(0)} s`, ''];
  if (!r.result) {
    const why = r.timedOut
      ? `stopped after ${r.limitMs / 1000} s`
      : r.code !== 0
        ? `exited with ${r.code}`
        : 'printed no BENCH_RESULT line';
    lines.push(`**No result: ${why}.**`, '');
  } else {
    const { figures = {}, baselines = {}, ratios = {}, targets = {}, met } = r.result;
    lines.push('| figure | value | baseline | ratio | target |', '|---|---:|---:|---:|---|');
    for (const k of Object.keys(figures)) {
      lines.push(
        `| ${k} | ${fmt(figures[k])} | ${fmt(baselines[k])} | ${fmt(ratios[k])} | ${targets[k] ?? ''} |`,
      );
    }
    lines.push('', `Targets ${met ? '**met**' : '**NOT met**'}.`);
    if (r.result.note) lines.push('', r.result.note);
    lines.push('');
  }
  const printed = r.output
    .split('\n')
    .filter((l) => !l.startsWith('BENCH_RESULT '))
    .join('\n')
    .trim();
  lines.push(
    '<details><summary>output</summary>',
    '',
    '```',
    printed.slice(-4000),
    '```',
    '',
    '</details>',
    '',
  );
  return lines.join('\n');
}

// Every bench drives the same web build, made here from the current sources (unless WEB_DIST names one).
if (!process.env.WEB_DIST) {
  const dist = join(benchDir, '.work/app-dist');
  console.log('building the web app for the benches...');
  execFileSync(process.execPath, [join(root, 'scripts/build-web.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, WEB_BUILD_DIR: dist, TMPDIR: `${dist}-tmp` },
  });
  process.env.WEB_DIST = dist;
}

const only = process.env.BENCH_ONLY?.split(',').filter(Boolean);
const files = discover().filter((f) => !only || only.includes(basename(f, extname(f))));
console.log(`benchmarks: ${files.join(', ')}`);
const results = [];
for (const f of files) {
  console.log(`\n=== ${f}`);
  results.push(await runOne(f));
}

const cpu = cpus();
const machine = [
  `- CPU: ${cpu[0]?.model ?? 'unknown'}, ${cpu.length} cores`,
  `- memory: ${(totalmem() / 2 ** 30).toFixed(1)} GiB`,
  `- OS: ${osType()} ${release()}`,
  `- Node: ${process.version}`,
  `- Chromium: ${await chromiumVersion()}`,
  `- date: ${new Date().toISOString()}`,
];
const summary = results.map((r) => {
  const name = r.result?.name ?? basename(r.file, extname(r.file));
  return `| ${name} | ${r.result ? (r.result.met ? 'met' : 'NOT met') : 'no result'} |`;
});
const report = [
  '# Benchmark report',
  '',
  'Written by `npm run bench` from one run: every figure stands beside its baseline measured in the same run.',
  'Ratios are figure / baseline.',
  '',
  '## Machine',
  '',
  ...machine,
  '',
  '## Summary',
  '',
  '| benchmark | targets |',
  '|---|---|',
  ...summary,
  '',
  ...results.map(section),
].join('\n');

if (only) console.log('\n(a subset ran: bench/REPORT.md left as it was)');
else {
  writeFileSync(join(benchDir, 'REPORT.md'), report);
  console.log('\nwrote bench/REPORT.md');
}
console.log(summary.join('\n'));
process.exitCode = results.every((r) => r.result) ? 0 : 1;
