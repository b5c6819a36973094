// Faults met for real: the browser offline, a server that stalls or drops mid-body, a restart, and
// refused sessions. The page is served through the fault proxy, so every request of the app crosses it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { startFaultProxy, type Fault, type FaultProxy } from './fault_proxy.ts';
import {
  apiClaim,
  createAccount,
  devOutlets,
  fillLogin,
  newContext,
  newEmail,
  PASSWORD,
  suiteSystem,
  until,
  type DevOutlet,
} from './harness.ts';

const NO_INTERNET = 'No internet connection. Please check your network connection';
const TIMED_OUT = 'The server is taking too long to answer';
const SOMETHING_WENT_WRONG = 'Oops! Something went wrong';
const TIME_OUT_MS = 10_000;
describe('faults', () => {
  const suite = suiteSystem();
  let proxy: FaultProxy;
  let outlets: DevOutlet[];

  before(async () => {
    proxy = await startFaultProxy(suite.system.baseUrl);
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
  });

  after(async () => {
    await proxy?.close();
  });

  async function newPerson(): Promise<{ email: string; token: string }> {
    const email = newEmail('faults');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    return { email, token };
  }

  /** A fresh run of the app, served by the proxy; with `clock`, the page's timers are Playwright's. */
  async function openApp({ clock = false } = {}): Promise<{ page: Page; context: BrowserContext }> {
    proxy.pass();
    const { context, page } = await newContext(suite.browser);
    if (clock) await page.clock.install();
    await page.goto(proxy.url);
    return { page, context };
  }

  async function closeAd(page: Page): Promise<void> {
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
  }

  async function login(page: Page, email: string): Promise<void> {
    await fillLogin(page, email);
    await closeAd(page);
  }

  /** From the outlets tab to the page of the first voucher of `outlet`. */
  async function openVoucher(page: Page, outlet: DevOutlet): Promise<void> {
    const voucher = outlet.vouchers[0];
    await page.getByRole('button', { name: outlet.name, exact: true }).click();
    await page
      .getByRole('button', { name: `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim(), exact: true })
      .click();
    await page.getByRole('button', { name: 'Claim', exact: true }).waitFor();
    // The title bar shows the outlet once the voucher has come.
    await page.getByRole('heading', { name: outlet.name }).waitFor();
  }

  /** From the claimed list to the redemption page of the first voucher of `outlet`. */
  async function openScanPage(page: Page, outlet: DevOutlet): Promise<void> {
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }).click();
    await page.getByText('Left to Expire', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await page.getByText('Scan QR Code', { exact: true }).waitFor();
  }

  const progress = (page: Page) => page.getByRole('dialog', { name: 'Loading...' });

  async function noDialogLeft(page: Page): Promise<void> {
    await page.getByRole('dialog').waitFor({ state: 'detached' });
  }

  /** A failed action's dialog: its words and "Try again", which is tapped. */
  async function tryAgain(page: Page, words: string): Promise<void> {
    const dialog = page.getByRole('dialog');
    await dialog.getByText(words, { exact: true }).waitFor();
    await dialog.getByRole('button', { name: 'Try again' }).click();
  }

  test('offline while the claimed list loads: the message shows in its place, and it loads again online', async () => {
    const outlet = outlets[0];
    const person = await newPerson();
    await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
    const { page, context } = await openApp();
    await login(page, person.email);
    await context.setOffline(true);
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await page.getByText(NO_INTERNET, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('list-progress').count(), 0);
    await context.setOffline(false);
    await page.getByRole('tab', { name: 'REDEEMED' }).click();
    await page.getByRole('tab', { name: 'CLAIMED' }).click();
    await page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }).waitFor();
    await context.close();
  });

  test('offline claim: the dialog says so, and "Try again" claims once back online', async () => {
    const person = await newPerson();
    const { page, context } = await openApp();
    await login(page, person.email);
    await openVoucher(page, outlets[1]);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByRole('dialog').getByText(NO_INTERNET, { exact: true }).waitFor();
    await context.setOffline(false);
    await tryAgain(page, NO_INTERNET);
    await page.getByRole('button', { name: 'Go To Vouchers' }).waitFor();
    await context.close();
  });

  test('offline redemption: the typed PIN stays and redeems once back online', async () => {
    const outlet = outlets[2];
    const person = await newPerson();
    await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
    const { page, context } = await openApp();
    await login(page, person.email);
    await openScanPage(page, outlet);
    const pin = page.getByRole('textbox', { name: 'Outlet PIN' });
    await pin.fill(outlet.pin);
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Proceed' }).click();
    await noDialogLeft(page);
    assert.equal(await pin.inputValue(), outlet.pin);
    await context.setOffline(false);
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Successfully Redeemed!!', { exact: true }).waitFor();
    await context.close();
  });

  test('a server that never answers a list: the time-out shows inline, a retry loads', async () => {
    const person = await newPerson();
    await apiClaim(suite.system.baseUrl, person.token, outlets[3].vouchers[0]._id);
    const { page, context } = await openApp({ clock: true });
    await login(page, person.email);
    proxy.failPath('/api/v1/claim', { kind: 'stall' }, 'GET');
    const before = proxy.seen.length;
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await until(() => proxy.seen.slice(before).some((r) => r.fault === 'stall'), 'the stalled request');
    await page.clock.fastForward(TIME_OUT_MS);
    await page.getByText(TIMED_OUT, { exact: true }).waitFor();
    proxy.pass();
    await page.getByRole('tab', { name: 'REDEEMED' }).click();
    await page.getByRole('tab', { name: 'CLAIMED' }).click();
    await page
      .getByRole('button', { name: `${outlets[3].name}, ${outlets[3].vouchers[0].voucher_name1}` })
      .waitFor();
    await context.close();
  });

  // Answers that never came whole: the person is told, and offered to try again.
  // The receive timer starts with the headers, so the clock moves only once the page has them.
  const lostAnswers: {
    name: string;
    words: string;
    fault: Fault;
    headers: boolean;
    settle: (page: Page) => Promise<void>;
  }[] = [
    {
      name: 'headers and then silence (the receive time-out)',
      words: TIMED_OUT,
      fault: { kind: 'stallAfterHeaders' },
      headers: true,
      settle: (page) => page.clock.fastForward(TIME_OUT_MS),
    },
    {
      name: 'a connection dropped halfway through the body',
      words: NO_INTERNET,
      fault: { kind: 'dropMidBody' },
      headers: true,
      settle: async () => {},
    },
    {
      name: 'a connection cut as the request arrives',
      words: NO_INTERNET,
      fault: { kind: 'cut' },
      headers: false,
      settle: async () => {},
    },
  ];
  for (const c of lostAnswers) {
    test(`login meets ${c.name}: the words and "Try again", the typed texts stay`, async () => {
      const person = await newPerson();
      const { page, context } = await openApp({ clock: true });
      const email = page.getByLabel('E-Mail ID', { exact: true });
      const password = page.getByLabel('Password', { exact: true });
      await email.fill(person.email);
      await password.fill(PASSWORD);
      proxy.failPath('/api/v1/login', c.fault, 'POST');
      const isLogin = (r: { url(): string }) => r.url().endsWith('/api/v1/login');
      // Either the headers come (and the body then fails) or the request fails outright.
      const reached = c.headers ? page.waitForResponse(isLogin) : page.waitForEvent('requestfailed', isLogin);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await reached;
      await c.settle(page);
      await page.getByRole('dialog').getByText(c.words, { exact: true }).waitFor();
      assert.equal(await page.getByText(SOMETHING_WENT_WRONG).count(), 0);
      assert.deepEqual([await email.inputValue(), await password.inputValue()], [person.email, PASSWORD]);
      proxy.pass();
      await tryAgain(page, c.words);
      await closeAd(page);
      await context.close();
    });
  }

  test('a claim whose answer stalls after its headers: the claim made is looked up and shown', async () => {
    const person = await newPerson();
    const { page, context } = await openApp({ clock: true });
    await login(page, person.email);
    await openVoucher(page, outlets[4]);
    proxy.failPath('/api/v1/voucher/claim', { kind: 'stallAfterHeaders' }, 'POST');
    const headers = page.waitForResponse((r) => r.url().endsWith('/api/v1/voucher/claim'));
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await progress(page).waitFor();
    await headers;
    proxy.pass();
    await page.clock.fastForward(TIME_OUT_MS);
    // The server did claim it; only the answer was lost: its page, counting down.
    await page.getByText('Left to Expire', { exact: true }).waitFor();
    await noDialogLeft(page);
    await context.close();
  });

  test('the server restarted between two requests: the next one works', async () => {
    const person = await newPerson();
    await apiClaim(suite.system.baseUrl, person.token, outlets[5].vouchers[0]._id);
    const { page, context } = await openApp();
    await login(page, person.email);
    await suite.system.restart();
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await page
      .getByRole('button', { name: `${outlets[5].name}, ${outlets[5].vouchers[0].voucher_name1}` })
      .waitFor();
    assert.equal(await page.getByRole('dialog').count(), 0);
    await context.close();
  });

  test('two requests refused with 401 at once: one dialog, one return to login', async () => {
    const person = await newPerson();
    const { page, context } = await openApp();
    await login(page, person.email);
    const expired = 'Your session has expired. Please log in again.';
    proxy.failPath('/api/v1/outlet', {
      kind: 'hold',
      then: { kind: 'answer', status: 401, body: { success: false, message: expired, data: {} } },
    });
    const before = proxy.seen.length;
    // The outlets tab asks again when it is shown again, and the search page asks as the person types.
    await page.getByRole('tab', { name: 'More' }).click();
    await page.getByRole('tab', { name: 'Outlets' }).click();
    await page.getByRole('search', { name: 'Search by outlet name' }).click();
    await page.getByRole('textbox', { name: 'Search by outlet name' }).pressSequentially('cafe');
    await until(
      () => proxy.seen.slice(before).filter((r) => r.fault === 'hold').length >= 2,
      `two held requests, seen ${JSON.stringify(proxy.seen.slice(before).filter((r) => r.path.startsWith('/api')))}`,
    );
    proxy.release();
    const dialog = page.getByRole('dialog').filter({ hasText: expired });
    await dialog.waitFor();
    // Neither Escape nor a tap outside closes it; a second one never comes.
    await page.keyboard.press('Escape');
    await page.mouse.click(5, 5);
    assert.equal(await page.getByRole('dialog').count(), 1);
    proxy.pass();
    await dialog.getByRole('button', { name: 'OK', exact: true }).click();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
    await noDialogLeft(page);
    assert.equal(await page.getByRole('dialog').count(), 0);
    assert.equal(await page.getByLabel('E-Mail ID', { exact: true }).count(), 1);
    await context.close();
  });
});
