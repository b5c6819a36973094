// At the counter with a bad network: claimed vouchers that open offline (the web shell kept by the service
// worker, the kept answers of the CLAIMED list and of each claim), the expiry as a time of day, and the
// reminder an hour before a claim expires.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  apiClaim,
  button,
  closeAdIfShown,
  createAccount,
  devOutlets,
  logIn,
  logOut,
  newContext,
  newEmail,
  PASSWORD,
  qrOnScreen,
  shown,
  signUp,
  staffRedeems,
  suiteSystem,
  text,
  voucherRow as row,
  type DevOutlet,
} from './harness.ts';

/**
 * The two notices differ by one letter, "vouchers" for the list and "voucher" for a single claim,
 * so a wait on one cannot be met by the other. Both are anchored at the start but open at the end,
 * because a locale may add something after the minutes, such as AM or PM.
 */
const OFFLINE_LIST = /^Offline: showing your vouchers as of \d{1,2}:\d{2}/;
const OFFLINE_PAGE = /^Offline: showing your voucher as of \d{1,2}:\d{2}/;

/** The service worker has kept the shell and controls the page. */
async function shellKept(page: Page): Promise<void> {
  // The controller is null until a worker has taken charge of this page. An offline reload before
  // that moment would go to the network and fail, so callers wait here before they cut the
  // connection. The timeout is generous because the worker may still be installing.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  // The ready promise resolves once a worker is active. Its value is a registration object the
  // test has no use for, so it is dropped before the result crosses over from the page.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}

// The three tests share one system and one list of outlets. Each takes an outlet of its own (0, 1
// and 2) and makes its own account, so claims made by one do not show up in another.
describe('claimed vouchers offline', () => {
  const suite = suiteSystem();
  let outlets: DevOutlet[];

  before(async () => {
    // One test destructures two vouchers of the same outlet, so outlets with fewer are left out.
    // The tests index up to 2, so at least three outlets must remain after the filter.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 1);
  });

  test('claimed, then offline and reloaded: the list, the voucher page and its QR; back online the outlet redeems it', async () => {
    const outlet = outlets[0];
    const voucher = outlet.vouchers[0];
    const email = newEmail('offline');
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    // The claim is made through the API before the login, so it already exists when the app first
    // asks for the list.
    const claim = await apiClaim(suite.system.baseUrl, account.token, voucher._id);
    const { context, page } = await newContext(suite.browser);
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    // The list and the voucher page are both opened while there is still a connection: offline,
    // the app can show only answers it has received before.
    await row(page, outlet, voucher.voucher_name1).click();
    await text(page, 'Left to Expire').waitFor();
    await button(page, 'Back').click();
    await row(page, outlet, voucher.voucher_name1).waitFor();
    await shellKept(page);

    await context.setOffline(true);
    // The reload throws away what the page held in memory. Whatever shows from here on comes from
    // the kept shell and the kept answers.
    await page.reload();
    await closeAdIfShown(page);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    await text(page, OFFLINE_LIST).waitFor();
    await row(page, outlet, voucher.voucher_name1).click();
    await text(page, OFFLINE_PAGE).waitFor();
    await text(page, 'Left to Expire').waitFor();
    const label = (await shown(page.getByRole('timer')).getAttribute('aria-label')) ?? '';
    // Some time has passed since the claim, so either 24 or 23 full hours may remain: "23 hours 59
    // minutes 40 seconds left, until tomorrow 9" matches, while 22 hours would not. The label also
    // has to name the clock time after "tomorrow".
    assert.match(label, /^2[34] hours \d{2} minutes \d{2} seconds left, until tomorrow \d/);
    await button(page, 'Redeem').click();
    await text(page, 'Scan QR Code').waitFor();
    // The QR text is parsed before it is compared, so the order of the keys does not matter, but
    // an extra or missing field fails.
    assert.deepEqual(JSON.parse(await qrOnScreen(page)), {
      claimId: claim._id,
      userId: account._id,
      voucherId: voucher._id,
      voucherName: voucher.voucher_name1,
    });
    await text(page, 'Offline: the PIN needs a connection. The QR code works without one.').waitFor();
    // The listener is added before the PIN is typed, since requests sent earlier would not be seen
    // by it.
    const redeems: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/voucher/redeem')) redeems.push(r.url());
    });
    await shown(page.getByRole('textbox', { name: 'Outlet PIN' })).fill('1234');
    await button(page, 'Proceed').click();
    // An absent request cannot be waited for, so the test allows a short real pause in which one
    // could have started.
    await page.waitForTimeout(300);
    assert.deepEqual(redeems, [], 'nothing is sent offline');

    // The offline setting belongs to the whole context, and that same context is handed to
    // staffRedeems, so the connection has to return first. The customer's page is not reloaded and
    // still shows the QR code that is read from it.
    await context.setOffline(false);
    const staff = await staffRedeems(context, suite.system.baseUrl, outlet, await qrOnScreen(page));
    await staff.getByText(`Redeemed: ${voucher.voucher_name1}`).waitFor();
    // Nobody touches the customer's page after the redemption. It has to learn of it by itself,
    // hence the longer timeout.
    await text(page, 'Successfully Redeemed!!').waitFor({ timeout: 20_000 });
    await context.close();
  });

  test('logged out offline, then a new account signed up on the screens: nothing of the old one shows', async () => {
    const outlet = outlets[1];
    const [first, second] = outlet.vouchers;
    const email = newEmail('offline');
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    // The id of this claim serves as the marker searched for in the browser's storage, before the
    // logout and again at the end.
    const c1 = await apiClaim(suite.system.baseUrl, account.token, first._id);
    await apiClaim(suite.system.baseUrl, account.token, second._id);
    const { context, page } = await newContext(suite.browser);
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    await row(page, outlet, first.voucher_name1).click();
    await text(page, 'Left to Expire').waitFor();
    await button(page, 'Back').click();
    await row(page, outlet, second.voucher_name1).waitFor();
    await shellKept(page);
    // This proves that the claim really was kept. Without it, the checks for its absence further
    // down would pass even if nothing had ever been stored.
    assert.match((await page.evaluate(() => localStorage.getItem('keptVouchers'))) ?? '', new RegExp(c1._id));

    await context.setOffline(true);
    // Logging out while offline shows that the kept vouchers are removed without any answer from
    // the server.
    await logOut(page);
    await page.waitForFunction(() => localStorage.getItem('keptVouchers') === null);

    // Signing up needs the server, so the connection is back just for that step and is cut again
    // before the reload.
    await context.setOffline(false);
    await signUp(page, suite.system.baseUrl, newEmail('offline'), 'Second Person');
    await context.setOffline(true);
    await page.reload();
    await closeAdIfShown(page);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    // This wait has to come before the counts below. A count does not wait, so on a screen still
    // being drawn it would give zero and prove nothing.
    await text(page, 'No internet connection. Please check your network connection').waitFor();
    assert.equal(await text(page, OFFLINE_LIST).count(), 0);
    assert.equal(await row(page, outlet, first.voucher_name1).count(), 0);
    assert.equal(await row(page, outlet, second.voucher_name1).count(), 0);
    // The whole storage is searched, not just the keptVouchers key, so a copy of the old claim
    // left under another key would fail too.
    assert.doesNotMatch((await page.evaluate(() => JSON.stringify(localStorage))) ?? '', new RegExp(c1._id));
    await context.close();
  });

  test('the claim ends at a time of day: today, tomorrow and later, as the locale reads a clock', async () => {
    const outlet = outlets[2];
    const voucher = outlet.vouchers[0];
    const email = newEmail('offline');
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const claim = await apiClaim(suite.system.baseUrl, account.token, voucher._id);
    // The claim ends at 14:05 UTC three days from now; the page's clock is set around it.
    const day = new Date();
    // Date.UTC carries a day past the end of the month into the next one: 30 January plus 3
    // becomes 2 February. Three days leave room for the earliest clock below, 52 hours before the
    // end, which is 10:05 tomorrow and so still later than the claim itself.
    const end = Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + 3, 14, 5);
    const db = new Database(suite.system.dbPath);
    db.prepare('UPDATE claims SET expires_at = ? WHERE id = ?').run(end, claim._id);
    db.close();
    // The expected date is built with the locale and time zone of the case that uses it, so the
    // order of day and month agrees with the page.
    const dayMonth = new Intl.DateTimeFormat('en-GB', {
      day: 'numeric',
      month: 'short',
      timeZone: 'UTC',
    }).format(end);

    // Counted back from 14:05, 4 hours gives 10:05 on the same day, 28 hours gives 10:05 the day
    // before ("tomorrow"), and 52 hours gives 10:05 two days before, where a date is needed. The
    // American pattern accepts any kind of space before PM, or none.
    for (const [locale, before, expected] of [
      ['en-GB', 4 * 3600_000, /^until 14:05$/],
      ['en-GB', 28 * 3600_000, /^until tomorrow 14:05$/],
      ['en-GB', 52 * 3600_000, new RegExp(`^until ${dayMonth}, 14:05$`)],
      ['en-US', 4 * 3600_000, /^until 2:05\s?PM$/],
    ] as const) {
      const { context, page } = await newContext(suite.browser, { locale, timezoneId: 'UTC' });
      // The clock is set before the page loads, so the app's first reading is already the chosen
      // one. A fixed time stops the date but lets timers run, so the app does not hang.
      await page.clock.setFixedTime(end - before);
      // The app keeps to the server's clock: the server's answers tell the same moment as the page's.
      await page.route('**/api/v1/**', async (route) => {
        // The request really goes to the server, and status and body pass through unchanged. Only
        // the date header is replaced; its format holds whole seconds, and the chosen moment has
        // no fraction to lose.
        const response = await route.fetch();
        await route.fulfill({
          response,
          headers: { ...response.headers(), date: new Date(end - before).toUTCString() },
        });
      });
      await page.goto(suite.system.baseUrl);
      await logIn(page, email);
      await shown(page.getByRole('tab', { name: 'Plintras' })).click();
      const card = row(page, outlet, voucher.voucher_name1);
      const cardUntil = (await card.getByTestId('countdown-until').textContent()) ?? '';
      assert.match(cardUntil, expected, `${locale}, ${before / 3600_000} h before: card`);
      // The spoken label has to end with the very words the card shows, so the visible text and
      // the accessible text cannot drift apart.
      assert.match(
        (await card.getByRole('timer').getAttribute('aria-label')) ?? '',
        new RegExp(`left, ${cardUntil}$`),
      );
      await card.click();
      await text(page, 'Left to Expire').waitFor();
      const pageUntil = await shown(page.getByTestId('countdown-until')).textContent();
      assert.equal(pageUntil, cardUntil, 'the voucher page says the same');
      await context.close();
    }
  });
});

