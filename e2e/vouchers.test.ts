/*
 * Follows vouchers through the app in a real browser against a real server: claimed, counted down,
 * redeemed by PIN or by QR code, and expired. Most tests create a fresh account and its claim
 * through the API, log in through the page and start from the Plintras tab; one makes the claim by
 * tapping, to follow it through the login prompt. Rows are found by outlet and voucher name, and
 * times are read from the timer's label. The expiry test has a group of its own, because its
 * server runs with a claim lifetime of two seconds.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import {
  apiClaim,
  createAccount,
  closeAdIfShown,
  devOutlets,
  fillLogin,
  newContext,
  newEmail,
  outletRedeemQr,
  PASSWORD,
  qrOnScreen,
  suiteSystem,
  type DevOutlet,
} from './harness.ts';

/**
 * Returns the page alone; callers close the context through page.context(). The claim should exist
 * before this call, as the list is opened at its end. An advertisement is closed before the tab is
 * clicked, so it cannot cover it.
 */
async function openLoggedIn(browser: Browser, baseUrl: string, email: string): Promise<Page> {
  const { page } = await newContext(browser);
  await page.goto(baseUrl);
  await fillLogin(page, email);
  await closeAdIfShown(page, 5000);
  await page.getByRole('tab', { name: 'Plintras' }).click();
  return page;
}

/** A fresh account with one claim of the first voucher of `outlet`. */
async function personWithClaim(baseUrl: string, outlet: DevOutlet) {
  // A new account per call keeps the lists predictable: its one claim is the single row that a
  // test has to deal with.
  const email = newEmail('vouchers');
  const account = await createAccount(baseUrl, email, PASSWORD);
  const voucher = outlet.vouchers[0];
  const claim = await apiClaim(baseUrl, account.token, voucher._id);
  return { email, voucher, claim };
}

function rowOf(page: Page, outlet: DevOutlet, voucherName: string) {
  return page.getByRole('button', { name: `${outlet.name}, ${voucherName}` });
}

/** The countdown's time as its label reads, "HH:MM:SS". */
async function countdown(page: Page): Promise<string> {
  // Takes the first, third and fifth words of the label: "23 … 59 … 58 …" becomes "23:59:58". A
  // label that is missing gives ":undefined:undefined", which the callers' patterns refuse.
  const label = (await page.getByRole('timer').first().getAttribute('aria-label')) ?? '';
  const [h, , m, , s] = label.split(' ');
  return `${h}:${m}:${s}`;
}

async function openScanPage(page: Page, outlet: DevOutlet, voucherName: string) {
  // Has to start on the list that shows the claim. The wait after each click makes sure that the
  // next button belongs to the page just opened.
  await rowOf(page, outlet, voucherName).click();
  await page.getByText('Left to Expire', { exact: true }).waitFor();
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await page.getByText('Scan QR Code', { exact: true }).waitFor();
}

