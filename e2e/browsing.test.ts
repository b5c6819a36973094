/*
 * Drives the outlet browsing screens in a real browser and checks both what they show and which
 * outlet queries they send. The tests share one suite's browser and server, but each opens its
 * page through openOutletsTab and closes that page's context at the end. openOutletsTab also
 * returns an array that a request listener keeps filling, so a test acts on the page, waits until
 * the array or the screen has changed, and then asserts. Queries sent while the tab first opened
 * stay in the array, so a test about later queries has to tell them apart.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page, Request } from 'playwright-core';
import { closeAdIfShown, newContext, suiteSystem, until } from './harness.ts';

/**
 * Must equal the id the app sends in the category parameter after a tap on the Fitness & Spa cell.
 */
const FITNESS_AND_SPA = '601521bdf1d83f1f40d249c5';

/** Every outlet request the page sends, as its query. */
function watchOutletRequests(page: Page): URLSearchParams[] {
  // Returned while still empty and filled as requests leave, so callers hold a live array and not
  // a snapshot.
  const seen: URLSearchParams[] = [];
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    // The path must match exactly, so a request to a longer path below this one is not counted as
    // a list query.
    if (url.pathname === '/api/v1/outlet') seen.push(url.searchParams);
  });
  return seen;
}

/**
 * Skips the welcome screen and returns once the Outlets tab is on screen. With keepAd the picture
 * ad is left open for the test that examines it.
 */
async function openOutletsTab(browser: Browser, baseUrl: string, { keepAd = false } = {}) {
  const { page } = await newContext(browser, { viewport: { width: 360, height: 640 } });
  // Listening starts before the page loads, otherwise the query for page 0 could be missed.
  const requests = watchOutletRequests(page);
  await page.goto(baseUrl);
  await page.getByRole('button', { name: 'SKIP' }).click();
  // Both alternatives may match at once, and waitFor rejects a locator with several matches, hence
  // the outer first().
  await page
    .getByRole('heading', { name: 'Outlets' })
    .or(page.getByText('Outlets', { exact: true }).first())
    .first()
    .waitFor();
  if (!keepAd) await closeAdIfShown(page, 5000);
  return { page, requests };
}

async function scrollListToEnd(page: Page): Promise<void> {
  const list = page.getByTestId('outlet-list');
  await list.evaluate((el) => {
    // The scrolling element may be the list or something inside it. Content of 641 pixels in a 640
    // pixel box does not count as scrollable, which absorbs rounding. If nothing overflows, the
    // list itself is used.
    const scroller = [el, ...el.querySelectorAll('*')].find((n) => n.scrollHeight > n.clientHeight + 1) ?? el;
    scroller.scrollTop = scroller.scrollHeight;
    // Setting scrollTop to the value it already has fires no scroll event, so one is sent by hand
    // to make each call reach the page's handler.
    scroller.dispatchEvent(new Event('scroll'));
  });
}

