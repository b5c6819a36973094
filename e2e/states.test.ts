// Every tap answered and every state named, walked by touch at phone sizes: double taps, slow and refused
// answers, a claim already held, the device's clock off, empty lists, the code cells and large text.
// The page is served through the fault proxy, so any request can be made slow or refused.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';
import {
  apiClaim,
  button,
  createAccount,
  devOutlets,
  field,
  newContext,
  newEmail,
  PASSWORD,
  shown,
  suiteSystem,
  text,
  until,
  type DevOutlet,
} from './harness.ts';

const PHONE = { width: 360, height: 640 };
const NO_INTERNET = 'No internet connection. Please check your network connection';
const TIMED_OUT = 'The server is taking too long to answer';
const TIME_OUT_MS = 10_000;

async function centerOf(l: Locator): Promise<{ x: number; y: number }> {
  const box = await l.boundingBox();
  assert.ok(box, 'no box: not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two touch taps on the same spot, `gapMs` apart, as a hurried finger gives them. */
async function doubleTap(page: Page, l: Locator, gapMs: number): Promise<void> {
  const { x, y } = await centerOf(l);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Requests of one API path and method that the page sent, counted. */
function countRequests(page: Page, path: string, method = 'GET'): { count: number } {
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === `/api/v1/${path}`) seen.count++;
  });
  return seen;
}