describe('vouchers', () => {
  const suite = suiteSystem();
  let outlets: DevOutlet[];

  before(async () => {
    // Tests take the first voucher of outlets[0] to outlets[2], so the filter has to come before
    // the indexing.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
  });

  test('a claim shows under CLAIMED with a countdown that goes down', async () => {
    const outlet = outlets[0];
    const { email, voucher } = await personWithClaim(suite.system.baseUrl, outlet);
    const page = await openLoggedIn(suite.browser, suite.system.baseUrl, email);
    await rowOf(page, outlet, voucher.voucher_name1).waitFor();
    const first = await countdown(page);
    // A new claim has about 24 hours left, so the hours read 24 at the very start or 23 a moment
    // later.
    assert.match(first, /^2[34]:\d\d:\d\d$/);
    // Waits inside the page for the label to change, so the test takes no longer than one tick and
    // needs no fixed pause.
    await page.waitForFunction(
      (before) => {
        const label = document.querySelector('[role="timer"]')?.getAttribute('aria-label') ?? '';
        return label !== before;
      },
      (await page.getByRole('timer').first().getAttribute('aria-label')) ?? '',
    );
    // Comparing as text works because the parts have two digits each and the hours come first:
    // "23:59:58" sorts before "23:59:59".
    assert.ok((await countdown(page)) < first);
    await page.context().close();
  });

  test('claim without an account: the login prompt, then the claim goes by itself, then CLAIMED counts down', async () => {
    const outlet = outlets[0];
    const voucher = outlet.vouchers[0];
    const email = newEmail('vouchers');
    await createAccount(suite.system.baseUrl, email, PASSWORD);
    const { context, page } = await newContext(suite.browser);
    // Collects the page's own claim requests. The listener is set before the page opens, so a
    // claim sent too early would be seen.
    const claims: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === '/api/v1/voucher/claim')
        claims.push(r.url());
    });
    await page.goto(suite.system.baseUrl);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await closeAdIfShown(page, 5000);

    await page.getByRole('button', { name: outlet.name, exact: true }).click();
    // The card's name joins both parts of the voucher's name; with an empty second part the join
    // leaves a blank at the end, which trim() removes.
    await page
      .getByRole('button', { name: `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim(), exact: true })
      .click();
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByText('Please login to continue', { exact: true }).waitFor();
    // While the login prompt is up, nothing may have been sent yet.
    assert.equal(claims.length, 0);
    await page.getByRole('button', { name: 'Login Now', exact: true }).click();

    await fillLogin(page, email);
    const goToVouchers = page.getByRole('button', { name: 'Go To Vouchers', exact: true });
    await goToVouchers.waitFor();
    // One request, although Claim was not pressed again after the login: the app finished the
    // waiting claim by itself, and did not send it twice.
    assert.equal(claims.length, 1);
    await goToVouchers.click();

    await rowOf(page, outlet, voucher.voucher_name1).waitFor();
    const first = await countdown(page);
    assert.match(first, /^2[34]:\d\d:\d\d$/);
    // This function runs in the page and cannot call countdown, so it takes the label apart in the
    // same way. It asks for a smaller time, not just a different one.
    await page.waitForFunction((shown) => {
      const label = document.querySelector('[role="timer"]')?.getAttribute('aria-label') ?? '';
      const [h, , m, , s] = label.split(' ');
      return `${h}:${m}:${s}` < shown;
    }, first);
    await context.close();
  });

  test('redeem by PIN: a wrong PIN is refused and stays, the right one redeems', async () => {
    const outlet = outlets[1];
    const { email, voucher } = await personWithClaim(suite.system.baseUrl, outlet);
    const page = await openLoggedIn(suite.browser, suite.system.baseUrl, email);
    await openScanPage(page, outlet, voucher.voucher_name1);
    const pin = page.getByRole('textbox', { name: 'Outlet PIN' });
    // Chosen so that it cannot be the outlet's real PIN: 0000, or 1111 when the PIN is 0000.
    const wrong = outlet.pin === '0000' ? '1111' : '0000';
    await pin.fill(wrong);
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Incorrect PIN', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'OK', exact: true }).click();
    assert.equal(await pin.inputValue(), wrong);
    await pin.fill(outlet.pin);
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Successfully Redeemed!!', { exact: true }).waitFor();
    await page.getByText(`#${voucher._id}`, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go Home' }).click();
    await page.getByRole('tab', { name: 'CLAIMED', selected: true }).waitFor();
    // count() does not wait, so the refresh has to be over first. Otherwise the old row might
    // still be there, or the list might not have been drawn.
    await page.getByTestId('list-progress').waitFor({ state: 'detached' });
    assert.equal(await rowOf(page, outlet, voucher.voucher_name1).count(), 0);
    await page.getByRole('tab', { name: 'REDEEMED' }).click();
    await rowOf(page, outlet, voucher.voucher_name1).click();
    await page.getByText(/^Redeemed on \d{1,2} [A-Z][a-z]{2}, \d{4}$/).waitFor();
    await page.context().close();
  });

  test('redeem by QR: the outlet hands in the code and the push message confirms', async () => {
    const outlet = outlets[2];
    const { email, voucher, claim } = await personWithClaim(suite.system.baseUrl, outlet);
    const page = await openLoggedIn(suite.browser, suite.system.baseUrl, email);
    await openScanPage(page, outlet, voucher.voucher_name1);
    const qr = await qrOnScreen(page);
    const data = JSON.parse(qr) as Record<string, string>;
    // Comparing the arrays checks the order of the keys as well as their names, so a reordered QR
    // text fails too.
    assert.deepEqual(Object.keys(data), ['claimId', 'userId', 'voucherId', 'voucherName']);
    assert.equal(data.claimId, claim._id);
    // The redemption happens outside the page, through the outlet's side of the API. Nothing is
    // tapped before the success text, so the app has to learn of it from the server.
    await outletRedeemQr(suite.system.baseUrl, outlet, qr);
    await page.getByText('Successfully Redeemed!!', { exact: true }).waitFor();
    await page.getByText(voucher._id, { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Go Home' }).click();
    // This way ends on the REDEEMED tab, while redeeming by PIN leads back to CLAIMED.
    await page.getByRole('tab', { name: 'REDEEMED', selected: true }).waitFor();
    await rowOf(page, outlet, voucher.voucher_name1).waitFor();
    await page.context().close();
  });
});

describe('an expired claim', () => {
  const suite = suiteSystem({ env: { CLAIM_LIFETIME: '2s' } });

  test('says "Expired" on its card, zeros on its page, and refuses to redeem', async () => {
    const outlet = (await devOutlets(suite.system.baseUrl)).find((o) => o.vouchers.length > 0) as DevOutlet;
    const { email, voucher } = await personWithClaim(suite.system.baseUrl, outlet);
    const page = await openLoggedIn(suite.browser, suite.system.baseUrl, email);
    const row = rowOf(page, outlet, voucher.voucher_name1);
    await row.waitFor();
    // The card may still be running when it first appears; this waits until the two seconds are
    // over, so that the steps below meet an expired claim.
    await row.getByText('Expired', { exact: true }).waitFor();
    const grey = await page
      .getByTestId('voucher-card-grey')
      .first()
      .evaluate((el) => getComputedStyle(el).opacity);
    assert.equal(grey, '1');
    await row.click();
    await page.getByText('Left to Expire', { exact: true }).waitFor();
    // An expired claim must stop at zero and not count on below it.
    assert.equal(await countdown(page), '00:00:00');
    // The button can still be pressed after expiry; the refusal comes as a message.
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await page.getByText('Oops! Voucher has expired', { exact: true }).waitFor();
    await page.context().close();
  });
});