describe('the accessibility statement', () => {
  const suite = suiteSystem();

  test('"Accessibility" in the More tab opens it in the web page screen', async () => {
    const { context, page } = await newContext(suite.browser);
    await page.goto(suite.system.baseUrl);
    await button(page, 'SKIP').click();
    await closeAdIfShown(page);
    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'Accessibility').click();
    // The word can occur more than once on this screen, so the first match is enough to show that
    // it opened.
    await text(page, 'Accessibility').first().waitFor();
    // The statement is a document of its own inside an iframe, which locators on the page do not
    // reach into.
    const frame = page.frameLocator('iframe[title="Web page"]');
    await frame.getByRole('heading', { name: 'Accessibility', level: 1 }).waitFor();
    await frame.getByText(/at level AA/).waitFor();
    await frame.getByRole('heading', { name: 'Known exceptions' }).waitFor();
    await button(page, 'Back').click();
    await button(page, 'Accessibility').waitFor();
    await context.close();
  });
});

// The browser's notifications, stubbed: what the app shows is recorded, and a tap is the stub's own click.
const NOTIFICATION_STUB = `
  window.__notes = [];
  window.__asked = 0;
  class StubNotification {
    static permission = 'default';
    static async requestPermission() {
      window.__asked += 1;
      StubNotification.permission = 'granted';
      return 'granted';
    }
    constructor(title, options) {
      this.title = title;
      this.body = options?.body;
      this.tag = options?.tag;
      this.closed = false;
      this.onclick = null;
      window.__notes.push(this);
    }
    close() {
      this.closed = true;
    }
  }
  window.Notification = StubNotification;
`;

