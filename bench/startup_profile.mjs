// Where the first start's time goes: a Chromium trace of fresh loads (CPU slowed 4x) of the app and of the
// blank app, up to "Welcome!". Prints, per side, the median time to the text, the main thread's work
// by kind (script evaluation per file, function calls, style and layout, garbage collection, idle), the
// requests made before the text, and the app's costliest source files by self time (read through the
// source maps when the build has them: `npx expo export --platform web --source-maps`).
// Run: APP_DIST=<app export> BLANK_DIST=<blank export> node --import tsx bench/startup_profile.mjs
// (defaults: app/dist and bench/.work/blank-dist from startup_bundle.mjs; PROFILE_LOADS, default 5)
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser, startSystem } from '../e2e/harness.ts';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDist = process.env.APP_DIST || join(root, 'app/dist');
const blankDist = process.env.BLANK_DIST || join(root, 'bench/.work/blank-dist');
const LOADS = Number(process.env.PROFILE_LOADS ?? 5);
const TEXT = 'Welcome!';
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8.execute',
  'disabled-by-default-v8.cpu_profiler',
  'blink.user_timing',
  'loading',
  'v8',
].join(',');

const hardStop = setTimeout(() => {
  console.error('profile took too long: stopping');
  process.exit(2);
}, 280_000);
hardStop.unref();

