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
  mailboxMessages,
  newContext,
  newEmail,
  PASSWORD,
  shown,
  suiteSystem,
  text,
  until,
  type DevOutlet,
} from './harness.ts';

/**
 * Default viewport in CSS px for openApp and for the expiry test. Tests about narrower screens
 * pass their own size instead.
 */
const PHONE = { width: 360, height: 640 };
const NO_INTERNET = 'No internet connection. Please check your network connection';
const TIMED_OUT = 'The server is taking too long to answer';
/**
 * How far the slow-answer tests move the page's clock forward. It has to reach the app's own
 * time-out and stay below the 13,000 ms for which the proxy holds an answer back, or the answer
 * would no longer count as late.
 */
const TIME_OUT_MS = 10_000;

/**
 * Gives viewport coordinates, which is what `page.touchscreen.tap` takes. A box at x 20 and 320
 * wide gives x 180. Nothing is scrolled here, so the caller has to bring an element below the fold
 * into view first.
 */
async function centerOf(l: Locator): Promise<{ x: number; y: number }> {
  const box = await l.boundingBox();
  assert.ok(box, 'no box: not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Two touch taps on the same spot, `gapMs` apart, as a hurried finger gives them. */
async function doubleTap(page: Page, l: Locator, gapMs: number): Promise<void> {
  // Measured once, before the first tap, so the second tap lands on the same spot whatever is
  // drawn there by then, such as a dialog's backdrop. A second locator tap would look for the
  // button again and wait for it to be free, which a finger does not do.
  const { x, y } = await centerOf(l);
  await page.touchscreen.tap(x, y);
  await page.waitForTimeout(gapMs);
  await page.touchscreen.tap(x, y);
}

/** Doubles every drawn text's size and line height, as a 200% system text size does. */
async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      // The mark lets a test call this again on the next screen: text already doubled from 16px to
      // 32px is left alone and not taken to 64px, while newly drawn elements are still enlarged.
      if (el.dataset.doubled) continue;
      // Picks elements that hold non-blank text directly. Plain containers are passed over, so
      // their size is not raised and then inherited by the text inside. An input counts as well,
      // because its value is not a child text node.
      const own =
        el.tagName === 'INPUT' ||
        [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      el.dataset.doubled = '1';
      const style = getComputedStyle(el);
      // Set inline with `important`, so that the app's stylesheet rules cannot win over the
      // doubled size.
      el.style.setProperty('font-size', `${parseFloat(style.fontSize) * 2}px`, 'important');
      // A computed line height of `normal` parses to NaN. It is left as it is, since the browser
      // derives it from the font size, which has just been doubled.
      const line = parseFloat(style.lineHeight);
      if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * 2}px`, 'important');
    }
  });
  await page.waitForTimeout(300);
}

/** The shown words that the page breaks across two lines: a word may wrap as a whole, never inside. */
function brokenWords(page: Page): Promise<string[]> {
  // Walks the text nodes in the browser and puts a Range around each run of non-space characters.
  // A range has a client rectangle for each line it touches, so a word drawn at tops 100 and 124
  // has two distinct tops and is reported, while a word moved whole to the next line has one.
  return page.evaluate(() => {
    const broken: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Text that is not drawn, or that is hidden from assistive technology, is not counted as
      // words to read.
      if (!parent || !parent.checkVisibility() || parent.closest('[aria-hidden="true"]')) continue;
      const text = node.textContent ?? '';
      for (const m of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        // Empty rectangles are dropped and the tops rounded, so that a zero-width fragment or a
        // difference of a fraction of a pixel does not pass for a second line.
        const tops = new Set(
          [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
        );
        if (tops.size > 1) broken.push(m[0]);
      }
    }
    return broken;
  });
}

/** Requests of one API path and method that the page sent, counted. */
function countRequests(page: Page, path: string, method = 'GET'): { count: number } {
  // The returned object is live: the listener goes on raising `count` for as long as the page
  // exists, so call this before the action to be counted and read it afterwards. A request counts
  // when it is sent, whatever its answer, and its query string is ignored.
  const seen = { count: 0 };
  page.on('request', (r) => {
    if (r.method() === method && new URL(r.url()).pathname === `/api/v1/${path}`) seen.count++;
  });
  return seen;
}

describe('app states, by touch', () => {
  const suite = suiteSystem();
  // Stands between the page and the server. The tests' own calls, such as `apiClaim`, go to
  // `suite.system.baseUrl` directly, so a fault set here does not touch them.
  let proxy: FaultProxy;
  let outlets: DevOutlet[];
  // Moved on by one with each `freshOutlet` call and shared by the tests of this block. The index
  // wraps at the end of the list: with three outlets the calls give 0, 1, 2, 0.
  let nextOutlet = 0;

  before(async () => {
    proxy = await startFaultProxy(suite.system.baseUrl);
    // The tests read `vouchers[0]` without a check, so outlets that have no voucher are left out
    // here.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
  });

  after(async () => {
    // If the start-up hook failed, `proxy` was not set; the optional call keeps that first error
    // from being joined by a second one.
    await proxy?.close();
  });

  /** An outlet no earlier test of this run has claimed from. */
  const freshOutlet = (): DevOutlet => outlets[nextOutlet++ % outlets.length];

  // Each test that needs an account makes its own, so claims made in one test do not show up in
  // the lists of another. The token lets a test claim for this person behind the page's back.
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
    // The proxy is shared, so a fault left by an earlier test, even one that failed halfway, is
    // cleared first. For the same reason a test sets its own fault after calling `openApp`, not
    // before.
    proxy.pass();
    // Playwright refuses `tap` in a context made without `hasTouch`.
    const { context, page } = await newContext(suite.browser, { viewport, hasTouch: true, isMobile: true });
    // Runs before the page loads anything. A replaced clock has to be in place before the app's
    // scripts first read the time or start a timer.
    await setUp?.(page);
    await page.goto(proxy.url);
    return { page, context };
  }

  // Closes the dialog that may come up on entering the app. When none appears within 5 seconds the
  // failed tap is swallowed and the test goes on, so this step by itself does not prove that a
  // dialog was there.
  async function closeAd(page: Page): Promise<void> {
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Close' })
      .first()
      .tap({ timeout: 5000 })
      .catch(() => undefined);
  }

  // Expects the login screen to be on show. It returns once the Outlets tab is visible and the
  // opening dialog has been dealt with, so the caller's next tap is not caught by that dialog.
  async function logIn(page: Page, email: string): Promise<void> {
    await field(page, 'E-Mail ID').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').tap();
    await shown(page.getByRole('tab', { name: 'Outlets' })).waitFor();
    await closeAd(page);
  }

  /** From the outlets tab to the page of the first voucher of `outlet`, by touch. */
  async function openVoucher(page: Page, outlet: DevOutlet): Promise<void> {
    // The button's name is matched exactly and joins the voucher's two name parts. With an empty
    // second part, "Lunch" and "" would give "Lunch " with a trailing space, hence the trim.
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
    // Two gaps, so that the second tap can land at different moments in the handling of the first.
    for (const gap of [80, 150]) {
      test(`Claim tapped twice ${gap} ms apart on a voucher claimed meanwhile: one request, the dialog stays`, async () => {
        const person = await newPerson();
        const outlet = freshOutlet();
        const { page, context } = await openApp();
        await logIn(page, person.email);
        await openVoucher(page, outlet);
        // Claimed elsewhere while the page was open: the server answers 409.
        await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
        // Counting starts after the setup claim. That one is sent by the test and not by the page,
        // so it would not be counted in any case.
        const claims = countRequests(page, 'voucher/claim', 'POST');
        await doubleTap(page, button(page, 'Claim'), gap);
        const message = text(page, 'You have already claimed this voucher');
        await message.waitFor();
        // Waiting for the message alone would pass for a dialog that flashes up and is closed by
        // the second tap. The pause gives a late dismissal or a second request time to happen
        // before both are checked.
        await page.waitForTimeout(700);
        assert.ok(await message.isVisible(), 'the dialog is still on show');
        assert.equal(claims.count, 1);
        await context.close();
      });

      test(`Sign Up tapped twice ${gap} ms apart and refused: one request, the dialog stays`, async () => {
        const person = await newPerson();
        const { page, context } = await openApp();
        // The refusal is set for POST on the sign-up path alone, so the page's other requests
        // still pass. The body has the shape of a server error, with its `message`.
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
        // `doubleTap` works on raw coordinates and does not scroll, and on a screen 640 px high
        // the button may lie below the form's visible part.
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
      // Claimed before the app is opened, so the page knows of the claim from its first load. The
      // next test claims after the voucher page is open, which leaves a "Claim" button there for
      // the server to refuse.
      await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
      const { page, context } = await openApp();
      await logIn(page, person.email);
      await openVoucher(page, outlet);
      await button(page, 'View claim').tap();
      await text(page, 'Left to Expire').waitFor();
      await button(page, 'Redeem').waitFor();
      // `count()` answers at once without waiting, so it is read after "Redeem" has appeared, when
      // the page has settled.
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
      // Looked up inside the dialog, so that a button of the same name on the page beneath cannot
      // satisfy the step.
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
      // Reads the spoken label and not the drawn digits: "23 hours 45 minutes" gives 23.75. Any
      // other wording fails with the label in the message.
      const label = (await l.getAttribute('aria-label')) ?? '';
      const m = /^(\d+) hours (\d+) minutes/.exec(label);
      assert.ok(m, `a countdown label: ${label}`);
      return Number(m[1]) + Number(m[2]) / 60;
    }

    // Ahead is 24 hours plus a 48th of a day, 24.5 hours in all, so by the device's clock a new
    // 24-hour claim has already ended. Behind is 48 hours, so by that clock the same claim would
    // have 72 hours left.
    for (const [name, shift] of [
      ['ahead', DAY_MS + DAY_MS / 48],
      ['behind', -2 * DAY_MS],
    ] as const) {
      test(`${name}: the claimed list and the claim's page count down by the server's time; Redeem opens`, async () => {
        const person = await newPerson();
        const outlet = freshOutlet();
        await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
        // Shifts the time inside the page alone; the server and this test keep the real time. The
        // shifted clock goes on running, so the countdown still ticks.
        const { page, context } = await openApp((p) => p.clock.install({ time: Date.now() + shift }));
        await logIn(page, person.email);
        await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
        const card = shown(
          page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }),
        );
        const left = await hoursLeft(card.getByTestId('countdown'));
        // Leaves half an hour for the steps before it. A countdown by the device's clock would
        // fall far outside: already over when ahead, about 72 hours when behind.
        assert.ok(left > 23.5 && left <= 24, `${left} hours left on the card`);
        await card.tap();
        await text(page, 'Left to Expire').waitFor();
        const onPage = await hoursLeft(shown(page.getByTestId('countdown')));
        assert.ok(onPage > 23.5 && onPage <= 24, `${onPage} hours left on the page`);
        await button(page, 'Redeem').tap();
        await text(page, 'Scan QR Code').waitFor();
        // Checked after the scan page is up. With the clock ahead, an expiry check by the device's
        // time would have turned the claim away here.
        assert.equal(await text(page, 'Oops! Voucher has expired').count(), 0);
        await context.close();
      });
    }
  });

  describe('empty lists', () => {
    test('an empty claimed and redeemed list and a search with no results say so; "Browse outlets" leads there', async () => {
      const person = await newPerson();
      const { page, context } = await openApp();
      await logIn(page, person.email);
      await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
      await text(page, 'No claimed vouchers yet').waitFor();
      await shown(page.getByRole('tab', { name: 'REDEEMED' })).tap();
      await text(page, 'No redeemed vouchers yet').waitFor();
      await button(page, 'Browse outlets').tap();
      // The tab itself is there whichever list is open, so it is `selected: true` that proves the
      // button led to it.
      await shown(page.getByRole('tab', { name: 'Outlets', selected: true })).waitFor();

      await shown(page.getByRole('search', { name: 'Search by outlet name' })).tap();
      await field(page, 'Search by outlet name').fill('xyzq');
      await text(page, 'No outlets match "xyzq"').waitFor();
      await context.close();
    });

    test('offline with nothing kept: one message, with "Try again"', async () => {
      const person = await newPerson();
      const { page, context } = await openApp();
      await logIn(page, person.email);
      // Seen once online, empty: the empty page is all there is to keep.
      await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
      await text(page, 'No claimed vouchers yet').waitFor();
      await shown(page.getByRole('tab', { name: 'Outlets' })).tap();
      // Cuts the browser context off from the network, which is a different thing from a fault in
      // the proxy. It has to be undone before "Try again" can load anything.
      await context.setOffline(true);
      await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
      await text(page, NO_INTERNET).waitFor();
      await button(page, 'Try again').waitFor();
      // An empty list that was kept must not be presented as saved content, nor, in the next
      // check, as a fresh "nothing claimed" answer. Both are read once the no-connection message
      // is on show.
      assert.equal(await shown(page.getByText(/^Offline: showing/)).count(), 0);
      assert.equal(await text(page, 'No claimed vouchers yet').count(), 0);
      await context.setOffline(false);
      await button(page, 'Try again').tap();
      await text(page, 'No claimed vouchers yet').waitFor();
      await context.close();
    });
  });

  describe('focus and entry', () => {
    /** Whether the search field has the focus, and the ring the browser would draw around it. */
    const searchFocus = (page: Page) =>
      field(page, 'Search by outlet name').evaluate((el) => {
        // All three values are read in one call into the page, so they describe the same moment.
        // The border is taken from the input's parent, because the bar around the field is what
        // shows the focus.
        const style = getComputedStyle(el);
        const bar = el.parentElement as HTMLElement;
        return {
          focused: document.activeElement === el,
          ring: style.outlineStyle !== 'none' && style.outlineWidth !== '0px',
          barBorder: getComputedStyle(bar).borderTopColor,
        };
      });

    test('the search field has the focus and the design’s own ring from the outlets tab and a category page', async () => {
      const { page, context } = await openApp();
      await button(page, 'SKIP').tap();
      await closeAd(page);
      await shown(page.getByRole('search', { name: 'Search by outlet name' })).tap();
      // The focus may arrive after the field is drawn, so it is polled for; the style is read
      // again once it is there.
      await until(async () => (await searchFocus(page)).focused, 'focus from the outlets tab');
      const fromTab = await searchFocus(page);
      assert.equal(fromTab.ring, false);
      assert.equal(fromTab.barBorder, 'rgb(84, 6, 86)', 'the bar shows the focus in the primary colour');
      await button(page, 'Back').tap();

      await shown(page.getByRole('button', { name: 'Fitness & Spa' })).tap();
      await shown(page.getByRole('tab', { name: 'Fitness & Spa', selected: true })).waitFor();
      await shown(page.getByRole('search', { name: 'Search by outlet name' })).tap();
      await until(async () => (await searchFocus(page)).focused, 'focus from the category page');
      // Typing goes straight in, as the keyboard came up with the page.
      await page.keyboard.type('fit');
      assert.equal(await field(page, 'Search by outlet name').inputValue(), 'fit');
      await context.close();
    });

    test('a tap in the middle of the code cells, then Backspace x4 and a new code: the new code, whole', async () => {
      const email = newEmail('cells');
      const { page, context } = await openApp();
      await button(page, 'No account yet? Sign Up').tap();
      await field(page, 'Full Name').fill('Cell Tester');
      await field(page, 'E-Mail ID').fill(email);
      await field(page, 'Password').fill(PASSWORD);
      await field(page, 'Confirm Password').fill(PASSWORD);
      await button(page, 'Sign Up').tap();
      const code = field(page, 'Verification code');
      await code.waitFor();
      await code.tap();
      await page.keyboard.type('8113');
      await button(page, 'Proceed').tap();
      // The answer to the first code has to be in before the cells are edited. The four digits are
      // still in the field then, ready for the Backspaces.
      await shown(page.getByTestId('snackbar')).waitFor();
      // A tap on the second cell, where a browser puts the caret mid-code.
      const box = await shown(page.getByTestId('pin-entry')).boundingBox();
      assert.ok(box);
      await page.touchscreen.tap(box.x + box.width * 0.4, box.y + box.height / 2);
      // Works only if the caret is at the end. Left after the second digit of 8113, four
      // Backspaces would remove just "81", and the new digits would be mixed with the remaining
      // "13".
      for (let i = 0; i < 4; i++) await page.keyboard.press('Backspace');
      await page.keyboard.type('6870');
      assert.equal(await code.inputValue(), '6870');
      await context.close();
    });
  });

  describe('long and large text', () => {
    for (const width of [360, 320]) {
      test(`at ${width} CSS px with text at 200%, no word breaks inside itself: welcome, login and the outlets tab`, async () => {
        const { page, context } = await openApp(undefined, { width, height: 640 });
        await text(page, 'Welcome!').waitFor();
        await doubleText(page);
        const found: string[] = [];
        // Each word carries the name of its screen, and the findings are compared with an empty
        // list at the end, so a failure shows every broken word from both screens at once.
        found.push(...(await brokenWords(page)).map((w) => `welcome: ${w}`));
        await button(page, 'SKIP').tap();
        await closeAd(page);
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        // The outlets tab has drawn new elements since the first call, and these are still at
        // normal size.
        await doubleText(page);
        found.push(...(await brokenWords(page)).map((w) => `outlets: ${w}`));
        assert.deepEqual(found, []);
        await context.close();
      });
    }

    test('at 200% zoom (180 CSS px) the login screen breaks no word and the outlets tab keeps its area control', async () => {
      // Zooming a 360x640 screen to 200% halves its size in CSS px, which gives 180x320. No text
      // is doubled here, because the smaller viewport already has the effect of the zoom.
      const { page, context } = await openApp(undefined, { width: 180, height: 320 });
      await text(page, 'Welcome!').waitFor();
      const found = (await brokenWords(page)).map((w) => `welcome: ${w}`);
      await button(page, 'SKIP').tap();
      await closeAd(page);
      await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
      found.push(...(await brokenWords(page)).map((w) => `outlets: ${w}`));
      const area = shown(page.getByRole('button', { name: /^Area/ }));
      const box = await area.boundingBox();
      // The control must be neither squeezed to almost nothing nor pushed past the right edge. The
      // extra half pixel allows for fractional layout.
      assert.ok(
        box && box.width > 20 && box.x + box.width <= 180.5,
        `the area control at ${JSON.stringify(box)}`,
      );
      assert.deepEqual(found, []);
      await context.close();
    });

    test('at 360x640 the voucher sheet opens with its text above the Claim button, not under it', async () => {
      const { page, context } = await openApp();
      await button(page, 'SKIP').tap();
      await closeAd(page);
      await openVoucher(page, outlets[0]);
      const scroll = await shown(page.getByTestId('voucher-sheet-scroll')).boundingBox();
      const footer = await shown(page.getByTestId('voucher-sheet-footer')).boundingBox();
      const claim = await button(page, 'Claim').boundingBox();
      assert.ok(scroll && footer && claim);
      // Compares the bottom of the scrolling part with the top of the footer, with half a pixel
      // allowed for rounding. With a scroll area from 200 to 520, a footer starting at 520 passes
      // and one at 500 would cover the text.
      assert.ok(scroll.y + scroll.height <= footer.y + 0.5, 'the text ends where the button’s band begins');
      assert.ok(footer.y < claim.y, 'the band has room above the button');
      await context.close();
    });

    test('the name field stops at 100 characters and says so; Sign Up sends what it shows', async () => {
      const { page, context } = await openApp();
      const sent: string[] = [];
      // Reads the name from the request body, so the check is on what the page really sends and
      // not on what the field shows.
      page.on('request', (r) => {
        if (r.url().endsWith('/api/v1/signup'))
          sent.push((r.postDataJSON() as { fullname: string }).fullname);
      });
      await button(page, 'No account yet? Sign Up').tap();
      const name = field(page, 'Full Name');
      await name.tap();
      // Goes in as a single input event, much as a paste does, and not key by key. Forty times
      // four characters is 160, well over the limit of 100.
      await page.keyboard.insertText('Ann '.repeat(40));
      assert.equal((await name.inputValue()).length, 100);
      await text(page, 'A name can have at most 100 characters').waitFor();
      await field(page, 'E-Mail ID').fill(newEmail('longname'));
      await field(page, 'Password').fill(PASSWORD);
      await field(page, 'Confirm Password').fill(PASSWORD);
      await button(page, 'Sign Up').tap();
      await until(() => sent.length === 1, 'the sign-up');
      // The 100 characters kept are 25 times "Ann ", so they end in a space. The page sends them
      // trimmed, which makes 99.
      assert.equal(sent[0], 'Ann '.repeat(25).trim());
      assert.equal(await page.getByText('fullname is too long').count(), 0);
      await context.close();
    });

    test('at 320 CSS px with text at 200%, "Left:" stays beside its digits; the picture dialog is screen-wide', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
      const narrow = { width: 320, height: 640 };
      const { page, context } = await openApp(undefined, narrow);
      await logIn(page, person.email);
      await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
      const card = shown(
        page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }),
      );
      await card.waitFor();
      // Doubles the text as `doubleText` does, but sets no marks, as it runs once here, and leaves
      // inputs alone.
      await page.evaluate(() => {
        for (const el of document.querySelectorAll<HTMLElement>('body *')) {
          if (![...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()))
            continue;
          const style = getComputedStyle(el);
          el.style.setProperty('font-size', `${parseFloat(style.fontSize) * 2}px`, 'important');
          const line = parseFloat(style.lineHeight);
          if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * 2}px`, 'important');
        }
      });
      await page.waitForTimeout(300);
      const label = await card.getByText('Left:', { exact: true }).boundingBox();
      const digits = await card.getByTestId('countdown').boundingBox();
      assert.ok(label && digits);
      // The label counts as beside the digits when its middle lies between their top and bottom. A
      // label at y 100 and 40 high has its middle at 120, so digits from 98 to 146 pass, and
      // digits wrapped to start at 140 fail.
      const middle = label.y + label.height / 2;
      assert.ok(
        middle > digits.y && middle < digits.y + digits.height,
        `"Left:" at ${label.y}, its digits at ${digits.y}`,
      );
      assert.ok(digits.x > label.x, 'the digits follow "Left:" on its line');

      await card.tap();
      await shown(page.getByRole('button', { name: /^Picture 1 of \d+$/ })).tap();
      const picture = shown(
        page.getByRole('dialog', { name: 'Picture' }).getByRole('img', { name: 'Voucher picture' }),
      );
      await picture.waitFor();
      const box = await picture.boundingBox();
      // On the 320 px screen the picture has to be at least 300 px wide.
      assert.ok(box && box.width >= narrow.width - 20, `the picture is ${box?.width} px wide`);
      await context.close();
    });
  });

  describe('smaller points', () => {
    test('a voucher and its redemption page take the focus to their title; no driver warning, no aria-hidden focus', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
      const { page, context } = await openApp();
      const warnings: string[] = [];
      // Attached before login, so that messages from the whole walk are collected; the list is
      // judged at the end.
      page.on('console', (m) => {
        if (/useNativeDriver|aria-hidden/.test(m.text())) warnings.push(m.text());
      });
      await logIn(page, person.email);
      await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
      await shown(
        page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }),
      ).tap();
      const title = shown(page.getByRole('heading', { name: outlet.name }));
      await title.waitFor();
      // The heading can be visible a moment before the focus is moved to it, hence polling and not
      // a single check.
      await until(
        () => title.evaluate((el) => el === document.activeElement),
        'the voucher title to have the focus',
      );
      await button(page, 'Redeem').tap();
      const scanTitle = shown(page.getByRole('heading', { name: 'Scan QR Code' }));
      await scanTitle.waitFor();
      await until(
        () => scanTitle.evaluate((el) => el === document.activeElement),
        'the scan title to have the focus',
      );
      assert.deepEqual(warnings, []);
      await context.close();
    });

    test('the reminder question is a question, not an error', async () => {
      const person = await newPerson();
      const { page, context } = await openApp();
      await logIn(page, person.email);
      await shown(page.getByRole('tab', { name: 'More' })).tap();
      await shown(page.getByRole('switch', { name: 'Expiry reminders' })).tap();
      const dialog = shown(page.getByRole('dialog'));
      await dialog.getByRole('button', { name: 'Allow' }).waitFor();
      // Both counts are read after "Allow" is visible. On a dialog not yet drawn they would be
      // zero without proving anything.
      assert.equal(await dialog.getByTestId('dialog-error-icon').count(), 0);
      assert.equal(await dialog.getByRole('alert').count(), 0);
      await context.close();
    });

    test('a password reset ends on the login screen with the words that say so', async () => {
      const person = await newPerson();
      const { page, context } = await openApp();
      await shown(page.getByRole('link', { name: 'Forgot Password?' })).tap();
      await text(page, 'Forgot Password').waitFor();
      await field(page, 'E-Mail ID').fill(person.email);
      await button(page, 'Proceed').tap();
      await button(page, 'OK').tap();
      await field(page, 'Reset Code').waitFor();
      // The mailbox is read once the Reset Code field is up, when the request for the code has
      // gone through. The first message is taken as the latest.
      const [newest] = await mailboxMessages(suite.system.baseUrl, person.email);
      // Takes the first number of exactly four digits standing alone, so "code 4821" gives 4821
      // and a longer number is passed over. Without a match the field stays empty and the wait for
      // the login screen fails.
      await field(page, 'Reset Code').fill(/\b(\d{4})\b/.exec(newest.text)?.[1] ?? '');
      await field(page, 'New Password').fill('newpass1');
      await field(page, 'Confirm Password').fill('newpass1');
      await button(page, 'Submit').tap();
      await text(page, 'Login to continue').waitFor();
      await text(page, 'Password changed: log in with your new password').waitFor();
      await context.close();
    });
  });

  describe('slow and refused answers', () => {
    test('a claim whose answer comes after the time-out: the claim is looked up and shown, not refused', async () => {
      const person = await newPerson();
      const outlet = freshOutlet();
      // Replaces the page's timers so that the time-out can be brought on without waiting it out.
      // Until it is moved on, this clock runs at normal speed, and login works as usual.
      const { page, context } = await openApp((p) => p.clock.install());
      await logIn(page, person.email);
      await openVoucher(page, outlet);
      // The server does handle the claim, and just its answer is held for 13 seconds of real time.
      // Moving the page's clock by 10 seconds therefore runs the app into its time-out while a
      // claim already exists.
      proxy.failPath('/api/v1/voucher/claim', { kind: 'delayAnswer', ms: 13_000 }, 'POST');
      // Marks the place in the proxy's log, so that the search below looks at requests from this
      // tap on and not at those made while logging in.
      const before = proxy.seen.length;
      await button(page, 'Claim').tap();
      await until(
        () => proxy.seen.slice(before).some((r) => r.fault === 'delayAnswer'),
        'the claim to reach the server',
      );
      await shown(page.getByRole('dialog', { name: 'Loading...' })).waitFor();
      await page.waitForTimeout(300);
      // Must come after the claim has reached the proxy and the loading dialog is up. Moved
      // earlier, the clock would pass before the request's time-out had started.
      await page.clock.fastForward(TIME_OUT_MS);
      // The claim's own page, counting down, with "Redeem".
      await text(page, 'Left to Expire').waitFor();
      await button(page, 'Redeem').waitFor();
      // A second claim sent after the time-out would be refused with this message, as the first
      // one succeeded. Its absence, with the countdown on show, means that the existing claim was
      // found.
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
      // Unlike `delayAnswer` above, the claim does not get through to the server, so there is
      // nothing to look up after the time-out.
      proxy.failPath('/api/v1/voucher/claim', { kind: 'stall' }, 'POST');
      const before = proxy.seen.length;
      await button(page, 'Claim').tap();
      await until(() => proxy.seen.slice(before).some((r) => r.fault === 'stall'), 'the stalled claim');
      await page.waitForTimeout(300);
      await page.clock.fastForward(TIME_OUT_MS);
      await text(page, TIMED_OUT).waitFor();
      // Lifted before the retry, which would otherwise stall as well. The retry then makes the
      // first real claim and ends on the success dialog.
      proxy.pass();
      await button(page, 'Try again').tap();
      await button(page, 'Go To Vouchers').waitFor();
      await context.close();
    });

    test('every API request refused: the outlets tab says so in place of the spinner, "Try again" loads', async () => {
      const { page, context } = await openApp();
      await button(page, 'SKIP').waitFor();
      // Set after the welcome screen is up, and for API paths alone, so the app's own files still
      // load and the failure falls on the outlets request.
      proxy.setRule((r) => (r.path.startsWith('/api/v1/') ? { kind: 'cut' } : { kind: 'pass' }));
      await button(page, 'SKIP').tap();
      await text(page, NO_INTERNET).waitFor();
      const retry = button(page, 'Try again');
      await retry.waitFor();
      // Matched exactly, as the spinner's label is "Loading" while the blocking dialog is named
      // "Loading...".
      assert.equal(await shown(page.getByLabel('Loading', { exact: true })).count(), 0);
      proxy.pass();
      await retry.tap();
      await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
      await context.close();
    });
  });
});

