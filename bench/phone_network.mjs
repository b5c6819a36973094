// The web start on a phone's network: 150 ms latency, 1.6 Mbps down, 750 kbps up, the CPU slowed four times,
// all through Chromium's own throttling (the page's target, and the service worker's too). The app and the
// blank app (bench/blank_app.mjs) are built in this run, compressed the same way and served by the same
// server. Measured, each beside its baseline:
// - "Welcome!" drawn in its face (median of fresh loads), against the blank app's, and (no target) when the
//   app has drawn it itself in place of the page's copy;
// - the bytes received before it, against the blank app's;
// - a repeat visit without the service worker: requests for hashed files that went to the server, against
//   the hashed files that visit used (what it would revalidate without lasting cache headers);
// - a voucher tapped right after the start: tap to its description's text, against its bare detail request
//   from the same page;
// - a first visit's data, page and service worker together, against the blank app's.
// Run: node --import tsx bench/phone_network.mjs   (WEB_DIST skips building the app; ends by itself)
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadavg } from 'node:os';
import { closeAdIfShown, devOutlets, launchBrowser, startSystem } from '../e2e/harness.ts';
import { buildEnv, exportBlankApp } from './blank_app.mjs';
import { hardStop } from './serve.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const work = join(root, 'bench/.work');
const appDist = process.env.WEB_DIST || join(work, 'app-dist');
const blankDist = join(work, 'blank-phone-dist');
const LOADS = Number(process.env.BENCH_LOADS ?? 5);
const TAPS = Number(process.env.BENCH_TAPS ?? 3);
const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
};
const CPU_SLOWDOWN = 4;
const TARGETS = {
  welcome: 0.9,
  bytes: 350 * 1024,
  revalidations: 0,
  voucher: 1.5,
  firstVisit: 1.5 * 1024 * 1024,
};
const { compressBuild } = await import(pathToFileURL(join(root, 'scripts/build-web.mjs')).href);

hardStop(235_000);

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ratio = (a, b) => Number((a / b).toFixed(2));
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;

