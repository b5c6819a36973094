import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import {
  apiClaim,
  button,
  closeAdIfShown,
  createAccount,
  devOutlets,
  field,
  fillLogin,
  fillSignUp,
  newEmail,
  PASSWORD,
  shown,
  suiteSystem,
  text,
  type DevOutlet,
} from './harness.ts';

interface Finding {
  screen: string;
  rule: string;
  impact: string;
  targets: string[];
  summary: string;
}

/**
 * Text colours of the fixed palette that fall short of 4.5:1 on white. The palette is given, so their
 * contrast findings are known and listed rather than fixed: the countdown's timer red and the
 * unselected category tab grey. Only contrast is waived for them, and only on text drawn in them.
 */
const FIXED_PALETTE_TEXT = new Map([
  ['rgb(251, 66, 66)', 'timer red #FB4242 (countdowns)'],
  ['rgb(153, 153, 153)', 'category tab grey #999999 (unselected category tabs)'],
]);

async function waived(page: Page, rule: string, target: string): Promise<boolean> {
  if (rule !== 'color-contrast') return false;
  const colour = await page
    .locator(target)
    .first()
    .evaluate((el) => getComputedStyle(el).color)
    .catch(() => '');
  return FIXED_PALETTE_TEXT.has(colour);
}

/** Serious and critical axe findings on what the page shows now. */
async function audit(page: Page, screen: string): Promise<Finding[]> {
  // Let the screen settle: transitions and late pictures change what axe sees.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page }).analyze();
  const found: Finding[] = [];
  for (const v of result.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const n of v.nodes) {
      const targets = n.target.map(String);
      if (await waived(page, v.id, targets[0])) continue;
      found.push({
        screen,
        rule: v.id,
        impact: v.impact,
        targets,
        summary: `${n.failureSummary ?? ''}\n  ${n.html}`,
      });
    }
  }
  return found;
}

function report(findings: Finding[]): string {
  return findings
    .map((f) => `${f.screen}: ${f.rule} (${f.impact}) at ${f.targets.join(' ')}\n  ${f.summary}`)
    .join('\n');
}

const CONTROLS =
  '[role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], input, textarea, a[href]';

/** Visible controls whose tappable box is smaller than 44 by 44. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const el of document.querySelectorAll(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.width < 44 - 0.5 || box.height < 44 - 0.5)
        small.push(
          `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${el.getAttribute('aria-label') ?? ''}" is ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
    }
    return small;
  }, CONTROLS);
}

interface Viewport {
  width: number;
  height: number;
}
type Check = (page: Page, screen: string) => Promise<void>;
const PHONE: Viewport = { width: 390, height: 800 };
const SMALL_PHONE: Viewport = { width: 360, height: 640 };

/** Cuts found and not yet fixed: none. */
const KNOWN_LARGE_TEXT_CUTS: string[] = [];

/**
 * Doubles the size of every text the page draws, the way a 200% system text size does: each element
 * that holds text of its own gets twice its drawn font size and line height. Elements done once are
 * marked, so a later call only scales what has appeared since.
 */
async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const owners = [...document.querySelectorAll<HTMLElement>('body *')].filter(
      (el) =>
        !el.dataset.textScaled &&
        (el.tagName === 'INPUT' ||
          el.tagName === 'TEXTAREA' ||
          [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim())),
    );
    const sizes = owners.map((el) => {
      const style = getComputedStyle(el);
      // A nested text that only inherits its size from a scaled one is already twice as large.
      const parent = el.parentElement?.closest<HTMLElement>('[data-text-scaled]');
      const inherited =
        parent !== null && parent !== undefined && getComputedStyle(parent).fontSize === style.fontSize;
      return { el, inherited, font: parseFloat(style.fontSize), line: parseFloat(style.lineHeight) };
    });
    for (const { el, inherited, font, line } of sizes) {
      el.dataset.textScaled = '1';
      if (inherited) continue;
      el.style.setProperty('font-size', `${font * 2}px`, 'important');
      if (!Number.isNaN(line)) el.style.setProperty('line-height', `${line * 2}px`, 'important');
    }
  });
  // Let layouts that measure themselves settle on the new sizes.
  await page.waitForTimeout(300);
}

/**
 * Marks the controls a person can reach now, those of the topmost dialog while one is open (the
 * screen below it cannot be reached), and answers how many there are.
 */
