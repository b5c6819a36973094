// The outlet's street address on the voucher page and the outlet page, by touch at 360x640: "Directions" opens
// the maps app at the outlet's position, the same link as the location pin; an outlet without an address
// shows neither.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Locator, Page } from 'playwright-core';
import {
  button,
  closeAdIfShown,
  devOutlets,
  newContext,
  shown,
  suiteSystem,
  type DevOutlet,
} from './harness.ts';

/**
 * Playwright's touchscreen refuses to tap in a context without `hasTouch`, so the helpers below
 * need this setting and not merely the small viewport.
 */
const PHONE = { viewport: { width: 360, height: 640 }, hasTouch: true, isMobile: true };

/** A touch tap on the middle of a control, after checking that it is a finger's size. */
async function tap(page: Page, l: Locator): Promise<void> {
  await l.scrollIntoViewIfNeeded();
  // The box is measured after scrolling because both it and the tap use viewport coordinates. A
  // box of 100x48 at (20, 300) is tapped at (70, 324).
  const box = await l.boundingBox();
  assert.ok(box, 'not on screen');
  assert.ok(box.width >= 44 && box.height >= 44, `touch target ${box.width}x${box.height}`);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** The address of the tab that a tap opens. */
async function opened(page: Page, control: Locator): Promise<string> {
  // The wait begins before the tap; begun afterwards, it could miss a tab that had already opened.
  const popup = page.context().waitForEvent('page');
  await tap(page, control);
  const tab = await popup;
  // A new tab can still be blank when it is announced, so its address is read once it has reached
  // the maps URL.
  await tab.waitForURL(/^https:\/\/www\.google\.com\/maps\//);
  const url = tab.url();
  await tab.close();
  return url;
}

/** Doubles every drawn text's size and line height, as a 200% system text size does. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // Elements without text of their own are skipped: doubling a wrapper would hand its children
      // a doubled size to inherit, which they would then double again.
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(el);
      el.style.setProperty('font-size', `${parseFloat(style.fontSize) * 2}px`, 'important');
      const line = parseFloat(style.lineHeight);
      // A line height of `normal` parses as NaN and is left alone, since it follows the font size
      // by itself.
      if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * 2}px`, 'important');
    }
  });
  await page.waitForTimeout(300);
}

/** How many lines a shown text is drawn on. */
function linesOf(l: Locator): Promise<number> {
  return l.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    // Each drawn line gives rectangles with their own top, so distinct rounded tops are counted:
    // 100.2, 100.4 and 124.1 make the set {100, 124}, two lines.
    return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size;
  });
}

describe('the outlet address and its directions', () => {
  const suite = suiteSystem();
  let outlet: DevOutlet;
  let bare: DevOutlet;
  let address = '';
  let maps = '';

  before(async () => {
    // The first outlet keeps its seeded address and the second has its address emptied below,
    // before a page is opened.
    [outlet, bare] = await devOutlets(suite.system.baseUrl);
    const db = new Database(suite.system.dbPath);
    const row = db.prepare('SELECT address, lat, lng FROM outlets WHERE id = ?').get(outlet._id) as {
      address: string;
      lat: number;
      lng: number;
    };
    db.prepare("UPDATE outlets SET address = '' WHERE id = ?").run(bare._id);
    db.close();
    address = row.address;
    assert.ok(address, 'the seed gives its outlets an address');
    // Latitude comes first: 12.5 and 77.25 give `destination=12.5,77.25`.
    maps = `https://www.google.com/maps/dir/?api=1&destination=${row.lat},${row.lng}`;
  });

  async function phone(path: string): Promise<Page> {
    const { context, page } = await newContext(suite.browser, PHONE);
    // The route is set on the context, not the page, so it also answers for the tab that `opened`
    // waits for, and no map is fetched from the network.
    await context.route('https://www.google.com/**', (r) => r.fulfill({ body: 'maps' }));
    await page.goto(`${suite.system.baseUrl}${path}`);
    await closeAdIfShown(page);
    return page;
  }

  test('the voucher page shows the address; "Directions" opens the maps app as the pin does', async () => {
    const page = await phone(`/v/${outlet.vouchers[0]._id}`);
    await shown(page.getByText(address, { exact: true })).waitFor();
    assert.equal(await opened(page, button(page, 'Directions')), maps);
    assert.equal(await opened(page, button(page, 'Location')), maps);
    await page.context().close();
  });

  test('the outlet page shows the address, and "Directions" opens the maps app there', async () => {
    const page = await phone(`/o/${outlet._id}`);
    await shown(page.getByText(address, { exact: true })).waitFor();
    assert.equal(await opened(page, button(page, 'Directions')), maps);
    await page.context().close();
  });

  test('at 320 CSS px with text at 200%, the address wraps beside "Directions", which stays whole', async () => {
    // The spread comes first so that the narrower viewport replaces the one in PHONE while touch
    // stays on.
    const { context, page } = await newContext(suite.browser, {
      ...PHONE,
      viewport: { width: 320, height: 640 },
    });
    await context.route('https://www.google.com/**', (r) => r.fulfill({ body: 'maps' }));
    await page.goto(`${suite.system.baseUrl}/o/${outlet._id}`);
    await closeAdIfShown(page);
    const words = shown(page.getByText(address, { exact: true }));
    await words.waitFor();
    await doubleText(page);
    const directions = button(page, 'Directions');
    const [a, d] = [await words.boundingBox(), await directions.boundingBox()];
    assert.ok(a && d);
    assert.ok(d.x + d.width <= 320 && a.x >= 0, 'both on screen');
    // Half a pixel of overlap is allowed for fractional layout: an address ending at 200.4 beside
    // a button starting at 200 passes.
    assert.ok(a.x + a.width <= d.x + 0.5, 'the address leaves the button its room');
    assert.equal(await linesOf(shown(page.getByText('Directions', { exact: true }))), 1);
    assert.equal(await opened(page, directions), maps);
    await context.close();
  });

  test('an outlet without an address shows no address and no "Directions"', async () => {
    const page = await phone(`/v/${bare.vouchers[0]._id}`);
    // `count()` does not wait, so a control known to be on the page is awaited first; otherwise
    // the zeros below could come from a page not yet drawn.
    await button(page, 'Location').waitFor();
    assert.equal(await shown(page.getByTestId('outlet-address')).count(), 0);
    assert.equal(await button(page, 'Directions').count(), 0);
    await page.goto(`${suite.system.baseUrl}/o/${bare._id}`);
    await button(page, 'Share').waitFor();
    assert.equal(await button(page, 'Directions').count(), 0);
    await page.context().close();
  });
});
