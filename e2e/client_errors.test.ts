// Failures of the app itself: a screen that throws while it is drawn leaves the error screen, not a blank
// page, and every failure that nothing caught reaches the server's log.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  apiClaim,
  button,
  createAccount,
  devOutlets,
  logIn,
  newContext,
  newEmail,
  PASSWORD,
  shown,
  suiteSystem,
  takePageFaults,
  text,
  until,
  voucherRow,
  type DevOutlet,
  type System,
} from './harness.ts';

const ERROR_TITLE = 'Something went wrong';

// A stand-in for the browser's clock formats: while `__clockBroken` is set, reading a time of day throws,
// as a format of a broken locale would. The app ships nothing of this; the test breaks the browser.
const BREAKABLE_CLOCK = `
  window.__clockBroken = false;
  const format = Object.getOwnPropertyDescriptor(Intl.DateTimeFormat.prototype, 'format');
  Object.defineProperty(Intl.DateTimeFormat.prototype, 'format', {
    configurable: true,
    get() {
      if (window.__clockBroken) throw new RangeError('stand-in clock cannot tell the time');
      return format.get.call(this);
    },
  });
`;

interface LoggedReport {
  level: number;
  clientError: {
    kind: string;
    platform: string;
    build: string;
    screen: string;
    message: string;
    stack: string;
  };
}

/** The app's reports in the server's log so far. */
function reports(system: System): LoggedReport[] {
  return system
    .output()
    .split('\n')
    .filter((l) => l.startsWith('{') && l.includes('"clientError"'))
    .map((l) => JSON.parse(l) as LoggedReport);
}

const setClockBroken = (page: Page, broken: boolean) =>
  page.evaluate((b) => ((window as unknown as { __clockBroken: boolean }).__clockBroken = b), broken);

/** The faults the page met, which must all be the ones the test caused, each of them at least once. */
async function expectOnlyFaults(expected: RegExp[]): Promise<void> {
  const faults: string[] = [];
  await until(
    () => {
      faults.push(...takePageFaults());
      return expected.every((e) => faults.some((f) => e.test(f)));
    },
    `the page's own report of ${expected.join(', ')}`,
  );
  for (const fault of faults)
    assert.ok(
      expected.some((e) => e.test(fault)),
      `a fault of the test's own making: ${fault}`,
    );
}

describe('failures of the app', () => {
  const suite = suiteSystem();

  test('a voucher page that throws while drawn: the error screen, "Try again" draws it, the server has the report', async () => {
    const outlet = (await devOutlets(suite.system.baseUrl)).find((o) => o.vouchers.length > 0) as DevOutlet;
    const voucher = outlet.vouchers[0];
    const email = newEmail('crash');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    await apiClaim(suite.system.baseUrl, token, voucher._id);
    const { context, page } = await newContext(suite.browser);
    await context.addInitScript({ content: BREAKABLE_CLOCK });
    // The time stands still, so the list's cards work out their "until" text only once, before the break.
    await page.clock.setFixedTime(Date.now());
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    const row = voucherRow(page, outlet, voucher.voucher_name1);
    await row.waitFor();

    await setClockBroken(page, true);
    await row.click();
    await text(page, ERROR_TITLE).waitFor();
    await text(page, /could not show this screen/).waitFor();
    await expectOnlyFaults([/stand-in clock cannot tell the time/]);

    await until(() => reports(suite.system).length > 0, 'the report in the server log');
    const [logged] = reports(suite.system);
    assert.equal(logged.level, 40, 'logged at warn');
    assert.equal(logged.clientError.kind, 'render');
    assert.equal(logged.clientError.platform, 'web');
    assert.equal(logged.clientError.screen, 'PageVoucherDetail');
    assert.match(logged.clientError.build, /^(\d+|unknown)$/);
    assert.equal(logged.clientError.message, 'RangeError: stand-in clock cannot tell the time');
    assert.ok(!JSON.stringify(logged).includes(email.split('@')[0]), 'no account in the report');

    // Still broken: the error screen again. Mended: the voucher page, where the person was.
    await button(page, 'Try again').click();
    await text(page, ERROR_TITLE).waitFor();
    takePageFaults();
    await setClockBroken(page, false);
    await button(page, 'Try again').click();
    await text(page, 'Left to Expire').waitFor();
    await shown(page.getByText(voucher.voucher_name1, { exact: true }))
      .first()
      .waitFor();
    assert.equal(await text(page, ERROR_TITLE).count(), 0);
    // The same failure once more is not reported again in this run.
    assert.equal(reports(suite.system).length, 1);

    // From the error screen back to the start: the start-up runs again and ends on the dashboard.
    // The dashboard below was drawn anew too, on its first tab.
    await button(page, 'Back').click();
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    // Drawn before the clock breaks: the list's cards read the time of day only when they are first drawn.
    await row.waitFor();
    await setClockBroken(page, true);
    await row.click();
    await text(page, ERROR_TITLE).waitFor();
    takePageFaults();
    await setClockBroken(page, false);
    await button(page, 'Back to start').click();
    await shown(page.getByRole('tab', { name: 'Outlets', selected: true })).waitFor();
    await context.close();
  });

  test('an error nothing caught and a rejection nothing handled in the page are reported', async () => {
    const { context, page } = await newContext(suite.browser);
    await page.goto(suite.system.baseUrl);
    await button(page, 'SKIP').waitFor();
    const before = reports(suite.system).length;
    await page.evaluate(() => {
      setTimeout(() => {
        throw new TypeError('stand-in uncaught failure');
      });
      void Promise.reject(new Error('stand-in rejected promise'));
    });
    await until(() => reports(suite.system).length >= before + 2, 'both reports in the server log');
    const kinds = reports(suite.system)
      .slice(before)
      .map((r) => [r.clientError.kind, r.clientError.message, r.clientError.screen])
      .sort();
    assert.deepEqual(kinds, [
      ['error', 'TypeError: stand-in uncaught failure', 'PageLogin'],
      ['unhandledrejection', 'Error: stand-in rejected promise', 'PageLogin'],
    ]);
    await expectOnlyFaults([/stand-in uncaught failure/, /stand-in rejected promise/]);
    // The app goes on.
    await button(page, 'SKIP').click();
    await shown(page.getByRole('tab', { name: 'Outlets', selected: true })).waitFor();
    await context.close();
  });
});