// Marks, from the page, when "Welcome!" is first in the document and then drawn in its own face: the
// element's font is waited for (nothing for a system face), then the next frame.
const markWelcome = `(() => {
  const TEXT = 'Welcome!';
  const mark = (el) => {
    const family = getComputedStyle(el).fontFamily;
    document.fonts.load('16px ' + family, TEXT).catch(() => []).then(() =>
      requestAnimationFrame(() => console.debug('bench-welcome', performance.now())));
  };
  const observer = new MutationObserver((records) => {
    for (const r of records) {
      const nodes = r.type === 'characterData' ? [r.target] : r.addedNodes;
      for (const n of nodes) {
        if (!n.textContent || !n.textContent.includes(TEXT)) continue;
        const walker = document.createTreeWalker(n.nodeType === 3 ? n.parentNode : n, NodeFilter.SHOW_TEXT);
        for (let t = walker.currentNode; t; t = walker.nextNode()) {
          if (t.nodeType === 3 && t.data.includes(TEXT)) {
            observer.disconnect();
            mark(t.parentElement);
            return drawnByApp();
          }
        }
      }
    }
  });
  // The page's copy of the first screen (id "first-screen") gone, the app's own in its place.
  const drawnByApp = () => {
    const done = () => console.debug('bench-drawn', performance.now());
    if (!document.getElementById('first-screen')) return done();
    const gone = new MutationObserver(() => {
      if (document.getElementById('first-screen')) return;
      gone.disconnect();
      done();
    });
    gone.observe(document, { childList: true, subtree: true });
  };
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/**
 * Throttles a page and counts what it receives: each chunk's bytes at its time (CDP seconds), the headers
 * with the request's end; the document's request time stands for the navigation's start.
 */
async function throttled(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const got = { chunks: [], perRequest: new Map(), start: null, requests: new Map() };
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Document' && got.start === null) got.start = e.timestamp;
    if (!got.requests.has(e.requestId))
      got.requests.set(e.requestId, { path: new URL(e.request.url).pathname, fromCache: false, status: 0 });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const r = got.requests.get(e.requestId);
    if (r) r.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const r = got.requests.get(e.requestId);
    if (r) r.fromCache ||= Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const r = got.requests.get(e.requestId);
    if (r) r.status = e.statusCode;
  });
  cdp.on('Network.dataReceived', (e) => {
    got.chunks.push([e.timestamp, e.encodedDataLength]);
    got.perRequest.set(e.requestId, (got.perRequest.get(e.requestId) ?? 0) + e.encodedDataLength);
  });
  cdp.on('Network.loadingFinished', (e) => {
    const rest = e.encodedDataLength - (got.perRequest.get(e.requestId) ?? 0);
    if (rest > 0) got.chunks.push([e.timestamp, rest]);
  });
  return got;
}

const bytesUntil = (got, ms) =>
  got.chunks.filter(([t]) => got.start !== null && t <= got.start + ms / 1000).reduce((a, [, n]) => a + n, 0);

function welcomeMark(page, name = 'bench-welcome') {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('"Welcome!" did not show')), 60_000);
    page.on('console', (m) => {
      if (m.type() === 'debug' && m.text().startsWith(`${name} `)) {
        clearTimeout(timer);
        resolve(Number(m.text().split(' ')[1]));
      }
    });
  });
}

/** A fresh visitor's load: ms to "Welcome!" drawn, and the bytes received by then. */
async function freshLoad(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const got = await throttled(context, page);
    await page.addInitScript({ content: markWelcome });
    const marked = welcomeMark(page);
    const drawn = welcomeMark(page, 'bench-drawn');
    await page.goto(url, { waitUntil: 'commit' });
    const at = await marked;
    return { at, bytes: bytesUntil(got, at), drawn: await drawn };
  } finally {
    await context.close();
  }
}

/** A second visit in the same context, the service worker blocked: hashed files that went to the server. */
async function repeatVisit(browser, url) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const first = await context.newPage();
    await first.addInitScript({ content: markWelcome });
    const done = welcomeMark(first);
    await first.goto(url);
    await done;
    await first.waitForTimeout(1500);
    await first.close();
    const page = await context.newPage();
    const got = await throttled(context, page);
    await page.addInitScript({ content: markWelcome });
    const marked = welcomeMark(page);
    await page.goto(url);
    await marked;
    await page.waitForTimeout(1500);
    const hashed = [...got.requests.values()].filter((r) =>
      /[.-][0-9a-f]{32}(@\dx)?\.[a-z0-9]+$/.test(r.path),
    );
    return { used: hashed.length, asked: hashed.filter((r) => !r.fromCache).length };
  } finally {
    await context.close();
  }
}

/**
 * Throttles every service worker as it starts and counts what it receives: the browser's debugging session
 * hears of each new worker and attaches to it (the install's first request may go before it is throttled).
 */
async function throttleWorkers(browser) {
  const cdp = await browser.newBrowserCDPSession();
  const counted = { bytes: 0, workers: 0 };
  let id = 0;
  const sendTo = (sessionId, method, params = {}) =>
    cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id: ++id, method, params }),
    });
  cdp.on('Target.targetCreated', async ({ targetInfo }) => {
    if (targetInfo.type !== 'service_worker') return;
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: targetInfo.targetId,
      flatten: false,
    });
    counted.workers++;
    await sendTo(sessionId, 'Network.enable');
    await sendTo(sessionId, 'Network.emulateNetworkConditions', NETWORK);
  });
  cdp.on('Target.receivedMessageFromTarget', ({ message }) => {
    const m = JSON.parse(message);
    if (m.method === 'Network.loadingFinished') counted.bytes += m.params.encodedDataLength;
  });
  await cdp.send('Target.setDiscoverTargets', { discover: true });
  return { counted, stop: () => cdp.detach() };
}

/** A first visit with the service worker on: everything the page and the worker received until both rest. */
async function firstVisit(browser, url, withWorker) {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const workers = withWorker ? await throttleWorkers(browser) : null;
  try {
    const page = await context.newPage();
    const got = await throttled(context, page);
    await page.addInitScript({ content: markWelcome });
    const marked = welcomeMark(page);
    await page.goto(url);
    await marked;
    if (withWorker) {
      await page.evaluate(() =>
        navigator.serviceWorker.ready.then(
          (r) =>
            new Promise((resolve) => {
              const w = r.active;
              if (!w || w.state === 'activated') return resolve();
              w.addEventListener('statechange', () => w.state === 'activated' && resolve());
            }),
        ),
      );
    }
    // Until nothing has arrived for three seconds.
    let last = -1;
    while (got.chunks.length + (workers?.counted.bytes ?? 0) !== last) {
      last = got.chunks.length + (workers?.counted.bytes ?? 0);
      await page.waitForTimeout(3000);
    }
    const pageBytes = got.chunks.reduce((a, [, n]) => a + n, 0);
    return { pageBytes, workerBytes: workers?.counted.bytes ?? 0, workers: workers?.counted.workers ?? 0 };
  } finally {
    await context.close();
    await workers?.stop();
  }
}

/** A voucher tapped as soon as the outlets show: tap to its description's text, and its bare request. */
async function voucherTap(browser, url, outlet, voucher, words) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 800 },
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await throttled(context, page);
    await page.addInitScript({ content: markWelcome });
    const marked = welcomeMark(page);
    await page.goto(url);
    await marked;
    await page.getByRole('button', { name: 'SKIP' }).click();
    const card = page.getByRole('button', { name: outlet.name, exact: true }).filter({ visible: true });
    await card.waitFor({ timeout: 60_000 });
    // The start-up advertisement comes over the dashboard once its picture is in.
    await closeAdIfShown(page, 8000);
    await card.click();
    const row = page
      .getByRole('button', { name: `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim() })
      .filter({ visible: true })
      .first();
    await row.waitFor();
    // The tap's time and the text's, both from the page's clock.
    await page.evaluate((text) => {
      window.__tap = new Promise((resolve) => {
        addEventListener(
          'pointerdown',
          () => {
            const tapped = performance.now();
            const seen = () => document.body.textContent.includes(text);
            const observer = new MutationObserver(() => {
              if (!seen()) return;
              observer.disconnect();
              requestAnimationFrame(() => resolve(performance.now() - tapped));
            });
            observer.observe(document.body, { childList: true, subtree: true, characterData: true });
          },
          { once: true, capture: true },
        );
      });
    }, words);
    await row.click();
    const shown = await page.evaluate(() => window.__tap);
    const bare = await page.evaluate(async (path) => {
      const t = performance.now();
      const res = await fetch(path, { cache: 'no-store' });
      await res.text();
      return performance.now() - t;
    }, `/api/v1/voucher/detail/${voucher._id}`);
    return { shown, bare };
  } finally {
    await context.close();
  }
}

