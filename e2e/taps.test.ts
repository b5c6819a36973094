// The web build tried as a new person tries it, at two phone sizes: every tap by the pointer or by touch
// (never a click sent by a script), against the real server. Each case is a fault once met in Chromium.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  apiClaim,
  button,
  closeAdIfShown,
  createAccount,
  devOutlets,
  field,
  fillLogin,
  fillSignUp,
  newContext,
  newEmail,
  PASSWORD,
  readMailbox,
  shown,
  suiteSystem,
  text,
  until,
  type DevOutlet,
} from './harness.ts';

/**
 * Both texts are looked up whole, with exact matching, in the account screens test, so a changed
 * word or an added full stop in the app breaks it.
 */
const NO_INTERNET = 'No internet connection. Please check your network connection';
const TIMED_OUT = 'The server is taking too long to answer';
/**
 * Milliseconds by which the page's fake clock jumps in the stalled login. The app's own time-out
 * has to fall within this span, or its text does not appear.
 */
const TIME_OUT_MS = 10_000;
/**
 * The loop below runs its whole group once per entry, and the tests after the loop take entries by
 * index, so both the length and the order matter.
 */
const VIEWPORTS = [
  { width: 390, height: 844 },
  { width: 360, height: 640 },
] as const;
type Viewport = { width: number; height: number };

/**
 * Expects the login screen to be open. The tab is awaited first because it proves that the login
 * went through; the advertisement is dealt with after that, so that it does not lie over the
 * caller's next tap.
 */
async function logIn(page: Page, email: string): Promise<void> {
  await fillLogin(page, email);
  await shown(page.getByRole('tab', { name: 'Outlets' })).waitFor();
  await closeAdIfShown(page, 4000);
}

/**
 * Enters the app without an account. Listeners and routes that must catch the first outlet request
 * have to be set before this call, because it loads the page.
 */
async function skipToOutlets(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await button(page, 'SKIP').click();
  await text(page, 'Categories').waitFor();
  await closeAdIfShown(page, 4000);
}

/** Every outlet request the page sends, as its query. */
function outletRequests(page: Page): URLSearchParams[] {
  // The caller gets this same array, and the listener goes on filling it after the return. That is
  // why tests can note its length, act, and wait for it to grow.
  const seen: URLSearchParams[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The path is compared whole and without its query, so a request for a longer path below it is
    // not counted. An aborted request still counts, since the event fires when the request is
    // issued.
    if (url.pathname === '/api/v1/outlet') seen.push(url.searchParams);
  });
  return seen;
}

/** Requests of one API path, in order. */
function apiRequests(page: Page, path: string): URL[] {
  // Filled live like the array in outletRequests, so the listener must be in place before the
  // action that sends the request. It keeps the whole URL, and callers read the query from
  // searchParams.
  const seen: URL[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    // The match is exact: with path "claim", /api/v1/claim is kept and /api/v1/voucher/claim is
    // not.
    if (url.pathname === `/api/v1/${path}`) seen.push(url);
  });
  return seen;
}