describe('browsing', () => {
  // Three pages of ten outlets.
  const suite = suiteSystem({ env: { SEED_OUTLETS: '30', PAGE_SIZE: '10' } });

  test('the picture ad shows once per run and its tap opens its page', async () => {
    const { page } = await openOutletsTab(suite.browser, suite.system.baseUrl, { keepAd: true });
    const ad = page.getByRole('link', { name: 'Spring tasting menu' });
    await ad.waitFor();
    // Neither Escape nor a tap outside closes it.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    assert.equal(await ad.count(), 1);
    await ad.click();
    await until(async () => (await ad.count()) === 0, 'the ad to close');
    // Its page opens in the web page screen, titled with the ad's name.
    const frame = page.locator('iframe[title="Web page"]');
    await frame.waitFor();
    assert.match((await frame.getAttribute('src')) ?? '', /\/page\/offers$/);
    await page.getByText('Spring tasting menu', { exact: true }).first().waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await frame.waitFor({ state: 'detached' });
    // A second visit to the tab shows no ad.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('tab', { name: 'Outlets' }).click();
    await page.getByText('Categories').first().waitFor();
    // An ad that opens late would slip past an immediate count, so it gets half a second to
    // appear.
    await new Promise((r) => setTimeout(r, 500));
    assert.equal(await ad.count(), 0);
    await page.context().close();
  });

  test('the outlets tab pages by scrolling to the end, one request per page, until hasMore is false', async () => {
    const { page, requests } = await openOutletsTab(suite.browser, suite.system.baseUrl);
    await page
      .getByRole('button', { name: /Copper|Olive|Blue Door|Saffron/ })
      .first()
      .waitFor();
    // Thirty outlets in pages of ten make pages 0, 1 and 2, so scrolling stops once three queries
    // are seen, or after 60 rounds of about 100 ms.
    for (let i = 0; i < 60 && requests.length < 3; i++) {
      await scrollListToEnd(page);
      await new Promise((r) => setTimeout(r, 100));
    }
    await until(async () => (await page.getByLabel('Loading').count()) === 0, 'the last page');
    // Further scrolls at the end would draw out a query for page 3 if the app ignored hasMore, and
    // the pause below gives it time to show.
    for (let i = 0; i < 5; i++) await scrollListToEnd(page);
    await new Promise((r) => setTimeout(r, 300));
    assert.deepEqual(
      requests.map((q) => q.get('page')),
      ['0', '1', '2'],
    );
    await page.context().close();
  });

  test('choosing an area sends it, empties the list and refills it', async () => {
    const { page, requests } = await openOutletsTab(suite.browser, suite.system.baseUrl);
    await page.getByRole('button', { name: 'Area: All' }).click();
    await page.getByText('Select Area').waitFor();
    await page.getByRole('button', { name: 'Old Town', exact: true }).click();
    await page.getByRole('button', { name: 'Area: Old Town' }).waitFor();
    await until(() => requests.some((q) => q.has('area')), 'a request with area');
    const last = requests[requests.length - 1];
    assert.equal(last.get('page'), '0');
    // A single match could be the filter's own label, so a second one is needed to show that an
    // outlet of that area is listed.
    await until(
      async () => (await page.getByText('Old Town', { exact: true }).count()) > 1,
      'Old Town outlets',
    );
    await page.context().close();
  });

  test('a category cell opens its tab and its requests carry the category id', async () => {
    const { page, requests } = await openOutletsTab(suite.browser, suite.system.baseUrl);
    await page.getByRole('button', { name: 'Fitness & Spa' }).click();
    await page.getByRole('tab', { name: 'Fitness & Spa', selected: true }).waitFor();
    await until(() => requests.some((q) => q.get('category') === FITNESS_AND_SPA), 'a category request');
    await page.getByRole('button', { name: 'Back' }).click();
    // The first query without a category came from opening the tab, so two of them prove that
    // going back loaded the list again.
    await until(() => requests.filter((q) => !q.has('category')).length >= 2, 'the outlets tab to reload');
    await page.context().close();
  });

  test('typing in the search sends one request after the last keystroke', async () => {
    const { page, requests } = await openOutletsTab(suite.browser, suite.system.baseUrl);
    await page.getByRole('search', { name: 'Search by outlet name' }).click();
    const field = page.getByRole('textbox', { name: 'Search by outlet name' });
    await field.waitFor();
    const before = requests.length;
    await field.pressSequentially('co', { delay: 40 });
    // Two letters must send nothing even after a pause. With the next two the field reads "copp",
    // and exactly one query may carry it, none for "cop".
    await new Promise((r) => setTimeout(r, 600));
    assert.equal(requests.length, before);
    await field.pressSequentially('pp', { delay: 40 });
    await until(() => requests.length > before, 'the search request');
    await new Promise((r) => setTimeout(r, 600));
    const searches = requests.slice(before);
    assert.deepEqual(
      searches.map((q) => [q.get('search'), q.get('page'), q.has('category')]),
      [['copp', '0', false]],
    );
    await page.context().close();
  });

  test('a failed first page shows its message in place of the list', async () => {
    const { page } = await openOutletsTab(suite.browser, suite.system.baseUrl);
    // The connection is cut only after the first load. Leaving the tab and returning then makes
    // the app ask for its first page again, and that request fails.
    await page.context().setOffline(true);
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('tab', { name: 'Outlets' }).click();
    await page.getByText('No internet connection. Please check your network connection').waitFor();
    assert.equal(await page.getByLabel('Loading').count(), 0);
    await page.context().close();
  });
});