console.log('building the app and the blank app for the web...');
mkdirSync(work, { recursive: true });
if (!process.env.WEB_DIST) {
  execFileSync(process.execPath, [join(root, 'scripts/build-web.mjs')], {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...buildEnv(`${appDist}-tmp`), WEB_BUILD_DIR: appDist },
  });
}
exportBlankApp(root, work, blankDist);
// Served the same way: the blank's files pre-compressed like the app's.
compressBuild(blankDist);

const load = () => loadavg()[0].toFixed(1);
const loadBefore = load();
const app = await startSystem({ env: { WEB_DIST: appDist } });
const blank = await startSystem({ env: { WEB_DIST: blankDist } });
const browser = await launchBrowser();
let out;
try {
  const outlets = (await devOutlets(app.baseUrl)).filter((o) => o.vouchers.length > 0);
  const outlet = outlets[0];
  const voucher = outlet.vouchers[0];
  const detail = await (await fetch(`${app.baseUrl}/api/v1/voucher/detail/${voucher._id}`)).json();
  const description = String(detail.data.voucher.voucher_description ?? '');
  const words = description
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 24)
    .trim();
  if (!words) throw new Error('the voucher has no description text to wait for');

  const runs = { app: [], blank: [] };
  // One warm-up round for both servers and the disk, then app and blank in turn.
  for (let i = 0; i <= LOADS; i++) {
    for (const [side, system] of [
      ['app', app],
      ['blank', blank],
    ]) {
      const r = await freshLoad(browser, system.baseUrl);
      if (i > 0) runs[side].push(r);
    }
  }
  const taps = [];
  for (let i = 0; i < TAPS; i++) taps.push(await voucherTap(browser, app.baseUrl, outlet, voucher, words));
  const repeat = await repeatVisit(browser, app.baseUrl);
  const firstApp = await firstVisit(browser, app.baseUrl, true);
  const firstBlank = await firstVisit(browser, blank.baseUrl, false);
  out = { runs, taps, repeat, firstApp, firstBlank };
} finally {
  await browser.close();
  await app.stop();
  await blank.stop();
}