describe('the redemption page at the claim’s expiry', () => {
  // A system of its own, whose claims last 30 seconds, so that the end can be waited for in real
  // time. The tests above count on claims of about 24 hours and could not share it.
  const suite = suiteSystem({ env: { CLAIM_LIFETIME: '30s' } });

  test('counts down; at expiry the QR code gives way to the words, the PIN is closed and the poll stops', async () => {
    const email = newEmail('expiry');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const [outlet] = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
    // The 30 seconds start here. Login, the opening dialog and the walk to the QR code all have to
    // fit in them, or the first checks would find the claim already ended.
    const claim = await apiClaim(suite.system.baseUrl, token, outlet.vouchers[0]._id);
    const { page, context } = await newContext(suite.browser, { viewport: PHONE, hasTouch: true });
    const polls: number[] = [];
    page.on('request', (r) => {
      const url = new URL(r.url());
      // The `claim` query parameter tells the poll apart from other loads of the same voucher
      // path. Times are kept and not a mere count, so the polls can be split into before and after
      // the expiry.
      if (url.pathname.startsWith('/api/v1/voucher/detail/') && url.searchParams.has('claim'))
        polls.push(Date.now());
    });
    await page.goto(suite.system.baseUrl);
    await field(page, 'E-Mail ID').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Login').tap();
    await shown(page.getByRole('tab', { name: 'Outlets' })).waitFor();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Close' })
      .first()
      .tap({ timeout: 5000 })
      .catch(() => undefined);
    await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
    await shown(
      page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }),
    ).tap();
    await button(page, 'Redeem').tap();
    await text(page, 'Scan QR Code').waitFor();
    await shown(page.getByTestId('voucher-qr')).waitFor();
    const countdown = shown(page.getByTestId('countdown'));
    // Hours and minutes have to be zero, as in "00 hours 00 minutes 17 seconds left", which also
    // shows that the short lifetime is in force.
    assert.match(
      (await countdown.getAttribute('aria-label')) ?? '',
      /^00 hours 00 minutes \d+ seconds left$/,
    );

    // Waits for what is left of the claim plus 5 seconds: with 18 seconds to go the limit is
    // 23,000 ms.
    await text(page, 'This voucher has expired').waitFor({ timeout: claim.expire_date - Date.now() + 5000 });
    const expiredAt = Date.now();
    // Expiring early would be as wrong as not expiring. One second is allowed, since the countdown
    // works in whole seconds.
    assert.ok(expiredAt >= claim.expire_date - 1000, 'not before the claim’s end');
    assert.equal(await shown(page.getByTestId('voucher-qr')).count(), 0);
    assert.equal(await field(page, 'Outlet PIN').isEditable(), false);
    const redeems: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/v1/voucher/redeem')) redeems.push(r.url());
    });
    // Tapped on purpose after the end: with the PIN closed, this must not send a redeem request.
    // The listener just above is in place before the tap.
    await button(page, 'Proceed').tap();
    // Time for a poll still running to show itself; without the pause the empty list below would
    // prove little.
    await page.waitForTimeout(7000);
    // A poll sent within half a second of the expiry may have been on its way already, so it is
    // not held against the page.
    assert.deepEqual(
      polls.filter((t) => t > expiredAt + 500),
      [],
      'no poll after the expiry',
    );
    assert.deepEqual(redeems, []);

    // Back on the list, the ended claim says so in words, not only in grey.
    await button(page, 'Back').tap();
    // The first Back leaves the redemption page for the claim's page, and this one leads on to the
    // list.
    await button(page, 'Back').tap();
    const card = shown(
      page.getByRole('button', { name: `${outlet.name}, ${outlet.vouchers[0].voucher_name1}` }),
    );
    await card.getByText('Expired', { exact: true }).waitFor();
    await context.close();
  });
});
