// What the web start asks of the network: the page starts the area list itself and the app takes that
// answer; a repeat visit asks nothing again that it holds under a hashed name; a voucher's request goes out
// at the tap, with no script of its screen to wait for.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { button, closeAdIfShown, devOutlets, newContext, shown, suiteSystem, text } from './harness.ts';

const HASHED = /[.-][0-9a-f]{32}(?:@\dx)?\.[a-z0-9]+$/;

/**
 * One record per request id, created when the request is sent and filled in by later events. Both
 * times come from the browser's own network clock, so compare them with each other and not with
 * `Date.now()`.
 */
interface Seen {
  url: string;
  path: string;
  status: number;
  /** The status as it came over the wire (a revalidated answer is a 304 there, a 200 to the page). */
  wireStatus: number;
  fromCache: boolean;
  sentAt: number;
  /**
   * Stays `Infinity` until loading finishes, so an unfinished or failed request compares as later
   * than everything else.
   */
  doneAt: number;
}

/** Every request of the page as the browser's network layer saw it, cache hits marked. */
async function watchNetwork(page: Page): Promise<Seen[]> {
  // Call this before `goto`, or the navigation's first requests are missed. The returned array is
  // live: the listeners go on adding to it and updating its records.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  const byId = new Map<string, Seen>();
  const seen: Seen[] = [];
  cdp.on('Network.requestWillBeSent', (e) => {
    // A redirect reports again under the same request id, so the first address and send time are
    // kept, while the status comes from the final response.
    if (byId.has(e.requestId)) return;
    const s: Seen = {
      url: e.request.url,
      path: new URL(e.request.url).pathname,
      status: 0,
      wireStatus: 0,
      fromCache: false,
      sentAt: e.timestamp,
      doneAt: Infinity,
    };
    byId.set(e.requestId, s);
    seen.push(s);
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const s = byId.get(e.requestId);
    if (s) s.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const s = byId.get(e.requestId);
    if (!s) return;
    s.status = e.response.status;
    // `||=` keeps a mark already set by the served-from-cache event, which a plain assignment
    // could turn back to false.
    s.fromCache ||= Boolean(e.response.fromDiskCache || e.response.fromPrefetchCache);
  });
  cdp.on('Network.responseReceivedExtraInfo', (e) => {
    const s = byId.get(e.requestId);
    if (s) s.wireStatus = e.statusCode;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const s = byId.get(e.requestId);
    if (s) s.doneAt = e.timestamp;
  });
  return seen;
}

