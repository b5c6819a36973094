// The outlet page as its staff use it: sign in with the outlet's PIN, redeem a claim by its QR text, and
// every refusal in words, by mouse and by touch, with the page's one script served as a file of its own.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiClaim,
  createAccount,
  devOutlets,
  newContext,
  newEmail,
  PASSWORD,
  ROOT,
  suiteSystem,
  type DevOutlet,
} from './harness.ts';

/**
 * Only the two ids are real. The redemptions below succeed with a made-up user and voucher name,
 * and the page answers with the voucher's true name, so neither of those two fields decides the
 * outcome.
 */
const qrText = (claimId: string, voucherId: string) =>
  JSON.stringify({ claimId, userId: 'someone', voucherId, voucherName: 'whatever' });

const status = (page: Page) => page.getByRole('status');

describe('the outlet page', () => {
  const suite = suiteSystem();
  let outlets: DevOutlet[];

  before(async () => {
    // The tests use the first three outlets that remain, so the filter has to leave at least that
    // many.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 1);
  });

  /** A person signed up for this test, with one claim at `outlet` and one elsewhere. */
  async function personWithClaims(outlet: DevOutlet, elsewhere: DevOutlet) {
    const account = await createAccount(suite.system.baseUrl, newEmail('outlet'), PASSWORD);
    const here = await apiClaim(suite.system.baseUrl, account.token, outlet.vouchers[0]._id);
    // The claim elsewhere is genuine and unredeemed, so when this outlet refuses it, the outlet is
    // the reason and not a bad id.
    const there = await apiClaim(suite.system.baseUrl, account.token, elsewhere.vouchers[0]._id);
    return { account, here, there };
  }

  // Asks the API as the customer, so the result does not rest on what the outlet page says. The
  // first page is enough, as these accounts are new and hold two claims.
  async function redeemedIds(token: string): Promise<string[]> {
    const res = await fetch(`${suite.system.baseUrl}/api/v1/redeem?page=0`, {
      headers: { authorization: token },
    });
    const body = (await res.json()) as { data: { redeem: { voucher: string }[] } };
    return body.data.redeem.map((r) => r.voucher);
  }

  test('by mouse: a wrong PIN, then in; refusals in words; the claim redeemed once; signed in across a reload', async () => {
    const [outlet, elsewhere] = outlets;
    const voucher = outlet.vouchers[0];
    const { account, here, there } = await personWithClaims(outlet, elsewhere);
    const { context, page } = await newContext(suite.browser);
    // The wait starts before the navigation and is awaited later; started afterwards, it could
    // miss a script that had already arrived.
    const script = page.waitForResponse((r) => new URL(r.url()).pathname === '/outlet/app.js');
    const answer = await page.goto(`${suite.system.baseUrl}/outlet`);
    const headers = answer!.headers();
    const csp = headers['content-security-policy'] ?? '';
    // Each pattern runs from one separator to the next, so the directive has to match whole: a
    // further source added to script-src would fail.
    assert.match(csp, /(^|; )script-src 'self' 'wasm-unsafe-eval'(;|$)/);
    assert.match(csp, /(^|; )frame-ancestors 'none'(;|$)/);
    assert.equal(headers['x-frame-options'], 'DENY');
    const served = await script;
    assert.match(served.headers()['content-type'] ?? '', /^text\/javascript/);
    // The script has to arrive exactly as it stands in the repository, with nothing added or
    // rewritten on the way.
    assert.equal(await served.text(), readFileSync(join(ROOT, 'server/static/outlet.js'), 'utf8'));

    // The wrong PIN is picked so that it cannot be the right one by chance: for an outlet whose
    // PIN is 0000 it is 1111.
    const wrong = outlet.pin === '0000' ? '1111' : '0000';
    await page.getByLabel('Outlet ID').fill(outlet._id);
    await page.getByLabel('Outlet PIN').fill(wrong);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await status(page).getByText('Wrong outlet ID or PIN').waitFor();
    assert.equal(await page.getByLabel('Outlet PIN').inputValue(), '', 'a refused PIN is not kept');
    await page.getByLabel('Outlet PIN').fill(outlet.pin);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('heading', { name: outlet.name }).waitFor();
    assert.equal(await page.getByRole('button', { name: 'Sign in' }).isVisible(), false);

    // Locators look the element up at each use, so these two still work after the reload further
    // down.
    const qr = page.getByLabel('Voucher code');
    // Without the exact match, any button whose name merely contains the word would count as well.
    const redeem = page.getByRole('button', { name: 'Redeem', exact: true });
    // The first input is not a code at all; the second is well formed but names the claim at the
    // other outlet.
    for (const [input, refused] of [
      ['just some text', 'This is not a Plintra voucher code'],
      [qrText(there._id, elsewhere.vouchers[0]._id), 'This voucher belongs to another outlet'],
    ]) {
      await qr.fill(input);
      await redeem.click();
      await status(page).getByText(refused, { exact: true }).waitFor();
      assert.equal(await qr.inputValue(), input, 'a refused code stays to be corrected');
    }
    // A refusal in words is not enough: neither attempt may have left a redemption behind.
    assert.deepEqual(await redeemedIds(account.token), []);

    await qr.fill(qrText(here._id, voucher._id));
    await redeem.click();
    await status(page).getByText(`Redeemed: ${voucher.voucher_name1}`, { exact: true }).waitFor();
    assert.equal(await qr.inputValue(), '', 'the field is ready for the next code');
    assert.deepEqual(await redeemedIds(account.token), [voucher._id]);

    // The heading returns without a PIN being typed, so the sign-in outlives the page. The same
    // code is then refused, and the list still holds the voucher once.
    await page.reload();
    await page.getByRole('heading', { name: outlet.name }).waitFor();
    await qr.fill(qrText(here._id, voucher._id));
    await redeem.click();
    await status(page).getByText('This voucher has already been redeemed', { exact: true }).waitFor();
    assert.deepEqual(await redeemedIds(account.token), [voucher._id]);

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // The second reload shows that signing out lasts, and did not merely change the screen.
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  test('by touch on a small phone: in, a claim redeemed, the camera button answers in words, out', async () => {
    const [, outlet, elsewhere] = outlets;
    const voucher = outlet.vouchers[0];
    const { account, here } = await personWithClaims(outlet, elsewhere);
    const { context, page } = await newContext(suite.browser, {
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    await page.goto(`${suite.system.baseUrl}/outlet`);
    // The tap has to give the field focus, since the keyboard types into whatever is focused.
    // Filling the field directly would not test that.
    await page.getByLabel('Outlet ID').tap();
    await page.keyboard.type(outlet._id);
    await page.getByLabel('Outlet PIN').tap();
    await page.keyboard.type(outlet.pin);
    await page.getByRole('button', { name: 'Sign in' }).tap();
    await page.getByRole('heading', { name: outlet.name }).waitFor();

    // Headless Chromium has no camera: the button says so and what to do instead of failing quietly.
    await page.getByRole('button', { name: 'Start scanning' }).tap();
    await status(page)
      .getByText('This device has no camera: type the reference shown under the QR code instead.')
      .waitFor();

    await page.getByLabel('Voucher code').tap();
    // Puts the whole text in at once with an input event and no key presses, much as a paste
    // would.
    await page.keyboard.insertText(qrText(here._id, voucher._id));
    await page.getByRole('button', { name: 'Redeem', exact: true }).tap();
    await status(page).getByText(`Redeemed: ${voucher.voucher_name1}`, { exact: true }).waitFor();
    assert.deepEqual(await redeemedIds(account.token), [voucher._id]);

    await page.getByRole('button', { name: 'Sign out' }).tap();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });
});
