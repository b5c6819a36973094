/*
 * Walks through the app from the first login and fails if any recorded frame of a screen change is
 * blank. changeWithoutBlank does the work for each step: it starts the recorder, clicks, waits for
 * something that belongs to the new screen, then judges the frames. The steps share one page and
 * depend on their order, since each starts from the screen the one before left behind. Uncaught
 * page errors are gathered along the way and checked last.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  apiClaim,
  closeAdIfShown,
  createAccount,
  devOutlets,
  newContext,
  PASSWORD,
  suiteSystem,
} from './harness.ts';
import { inkShare, isBlank, watchFrames } from './screen_watch.ts';

/**
 * Taps `target` with the pointer while every painted frame is recorded, waits for `arrived` and a little
 * longer, and fails when any frame from the tap on is a blank page.
 */
async function changeWithoutBlank(page: Page, what: string, target: Locator, arrived: Locator) {
  // The target must be there before recording starts, or frames from a screen still loading would
  // be judged too.
  await target.waitFor();
  const frames = await watchFrames(page);
  await target.click();
  await arrived.waitFor();
  // A blank may also come just after the new text is found, so recording runs on a little.
  await page.waitForTimeout(400);
  const seen = await frames.stop();
  // Without this, a recording with no frames would pass as having no blank ones.
  assert.ok(seen.length > 0, `${what}: no frame was painted`);
  // On a frame of 390 by 800, which is 312,000 pixels, fewer than 624 inked ones count as blank.
  const blank = seen.filter((f) => isBlank(f.png));
  assert.equal(
    blank.length,
    0,
    `${what}: ${blank.length} of ${seen.length} frames were blank (ink ${blank.map((f) => inkShare(f.png).toFixed(4)).join(', ')})`,
  );
}

describe('screen changes', () => {
  const suite = suiteSystem({ env: { SEED_OUTLETS: '12' } });

  test('no screen change shows a blank page, from the first login on', async () => {
    const [outlet] = await devOutlets(suite.system.baseUrl);
    const email = `changes-${Date.now()}@plintra.test`;
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const voucher = outlet.vouchers[0];
    await apiClaim(suite.system.baseUrl, account.token, voucher._id);

    const { context, page } = await newContext(suite.browser);
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(suite.system.baseUrl);
    await page.getByLabel('E-Mail ID', { exact: true }).fill(email);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // The first change may come before the later screens' code has arrived: the login stays meanwhile.
    await changeWithoutBlank(
      page,
      'login to dashboard',
      page.getByRole('button', { name: 'Login', exact: true }),
      page.getByRole('tab', { name: 'Plintras' }),
    );
    await closeAdIfShown(page, 5000);
    await page.getByRole('tab', { name: 'Plintras' }).click();

    const row = page.getByRole('button', { name: `${outlet.name}, ${voucher.voucher_name1}` });
    await changeWithoutBlank(page, 'voucher page', row, page.getByText('Left to Expire', { exact: true }));
    await changeWithoutBlank(
      page,
      'redemption page',
      page.getByRole('button', { name: 'Redeem', exact: true }),
      page.getByText('Scan QR Code', { exact: true }),
    );
    await page.goBack();
    // The first step back must have landed before the second is sent.
    await page.getByText('Left to Expire', { exact: true }).waitFor();
    await page.goBack();
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByText('Terms of use').waitFor();
    await changeWithoutBlank(
      page,
      'profile',
      page.getByRole('button', { name: 'Profile', exact: true }),
      page.getByRole('button', { name: 'Edit', exact: true }).filter({ visible: true }),
    );
    await page.goBack();
    // Arrival is a heading inside the frame, so the time the framed page takes to load is watched
    // too.
    await changeWithoutBlank(
      page,
      'FAQ',
      page.getByRole('button', { name: 'FAQ', exact: true }),
      page
        .frameLocator('iframe[title="Web page"]')
        .getByRole('heading', { name: 'Frequently asked questions' }),
    );
    assert.deepEqual(errors, []);
    await context.close();
  });
});
