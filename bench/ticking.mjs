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

// Counts, per commit, the function components that did work, by name. Installed before the app loads.
function installRenderCounter() {
  const commits = [];
  window.__renderCommits = commits;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject() {
      return 1;
    },
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const names = {};
      const stack = [root.current];
      while (stack.length) {
        const f = stack.pop();
        // Function, forwardRef and memo components that performed work in this commit.
        if ([0, 11, 14, 15].includes(f.tag) && (f.flags & 1) === 1 && f.alternate) {
          const t = f.type?.type ?? f.type?.render ?? f.type;
          const name = t?.displayName || t?.name || 'anonymous';
          names[name] = (names[name] ?? 0) + 1;
        }
        if (f.sibling) stack.push(f.sibling);
        // A subtree that bailed out keeps the child of the last commit: nothing in it rendered now.
        if (f.child && !(f.alternate && f.child === f.alternate.child)) stack.push(f.child);
      }
      commits.push({ at: performance.now(), names });
    },
  };
}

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
  await context.addInitScript(installRenderCounter);
  const page = await context.newPage();
  await page.goto(system.baseUrl);
  await page.getByLabel('E-Mail ID', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByRole('tab', { name: 'Plintras' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('[role="timer"]').length >= n, 10);
  const mounted = await page.evaluate(() => document.querySelectorAll('[role="timer"]').length);
  await page.waitForTimeout(1500);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  const metric = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration').value;
  };
  const start = await page.evaluate(() => performance.now());
  const before = await metric();
  await page.waitForTimeout(SECONDS * 1000);
  const scriptSeconds = (await metric()) - before;
  const commits = await page.evaluate((from) => window.__renderCommits.filter((c) => c.at >= from), start);

  const perTick = commits.length
    ? commits.reduce((n, c) => n + Object.values(c.names).reduce((a, b) => a + b, 0), 0) / commits.length
    : 0;
  const names = {};
  for (const c of commits) for (const [k, v] of Object.entries(c.names)) names[k] = (names[k] ?? 0) + v;
  const listRenders = (names.VoucherList ?? 0) + (names.VoucherRow ?? 0);
  console.log(`rows mounted:                    ${mounted}`);
  console.log(`commits in ${SECONDS} s:                ${commits.length}`);
  console.log(
    `script time per second:          ${((scriptSeconds / SECONDS) * 1000).toFixed(1)} ms (${((scriptSeconds / SECONDS) * 100).toFixed(2)} % of the second)`,
  );
  console.log(`components re-rendered per commit: ${perTick.toFixed(1)}`);
  console.log(`by name over the run:            ${JSON.stringify(names)}`);
  console.log(`list or row re-renders:          ${listRenders}`);
  // One tick a second: its script time is set against one frame's budget at 60 Hz.
  const scriptMsPerSecond = (scriptSeconds / SECONDS) * 1000;
  const FRAME_MS = 1000 / 60;
  const result = {
    name: 'ticking',
    figures: { script_ms_per_s: Number(scriptMsPerSecond.toFixed(2)), list_or_row_rerenders: listRenders },
    baselines: { script_ms_per_s: Number(FRAME_MS.toFixed(2)), list_or_row_rerenders: 0 },
    ratios: { script_ms_per_s: Number((scriptMsPerSecond / FRAME_MS).toFixed(2)) },
    targets: { script_ms_per_s: '<= 1 (one frame per tick)', list_or_row_rerenders: '0' },
    met: scriptMsPerSecond <= FRAME_MS && listRenders === 0,
    note: `${mounted} rows mounted of ${ROWS}; ${perTick.toFixed(1)} components re-rendered per commit; the baseline is one 60 Hz frame.`,
  };
  console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
} finally {
  await browser.close();
  await system.stop();
  clearTimeout(hardStop);
}
