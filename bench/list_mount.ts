// Outlet list under load: 1,000 outlets paged in by scrolling the outlets tab in Chromium (loopback only).
// Prints the most outlet cards mounted at once and the long tasks (> 50 ms) seen while scrolling.
import { launchBrowser, startSystem } from '../e2e/harness.ts';

const OUTLETS = 1000;
const PAGE_SIZE = 50;
const DEADLINE_MS = 120_000;

async function main(): Promise<void> {
  const system = await startSystem({ env: { SEED_OUTLETS: String(OUTLETS), PAGE_SIZE: String(PAGE_SIZE) } });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    let pagesAsked = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/outlet') pagesAsked += 1;
    });
    await page.addInitScript(() => {
      const w = window as unknown as { __longTasks: number[] };
      w.__longTasks = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) w.__longTasks.push(e.duration);
      }).observe({ type: 'longtask', buffered: true });
    });
    await page.goto(system.baseUrl);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Close' })
      .click({ timeout: 5000 })
      .catch(() => undefined);
    await page.locator('[data-testid="outlet-card"]').first().waitFor();
    // Long tasks of the start-up do not count: only those while the list scrolls.
    await page.evaluate(() => ((window as unknown as { __longTasks: number[] }).__longTasks = []));

    const started = Date.now();
    let maxMounted = 0;
    while (Date.now() - started < DEADLINE_MS) {
      const state = await page.getByTestId('outlet-list').evaluate((el) => {
        const scroller =
          [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1) ?? el;
        scroller.scrollTop += 600;
        scroller.dispatchEvent(new Event('scroll'));
        return {
          mounted: document.querySelectorAll('[data-testid="outlet-card"]').length,
          atEnd: scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1,
          loading: document.querySelectorAll('[aria-label="Loading"]').length > 0,
        };
      });
      maxMounted = Math.max(maxMounted, state.mounted);
      await page.waitForTimeout(16);
      if (state.atEnd && !state.loading) break;
    }
    const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
    const seconds = (Date.now() - started) / 1000;
    console.log(
      `pages requested: ${pagesAsked} of ${OUTLETS / PAGE_SIZE} (${OUTLETS} outlets) in ${seconds.toFixed(1)} s`,
    );
    console.log(
      `most cards mounted at once: ${maxMounted} (limit 60, ratio ${(maxMounted / 60).toFixed(2)})`,
    );
    console.log(`cards mounted / outlets loaded: ${(maxMounted / OUTLETS).toFixed(3)}`);
    console.log(
      `long tasks (> 50 ms) while scrolling: ${longTasks.length}, longest ${Math.round(Math.max(0, ...longTasks))} ms`,
    );
    const longest = Math.round(Math.max(0, ...longTasks));
    const result = {
      name: 'list_mount',
      figures: { max_cards_mounted: maxMounted, long_tasks: longTasks.length, longest_task_ms: longest },
      baselines: { max_cards_mounted: 60, longest_task_ms: 50 },
      ratios: {
        max_cards_mounted: Number((maxMounted / 60).toFixed(2)),
        longest_task_ms: Number((longest / 50).toFixed(2)),
      },
      targets: {
        max_cards_mounted: '< 1 (under 60 cards)',
        long_tasks: 'reported',
        longest_task_ms: 'reported',
      },
      met: maxMounted < 60 && pagesAsked >= OUTLETS / PAGE_SIZE,
      note: `${pagesAsked} of ${OUTLETS / PAGE_SIZE} pages requested in ${seconds.toFixed(1)} s; a long task is one over 50 ms.`,
    };
    console.log(`BENCH_RESULT ${JSON.stringify(result)}`);
  } finally {
    await browser.close();
    await system.stop();
  }
}

void main();