const { runs, taps, repeat, firstApp, firstBlank } = out;
const welcome = median(runs.app.map((r) => r.at));
const welcomeBlank = median(runs.blank.map((r) => r.at));
const drawnByApp = median(runs.app.map((r) => r.drawn));
const bytes = median(runs.app.map((r) => r.bytes));
const bytesBlank = median(runs.blank.map((r) => r.bytes));
const shown = median(taps.map((t) => t.shown));
const bare = median(taps.map((t) => t.bare));
const first = firstApp.pageBytes + firstApp.workerBytes;
const figures = {
  welcome_ms: Math.round(welcome),
  welcome_drawn_by_app_ms: Math.round(drawnByApp),
  bytes_before_welcome: bytes,
  repeat_visit_hashed_requests: repeat.asked,
  voucher_text_after_tap_ms: Math.round(shown),
  first_visit_bytes: first,
};
const baselines = {
  welcome_ms: Math.round(welcomeBlank),
  welcome_drawn_by_app_ms: Math.round(welcomeBlank),
  bytes_before_welcome: bytesBlank,
  repeat_visit_hashed_requests: repeat.used,
  voucher_text_after_tap_ms: Math.round(bare),
  first_visit_bytes: firstBlank.pageBytes,
};
const ratios = Object.fromEntries(Object.keys(figures).map((k) => [k, ratio(figures[k], baselines[k])]));
const targets = {
  welcome_ms: `<= ${TARGETS.welcome}`,
  bytes_before_welcome: `<= ${kb(TARGETS.bytes)} (absolute)`,
  repeat_visit_hashed_requests: '0 (absolute)',
  voucher_text_after_tap_ms: `<= ${TARGETS.voucher} (of the bare request)`,
  first_visit_bytes: `<= ${(TARGETS.firstVisit / 1024 / 1024).toFixed(1)} MB (absolute)`,
};
const met =
  ratios.welcome_ms <= TARGETS.welcome &&
  bytes <= TARGETS.bytes &&
  repeat.asked === TARGETS.revalidations &&
  ratios.voucher_text_after_tap_ms <= TARGETS.voucher &&
  first <= TARGETS.firstVisit;

console.log(
  `\n150 ms, 1.6 Mbps down, 750 kbps up, CPU ${CPU_SLOWDOWN}x (CDP); ${LOADS} fresh loads each, ${TAPS} voucher taps`,
);
console.log(`machine load (1 min): ${loadBefore} before, ${load()} after`);
console.log('                             app          blank        ratio');
const line = (label, a, b, fmt) =>
  console.log(
    `${label.padEnd(28)} ${fmt(a).padStart(10)}   ${fmt(b).padStart(10)}   ${ratio(a, b).toFixed(2)}`,
  );
const ms = (n) => `${Math.round(n)} ms`;
line('"Welcome!" drawn (median)', welcome, welcomeBlank, ms);
line("the app's own in its place", drawnByApp, welcomeBlank, ms);
line('bytes before it (median)', bytes, bytesBlank, kb);
line('first visit, all data', first, firstBlank.pageBytes, kb);
console.log(`app loads (ms):   ${runs.app.map((r) => Math.round(r.at)).join(', ')}`);
console.log(`blank loads (ms): ${runs.blank.map((r) => Math.round(r.at)).join(', ')}`);
console.log(
  `first visit: page ${kb(firstApp.pageBytes)}, service worker ${kb(firstApp.workerBytes)} (${firstApp.workers} worker targets throttled)`,
);
console.log(`repeat visit: ${repeat.asked} of ${repeat.used} hashed files asked of the server`);
console.log(
  `voucher tapped: text after ${ms(shown)}, bare request ${ms(bare)} (${taps.map((t) => `${ms(t.shown)}/${ms(t.bare)}`).join(', ')})`,
);
console.log(`targets: ${met ? 'met' : 'NOT met'}`);
console.log(
  `BENCH_RESULT ${JSON.stringify({
    name: 'phone_network',
    figures,
    baselines,
    ratios,
    targets,
    met,
    note: `Machine load (1 min) ${loadBefore} before, ${load()} after. Repeat visit's baseline: the hashed files it used.`,
  })}`,
);
