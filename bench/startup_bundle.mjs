// Start-up and bundle size of the web build against a blank app with the same navigation libraries.
// Both are exported in this run, served by the same server on 127.0.0.1 and loaded in Chromium with the
// CPU slowed four times: the time from navigation start to "Welcome!" (median of fresh loads, no cache), and
// to the app's own "Welcome!" in place of the page's copy of it, a returning person's start (stored token, to
// the dashboard) against the latter,
// and the JavaScript the page loads before it, raw and gzipped. Prints the ratios app / blank.
// Run: node --import tsx bench/startup_bundle.mjs   (WEB_DIST skips building the app; ends by itself)
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { createAccount, launchBrowser, startSystem } from '../e2e/harness.ts';
import { buildEnv, writeBlankApp } from './blank_app.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'bench/.work');
const blankDir = join(work, 'blank');
const blankDist = join(work, 'blank-dist');
const appDist = process.env.WEB_DIST || join(work, 'app-dist');
const LOADS = Number(process.env.BENCH_LOADS ?? 7);
const PASSWORD = 'secret1';
// The dashboard's first text: its bottom bar.
const RETURN_TEXT = 'Plintras';
const TARGET_RETURN = 1.5;
const CPU_SLOWDOWN = 4;
const TARGET_SIZE = 1.3;
const TARGET_TIME = 1.2;

const hardStop = setTimeout(() => {
  console.error('benchmark took too long: stopping');
  process.exit(2);
}, 240_000);
hardStop.unref();

function buildApp() {
  if (process.env.WEB_DIST) return;
  mkdirSync(work, { recursive: true });
  execFileSync(process.execPath, [join(root, 'scripts/build-web.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...buildEnv(`${appDist}-tmp`), WEB_BUILD_DIR: appDist },
  });
}

function buildBlank() {
  writeBlankApp(root, blankDir);
  const tmp = join(work, 'blank-tmp');
  mkdirSync(tmp, { recursive: true });
  rmSync(blankDist, { recursive: true, force: true });
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDist], {
    cwd: blankDir,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: buildEnv(tmp),
  });
}

function jsFiles(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) jsFiles(p, out);
    else if (name.endsWith('.js')) out.push(p);
  }
  return out;
}