async function markReachableControls(page: Page): Promise<number> {
  return page.evaluate((selector) => {
    for (const el of document.querySelectorAll('[data-reach]')) el.removeAttribute('data-reach');
    const dialogs = [...document.querySelectorAll('[role="dialog"]')].filter((d) => d.checkVisibility());
    const scope = dialogs.at(-1) ?? document.body;
    let count = 0;
    for (const el of scope.querySelectorAll(selector)) {
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      el.setAttribute('data-reach', String(count++));
    }
    return count;
  }, CONTROLS);
}

/**
 * What is wrong with one control once it has been scrolled into view: still not fully on the screen,
 * cut by a container that clips, or a text of it that does not fit. `limited` holds the texts that are
 * meant to stop at a number of lines with an ellipsis; their ellipsis is the intended look.
 */
function controlProblems(el: Element, limited: string[]): string[] {
  const problems: string[] = [];
  const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText?.slice(0, 40) ?? '';
  const name = `${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${label}"`;
  const clipsX = (a: Element) => getComputedStyle(a).overflowX !== 'visible';
  const clipsY = (a: Element) => getComputedStyle(a).overflowY !== 'visible';
  /** The first box that cuts `box`: the screen or an ancestor of `from` that clips. */
  const cutBy = (from: Element | null, box: DOMRect): string | null => {
    if (box.left < -1 || box.right > innerWidth + 1 || box.top < -1 || box.bottom > innerHeight + 1)
      return 'the screen';
    for (let a = from; a && a !== document.documentElement; a = a.parentElement) {
      const r = a.getBoundingClientRect();
      const x = clipsX(a) && (box.left < r.left - 1 || box.right > r.right + 1);
      const y = clipsY(a) && (box.top < r.top - 1 || box.bottom > r.bottom + 1);
      if (x || y) return a === el ? 'itself' : 'its container';
    }
    return null;
  };
  const own = cutBy(el.parentElement, el.getBoundingClientRect());
  if (own) problems.push(`${name} is cut off by ${own} even when scrolled to`);

  if (el.tagName === 'INPUT' || el.tagName === 'TEXTAREA') {
    const style = getComputedStyle(el);
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize);
    if (el.clientHeight + 1 < line) problems.push(`${name} is lower than its text`);
    return problems;
  }
  const texts = [el, ...el.querySelectorAll('*')].filter((t) =>
    [...t.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim()),
  );
  for (const t of texts) {
    const content = (t as HTMLElement).innerText.trim();
    const style = getComputedStyle(t);
    const ellipsis = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
    const byDesign = ellipsis && limited.includes(content);
    // A text limited by design is measured by its own box; any other by what it actually draws.
    const range = document.createRange();
    range.selectNodeContents(t);
    const drawn = byDesign ? t.getBoundingClientRect() : range.getBoundingClientRect();
    const overflows = t.scrollWidth > t.clientWidth + 1 || t.scrollHeight > t.clientHeight + 1;
    if (!byDesign && overflows && (clipsX(t) || clipsY(t)))
      problems.push(`${name}: its text "${content.slice(0, 40)}" is clipped`);
    else if (cutBy(t.parentElement, drawn))
      problems.push(`${name}: its text "${content.slice(0, 40)}" is cut off`);
  }
  return problems;
}

/**
 * What a person cannot reach or read among the controls in reach: each is scrolled into view the way
 * a person would scroll to it, then it and its texts must be drawn whole.
 */
async function cutOffControls(page: Page, limited: string[]): Promise<string[]> {
  const problems: string[] = [];
  const count = await markReachableControls(page);
  for (let i = 0; i < count; i++) {
    const control = page.locator(`[data-reach="${i}"]`);
    await control.scrollIntoViewIfNeeded({ timeout: 2000 }).catch(() => undefined);
    problems.push(...(await control.evaluate(controlProblems, limited)));
  }
  return [...new Set(problems)];
}

async function newPage(browser: Browser, viewport: Viewport): Promise<Page> {
  const context = await browser.newContext({ viewport });
  // The test runner's compiler names the helpers inside page.evaluate through a __name it does not ship.
  await context.addInitScript('window.__name = (f) => f');
  return context.newPage();
}