// The page marks the text's arrival itself (see startup_bundle.mjs), so nothing polls inside it.
const watchText = `(() => {
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        if (n.textContent && n.textContent.includes(${JSON.stringify(TEXT)})) {
          observer.disconnect();
          performance.mark('bench-welcome');
          console.debug('bench-mark');
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

async function tracedLoad(browser, url) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript({ content: watchText });
    const marked = new Promise((resolve) =>
      page.on('console', (m) => m.type() === 'debug' && m.text() === 'bench-mark' && resolve()),
    );
    await browser.startTracing(page, { categories: CATEGORIES.split(',') });
    await page.goto(url);
    await marked;
    const raw = (await browser.stopTracing()).toString('utf8');
    // PROFILE_SAVE keeps the last trace of each side, to open in the browser's performance panel.
    if (process.env.PROFILE_SAVE) writeFileSync(`${process.env.PROFILE_SAVE}-${new URL(url).port}.json`, raw);
    const trace = JSON.parse(raw);
    return trace.traceEvents ?? trace;
  } finally {
    await context.close();
  }
}

/** Source maps of the build's scripts, read lazily; null when the build has none. */
function sourceMaps(dist) {
  const cache = new Map();
  let Consumer = null;
  return async (scriptUrl) => {
    const path = join(dist, new URL(scriptUrl).pathname);
    if (!cache.has(path)) {
      let consumer = null;
      if (existsSync(`${path}.map`)) {
        Consumer ??= (await import('source-map-js')).SourceMapConsumer;
        consumer = new Consumer(JSON.parse(readFileSync(`${path}.map`, 'utf8')));
      }
      cache.set(path, consumer);
    }
    return cache.get(path);
  };
}

const shortSource = (s) => {
  const i = s.lastIndexOf('node_modules/');
  if (i >= 0) return s.slice(i + 13);
  const j = s.indexOf('app/src/');
  return j >= 0 ? s.slice(j) : s;
};

async function analyse(events, mapFor) {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame);
  const mark = events.find((e) => e.name === 'bench-welcome');
  const main = events.find(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === mark?.pid,
  );
  if (!nav || !mark || !main) throw new Error('the trace lacks the navigation, the mark or the main thread');
  const start = nav.ts;
  const end = mark.ts;
  const onMain = events.filter(
    (e) => e.pid === main.pid && e.tid === main.tid && e.ts >= start && e.ts <= end,
  );
  const kinds = new Map();
  const add = (k, us) => kinds.set(k, (kinds.get(k) ?? 0) + us);
  let busy = 0;
  for (const e of onMain) {
    if (e.ph !== 'X') continue;
    const dur = Math.min(e.dur ?? 0, end - e.ts);
    if (e.name === 'RunTask') busy += dur;
    else if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule')
      add(`evaluate ${new URL(e.args?.data?.url || 'about:blank').pathname.split('/').pop()}`, dur);
    else if (e.name === 'FunctionCall') add('function calls (timers, events, promises)', dur);
    else if (['UpdateLayoutTree', 'Layout', 'RecalculateStyles'].includes(e.name))
      add('style and layout', dur);
    else if (['Paint', 'PrePaint', 'Layerize', 'UpdateLayer', 'Commit'].includes(e.name)) add('paint', dur);
    else if (e.name === 'ParseHTML') add('parse HTML', dur);
    else if (['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'].includes(e.name))
      add('GC', dur);
    else if (e.name === 'v8.compile' || e.name === 'V8.CompileCode') add('compile', dur);
  }
  const requests = events
    .filter((e) => e.name === 'ResourceSendRequest' && e.ts >= start && e.ts <= end)
    .map((e) => {
      const id = e.args.data.requestId;
      const done = events.find((f) => f.name === 'ResourceFinish' && f.args?.data?.requestId === id);
      return {
        path: new URL(e.args.data.url).pathname.slice(0, 60),
        at: (e.ts - start) / 1000,
        done: done ? (done.ts - start) / 1000 : null,
      };
    });
  // Self time per source file from the CPU profile's samples, in all and after the main script ran.
  const evals = onMain.filter((e) => e.name === 'EvaluateScript' && e.ph === 'X');
  const evalEnd = Math.max(...evals.map((e) => e.ts + (e.dur ?? 0)));
  const nodes = new Map();
  const self = new Map();
  const selfAfter = new Map();
  let t = null;
  for (const e of events.filter((x) => x.name === 'ProfileChunk' && x.pid === main.pid)) {
    const p = e.args?.data?.cpuProfile;
    for (const n of p?.nodes ?? []) nodes.set(n.id, n.callFrame);
    const deltas = e.args?.data?.timeDeltas ?? [];
    (p?.samples ?? []).forEach((id, i) => {
      t =
        (t ?? events.find((x) => x.name === 'Profile' && x.pid === main.pid)?.args?.data?.startTime ?? 0) +
        deltas[i];
      if (t < start || t > end) return;
      self.set(id, (self.get(id) ?? 0) + (deltas[i + 1] ?? 0));
      if (t > evalEnd) selfAfter.set(id, (selfAfter.get(id) ?? 0) + (deltas[i + 1] ?? 0));
    });
  }
  const byFile = async (samples) => {
    const files = new Map();
    for (const [id, us] of samples) {
      const f = nodes.get(id);
      if (!f) continue;
      let key = f.url ? new URL(f.url).pathname.split('/').pop() : `(${f.functionName || 'native'})`;
      if (f.url && f.url.includes('/_expo/')) {
        const map = await mapFor(f.url);
        const pos = map?.originalPositionFor({ line: f.lineNumber + 1, column: f.columnNumber });
        if (pos?.source) key = shortSource(pos.source);
      }
      files.set(key, (files.get(key) ?? 0) + us);
    }
    return files;
  };
  return {
    at: (end - start) / 1000,
    busy: busy / 1000,
    evalEnd: (evalEnd - start) / 1000,
    kinds,
    requests,
    files: await byFile(self),
    after: await byFile(selfAfter),
  };
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (us) => `${(us / 1000).toFixed(0)} ms`;

const browser = await launchBrowser();
const systems = [];
try {
  const sides = [
    { name: 'app', dist: appDist },
    { name: 'blank', dist: blankDist },
  ];
  for (const s of sides) {
    s.system = await startSystem({ env: { WEB_DIST: s.dist } });
    systems.push(s.system);
    s.maps = sourceMaps(s.dist);
    s.runs = [];
  }
  // A warm-up load each, then the counted ones in turn.
  for (let i = 0; i <= LOADS; i++) {
    for (const s of sides) {
      const events = await tracedLoad(browser, s.system.baseUrl);
      if (i > 0) s.runs.push(await analyse(events, s.maps));
    }
  }
  for (const s of sides) {
    const pick = s.runs.find((r) => r.at === median(s.runs.map((x) => x.at)));
    console.log(
      `\n== ${s.name}: "${TEXT}" at ${median(s.runs.map((r) => r.at)).toFixed(0)} ms (median of ${LOADS}),`,
    );
    console.log(`   the median load's main thread busy ${pick.busy.toFixed(0)} ms; its work by kind:`);
    for (const [k, us] of [...pick.kinds].sort((a, b) => b[1] - a[1]))
      console.log(`   ${ms(us).padStart(8)}  ${k}`);
    console.log('   requests before the text (start → end, ms):');
    for (const r of pick.requests)
      console.log(
        `   ${r.at.toFixed(0).padStart(6)} → ${r.done === null ? '…' : r.done.toFixed(0).padStart(5)}  ${r.path}`,
      );
    for (const [label, part] of [
      ['self time by source, whole start (mean per load, top 30):', 'files'],
      [
        `self time by source after the scripts ran (at ${pick.evalEnd.toFixed(0)} ms in the median load), top 30:`,
        'after',
      ],
    ]) {
      const files = new Map();
      for (const r of s.runs)
        for (const [k, us] of r[part]) files.set(k, (files.get(k) ?? 0) + us / s.runs.length);
      console.log(`   ${label}`);
      for (const [k, us] of [...files].sort((a, b) => b[1] - a[1]).slice(0, 30))
        console.log(`   ${ms(us).padStart(8)}  ${k}`);
    }
  }
} finally {
  // A build without its service worker (a plain export) complains on the console; that is not the point here.
  await browser
    .close()
    .catch((e) => console.log(`\n(page messages: ${String(e.message).split('\n').length - 1})`));
  for (const s of systems) await s.stop();
}