describe('web speed', () => {
  const suite = suiteSystem();

  test('the first screen comes with the page, before any script, and the app takes it over unchanged', async () => {
    const shots: Buffer[] = [];
    // The order matters: the run without scripts gives `shots[0]`, the page's copy, and the run
    // with them gives `shots[1]`, the app.
    for (const scripts of [false, true]) {
      const { context, page } = await newContext(suite.browser, { viewport: { width: 360, height: 640 } });
      // Only the bundle files are aborted, so the HTML, its styles and its inline scripts still
      // work and the app never starts.
      if (!scripts) await page.route(/\/_expo\/static\/js\//, (r) => r.abort());
      await page.goto(suite.system.baseUrl);
      await text(page, 'Welcome!').waitFor();
      await page.evaluate(() => document.fonts.ready);
      if (scripts) {
        // 'Welcome!' may have been found in the page's copy, so the app has taken over only once
        // that copy has left the document.
        await page.locator('#first-screen').waitFor({ state: 'detached' });
        await page.waitForTimeout(300);
      }
      // Taken before any typing, so that neither focus nor entered text counts as a difference.
      shots.push(await page.screenshot());
      if (!scripts) {
        // Only the page's copy: its fields take nothing until the app is there.
        assert.equal(await page.locator('#first-screen').count(), 1);
        await shown(page.getByLabel('E-Mail ID', { exact: true })).click();
        await page.keyboard.type('early@plintra.test');
        assert.equal(await shown(page.getByLabel('E-Mail ID', { exact: true })).inputValue(), '');
      } else {
        // The app's own screen, which takes what is typed.
        await shown(page.getByLabel('E-Mail ID', { exact: true })).fill('late@plintra.test');
        assert.equal(
          await shown(page.getByLabel('E-Mail ID', { exact: true })).inputValue(),
          'late@plintra.test',
        );
      }
      await context.close();
    }
    const [copy, app] = shots.map((b) => PNG.sync.read(b));
    let differ = 0;
    // The data is RGBA, four bytes a pixel; alpha is left out of the comparison.
    for (let i = 0; i < copy.data.length; i += 4) {
      const d =
        Math.abs(copy.data[i] - app.data[i]) +
        Math.abs(copy.data[i + 1] - app.data[i + 1]) +
        Math.abs(copy.data[i + 2] - app.data[i + 2]);
      // Small rendering differences are tolerated: channels off by 10, 10 and 10 add up to 30 and
      // pass, while 11, 10 and 10 count as a moved pixel.
      if (d > 30) differ++;
    }
    assert.ok(differ < 50, `${differ} pixels moved when the app took over`);
  });

  test('a returning visitor sees the logo splash, not the copy of the login screen', async () => {
    const { context, page } = await newContext(suite.browser);
    // An init script runs before the page's own scripts, so the flag is already stored when they
    // look for it.
    await page.addInitScript(() => localStorage.setItem('loginSkipped', 'true'));
    await page.route(/\/_expo\/static\/js\//, (r) => r.abort());
    await page.goto(suite.system.baseUrl);
    await page.getByRole('img', { name: 'Plintra is starting' }).waitFor();
    // `isVisible` answers at once without waiting, so this check means something only after the
    // splash has been awaited.
    assert.equal(await page.getByText('Welcome!').isVisible(), false);
    await context.close();
  });

  test('the page asks for the area list once, before the start-up script has arrived', async () => {
    const { context, page } = await newContext(suite.browser);
    const seen = await watchNetwork(page);
    await page.goto(suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    const areas = seen.filter((s) => s.path === '/api/v1/area' && !s.fromCache);
    assert.equal(areas.length, 1, 'one area request crossed the network');
    const start = seen.find((s) => /\/_expo\/static\/js\/web\/index-/.test(s.path));
    // If the app's bundle had made the request, it would have been sent after the bundle finished
    // loading. A request sent at 10.2 with the script done at 10.9 passes.
    assert.ok(start && areas[0].sentAt < start.doneAt, 'asked while the start-up script was on its way');
    await context.close();
  });

  test('a repeat visit without the service worker asks nothing again under a hashed name', async () => {
    // With service workers blocked, reuse has to come from the browser's HTTP cache.
    const { context, page } = await newContext(suite.browser, { serviceWorkers: 'block' });
    await page.goto(suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    // A second page in the same context shares that cache, and its own watch records only the
    // repeat visit.
    const again = await context.newPage();
    const seen = await watchNetwork(again);
    await again.goto(suite.system.baseUrl);
    await text(again, 'Welcome!').waitFor();
    const hashed = seen.filter((s) => HASHED.test(s.path));
    // Guards the next assertion, which an empty list would pass without proving anything.
    assert.ok(hashed.length >= 3, 'the scripts, faces and pictures were used again');
    assert.deepEqual(
      hashed.filter((s) => !s.fromCache).map((s) => `${s.path} ${s.status}`),
      [],
      'none went to the server',
    );
    // The page itself is revalidated: a 304 while it is the same.
    const pageAgain = seen.find((s) => s.path === '/');
    assert.equal(pageAgain?.wireStatus, 304);
    await context.close();
  });

  test('a voucher tapped at once: its request goes out at the tap, with no script of its screen to wait for', async () => {
    const outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
    const { context, page } = await newContext(suite.browser);
    const seen = await watchNetwork(page);
    await page.goto(suite.system.baseUrl);
    await button(page, 'SKIP').click();
    await closeAdIfShown(page, 3000);
    // A card's header opens it on its vouchers.
    await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).click();
    const voucher = outlets[0].vouchers[0];
    // The button's name joins both name parts; `trim` removes the trailing space left when the
    // second is missing.
    const row = shown(
      page.getByRole('button', { name: `${voucher.voucher_name1} ${voucher.voucher_name2 ?? ''}`.trim() }),
    ).first();
    await row.waitFor();
    // Records are only ever appended, so slicing from this length leaves just the requests first
    // sent after this point.
    const before = seen.length;
    await row.click();
    await text(page, voucher.voucher_name1).first().waitFor();
    await page
      .getByRole('button', { name: /Claim|Login/ })
      .first()
      .waitFor();
    const after = seen.slice(before);
    const detail = after.find((s) => s.path === `/api/v1/voucher/detail/${voucher._id}`);
    assert.ok(detail, 'the detail was asked for');
    // Any script the screen still needed was asked for with it, never before the detail went out.
    const scripts = after.filter((s) => s.path.endsWith('.js'));
    // A script that finished before the detail request was sent may have delayed it, so that fails
    // here by name, ahead of the stricter check that no script was requested at all.
    for (const s of scripts) assert.ok(s.doneAt >= detail.sentAt, `${s.path} held the request back`);
    assert.deepEqual(
      scripts.map((s) => s.path),
      [],
      'the voucher page needs no script of its own',
    );
    await context.close();
  });
});
