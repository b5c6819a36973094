// The app, its framed pages and the outlet page run under their Content-Security-Policy with no violation.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { button, closeAdIfShown, devOutlets, selectedTab, shown, suiteSystem, text } from './harness.ts';

/**
 * What a test gets for one watched page: the context to close at the end and a problems array that
 * keeps growing while the page is used.
 */
interface Watched {
  context: BrowserContext;
  page: Page;
  /** Violations and page errors seen so far, in every frame. */
  problems: string[];
}

/** A page whose policy violations (reported by every frame) and uncaught errors are all collected. */
async function watched(browser: Browser, url: string): Promise<Watched> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const problems: string[] = [];
  // Gives every frame in the context a function that calls back into the test process. It has to
  // be there before the page exists so that the first document has it too.
  await context.exposeFunction('reportViolation', (text: string) => problems.push(text));
  // Runs in each new document before that document's own scripts, so violations raised while the
  // page is still being parsed are caught.
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { reportViolation?: (t: string) => void }).reportViolation;
      // An empty blockedURI is reported as inline, giving for example "style-src-attr blocked
      // inline in /outlet".
      report?.(`${e.violatedDirective} blocked ${e.blockedURI || 'inline'} in ${location.pathname}`);
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (err) => problems.push(`page error: ${err.message}`));
  page.on('console', (m) => {
    // A second channel for the same trouble. One violation may be listed twice, which does no harm
    // because the tests require an empty list.
    if (/Content Security Policy/i.test(m.text())) problems.push(`console: ${m.text()}`);
  });
  // Navigation comes last, once all the listeners are attached.
  await page.goto(url);
  return { context, page, problems };
}

describe('content security policy', () => {
  const suite = suiteSystem();

  test('the app starts, lists outlets with their pictures, and shows the FAQ and the video screen', async () => {
    const { context, page, problems } = await watched(suite.browser, suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    await button(page, 'SKIP').click();
    await selectedTab(page).waitFor();
    await closeAdIfShown(page);
    // Logos come from the server's media route, through img-src.
    await page.locator('img[src*="/media/logo/"]').first().waitFor({ state: 'attached' });
    // An attached image may still be broken. Only complete together with a natural width above 0
    // shows that the picture was decoded.
    const loaded = await page
      .locator('img[src*="/media/logo/"]')
      .first()
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    assert.ok(loaded, 'a logo loaded');

    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'FAQ').click();
    const frame = page.frameLocator('iframe[title="Web page"]');
    await frame.getByRole('heading', { name: 'Frequently asked questions' }).waitFor();
    await button(page, 'Back').click();
    // The next screen also brings an iframe, so the FAQ's frame must be gone first.
    await page.locator('iframe[title="Web page"]').waitFor({ state: 'detached' });

    await shown(page.getByLabel('How It Works', { exact: true })).click();
    // The player's frame is allowed by frame-src even though this machine cannot reach its host.
    await page.locator('iframe[src*="youtube"]').waitFor({ state: 'attached' });
    // Violations are reported asynchronously, so late ones get half a second to arrive before the
    // list is compared.
    await page.waitForTimeout(500);
    assert.deepEqual(problems, []);
    await context.close();
  });

  test('the outlet page signs in with its script, which runs under the policy', async () => {
    const [outlet] = await devOutlets(suite.system.baseUrl);
    const { context, page, problems } = await watched(suite.browser, `${suite.system.baseUrl}/outlet`);
    await page.getByLabel('Outlet ID').fill(outlet._id);
    await page.getByLabel('Outlet PIN').fill(outlet.pin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The outlet's name as a heading shows that signing in went through, so the empty list below
    // speaks for a working page and not for one stuck at its form.
    await page.getByRole('heading', { name: outlet.name }).waitFor();
    assert.deepEqual(problems, []);
    await context.close();
  });
});