describe('app states, by touch', () => {
  const suite = suiteSystem();
  let proxy: FaultProxy;
  let outlets: DevOutlet[];
  let nextOutlet = 0;

  before(async () => {
    proxy = await startFaultProxy(suite.system.baseUrl);
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
  });

  after(async () => {
    await proxy?.close();
  });

  /** An outlet no earlier test of this run has claimed from. */
  const freshOutlet = (): DevOutlet => outlets[nextOutlet++ % outlets.length];

  async function newPerson(): Promise<{ email: string; token: string }> {
    const email = newEmail('states');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    return { email, token };
  }

  /** A fresh run of the app on a touch phone, served by the proxy. */
  async function openApp(
    setUp?: (page: Page) => Promise<void>,
    viewport = PHONE,
  ): Promise<{ page: Page; context: BrowserContext }> {
    proxy.pass();
    const { context, page } = await newContext(suite.browser, { viewport, hasTouch: true, isMobile: true });
    await setUp?.(page);
    await page.goto(proxy.url);
    return { page, context };
  }

  async function closeAd(page: Page): Promise<void> {
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Close' })
      .first()
      .tap({ timeout: 5000 })
      .catch(() => undefined);
  }

  async function logIn(page: Page, email: string): Promise<void> {
    await field(page, 'E-Mail ID').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').tap();
    await shown(page.getByRole('tab', { name: 'Outlets' })).waitFor();
    await closeAd(page);
  }

  /** From the outlets tab to the page of the first voucher of `outlet`, by touch. */
  async function openVoucher(page: Page, outlet: DevOutlet): Promise<void> {
    const voucher = outlet.vouchers[0];
    await shown(page.getByRole('button', { name: outlet.name, exact: true })).tap();
    await shown(
      page.getByRole('button', {
        name: `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim(),
        exact: true,
      }),
    ).tap();
    await shown(page.getByRole('heading', { name: outlet.name })).waitFor();
  }

  describe('double taps', () => {
    for (const gap of [80, 150]) {
      test(`Claim tapped twice ${gap} ms apart on a voucher claimed meanwhile: one request, the dialog stays`, async () => {
        const person = await newPerson();
        const outlet = freshOutlet();
        const { page, context } = await openApp();
        await logIn(page, person.email);
        await openVoucher(page, outlet);
        // Claimed elsewhere while the page was open: the server answers 409.
        await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
        const claims = countRequests(page, 'voucher/claim', 'POST');
        await doubleTap(page, button(page, 'Claim'), gap);
        const message = text(page, 'You have already claimed this voucher');
        await message.waitFor();
        await page.waitForTimeout(700);
        assert.ok(await message.isVisible(), 'the dialog is still on show');
        assert.equal(claims.count, 1);
        await context.close();
      });

      test(`Sign Up tapped twice ${gap} ms apart and refused: one request, the dialog stays`, async () => {
        const person = await newPerson();
        const { page, context } = await openApp();
        proxy.failPath(
          '/api/v1/signup',
          {
            kind: 'answer',
            status: 400,
            body: { success: false, message: 'fullname is too long', data: {} },
          },
          'POST',
        );
        await button(page, 'No account yet? Sign Up').tap();
        await field(page, 'Full Name').fill('Ann Other');
        await field(page, 'E-Mail ID').fill(person.email);
        await field(page, 'Password').fill(PASSWORD);
        await field(page, 'Confirm Password').fill(PASSWORD);
        const signUps = countRequests(page, 'signup', 'POST');
        await button(page, 'Sign Up').scrollIntoViewIfNeeded();
        await doubleTap(page, button(page, 'Sign Up'), gap);
        const dialog = shown(page.getByRole('dialog'));
        await dialog.waitFor();
        await page.waitForTimeout(700);
        assert.ok(await dialog.isVisible(), 'the dialog is still on show');
        assert.equal(signUps.count, 1);
        // Past its first moments, a tap outside closes it as before.
        await page.touchscreen.tap(10, 10);
        await dialog.waitFor({ state: 'detached' });
        await context.close();
      });
    }
  });

  describe('a claim already held', () => {
    test('the voucher page offers "View claim" in place of "Claim", and it leads to the countdown', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
      const { page, context } = await openApp();
      await logIn(page, person.email);
      await openVoucher(page, outlet);
      await button(page, 'View claim').tap();
      await text(page, 'Left to Expire').waitFor();
      await button(page, 'Redeem').waitFor();
      assert.equal(await button(page, 'Claim').count(), 0);
      await context.close();
    });

    test('a 409 to Claim leads to the claim too', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      const { page, context } = await openApp();
      await logIn(page, person.email);
      await openVoucher(page, outlet);
      await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
      await button(page, 'Claim').tap();
      const dialog = shown(page.getByRole('dialog'));
      await dialog.getByText('You have already claimed this voucher', { exact: true }).waitFor();
      await dialog.getByRole('button', { name: 'View claim' }).tap();
      await text(page, 'Left to Expire').waitFor();
      await button(page, 'Redeem').waitFor();
      await context.close();
    });
  });

  describe("the device's clock off by a day", () => {
    const DAY_MS = 24 * 3600 * 1000;
    /** Hours left as the countdown says it. */
    async function hoursLeft(l: Locator): Promise<number> {
      const label = (await l.getAttribute('aria-label')) ?? '';
      const m = /^(\d+) hours (\d+) minutes/.exec(label);
      assert.ok(m, `a countdown label: ${label}`);
      return Number(m[1]) + Number(m[2]) / 60;
    }

    for (const [name, shift] of [
      ['ahead', DAY_MS + DAY_MS / 48],
      ['behind', -2 * DAY_MS],
    ] as const) {
      test(`${name}: the claimed list and the claim's page count down by the server's time; Redeem opens`, async () => {
        const person = await newPerson();
        const outlet = freshOutlet();
        await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
        const { page, context } = await openApp((p) => p.clock.install({ time: Date.now() + shift }));
        await logIn(page, person.email);
        await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
        const card = shown(
          page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }),
        );
        const left = await hoursLeft(card.getByTestId('countdown'));
        assert.ok(left > 23.5 && left <= 24, `${left} hours left on the card`);
        await card.tap();
        await text(page, 'Left to Expire').waitFor();
        const onPage = await hoursLeft(shown(page.getByTestId('countdown')));
        assert.ok(onPage > 23.5 && onPage <= 24, `${onPage} hours left on the page`);
        await button(page, 'Redeem').tap();
        await text(page, 'Scan QR Code').waitFor();
        assert.equal(await text(page, 'Oops! Voucher has expired').count(), 0);
        await context.close();
      });
    }
  });

  describe('slow and refused answers', () => {
    test('a claim whose answer comes after the time-out: the claim is looked up and shown, not refused', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      const { page, context } = await openApp((p) => p.clock.install());
      await logIn(page, person.email);
      await openVoucher(page, outlet);
      proxy.failPath('/api/v1/voucher/claim', { kind: 'delayAnswer', ms: 13_000 }, 'POST');
      const before = proxy.seen.length;
      await button(page, 'Claim').tap();
      await until(
        () => proxy.seen.slice(before).some((r) => r.fault === 'delayAnswer'),
        'the claim to reach the server',
      );
      await shown(page.getByRole('dialog', { name: 'Loading...' })).waitFor();
      await page.waitForTimeout(300);
      await page.clock.fastForward(TIME_OUT_MS);
      // The claim's own page, counting down, with "Redeem".
      await text(page, 'Left to Expire').waitFor();
      await button(page, 'Redeem').waitFor();
      assert.equal(await text(page, 'You have already claimed this voucher').count(), 0);
      assert.equal(await shown(page.getByRole('dialog', { name: 'Loading...' })).count(), 0);
      await context.close();
    });

    test('a claim that never reached the server: the time-out says so, "Try again" claims', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      const { page, context } = await openApp((p) => p.clock.install());
      await logIn(page, person.email);
      await openVoucher(page, outlet);
      proxy.failPath('/api/v1/voucher/claim', { kind: 'stall' }, 'POST');
      const before = proxy.seen.length;
      await button(page, 'Claim').tap();
      await until(() => proxy.seen.slice(before).some((r) => r.fault === 'stall'), 'the stalled claim');
      await page.waitForTimeout(300);
      await page.clock.fastForward(TIME_OUT_MS);
      await text(page, TIMED_OUT).waitFor();
      proxy.pass();
      await button(page, 'Try again').tap();
      await button(page, 'Go To Vouchers').waitFor();
      await context.close();
    });

    test('every API request refused: the outlets tab says so in place of the spinner, "Try again" loads', async () => {
      const { page, context } = await openApp();
      await button(page, 'SKIP').waitFor();
      proxy.setRule((r) => (r.path.startsWith('/api/v1/') ? { kind: 'cut' } : { kind: 'pass' }));
      await button(page, 'SKIP').tap();
      await text(page, NO_INTERNET).waitFor();
      const retry = button(page, 'Try again');
      await retry.waitFor();
      assert.equal(await shown(page.getByLabel('Loading', { exact: true })).count(), 0);
      proxy.pass();
      await retry.tap();
      await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
      await context.close();
    });
  });
});