// Among the longest files of the run: its tests, each on a page of its own, run side by side.
describe('accessibility', { concurrency: true }, () => {
  const suite = suiteSystem();
  let outlets: DevOutlet[];

  before(async () => {
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 1);
  });

  /** Every screen and dialog a person meets before a login, each handed to `check` while shown. */
  async function tourLoggedOut(viewport: Viewport, check: Check): Promise<void> {
    const page = await newPage(suite.browser, viewport);
    // Hold the area list so the splash stays up while it is checked.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/area*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(suite.system.baseUrl);
    await page.getByLabel('Plintra is starting').waitFor();
    await check(page, 'splash');
    release();
    await text(page, 'Welcome!').waitFor();
    await check(page, 'login');

    await fillLogin(page, newEmail('a11y'), 'wrong12');
    await text(page, 'Invalid e-mail or password').waitFor();
    await check(page, 'error dialog');
    await button(page, 'OK').click();

    await button(page, 'No account yet? Sign Up').click();
    await text(page, 'Signup to continue').waitFor();
    await check(page, 'registration');
    const email = newEmail('a11y');
    await fillSignUp(page, email, 'Ann Person');
    await text(page, `Enter 4 digit verification pin sent to ${email}`).waitFor();
    await check(page, 'code verification');
    await page.context().close();

    const second = await newPage(suite.browser, viewport);
    const known = newEmail('a11y');
    await createAccount(suite.system.baseUrl, known, PASSWORD);
    await second.goto(suite.system.baseUrl);
    await shown(second.getByRole('link', { name: 'Forgot Password?' })).click();
    await field(second, 'E-Mail ID').waitFor();
    await check(second, 'forgot password');
    await field(second, 'E-Mail ID').fill(known);
    await button(second, 'Proceed').click();
    await text(second, `If ${known} belongs to an account, we have sent a reset code to it.`).waitFor();
    await check(second, 'success dialog');
    await button(second, 'OK').click();
    await field(second, 'Reset Code').waitFor();
    await check(second, 'reset password');
    await second.context().close();
  }

  /** Every screen and dialog of a person logged in with a claimed and a redeemed voucher. */
  async function tourLoggedIn(viewport: Viewport, check: Check): Promise<void> {
    const email = newEmail('a11y');
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const [outlet] = outlets;
    const claimed = await apiClaim(suite.system.baseUrl, account.token, outlet.vouchers[0]._id);
    const redeemed = await apiClaim(suite.system.baseUrl, account.token, outlet.vouchers[1]._id);
    void claimed;
    await redeemByPin(suite.system.baseUrl, account.token, redeemed.voucher, redeemed._id, outlet.pin);

    const page = await newPage(suite.browser, viewport);
    await page.goto(suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    await fillLogin(page, email);
    const ad = page.getByRole('dialog');
    await ad
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
    if ((await ad.count()) > 0) await check(page, 'picture ad');
    await closeAdIfShown(page);
    await shown(page.getByRole('tab', { name: 'Outlets', selected: true })).waitFor();
    await text(page, outlet.name).first().waitFor();
    await check(page, 'dashboard: outlets');

    await button(page, 'Area: All').click();
    await text(page, 'Select Area').waitFor();
    await check(page, 'area list dialog');
    await page.keyboard.press('Escape');

    await button(page, 'Fitness & Spa').click();
    await shown(page.getByRole('tab', { name: 'Fitness & Spa', selected: true })).waitFor();
    await check(page, 'category page');
    await button(page, 'Back').click();

    await shown(page.getByRole('search', { name: 'Search by outlet name' })).click();
    await shown(page.getByRole('textbox', { name: 'Search by outlet name' })).fill(outlet.name.slice(0, 4));
    await button(page, outlet.name).first().waitFor();
    await check(page, 'search page');
    await button(page, 'Back').click();

    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    const claimedRow = button(page, `${outlet.name}, ${outlet.vouchers[0].voucher_name1}`);
    await claimedRow.waitFor();
    await check(page, 'dashboard: CLAIMED');
    await claimedRow.click();
    await text(page, 'Left to Expire').waitFor();
    await check(page, 'voucher detail');
    await button(page, 'Redeem').click();
    await text(page, 'Scan QR Code').waitFor();
    await check(page, 'redemption page');
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await shown(page.getByRole('tab', { name: 'REDEEMED' })).click();
    await button(page, `${outlet.name}, ${outlet.vouchers[1].voucher_name1}`).waitFor();
    await check(page, 'dashboard: REDEEMED');

    await shown(page.getByRole('tab', { name: 'More' })).click();
    await text(page, 'Terms of use').waitFor();
    await check(page, 'dashboard: More');

    await shown(page.getByRole('link', { name: 'How It Works' })).click();
    await text(page, 'How It Works').first().waitFor();
    await check(page, 'how it works');
    await button(page, 'Back').click();

    await button(page, 'FAQ').click();
    await page
      .frameLocator('iframe[title="Web page"]')
      .getByRole('heading', { name: 'Frequently asked questions' })
      .waitFor();
    await check(page, 'web page (FAQ)');
    await button(page, 'Back').click();

    await button(page, 'Change Password').click();
    await field(page, 'Current Password').waitFor();
    await check(page, 'change password');
    await button(page, 'Back').click();

    await button(page, 'Profile').click();
    await button(page, 'Edit').waitFor();
    await check(page, 'profile');
    await button(page, 'Edit').click();
    await text(page, 'Edit Profile').waitFor();
    await check(page, 'edit profile');
    await page.context().close();
  }

  test('touch targets are at least 44 by 44 on every screen and dialog', async () => {
    const problems: string[] = [];
    const check: Check = async (page, screen) => {
      for (const p of await smallTargets(page)) problems.push(`${screen}: ${p}`);
    };
    await tourLoggedOut(PHONE, check);
    await tourLoggedIn(PHONE, check);
    assert.deepEqual(problems, []);
  });

  test('with text at 200% on a small phone every control can be scrolled to and is drawn whole', async () => {
    const limited = await textsLimitedByDesign(suite.system.baseUrl);
    const problems: string[] = [];
    const check: Check = async (page, screen) => {
      await doubleTextSize(page);
      for (const p of await cutOffControls(page, limited)) problems.push(`${screen}: ${p}`);
    };
    await tourLoggedOut(SMALL_PHONE, check);
    await tourLoggedIn(SMALL_PHONE, check);

    // A server message of any length: the error dialog grows past the screen and must scroll to its button.
    const page = await newPage(suite.browser, SMALL_PHONE);
    await page.route('**/api/v1/login', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: JSON.stringify({ success: false, message: 'Long message. '.repeat(60).trim(), data: {} }),
      }),
    );
    await page.goto(suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    await fillLogin(page, newEmail('a11y'));
    await shown(page.getByRole('dialog')).waitFor();
    await check(page, 'error dialog with a long message');
    await button(page, 'OK').click();
    await shown(page.getByRole('dialog')).waitFor({ state: 'detached' });
    await page.context().close();

    assert.deepEqual(
      problems.filter((p) => !KNOWN_LARGE_TEXT_CUTS.some((known) => p.endsWith(known))),
      [],
    );
  });

  test('axe finds nothing serious or critical on any screen or dialog', async () => {
    const findings: Finding[] = [];
    const check: Check = async (page, screen) => {
      findings.push(...(await audit(page, screen)));
    };
    await tourLoggedOut(PHONE, check);
    await tourLoggedIn(PHONE, check);
    assert.equal(findings.length, 0, report(findings));
  });
});

/**
 * The texts drawn with a fixed line limit that ends in an ellipsis: the category names (two lines),
 * and on the outlet cards and the area control the outlet, area, type and voucher names (one line).
 */
async function textsLimitedByDesign(baseUrl: string): Promise<string[]> {
  const categories = [
    'Food & Drinks',
    'Beauty & Health',
    'Fitness & Spa',
    'Attraction & Leisure',
    'Retail & Services',
    'Hotel Room',
  ];
  const res = await fetch(`${baseUrl}/api/v1/area`);
  const areas = ((await res.json()) as { data: { name: string }[] }).data.map((a) => a.name);
  const outletTexts = (await devOutlets(baseUrl)).flatMap((o) => [
    o.name,
    o.area_name,
    o.type,
    ...o.vouchers.flatMap((v) => [v.voucher_name1, v.voucher_name2]),
  ]);
  return [...new Set([...categories, 'All', ...areas, ...outletTexts])];
}

async function redeemByPin(baseUrl: string, token: string, voucher: string, claimId: string, pin: string) {
  const res = await fetch(`${baseUrl}/api/v1/voucher/redeem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ voucher, claim_id: claimId, pin }),
  });
  assert.equal(res.status, 200, await res.text());
}
