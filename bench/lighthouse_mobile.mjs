// Lighthouse's mobile preset (its default: a mid-range phone, simulated slow 4G, CPU slowed four times) on
// the app's first screen and on the blank app (bench/blank_app.mjs), both served compressed by our server:
// performance, LCP, TBT, accessibility and best practices, the median of five runs each, in turn.
// Run: node --import tsx bench/lighthouse_mobile.mjs   (WEB_DIST skips building the app; ends by itself)
// bench-time-limit: 480 s
import { execFileSync, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { once } from 'node:events';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import lighthouse from 'lighthouse';
import { startSystem } from '../e2e/harness.ts';
import { buildEnv, exportBlankApp } from './blank_app.mjs';
import { hardStop } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'bench/.work');
const appDist = process.env.WEB_DIST || join(work, 'app-dist');
const blankDist = join(work, 'blank-phone-dist');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const TARGETS = { performance: 90, lcp: 2500, tbt: 100, accessibility: 100, bestPractices: 100 };
const { compressBuild } = await import(pathToFileURL(join(root, 'scripts/build-web.mjs')).href);
const { findChromium } = await import(pathToFileURL(join(root, 'scripts/find-chromium.mjs')).href);

hardStop(470_000);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/** A headless Chromium that Lighthouse drives through its debugging port. */
async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'plintra-lighthouse-'));
  const child = spawn(
    findChromium(),
    [
      '--headless=new',
      '--no-sandbox',
      '--disable-gpu',
      '--no-first-run',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const port = await new Promise((resolve, reject) => {
    let err = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${err}`)), 30_000);
    child.stderr.on('data', (d) => {
      err += d;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(err);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
  });
  return {
    port,
    stop: async () => {
      const gone = once(child, 'exit');
      child.kill('SIGKILL');
      await gone;
      rmSync(profile, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
    },
  };
}

async function audit(port, url) {
  const { lhr } = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility', 'best-practices'],
  });
  const score = (c) => Math.round((lhr.categories[c]?.score ?? 0) * 100);
  const failing = (c) =>
    lhr.categories[c].auditRefs
      .filter((r) => r.weight > 0 && (lhr.audits[r.id]?.score ?? 1) < 1)
      .map((r) => r.id);
  return {
    performance: score('performance'),
    lcp: lhr.audits['largest-contentful-paint'].numericValue,
    tbt: lhr.audits['total-blocking-time'].numericValue,
    fcp: lhr.audits['first-contentful-paint'].numericValue,
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    failing: [...failing('performance'), ...failing('accessibility'), ...failing('best-practices')],
  };
}

mkdirSync(work, { recursive: true });
if (!process.env.WEB_DIST) {
  console.log('building the app for the web...');
  execFileSync(process.execPath, [join(root, 'scripts/build-web.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...buildEnv(`${appDist}-tmp`), WEB_BUILD_DIR: appDist },
  });
}
exportBlankApp(root, work, blankDist);
compressBuild(blankDist);

const loadBefore = loadavg()[0].toFixed(1);
const app = await startSystem({ env: { WEB_DIST: appDist } });
const blank = await startSystem({ env: { WEB_DIST: blankDist } });
const chromium = await startChromium();
const runs = { app: [], blank: [] };
try {
  // A first, uncounted run of each warms the servers and the disk; then the two in turn.
  for (let i = 0; i <= RUNS; i++) {
    for (const [side, system] of [
      ['app', app],
      ['blank', blank],
    ]) {
      const r = await audit(chromium.port, `${system.baseUrl}/`);
      if (i > 0) runs[side].push(r);
    }
  }
} finally {
  await chromium.stop();
  await app.stop();
  await blank.stop();
}

const pick = (side, k) => median(runs[side].map((r) => r[k]));
const keys = ['performance', 'lcp', 'tbt', 'fcp', 'accessibility', 'bestPractices'];
const names = {
  performance: 'performance_score',
  lcp: 'lcp_ms',
  tbt: 'tbt_ms',
  fcp: 'fcp_ms',
  accessibility: 'accessibility_score',
  bestPractices: 'best_practices_score',
};
const figures = Object.fromEntries(keys.map((k) => [names[k], Math.round(pick('app', k))]));
const baselines = Object.fromEntries(keys.map((k) => [names[k], Math.round(pick('blank', k))]));
const ratios = Object.fromEntries(
  Object.keys(figures).map((k) => [k, Number((figures[k] / Math.max(1, baselines[k])).toFixed(2))]),
);
const targets = {
  performance_score: `>= ${TARGETS.performance} (absolute)`,
  lcp_ms: `<= ${TARGETS.lcp} (absolute)`,
  tbt_ms: `<= ${TARGETS.tbt} (absolute)`,
  accessibility_score: `${TARGETS.accessibility} (absolute)`,
  best_practices_score: `${TARGETS.bestPractices} (absolute)`,
};
const met =
  figures.performance_score >= TARGETS.performance &&
  figures.lcp_ms <= TARGETS.lcp &&
  figures.tbt_ms <= TARGETS.tbt &&
  figures.accessibility_score >= TARGETS.accessibility &&
  figures.best_practices_score >= TARGETS.bestPractices;
const failing = [...new Set(runs.app.flatMap((r) => r.failing))];

console.log(`\nLighthouse 12.2.3, mobile preset (simulated throttling), median of ${RUNS} runs each`);
console.log(`machine load (1 min): ${loadBefore} before, ${loadavg()[0].toFixed(1)} after`);
console.log('                        app        blank');
for (const k of keys)
  console.log(
    `${names[k].padEnd(22)} ${String(figures[names[k]]).padStart(6)}   ${String(baselines[names[k]]).padStart(6)}`,
  );
console.log(
  `app runs: ${runs.app.map((r) => `${r.performance}/${Math.round(r.lcp)}/${Math.round(r.tbt)}`).join(', ')} (score/LCP/TBT)`,
);
console.log(
  `blank runs: ${runs.blank.map((r) => `${r.performance}/${Math.round(r.lcp)}/${Math.round(r.tbt)}`).join(', ')}`,
);
console.log(`audits below full marks in some app run: ${failing.join(', ') || 'none'}`);
console.log(`targets: ${met ? 'met' : 'NOT met'}`);
console.log(
  `BENCH_RESULT ${JSON.stringify({
    name: 'lighthouse_mobile',
    figures,
    baselines,
    ratios,
    targets,
    met,
    note: `Machine load (1 min) ${loadBefore} before the runs. Audits below full marks in some app run: ${failing.join(', ') || 'none'}.`,
  })}`,
);