describe('the reminder before a claim expires', () => {
  // Claims that end an hour and a minute after they are made: the reminder is due a minute after a claim,
  // and the page's clock is moved to it.
  const suite = suiteSystem({ env: { CLAIM_LIFETIME: '3660s' } });
  let outlets: DevOutlet[];
  // Once the clock is installed, the page's time and the test's own time part ways, so time is
  // read inside the page.
  const pageNow = (page: Page) => page.evaluate(() => Date.now());
  // The stub adds an entry whenever a notification is constructed and does not remove it on close,
  // so this counts notifications ever shown since the page loaded.
  const notesShown = (page: Page) =>
    page.evaluate(() => (window as unknown as { __notes: unknown[] }).__notes.length);

  before(async () => {
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 1);
  });

  // Ends with the claim's dialog still open; the callers leave it with "Go To Vouchers". The
  // voucher button is named by both name parts, and the trim removes the space left over when the
  // second is empty.
  async function claimOnScreen(page: Page, outlet: DevOutlet, voucher: DevOutlet['vouchers'][number]) {
    await shown(page.getByRole('tab', { name: 'Outlets' })).click();
    await button(page, outlet.name).click();
    await button(page, `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim()).click();
    await button(page, 'Claim').click();
  }

  test('turned on with the reason, set at a claim, a tap opens the claim; a redemption takes it back', async () => {
    const outlet = outlets[3];
    const [first, second] = outlet.vouchers;
    const email = newEmail('offline');
    await createAccount(suite.system.baseUrl, email, PASSWORD);
    const { context, page } = await newContext(suite.browser);
    // The stub and the clock both go in before the first navigation, so the app's code finds them
    // in place when it starts.
    await context.addInitScript({ content: NOTIFICATION_STUB });
    await page.clock.install();
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);

    // A browser's question would come over the claim's dialog: the web asks from the More tab's switch.
    await shown(page.getByRole('tab', { name: 'More' })).click();
    await shown(page.getByRole('switch', { name: 'Expiry reminders', checked: false })).click();
    await text(page, /remind you an hour before a voucher you claimed expires/).waitFor();
    await button(page, 'Allow').click();
    await shown(page.getByRole('switch', { name: 'Expiry reminders', checked: true })).waitFor();
    // Exactly one permission request: pressing "Allow" in the app asks the browser, and neither
    // loading nor logging in did.
    assert.equal(await page.evaluate(() => (window as unknown as { __asked: number }).__asked), 1);

    // Read before the claim is made, so the claim's reminder is due no earlier than 60 seconds
    // after this value.
    const claimedAt = await pageNow(page);
    await claimOnScreen(page, outlet, first);
    await button(page, 'Go To Vouchers').click();

    // The second claim is redeemed at the outlet before its reminder is due.
    await claimOnScreen(page, outlet, second);
    await button(page, 'Go To Vouchers').click();
    await row(page, outlet, second.voucher_name1).click();
    await button(page, 'Redeem').click();
    const staff = await staffRedeems(context, suite.system.baseUrl, outlet, await qrOnScreen(page));
    await staff.getByText(`Redeemed: ${second.voucher_name1}`).waitFor();
    await staff.close();
    // The customer's page has to know of the redemption before the clock jumps, or the second
    // reminder could still be waiting.
    await text(page, 'Successfully Redeemed!!').waitFor();
    await button(page, 'Go Home').click();

    // Not before an hour before the expiry.
    await page.clock.fastForward(Math.max(0, claimedAt + 55_000 - (await pageNow(page))));
    // The installed clock keeps running while the screens are worked, so the jump covers just the
    // remainder up to 55 seconds: after 20 seconds of clicking it is 35. If more has already
    // passed, the jump is zero, not negative.
    assert.equal(await notesShown(page), 0);
    // Past the second claim's reminder too, had it stayed.
    await page.clock.fastForward(30_000);
    // The two jumps add up to at least 85 seconds after the first reading, past the 60 at which
    // the first reminder falls due.
    await page.waitForFunction(
      () => (window as unknown as { __notes: unknown[] }).__notes.length > 0,
      undefined,
      { timeout: 5000 },
    );
    const notes = await page.evaluate(() =>
      (window as unknown as { __notes: { title: string; body: string }[] }).__notes.map((n) => n.body),
    );
    assert.equal(notes.length, 1, JSON.stringify(notes));
    assert.match(
      notes[0],
      new RegExp(`^Your ${first.voucher_name1} voucher at ${outlet.name} expires at \\d{1,2}:\\d{2}`),
    );

    // The stub has no click of its own, so the handler the app assigned is called directly. If
    // there were none, nothing would happen and the next wait would fail.
    await page.evaluate(() => {
      const note = (window as unknown as { __notes: { onclick: (() => void) | null }[] }).__notes[0];
      note.onclick?.();
    });
    await text(page, 'Left to Expire').waitFor();
    await shown(page.getByText(first.voucher_name1, { exact: true }))
      .first()
      .waitFor();
    await context.close();
  });

  test('switched off in the More tab: a claim sets nothing; logout takes back what was set', async () => {
    const outlet = outlets[4];
    const [first, second] = outlet.vouchers;
    const email = newEmail('offline');
    await createAccount(suite.system.baseUrl, email, PASSWORD);
    const { context, page } = await newContext(suite.browser);
    // Changes the stub's starting permission, so this test begins as if notifications had been
    // allowed earlier and no question is needed.
    await context.addInitScript({
      content: NOTIFICATION_STUB.replace("permission = 'default'", "permission = 'granted'"),
    });
    await page.clock.install();
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    await shown(page.getByRole('tab', { name: 'More' })).click();
    // This locator names no state, so it finds the switch both on and off. The helper below does
    // name one, and so waits until the change is visible.
    const toggle = shown(page.getByRole('switch', { name: 'Expiry reminders' }));
    const isOn = (checked: boolean) =>
      shown(page.getByRole('switch', { name: 'Expiry reminders', checked })).waitFor();
    // On by default once notifications are allowed.
    await isOn(true);
    await toggle.click();
    await isOn(false);
    // Claimed while the switch is off; the other voucher is claimed after it is on again, so one
    // run covers both a reminder not set and one taken back.
    await claimOnScreen(page, outlet, first);
    await button(page, 'Go To Vouchers').click();

    await shown(page.getByRole('tab', { name: 'More' })).click();
    await toggle.click();
    await isOn(true);
    await claimOnScreen(page, outlet, second);
    await button(page, 'Go To Vouchers').click();
    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'Logout').click();
    // The first press asks for confirmation, which brings another button of the same name; the
    // last one in the document is the one that confirms.
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome!').waitFor();
    // Past both claims' reminders.
    await page.clock.fastForward(75_000);
    // This pause runs on real time, not on the page's clock, and gives a late notification the
    // chance to appear before the count.
    await page.waitForTimeout(300);
    assert.equal(await notesShown(page), 0);
    await context.close();
  });
});