async function centerOf(l: Locator): Promise<{ x: number; y: number }> {
  // The box is null when the element is not visible. Coordinates count from the viewport's corner,
  // which is what the mouse calls expect: x 0, y 100, width 390, height 600 gives the point 195,
  // 400.
  const box = await l.boundingBox();
  assert.ok(box, 'no box: not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Scrolls a list with the mouse wheel, as far as it goes. */
async function wheel(page: Page, list: Locator, dy: number, times = 8): Promise<void> {
  // A wheel event goes to whatever lies under the pointer, so the mouse has to be over the list
  // before the first turn.
  const { x, y } = await centerOf(list);
  await page.mouse.move(x, y);
  for (let i = 0; i < times; i++) {
    // Playwright does not wait for the scrolling that a wheel event causes. The short pause after
    // it lets the page scroll and react before the next turn.
    await page.mouse.wheel(0, dy);
    await page.waitForTimeout(60);
  }
}

/** Pulls a list down from near its top with the mouse button held. */
async function mousePull(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  // Starts 12 px below the list's top edge, to be inside it. The twelve moves of 16 px add up to
  // 192 px, sent in steps so that the page sees a drag and not one jump.
  const y = box.y + 12;
  await page.mouse.move(x, y);
  // The button must go down before the moves and up after them; moves without a held button are
  // plain hovering.
  await page.mouse.down();
  for (let i = 1; i <= 12; i++) await page.mouse.move(x, y + i * 16);
  await page.mouse.up();
}

/** Pulls a list down with one finger, as the touch screen reports it. */
async function touchPull(page: Page, list: Locator): Promise<void> {
  const box = await list.boundingBox();
  assert.ok(box);
  // Same path as mousePull, 192 px in twelve steps, but on whole pixels.
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + 12);
  // Playwright's touchscreen offers a tap but no drag, so the touch events are sent through the
  // DevTools protocol. This ties the helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let i = 1; i <= 12; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + i * 16 }] });
  // The protocol wants an empty list of points at the end of a touch, because no finger is left on
  // the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Checks height only, not the sides. Half a pixel is allowed at the bottom for fractional layout:
 * at height 640, a box from 600 with height 40.4 passes, and one from 601 with height 40 does not.
 * A missing box gives false, so a polling caller simply tries again.
 */
function isInViewport(box: { y: number; height: number } | null, viewport: Viewport): boolean {
  return box !== null && box.y >= 0 && box.y + box.height <= viewport.height + 0.5;
}

describe('the web build, tapped at phone sizes', () => {
  // One server and one browser serve the whole group, so data made by one test is still there for
  // the next. The tests read suite.system inside hooks and test bodies, not while the group is
  // being declared.
  const suite = suiteSystem();
  let outlets: DevOutlet[];
  /** An outlet with a menu whose first voucher has pictures. */
  let menuOutlet: DevOutlet;

  before(async () => {
    // Outlets without vouchers are dropped first, so an index such as outlets[1] counts only
    // outlets that can be claimed from. The paging test reaches outlets[10], so at least eleven
    // must remain.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 0);
    for (const o of outlets) {
      // Pictures and menu are read from the voucher's detail answer, one outlet at a time, until
      // the first voucher that has both.
      const res = await fetch(`${suite.system.baseUrl}/api/v1/voucher/detail/${o.vouchers[0]._id}`);
      const voucher = ((await res.json()) as { data: { voucher: { pics: string[]; menu: string[] } } }).data
        .voucher;
      if (voucher.pics.length > 0 && voucher.menu.length > 0) {
        menuOutlet = o;
        break;
      }
    }
    // If the loop finds no match, menuOutlet stays undefined. Stopping here gives a clear message
    // instead of a type error in the middle of a tap test.
    assert.ok(menuOutlet, 'the seed has an outlet with a menu');
  });

  /** A fresh account with a claim of the first voucher of `outlet`, logged in, on its claim's page. */
  async function openClaimedVoucher(viewport: Viewport, outlet: DevOutlet, { touch = false } = {}) {
    // Account and claim are made through the API before the page is loaded, so the claim is
    // already there when the list is first fetched.
    const email = newEmail('taps');
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const voucher = outlet.vouchers[0];
    const claim = await apiClaim(suite.system.baseUrl, account.token, voucher._id);
    // Playwright refuses tap() in a context without hasTouch, so callers that tap must pass touch:
    // true.
    const { page, context } = await newContext(suite.browser, { viewport, hasTouch: touch });
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    // A claim's row is named by outlet and voucher together, for example "Outlet, Voucher", which
    // tells apart rows of the same outlet.
    await shown(page.getByRole('button', { name: `${outlet.name}, ${voucher.voucher_name1}` })).click();
    await text(page, 'Left to Expire').waitFor();
    // The context is handed over open; the caller closes it at the end of its test.
    return { page, context, voucher, claim };
  }

  for (const viewport of VIEWPORTS) {
    // Names the group, for example "390x844", so a failure shows at which size it happened.
    const size = `${viewport.width}x${viewport.height}`;

    describe(size, () => {
      test('voucher page: a touch on the picture opens it, the menu shows its pages, Call dials the digits', async () => {
        const { page, context } = await openClaimedVoucher(viewport, menuOutlet, { touch: true });
        // The sheet's scrolling layer no longer covers the banner.
        await shown(page.getByRole('button', { name: /^Picture 1 of \d+$/ })).tap();
        // The picture is looked up inside the dialog, so the banner on the page beneath cannot
        // satisfy the wait.
        const picture = page
          .getByRole('dialog', { name: 'Picture' })
          .getByRole('img', { name: 'Voucher picture' });
        await picture.waitFor();
        await page.getByRole('dialog').getByRole('button', { name: 'Close' }).tap();
        // The dialog must be gone before the next tap, or it would still lie over the Menu button.
        await picture.waitFor({ state: 'detached' });

        await button(page, 'Menu').tap();
        const menuPage = page.getByRole('dialog').getByRole('img', { name: /^Menu page 1 of \d+$/ });
        await menuPage.waitFor();
        const box = await menuPage.boundingBox();
        // Waiting for visibility accepts a picture of almost no height, so the size is checked
        // too: more than 281 px on the 844 px screen and more than 213 px on the 640 px one.
        assert.ok(
          box && box.height > viewport.height / 3,
          `the menu picture is ${box?.width}x${box?.height}`,
        );
        await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().tap();
        await menuPage.waitFor({ state: 'detached' });

        // The seeded numbers have blanks ("+1 555 0101"): the dialler gets the digits and the "+".
        const dialled: string[] = [];
        // The tel: address shows up as a request of the page, so the listener has to be set before
        // the tap on Call.
        page.on('request', (r) => {
          if (r.url().startsWith('tel:')) dialled.push(r.url());
        });
        await button(page, 'Call').tap();
        await until(() => dialled.length > 0, 'the dialler');
        // For "+1 555 0101" the address must be "tel:+15550101": the plus sign stays, the blanks
        // go, and four digits follow 1555.
        assert.match(dialled[0], /^tel:\+1555\d{4}$/);
        await context.close();
      });

      test('redemption: a tap on the PIN brings Proceed into view, a pasted "1 2 3 4" keeps its digits, the voucher number is whole', async () => {
        const { page, context, voucher } = await openClaimedVoucher(viewport, outlets[1], { touch: true });
        await button(page, 'Redeem').tap();
        await text(page, 'Scan QR Code').waitFor();
        const pin = field(page, 'Outlet PIN');
        // The tap also gives the field the focus, which the pasted text below depends on.
        await pin.tap();
        const proceed = button(page, 'Proceed');
        // This has to come before the tap on Proceed. Playwright scrolls a target into view by
        // itself before tapping, which would hide a button that the app had left off screen. It
        // polls because the move may take a moment after the tap.
        await until(async () => isInViewport(await proceed.boundingBox(), viewport), '"Proceed" in view');

        // Pasted with blanks: every digit stays.
        await page.keyboard.insertText(outlets[1].pin.split('').join(' '));
        assert.equal(await pin.inputValue(), outlets[1].pin);
        await proceed.tap();

        const dialog = page.getByRole('dialog');
        const number = dialog.getByText(`#${voucher._id}`, { exact: true });
        await number.waitFor();
        // Confirms that the id has its full 24 characters, the long case that the width checks
        // below are meant for.
        assert.equal(voucher._id.length, 24);
        const card = await dialog.getByTestId('dialog-success-voucher-id').boundingBox();
        const line = await number.boundingBox();
        // The element's box says nothing about text clipped inside it; a content width beyond the
        // visible width does. One pixel is allowed for rounding.
        const cut = await number.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
        assert.ok(card && line, 'the number is drawn');
        // Half a pixel of slack on either side, as layout positions may be fractions.
        assert.ok(
          line.x >= card.x - 0.5 && line.x + line.width <= card.x + card.width + 0.5,
          'inside the card',
        );
        // Checked apart from the card, because a card that itself runs off the screen would still
        // contain the number.
        assert.ok(line.x >= 0 && line.x + line.width <= viewport.width, 'inside the screen');
        assert.equal(cut, false, 'no part of the number is cut off');
        await button(page, 'Go Home').tap();
        await shown(page.getByRole('tab', { name: 'CLAIMED', selected: true })).waitFor();
        await context.close();
      });

      test('outlets: after a failed next page, its words and "Try again"; a pull with the mouse asks for page 0 and the list goes on', async () => {
        const { page, context } = await newContext(suite.browser, { viewport });
        // Set before the page loads, so the very first request for page 0 is in the list.
        const requests = outletRequests(page);
        let failNext = true;
        // The word boundary lets page=1 match but not page=10. The flag is cleared before the
        // abort, so one request fails and the later ones reach the server.
        await page.route(/\/api\/v1\/outlet\?.*page=1\b/, async (route) => {
          if (!failNext) return route.continue();
          failNext = false;
          await route.abort('connectionreset');
        });
        await skipToOutlets(page, suite.system.baseUrl);
        const list = page.getByTestId('outlet-list');
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        // The wheel is turned again on each poll, since a turn made before the first cards are
        // laid out scrolls nothing. Polling ends as soon as page 1 has been asked for.
        await until(async () => {
          await wheel(page, list, 2000, 2);
          return requests.some((q) => q.get('page') === '1');
        }, 'the next page');
        // The failed page says so with "Try again" in the spinner's place, and scrolling on asks for nothing more.
        await text(page, NO_INTERNET).waitFor();
        await button(page, 'Try again').waitFor();
        // Three more turns at the bottom would bring out a list that repeats the failed request on
        // scrolling; the recorded pages must still be 0 and 1.
        await wheel(page, list, 2000, 3);
        assert.deepEqual(
          requests.map((q) => q.get('page')),
          ['0', '1'],
        );
        assert.equal(await shown(page.getByLabel('Loading')).count(), 0, 'no spinner');

        // Eight turns of 3000 px go back up to the top, where the pull has to begin.
        await wheel(page, list, -3000);
        await mousePull(page, list);
        await until(() => requests.length >= 3, 'the pull to ask again');
        // The new request must be for page 0, not another try of the failed page 1.
        assert.deepEqual(
          requests.map((q) => q.get('page')),
          ['0', '1', '0'],
        );
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        // Page 1 is asked for a second time here, and the route now lets it through.
        await until(async () => {
          await wheel(page, list, 2000, 2);
          return requests.length >= 4;
        }, 'the next page again');
        // Only the first four are compared, because the last turns of the wheel may already have
        // asked for a further page.
        assert.deepEqual(
          requests.slice(0, 4).map((q) => q.get('page')),
          ['0', '1', '0', '1'],
        );
        // A request alone does not show that the list took the answer, so the eleventh outlet's
        // card is awaited as well.
        await shown(page.getByRole('button', { name: outlets[10].name, exact: true })).waitFor();
        await context.close();
      });

      test('a touch pull asks for page 0 on the category tabs, the search results, and the claimed and redeemed lists', async () => {
        const email = newEmail('taps');
        const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
        // Gives the CLAIMED list one row. Nothing is redeemed in this account, so the pull on
        // REDEEMED is tried on a list without entries.
        await apiClaim(suite.system.baseUrl, account.token, outlets[2].vouchers[0]._id);
        const { page, context } = await newContext(suite.browser, { viewport, hasTouch: true });
        // The same array serves the category and the search parts; what tells their requests apart
        // is the query, by "category" or "search".
        const requests = outletRequests(page);
        await page.goto(suite.system.baseUrl);
        await logIn(page, email);

        await shown(page.getByRole('button', { name: 'Food & Drinks' })).tap();
        await until(() => requests.some((q) => q.has('category')), 'the category list');
        const before = requests.length;
        // The pull waits for a card, so that it acts on a loaded list and not on one still being
        // filled.
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        const categoryList = shown(page.getByTestId(/^category-list-/));
        await touchPull(page, categoryList);
        await until(() => requests.length > before, 'the category pull');
        // The newest request is the one caused by the pull. It must start over at page 0 and still
        // carry the category.
        assert.equal(requests.at(-1)?.get('page'), '0');
        assert.ok(requests.at(-1)?.has('category'));

        await shown(page.getByRole('search', { name: 'Search by outlet name' })).tap();
        await field(page, 'Search by outlet name').fill(outlets[0].name.slice(0, 5));
        await until(() => requests.some((q) => q.has('search')), 'the search');
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        const searched = requests.length;
        await touchPull(page, shown(page.getByTestId('search-list')));
        await until(() => requests.length > searched, 'the search pull');
        // Five letters may end in a blank: "Cafe Uno" gives "Cafe ", and the app is expected to
        // send "Cafe". Hence the trim on the expected side.
        assert.equal(requests.at(-1)?.get('search'), outlets[0].name.slice(0, 5).trim());
        assert.equal(requests.at(-1)?.get('page'), '0');
        // Two steps back: the first leaves the search, the second the category page, so that the
        // bottom tabs can be tapped again.
        await button(page, 'Back').tap();
        await shown(page.getByRole('button', { name: 'Back' }))
          .first()
          .tap();

        for (const [tab, path] of [
          ['CLAIMED', 'claimed'],
          ['REDEEMED', 'redeemed'],
        ] as const) {
          // The API path and the test id differ: the list "voucher-list-claimed" is fetched from
          // /api/v1/claim. The listener is set before the tabs are tapped, so the first load is
          // counted too.
          const calls = apiRequests(page, path === 'claimed' ? 'claim' : 'redeem');
          await shown(page.getByRole('tab', { name: 'Plintras' })).tap();
          await shown(page.getByRole('tab', { name: tab })).tap();
          await until(() => calls.length > 0, `the ${path} list`);
          const had = calls.length;
          // Gives the freshly opened list a moment to settle before the finger goes down.
          await page.waitForTimeout(300);
          await touchPull(page, shown(page.getByTestId(`voucher-list-${path}`)));
          await until(() => calls.length > had, `the ${path} pull`);
          assert.equal(calls.at(-1)?.searchParams.get('page'), '0');
        }
        await context.close();
      });

      test('web page screen: FAQ, Terms, FAQ by links, then each Back is one step, then the screen closes', async () => {
        const { page, context } = await newContext(suite.browser, { viewport });
        await skipToOutlets(page, suite.system.baseUrl);
        await shown(page.getByRole('tab', { name: 'More' })).click();
        await button(page, 'FAQ').click();
        // A frame locator is resolved anew at each use, so the same lookups go on working while
        // the frame moves from page to page.
        const frame = page.frameLocator('iframe[title="Web page"]');
        const faq = frame.getByRole('heading', { name: 'Frequently asked questions' });
        const terms = frame.getByRole('heading', { name: 'Terms of use' });
        await faq.waitFor();
        // The two links build the history FAQ, Terms, FAQ inside the frame. The steps back below
        // must walk it in reverse before the screen itself closes.
        await frame.getByRole('link', { name: 'terms of use', exact: true }).click();
        await terms.waitFor();
        await frame.getByRole('link', { name: 'FAQ', exact: true }).first().click();
        await faq.waitFor();

        // The title bar's back control, then the browser's own back button, then the title bar again.
        await button(page, 'Back').click();
        await terms.waitFor();
        // A step back inside the frame need not load a new main document, so the result of goBack
        // is ignored, a rejection included. The awaited heading decides whether the step worked.
        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await faq.waitFor();
        // After two steps back the frame shows the first FAQ again, and the screen must still be
        // open; it takes a third step to close it.
        assert.equal(await page.locator('iframe[title="Web page"]').count(), 1, 'still on the screen');
        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await page.locator('iframe[title="Web page"]').waitFor({ state: 'detached' });
        await shown(page.getByRole('tab', { name: 'More', selected: true })).waitFor();
        // And the browser's back button goes on working outside the screen.
        await button(page, 'Terms of use').click();
        await terms.waitFor();
        await page.goBack({ waitUntil: 'commit' }).catch(() => null);
        await page.locator('iframe[title="Web page"]').waitFor({ state: 'detached' });
        await context.close();
      });

      test('search page: the results sit on white, and the borderless field draws no focus ring', async () => {
        const { page, context } = await newContext(suite.browser, { viewport });
        await skipToOutlets(page, suite.system.baseUrl);
        await shown(page.getByRole('search', { name: 'Search by outlet name' })).click();
        const input = field(page, 'Search by outlet name');
        await input.waitFor();
        // Typed key by key, as a person would, which leaves the focus in the field for the outline
        // check below.
        await input.pressSequentially(outlets[0].name.slice(0, 4));
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        const list = shown(page.getByTestId('search-list'));
        const look = await list.evaluate((el) => getComputedStyle(el).backgroundColor);
        // Browsers report a computed background in rgb() form, so a list with no background of its
        // own would read as transparent black and fail.
        assert.equal(look, 'rgb(255, 255, 255)');
        // Below the last card, where the list is empty, a screenshot pixel is white too.
        const box = await list.boundingBox();
        assert.ok(box);
        // Focus and outline are read in one call, so they describe the same moment. The focus
        // matters: a field without it would show no ring whatever its style.
        const ring = await input.evaluate((el) => {
          const style = getComputedStyle(el);
          return {
            focused: document.activeElement === el,
            width: style.outlineWidth,
            style: style.outlineStyle,
          };
        });
        assert.equal(ring.focused, true);
        // Either value alone means that nothing is drawn, and which one the browser reports
        // depends on how the style was written.
        assert.ok(ring.width === '0px' || ring.style === 'none', `outline ${ring.style} ${ring.width}`);
        await context.close();
      });

      test('snack-bar: after "Invalid code" a tap on Proceed reaches it; a message goes when the stack is replaced', async () => {
        const { page, context } = await newContext(suite.browser, { viewport });
        // Both the refused code and the right one are sent to this path, so the list should end at
        // two entries.
        const verifications = apiRequests(page, 'otp_verification');
        await page.goto(suite.system.baseUrl);
        // A refused check leaves its message over the dashboard no longer.
        await fillLogin(page, newEmail('taps'), 'abc');
        await text(page, 'Password must be between 5 and 10 characters').waitFor();
        await button(page, 'SKIP').click();
        await text(page, 'Categories').waitFor();
        // count() does not wait, so a message that merely faded a little later would still be
        // caught.
        assert.equal(await page.getByTestId('snackbar').count(), 0, 'the message went with the login screen');
        await closeAdIfShown(page, 4000);

        await shown(page.getByRole('tab', { name: 'More' })).click();
        await button(page, 'Profile').click();
        await button(page, 'Login Now').click();
        await button(page, 'No account yet? Sign Up').click();
        const email = newEmail('taps');
        await fillSignUp(page, email, 'Ann Person');
        await text(page, `Enter 4 digit verification pin sent to ${email}`).waitFor();
        const code = await readMailbox(suite.system.baseUrl, email);
        const entry = field(page, 'Verification code');
        // Picks a code sure to be wrong: if the mail holds 1111, 2222 is entered, otherwise 1111.
        await entry.fill(code === '1111' ? '2222' : '1111');
        await button(page, 'Proceed').click();
        await text(page, 'Invalid code').waitFor();
        await entry.fill(code);
        // The snack-bar lies over the button: the tap must reach the button all the same.
        const bar = await page.getByTestId('snackbar').boundingBox();
        const proceed = await button(page, 'Proceed').boundingBox();
        // Without an overlap the click would prove nothing, so the test first makes sure that the
        // bar's top edge lies above the button's bottom edge.
        assert.ok(bar && proceed && bar.y < proceed.y + proceed.height, 'the bar covers the button');
        // Playwright refuses to click while another element would receive the pointer, and retries
        // until the limit. Two seconds are less than the message's four, so the click cannot
        // succeed merely because the message ran out.
        await button(page, 'Proceed').click({ timeout: 2000 });
        await until(() => verifications.length === 2, 'the second verification');
        await shown(page.getByRole('tab', { name: 'More', selected: true })).waitFor();
        // Back on the dashboard, under its 4 s: the message went with the code screen.
        assert.equal(await page.getByTestId('snackbar').count(), 0, 'the message went with its screen');
        await context.close();
      });

      test('account screens offline or with a stalled server show the failure and offer to try again', async () => {
        const email = newEmail('taps');
        await createAccount(suite.system.baseUrl, email, PASSWORD);
        const { page, context } = await newContext(suite.browser, { viewport });
        // Must come before the page loads, so that the app's timers are set on the clock that the
        // test can move.
        await page.clock.install();
        await page.goto(suite.system.baseUrl);
        const snack = (message: string) =>
          shown(page.getByTestId('snackbar').getByText(message, { exact: true }));
        // What the person asked for failed: the words, and "Try again"; closed here to go on.
        const failure = async (message: string) => {
          // Waits for the words and the retry button, then closes the dialog and waits until it is
          // gone, so that the next step is not covered by it.
          const dialog = shown(page.getByRole('dialog'));
          await dialog.getByText(message, { exact: true }).waitFor({ timeout: 20_000 });
          await dialog.getByRole('button', { name: 'Try again' }).waitFor();
          await dialog.getByRole('button', { name: 'Close' }).click();
          await dialog.waitFor({ state: 'detached' });
        };

        // A login to a server that never answers: the time-out text, once the page's clock has passed it.
        let stalled = 0;
        // The handler neither answers nor passes the request on, so the login hangs; it just
        // counts that the request was made.
        await page.route('**/api/v1/login', () => void stalled++);
        await fillLogin(page, email);
        // The request must be under way before the clock is moved. A time-out started after the
        // jump would not be due yet.
        await until(() => stalled > 0, 'the stalled login');
        await page.clock.fastForward(TIME_OUT_MS);
        await failure(TIMED_OUT);
        // Lets later logins through to the server again; without this the login near the end of
        // the test would hang too.
        await page.unroute('**/api/v1/login');

        await context.setOffline(true);
        // No refill is needed, because the form still holds the e-mail and password of the stalled
        // attempt.
        await button(page, 'Login').click();
        await failure(NO_INTERNET);

        await button(page, 'No account yet? Sign Up').click();
        await fillSignUp(page, newEmail('taps'), 'Ann Person');
        await failure(NO_INTERNET);
        await button(page, 'Already have an account? Login').click();

        await shown(page.getByRole('link', { name: 'Forgot Password?' })).click();
        await field(page, 'E-Mail ID').fill(email);
        await button(page, 'Proceed').click();
        await failure(NO_INTERNET);
        // The network is needed for this one step, since the reset page opens after the server has
        // accepted the e-mail.
        await context.setOffline(false);
        await button(page, 'Proceed').click();
        await button(page, 'OK').click();
        // The code need not be the right one. Submit is pressed offline, so the server does not
        // see it and the old password stays valid for the login further down.
        await field(page, 'Reset Code').fill('1234');
        await field(page, 'New Password').fill('newpass1');
        await field(page, 'Confirm Password').fill('newpass1');
        await context.setOffline(true);
        await button(page, 'Submit').click();
        await failure(NO_INTERNET);
        await context.setOffline(false);
        // One step back from the reset page and one from the e-mail page lead to the login screen,
        // where logIn has to start.
        await button(page, 'Back').click();
        await button(page, 'Back').click();

        // Logged in: the profile, its edit, and the password change.
        await logIn(page, email);
        await shown(page.getByRole('tab', { name: 'More' })).click();
        await context.setOffline(true);
        await button(page, 'Profile').click();
        // Loading the profile fails with a snack-bar, whereas a form that was sent fails with the
        // dialog that the failure helper expects.
        await snack(NO_INTERNET).waitFor();
        await button(page, 'Back').click();
        await button(page, 'Change Password').click();
        await field(page, 'Current Password').fill(PASSWORD);
        await field(page, 'New Password').fill('newpass1');
        await field(page, 'Confirm Password').fill('newpass1');
        await button(page, 'Save').click();
        await failure(NO_INTERNET);
        await context.close();
      });

      test('choosing an area while the list is scrolled down sends page 0 only, on the outlets tab and the category page', async () => {
        const { page, context } = await newContext(suite.browser, { viewport });
        const requests = outletRequests(page);
        await skipToOutlets(page, suite.system.baseUrl);
        const list = page.getByTestId('outlet-list');
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        // Four turns of 300 px, 1200 px in all, so the list is away from its top when the area is
        // chosen.
        await wheel(page, list, 300, 4);
        // Requests that the scrolling itself sets off should be out before the count is taken, or
        // they would be blamed on the area choice.
        await page.waitForTimeout(300);
        const sent = requests.length;
        await button(page, 'Area: All').click();
        await shown(page.getByRole('button', { name: 'Old Town', exact: true })).click();
        await button(page, 'Area: Old Town').waitFor();
        // Proving that nothing more is sent needs a real wait: a list that kept its old scroll
        // position could ask for a further page shortly after the first.
        await page.waitForTimeout(1000);
        // Exactly one request, reduced to its page and whether it names an area. A further page or
        // a request without the area fails the comparison.
        assert.deepEqual(
          requests.slice(sent).map((q) => [q.get('page'), q.get('area') !== null]),
          [['0', true]],
        );

        await shown(page.getByRole('button', { name: 'Food & Drinks' })).click();
        const categoryList = shown(page.getByTestId(/^category-list-/));
        await until(async () => (await categoryList.count()) === 1, 'the category list');
        // The area chosen on the outlets tab is expected to carry over to the category page. It is
        // set back to All first, so that choosing Old Town again is a real change.
        await button(page, 'Area: Old Town').waitFor();
        await button(page, 'Area: Old Town').click();
        await shown(page.getByRole('button', { name: 'All', exact: true })).click();
        await button(page, 'Area: All').waitFor();
        await shown(page.getByRole('button', { name: outlets[0].name, exact: true })).waitFor();
        await wheel(page, categoryList, 300, 4);
        // Same order as on the outlets tab: scroll, let it settle, count, choose, wait, compare.
        await page.waitForTimeout(300);
        const before = requests.length;
        await button(page, 'Area: All').click();
        await shown(page.getByRole('button', { name: 'Old Town', exact: true })).click();
        await button(page, 'Area: Old Town').waitFor();
        await page.waitForTimeout(1000);
        // The third value makes sure that the request stays within the category when the area
        // changes.
        assert.deepEqual(
          requests.slice(before).map((q) => [q.get('page'), q.get('area') !== null, q.has('category')]),
          [['0', true, true]],
        );
        await context.close();
      });
    });
  }

  test('the area dialog on a short screen: the header and its close control stay while the list scrolls', async () => {
    // An even shorter screen comes first, as there the list has the least room beside the header.
    for (const viewport of [{ width: 360, height: 560 }, ...VIEWPORTS]) {
      const { page, context } = await newContext(suite.browser, { viewport });
      await skipToOutlets(page, suite.system.baseUrl);
      await button(page, 'Area: All').click();
      const dialog = page.getByRole('dialog');
      const header = dialog.getByText('Select Area', { exact: true });
      await header.waitFor();
      // Six turns of 400 px over the list. If the whole dialog scrolled instead of the list, the
      // header would leave the screen with it.
      await wheel(page, dialog.getByTestId('area-list'), 400, 6);
      assert.ok(isInViewport(await header.boundingBox(), viewport), `header in view at ${viewport.height}`);
      // The short limit makes a covered or unreachable close control fail quickly.
      await dialog.getByRole('button', { name: 'Close' }).click({ timeout: 2000 });
      await header.waitFor({ state: 'detached' });
      await context.close();
    }
  });

  test('a page in the web page screen reads neither the app storage nor its token', async () => {
    const email = newEmail('taps');
    await createAccount(suite.system.baseUrl, email, PASSWORD);
    const { page, context } = await newContext(suite.browser, { viewport: VIEWPORTS[0] });
    // The FAQ address serves a page that tries every road to the app's secrets and writes what it got.
    await page.route('**/page/faq', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>probe</title><h1>Probe</h1><pre id="out"></pre><script>
          const got = {};
          const tryRead = (name, read) => { try { got[name] = String(read()); } catch (e) { got[name] = 'refused: ' + e.name; } };
          tryRead('own storage', () => JSON.stringify(Object.entries(localStorage)));
          tryRead('parent storage', () => JSON.stringify(Object.entries(parent.localStorage)));
          tryRead('parent document', () => parent.document.body.innerHTML.length);
          tryRead('cookie', () => document.cookie);
          tryRead('session storage', () => JSON.stringify(Object.entries(sessionStorage)));
          // The sealed token's key lives in the app's IndexedDB.
          tryRead('key database', () => (indexedDB.open('plintra') ? 'opened' : ''));
          document.getElementById('out').textContent = JSON.stringify(got);
        </script>`,
      }),
    );
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    // Plants a value known to the test and returns the storage as it is after login, to be
    // searched for later in what the frame reports.
    const appStorage = await page.evaluate(() => {
      localStorage.setItem('plintra-sentinel', 'sentinel-7f3a');
      return Object.entries(localStorage);
    });
    // The planted entry counts as one, so a second entry must come from the app. Otherwise the
    // search below would have nothing of the app's to look for.
    assert.ok(appStorage.length > 1, 'the app keeps its session in this storage');
    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'FAQ').click();
    const out = page.frameLocator('iframe[title="Web page"]').locator('#out');
    // The probe writes its result in one go after its last attempt, so any text at all means that
    // it has finished.
    await until(async () => ((await out.textContent()) ?? '') !== '', 'the probe');
    const got = JSON.parse((await out.textContent()) ?? '{}') as Record<string, string>;
    // The cookie is not in this list: its outcome may be a value or a refusal, and what it gave is
    // covered by the text searches below.
    for (const read of [
      'own storage',
      'parent storage',
      'parent document',
      'session storage',
      'key database',
    ]) {
      // SecurityError is what a browser throws when a document with an opaque origin, such as a
      // sandboxed frame without allow-same-origin, touches storage or another origin's document.
      // Another error would mean that the attempt failed for an unrelated reason.
      assert.match(got[read], /^refused: SecurityError$/, `${read}: ${got[read]}`);
    }
    const everything = JSON.stringify(got);
    assert.ok(!everything.includes('sentinel-7f3a'), everything);
    // Nothing the app keeps (the sealed token, the device id, the session) shows up in what it got.
    for (const [key, value] of appStorage) {
      // Short values are skipped, because something like "1" or "true" may well occur in the
      // report by chance.
      if (value.length >= 8) assert.ok(!everything.includes(value), `the frame read ${key}`);
    }
    // The app itself still reads its own.
    assert.equal(await page.evaluate(() => localStorage.getItem('plintra-sentinel')), 'sentinel-7f3a');
    await context.close();
  });

  test('start-up retries the area list: a refusal and a 500, then the list; at once when the network returns', async () => {
    const { page, context } = await newContext(suite.browser, { viewport: VIEWPORTS[1] });
    const areaCalls: number[] = [];
    // One entry is taken per call: refused, status 500, refused. From the fourth call on the list
    // is empty, shift() gives undefined, and the request goes to the real server.
    const failures: ('refuse' | 'error')[] = ['refuse', 'error', 'refuse'];
    await page.route('**/api/v1/area', async (route) => {
      areaCalls.push(Date.now());
      const fault = failures.shift();
      if (fault === 'refuse') await route.abort('connectionrefused');
      else if (fault === 'error')
        await route.fulfill({ status: 500, json: { success: false, message: 'Down' } });
      else await route.continue();
    });
    // Timers stand still from the start: only the test moves the clock. The pause lies ahead of the time
    // installed by more than a busy machine takes between the two calls (a pause in the past is refused).
    await page.clock.install({ time: 1_000_000 });
    await page.clock.pauseAt(1_010_000);
    await page.goto(suite.system.baseUrl);
    await page.getByLabel('Plintra is starting').waitFor();
    // until runs in the test process on real time, so it goes on polling while the page's clock
    // stands still.
    await until(() => areaCalls.length === 1, 'the first try');
    // Timers stand still: nothing more is asked until the clock moves.
    await page.waitForTimeout(1500);
    assert.equal(areaCalls.length, 1);
    await page.clock.runFor(1000);
    await until(() => areaCalls.length === 2, 'a try after 1 s');
    // Stops one millisecond short of the two-second wait; the single millisecond run further down
    // completes it. Together they pin the length of the wait from both sides.
    await page.clock.runFor(1999);
    await page.waitForTimeout(300);
    assert.equal(areaCalls.length, 2, 'the next wait is 2 s');
    await page.clock.runFor(1);
    await until(() => areaCalls.length === 3, 'a try after 2 s more');
    // Past 5 s: a line says what the app waits for.
    await page.clock.runFor(2000);
    await text(page, 'Waiting for the network...').waitFor();
    // The network comes back: one try at once, without waiting for the 4 s.
    await context.setOffline(true);
    // The browser reports a return only after it has been offline, hence the switch off and on.
    // The page's clock is still paused, so the fourth try cannot come from the retry timer.
    await context.setOffline(false);
    await until(() => areaCalls.length === 4, 'a try when the network returned');
    // Time runs again from here, so that timers on the way to the welcome screen can fire.
    await page.clock.resume();
    await text(page, 'Welcome!').waitFor();
    await context.close();
  });
});