const sizeOf = (files) => {
  let raw = 0;
  let gzip = 0;
  for (const f of files) {
    const bytes = readFileSync(f);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
};

// Marks, from the page itself, when a watched text first enters the document (ms since navigation start),
// and reports it on the console, so nothing polls inside the page while it starts. Only the nodes each
// mutation adds are read, and the observer goes once the text is seen.
// A page whose first screen came with it (index.html's copy, id "first-screen") also reports when the app
// has drawn the text itself, in the copy's place ("bench-drawn"); elsewhere the two are the same moment.
const watchText = (text) => `(() => {
  let seen = false;
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (seen) break;
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        if (n.textContent && n.textContent.includes(${JSON.stringify(text)})) {
          seen = true;
          console.debug('bench-mark', performance.now());
          break;
        }
      }
    }
    if (seen && !document.getElementById('first-screen')) {
      observer.disconnect();
      console.debug('bench-drawn', performance.now());
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function throttle(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/** One load of `url` in `context` (fresh unless it holds a session): ms to `text`, and the scripts fetched. */
async function loadOnce(context, url, text) {
  const page = await context.newPage();
  try {
    await throttle(context, page);
    const scripts = [];
    page.on('response', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.endsWith('.js')) scripts.push(path);
    });
    const mark = (name) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`"${text}" did not show on ${url}`)), 60_000);
        page.on('console', (m) => {
          if (m.type() === 'debug' && m.text().startsWith(`${name} `)) {
            clearTimeout(timer);
            resolve(Number(m.text().split(' ')[1]));
          }
        });
      });
    const marked = mark('bench-mark');
    const drawn = mark('bench-drawn');
    await page.addInitScript({ content: watchText(text) });
    await page.goto(url);
    const at = await marked;
    const drawnAt = await drawn;
    return { at, drawnAt, scripts: [...scripts] };
  } finally {
    await page.close();
  }
}

async function freshLoad(browser, url, text) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    return await loadOnce(context, url, text);
  } finally {
    await context.close();
  }
}

// A returning person: signed in once in this context, so each later load starts with a stored token.
async function signedInContext(browser, baseUrl) {
  const email = `bench-start-${Date.now()}@plintra.test`;
  await createAccount(baseUrl, email, PASSWORD);
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await page.goto(baseUrl);
  await page.getByLabel('E-Mail ID', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByText(RETURN_TEXT, { exact: true }).first().waitFor();
  // The sealed token is written in the background: give it time before the page goes.
  await page.waitForTimeout(1500);
  await page.close();
  return context;
}

// Both builds are served at once and loaded in turn (app, blank, returning app, ...), so a busy moment of
// the machine falls on all of them alike.
async function measureBoth(browser, dists) {
  const systems = [];
  let returning = null;
  try {
    for (const d of dists) systems.push(await startSystem({ env: { WEB_DIST: d } }));
    returning = await signedInContext(browser, systems[0].baseUrl);
    const runs = dists.map(() => ({ times: [], drawn: [], loaded: new Set() }));
    const back = [];
    for (let i = 0; i < LOADS + 1; i++) {
      for (let j = 0; j < dists.length; j++) {
        const { at, drawnAt, scripts } = await freshLoad(browser, systems[j].baseUrl, 'Welcome!');
        // The first round warms the servers and the disk; it is not counted.
        if (i > 0) runs[j].times.push(at);
        if (i > 0) runs[j].drawn.push(drawnAt);
        for (const s of scripts) runs[j].loaded.add(s);
      }
      const { at } = await loadOnce(returning, systems[0].baseUrl, RETURN_TEXT);
      if (i > 0) back.push(at);
    }
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const sides = runs.map((r, j) => {
      const startupFiles = [...r.loaded].map((p) => join(dists[j], p)).filter((f) => existsSync(f));
      return {
        medianMs: median(r.times),
        drawnMs: median(r.drawn),
        times: r.times,
        drawnTimes: r.drawn,
        startup: sizeOf(startupFiles),
        startupFiles: startupFiles.map((f) => relative(dists[j], f)),
        total: sizeOf(jsFiles(join(dists[j], '_expo'))),
      };
    });
    return [...sides, { medianMs: median(back), times: back }];
  } finally {
    await returning?.close();
    for (const s of systems) await s.stop();
  }
}

const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

console.log('building the app and the blank app for the web...');
buildApp();
buildBlank();
const browser = await launchBrowser();
let app;
let blank;
let back;
try {
  [app, blank, back] = await measureBoth(browser, [appDist, blankDist]);
} finally {
  await browser.close();
}

const ratio = (a, b) => Number((a / b).toFixed(2));
const figures = {
  startup_js_raw_bytes: app.startup.raw,
  startup_js_gzip_bytes: app.startup.gzip,
  total_js_raw_bytes: app.total.raw,
  total_js_gzip_bytes: app.total.gzip,
  welcome_median_ms: Math.round(app.medianMs),
  welcome_drawn_by_app_median_ms: Math.round(app.drawnMs),
  returning_median_ms: Math.round(back.medianMs),
};
const baselines = {
  startup_js_raw_bytes: blank.startup.raw,
  startup_js_gzip_bytes: blank.startup.gzip,
  total_js_raw_bytes: blank.total.raw,
  total_js_gzip_bytes: blank.total.gzip,
  welcome_median_ms: Math.round(blank.medianMs),
  welcome_drawn_by_app_median_ms: Math.round(blank.medianMs),
  // A returning person's start against the app's own first start (its own screen, not the page's copy).
  returning_median_ms: Math.round(app.drawnMs),
};
const ratios = Object.fromEntries(Object.keys(figures).map((k) => [k, ratio(figures[k], baselines[k])]));
const targets = {
  startup_js_gzip_bytes: `<= ${TARGET_SIZE}`,
  welcome_median_ms: `<= ${TARGET_TIME}`,
  welcome_drawn_by_app_median_ms: `<= ${TARGET_TIME}`,
  returning_median_ms: `<= ${TARGET_RETURN} (of the first start)`,
};
const met =
  ratios.startup_js_gzip_bytes <= TARGET_SIZE &&
  ratios.welcome_median_ms <= TARGET_TIME &&
  ratios.welcome_drawn_by_app_median_ms <= TARGET_TIME &&
  ratios.returning_median_ms <= TARGET_RETURN;

console.log(
  `\nCPU slowed ${CPU_SLOWDOWN}x, ${LOADS} fresh loads each (app, blank, returning app in turn), cache disabled, 127.0.0.1`,
);
console.log('                         app          blank        ratio');
const line = (label, a, b, fmt) =>
  console.log(
    `${label.padEnd(24)} ${fmt(a).padStart(10)}   ${fmt(b).padStart(10)}   ${ratio(a, b).toFixed(2)}`,
  );
line('start-up JS, raw', app.startup.raw, blank.startup.raw, kb);
line('start-up JS, gzip', app.startup.gzip, blank.startup.gzip, kb);
line('all JS, raw', app.total.raw, blank.total.raw, kb);
line('all JS, gzip', app.total.gzip, blank.total.gzip, kb);
line('to "Welcome!" (median)', app.medianMs, blank.medianMs, (n) => `${Math.round(n)} ms`);
line('drawn by the app (median)', app.drawnMs, blank.medianMs, (n) => `${Math.round(n)} ms`);
console.log(
  `returning, to "${RETURN_TEXT}" (median) ${Math.round(back.medianMs)} ms, ${ratios.returning_median_ms}x the app's first start`,
);
console.log(`app loads (ms):       ${app.times.map(Math.round).join(', ')}`);
console.log(`app drawn (ms):       ${app.drawnTimes.map(Math.round).join(', ')}`);
console.log(`blank loads (ms):     ${blank.times.map(Math.round).join(', ')}`);
console.log(`returning loads (ms): ${back.times.map(Math.round).join(', ')}`);
console.log(`app start-up scripts: ${app.startupFiles.join(', ')}`);
console.log(
  `targets: start-up JS gzip <= ${TARGET_SIZE}x, time <= ${TARGET_TIME}x, returning <= ${TARGET_RETURN}x: ${met ? 'met' : 'NOT met'}`,
);
// What stands between the app's first script and "Welcome!" that the blank app does not have.
const note =
  'Start-up JS is what the page fetched before "Welcome!"; all JS includes the later screens. The blank ' +
  'app is built with the default settings. ' +
  'The page brings a copy of the first screen (index.html); "drawn by the app" is when the app has drawn ' +
  "it in the copy's place. " +
  (ratios.welcome_drawn_by_app_median_ms > TARGET_TIME
    ? "Time gap (bench/startup_profile.mjs): the app's start-up scripts are compiled off the main thread " +
      "while they load, so they start about 0.15 s after the blank's at 4x but run in about 0.7 of its " +
      'time; after them the app takes the area list (asked for while the scripts ran), stores it and makes ' +
      "the React root (about 0.04 s), and its first render is one task no longer than the blank app's " +
      '(React rendering and committing the login screen inside the 16-screen stack).'
    : '');
console.log(
  `BENCH_RESULT ${JSON.stringify({ name: 'startup_bundle', figures, baselines, ratios, targets, met, note })}`,
);
