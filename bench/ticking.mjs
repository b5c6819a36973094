// Countdown cost: 100 claimed rows in the CLAIMED list of the web build, in Chromium, on loopback.
// (the list mounts the rows near the view; all 100 are loaded). Prints the script time per second of ticking and which components re-render on each tick.
// Run: node --import tsx bench/ticking.mjs   (WEB_DIST picks the web build; ends by itself)
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { createAccount, devOutlets, launchBrowser, startSystem } from '../e2e/harness.ts';

const ROWS = 100;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PASSWORD = 'secret1';

const hardStop = setTimeout(() => {
  console.error('benchmark took too long: stopping');
  process.exit(1);
}, 180_000);

// Installed before the app loads: the app's own render counter (utility/render_probe) fills
// __renderCounts by component name, and React's devtools hook counts the commits.
const INSTALL_COUNTERS = `
  window.__renderCounts = {};
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() { window.__commits += 1; },
  };
`;

const snapshot = (page) =>
  page.evaluate(() => ({ commits: window.__commits, counts: { ...window.__renderCounts } }));

const system = await startSystem({ env: { PAGE_SIZE: String(ROWS) } });
const browser = await launchBrowser();
try {
  const email = `bench-${Date.now()}@plintra.test`;
  const account = await createAccount(system.baseUrl, email, PASSWORD);
  const vouchers = (await devOutlets(system.baseUrl)).flatMap((o) => o.vouchers.map((v) => v._id));
  // One person holds 100 open claims: written straight into the database, as the API allows one per voucher.
  const db = new Database(system.dbPath);
  const insert = db.prepare(
    'INSERT INTO claims (id, user_id, voucher_id, claimed_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const now = Date.now();
  db.transaction(() => {
    for (let i = 0; i < ROWS; i++)
      insert.run(
        randomBytes(12).toString('hex'),
        account._id,
        vouchers[i % vouchers.length],
        now - i,
        now + 86_400_000,
      );
  })();
  db.close();

  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  await context.addInitScript({ content: INSTALL_COUNTERS });
  const page = await context.newPage();
  await page.goto(system.baseUrl);
  await page.getByLabel('E-Mail ID', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  // The run's one advertisement may cover the dashboard.
  await page
    .getByRole('dialog')
    .getByRole('button', { name: 'Close' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await page.getByRole('tab', { name: 'Plintras' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('[role="timer"]').length >= n, 10);
  // The list fills its window in batches: let it settle before counting.
  await page.waitForTimeout(1500);
  const mounted = await page.evaluate(() => document.querySelectorAll('[role="timer"]').length);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration').value;
  };
  const first = await snapshot(page);
  const before = await metric();
  await page.waitForTimeout(SECONDS * 1000);
  const scriptSeconds = (await metric()) - before;
  const last = await snapshot(page);

  const names = {};
  for (const [k, v] of Object.entries(last.counts)) {
    const n = v - (first.counts[k] ?? 0);
    if (n > 0) names[k] = n;
  }
  const commits = last.commits - first.commits;
  const rendered = Object.values(names).reduce((a, b) => a + b, 0);
  // One tick per mounted card per second: renders per tick are set against the ticks that happened.
  const ticks = mounted * SECONDS;
  const perTick = ticks ? rendered / ticks : 0;
  const listRenders = (names.VoucherList ?? 0) + (names.VoucherRow ?? 0);
  console.log(`rows mounted:                    ${mounted} of ${ROWS}`);
  console.log(`commits per second:              ${(commits / SECONDS).toFixed(1)}`);
  console.log(
    `script time per second:          ${((scriptSeconds / SECONDS) * 1000).toFixed(1)} ms (${((scriptSeconds / SECONDS) * 100).toFixed(2)} % of the second)`,
  );
  console.log(`counted renders per card tick:   ${perTick.toFixed(2)}`);
  console.log(`by name over ${SECONDS} s:              ${JSON.stringify(names)}`);
  console.log(`list or row re-renders:          ${listRenders}`);
  // Each card ticks on its own timer, so the ticks spread over the second: a tick would show as a
  // stutter only if its own work took longer than a frame. Set the work per card tick against one 60 Hz frame.
  const scriptMsPerSecond = (scriptSeconds / SECONDS) * 1000;
  const scriptMsPerTick = mounted ? scriptMsPerSecond / mounted : scriptMsPerSecond;
  const FRAME_MS = 1000 / 60;
  console.log(
    `script time per card tick:       ${scriptMsPerTick.toFixed(2)} ms (one frame: ${FRAME_MS.toFixed(1)} ms)`,
  );
  const result = {
    name: 'ticking',
    figures: {
      script_ms_per_s: Number(scriptMsPerSecond.toFixed(2)),
      script_ms_per_card_tick: Number(scriptMsPerTick.toFixed(2)),
      list_or_row_rerenders: listRenders,
    },
    baselines: { script_ms_per_card_tick: Number(FRAME_MS.toFixed(2)), list_or_row_rerenders: 0 },
    ratios: { script_ms_per_card_tick: Number((scriptMsPerTick / FRAME_MS).toFixed(2)) },
    targets: { script_ms_per_card_tick: '<= 1 (one frame)', list_or_row_rerenders: '0' },
    met: scriptMsPerTick <= FRAME_MS && listRenders === 0,
    note: `${mounted} rows mounted of ${ROWS}; ${perTick.toFixed(1)} counted renders per card tick; the baseline is one 60 Hz frame.`,
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  await browser.close();
  await system.stop();
  clearTimeout(hardStop);
}
