// "Near me" in Chromium, by touch: with the browser's permission and a fixed position the list is ordered by
// the distances this test computes from the outlets' stored positions, each card shows its distance, and a
// second tap gives the list back as it was; with the permission denied, the list stays as it was and the
// person is told why.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { closeAdIfShown, newContext, shown, suiteSystem, until } from './harness.ts';

const HERE = { latitude: 59.925, longitude: 10.68 };
const DENIED = 'Plintra may not use your location. To see outlets near you, allow it in your settings.';

function metres(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const r = Math.PI / 180;
  const h =
    Math.sin(((b.lat - a.lat) * r) / 2) ** 2 +
    Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(((b.lng - a.lng) * r) / 2) ** 2;
  return 2 * 6_371_008.8 * Math.asin(Math.min(1, Math.sqrt(h)));
}

function shownDistance(m: number): string {
  if (m < 995) return `${Math.round(m / 10) * 10} m`;
  if (m < 9950) return `${(m / 1000).toFixed(1)} km`;
  return `${Math.round(m / 1000)} km`;
}

/** The cards on show, in order: the outlet's name and the distance the card shows, if any. */
function cards(page: Page): Promise<{ name: string; distance: string | null }[]> {
  return page.evaluate(() =>
    // The screen under a pushed one stays in the document: only the cards on show count.
    [...document.querySelectorAll('[data-testid="outlet-card"]')]
      .filter((card) => card.checkVisibility() && !card.closest('[aria-hidden="true"]'))
      .map((card) => ({
        name: card.querySelector('[aria-expanded]')?.getAttribute('aria-label') ?? '',
        distance: card.querySelector('[data-testid="outlet-distance"]')?.textContent ?? null,
      })),
  );
}

describe('near me', () => {
  // One page of ten: the first page near the point is not the first page of the plain list.
  const suite = suiteSystem({ env: { SEED_OUTLETS: '40', PAGE_SIZE: '10' } });

  async function openOutlets(browser: Browser, granted: boolean) {
    const { context, page } = await newContext(browser, {
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
      geolocation: HERE,
      permissions: granted ? ['geolocation'] : [],
    });
    const near: string[] = [];
    const categories: string[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      if (url.pathname !== '/api/v1/outlet') return;
      if (url.searchParams.has('near')) near.push(url.searchParams.get('near') ?? '');
      if (url.searchParams.has('category')) categories.push(url.searchParams.get('category') ?? '');
    });
    await page.goto(suite.system.baseUrl);
    await page.getByRole('button', { name: 'SKIP' }).tap();
    await closeAdIfShown(page, 5000);
    await until(async () => (await cards(page)).length >= 10, 'the first page of outlets');
    return { context, page, near, categories };
  }

  test('with the permission, the list is ordered by distance and each card shows it', async () => {
    const db = new Database(suite.system.dbPath, { readonly: true });
    const outlets = db
      .prepare('SELECT name, lat, lng, seq, category_id FROM outlets WHERE withdrawn_at IS NULL')
      .all() as { name: string; lat: number; lng: number; seq: number; category_id: string }[];
    db.close();
    /** The first page near HERE, from the stored positions. */
    const nearest = (category?: string) =>
      outlets
        .filter((o) => !category || o.category_id === category)
        .map((o) => ({ name: o.name, m: metres({ lat: HERE.latitude, lng: HERE.longitude }, o), seq: o.seq }))
        .sort((a, b) => a.m - b.m || a.seq - b.seq)
        .slice(0, 10)
        .map((o) => ({ name: o.name, distance: shownDistance(o.m) }));
    const want = nearest();

    const { context, page, near, categories } = await openOutlets(suite.browser, true);
    const before = await cards(page);
    assert.ok(before.every((c) => c.distance === null));
    assert.notDeepEqual(
      before.map((c) => c.name),
      want.map((c) => c.name),
      'the fixture must order the lists differently',
    );
    const choice = shown(page.getByRole('switch', { name: 'Near me' }));
    await choice.tap();
    const firstPage = async () => JSON.stringify((await cards(page)).slice(0, 10));
    await until(async () => (await firstPage()) === JSON.stringify(want), 'the list near the point');
    assert.deepEqual((await cards(page)).slice(0, 10), want);
    assert.equal(await choice.getAttribute('aria-checked'), 'true');
    assert.deepEqual(near, ['59.925000,10.680000']);

    // A category page keeps the choice, and its list is ordered the same way.
    await page.getByTestId('category-cell-0').tap();
    await until(() => categories.length > 0, 'the category list');
    const inCategory = nearest(categories[0]);
    await until(
      async () => JSON.stringify((await cards(page)).slice(0, 10)) === JSON.stringify(inCategory),
      `the category list near the point: ${JSON.stringify(inCategory)}`,
    );
    const here = shown(page.getByRole('switch', { name: 'Near me' }));
    assert.equal(await here.getAttribute('aria-checked'), 'true');
    await shown(page.getByRole('button', { name: 'Back' })).tap();
    await until(
      async () => JSON.stringify((await cards(page)).slice(0, 10)) === JSON.stringify(want),
      'back',
    );

    // Off again: the plain list, with no distances.
    await choice.tap();
    await until(async () => (await firstPage()) === JSON.stringify(before.slice(0, 10)), 'the plain list');
    assert.deepEqual((await cards(page)).slice(0, 10), before.slice(0, 10));
    assert.equal(await choice.getAttribute('aria-checked'), 'false');
    await context.close();
  });

  test('with the permission denied, the list stays as it was and says why', async () => {
    const { context, page, near } = await openOutlets(suite.browser, false);
    const before = await cards(page);
    await shown(page.getByRole('switch', { name: 'Near me' })).tap();
    await page.getByText(DENIED).waitFor();
    assert.deepEqual(await cards(page), before);
    assert.deepEqual(near, []);
    assert.equal(
      await shown(page.getByRole('switch', { name: 'Near me' })).getAttribute('aria-checked'),
      'false',
    );
    await context.close();
  });
});
