import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  apiClaim,
  apiLogin,
  createAccount,
  devOutlets,
  launchBrowser,
  startSystem,
  type DevOutlet,
  type System,
} from './harness.ts';

// Screens below the top one stay in the page, hidden: only what a person can see counts.
const shown = (l: Locator): Locator => l.filter({ visible: true });
const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

const PASSWORD = 'secret1';
let counter = 0;
const newEmail = () => `a11y${Date.now()}${++counter}@plintra.test`;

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

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  return context.newPage();
}

async function closeAdIfShown(page: Page): Promise<void> {
  await page
    .getByRole('dialog')
    .getByRole('button', { name: 'Close' })
    .first()
    .click({ timeout: 3000 })
    .catch(() => undefined);
}

async function logIn(page: Page, email: string): Promise<void> {
  await field(page, 'E-Mail ID').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await button(page, 'Login').click();
}

describe('accessibility', () => {
  let system: System;
  let browser: Browser;
  let outlets: DevOutlet[];
  const findings: Finding[] = [];

  before(async () => {
    system = await startSystem();
    browser = await launchBrowser();
    outlets = (await devOutlets(system.baseUrl)).filter((o) => o.vouchers.length > 1);
  });

  after(async () => {
    await browser?.close();
    await system?.stop();
  });

  test('the screens and dialogs before a login', async () => {
    const page = await newPage(browser);
    // Hold the area list so the splash stays up while it is checked.
    let release: () => void = () => undefined;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/api/v1/area*', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(system.baseUrl);
    await page.getByLabel('Plintra is starting').waitFor();
    findings.push(...(await audit(page, 'splash')));
    release();
    await text(page, 'Welcome!').waitFor();
    findings.push(...(await audit(page, 'login')));

    await field(page, 'E-Mail ID').fill(newEmail());
    await field(page, 'Password').fill('wrong12');
    await button(page, 'Login').click();
    await text(page, 'Invalid e-mail or password').waitFor();
    findings.push(...(await audit(page, 'error dialog')));
    await button(page, 'OK').click();

    await button(page, 'No account yet? Sign Up').click();
    await text(page, 'Signup to continue').waitFor();
    findings.push(...(await audit(page, 'registration')));
    const email = newEmail();
    await field(page, 'Full Name').fill('Ann Person');
    await field(page, 'E-Mail ID').fill(email);
    await field(page, 'Password').fill(PASSWORD);
    await field(page, 'Confirm Password').fill(PASSWORD);
    await button(page, 'Sign Up').click();
    await text(page, `Enter 4 digit verification pin sent to ${email}`).waitFor();
    findings.push(...(await audit(page, 'code verification')));
    await page.context().close();

    const second = await newPage(browser);
    const known = newEmail();
    await createAccount(system.baseUrl, known, PASSWORD);
    await second.goto(system.baseUrl);
    await shown(second.getByRole('link', { name: 'Forgot Password?' })).click();
    await field(second, 'E-Mail ID').waitFor();
    findings.push(...(await audit(second, 'forgot password')));
    await field(second, 'E-Mail ID').fill(known);
    await button(second, 'Proceed').click();
    await text(second, `If ${known} belongs to an account, we have sent a reset code to it.`).waitFor();
    findings.push(...(await audit(second, 'success dialog')));
    await button(second, 'OK').click();
    await field(second, 'Reset Code').waitFor();
    findings.push(...(await audit(second, 'reset password')));
    await second.context().close();
  });

  test('the screens and dialogs of a person logged in', async () => {
    const email = newEmail();
    const account = await createAccount(system.baseUrl, email, PASSWORD);
    const [outlet] = outlets;
    const claimed = await apiClaim(system.baseUrl, account.token, outlet.vouchers[0]._id);
    const redeemed = await apiClaim(system.baseUrl, account.token, outlet.vouchers[1]._id);
    void claimed;
    await redeemByPin(system.baseUrl, account.token, redeemed.voucher, redeemed._id, outlet.pin);

    const page = await newPage(browser);
    await page.goto(system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    await logIn(page, email);
    const ad = page.getByRole('dialog');
    await ad
      .first()
      .waitFor({ timeout: 5000 })
      .catch(() => undefined);
    if ((await ad.count()) > 0) findings.push(...(await audit(page, 'picture ad')));
    await closeAdIfShown(page);
    await shown(page.getByRole('tab', { name: 'Outlets', selected: true })).waitFor();
    await text(page, outlet.name).first().waitFor();
    findings.push(...(await audit(page, 'dashboard: outlets')));

    await button(page, 'Area: All').click();
    await text(page, 'Select Area').waitFor();
    findings.push(...(await audit(page, 'area list dialog')));
    await page.keyboard.press('Escape');

    await button(page, 'Fitness & Spa').click();
    await shown(page.getByRole('tab', { name: 'Fitness & Spa', selected: true })).waitFor();
    findings.push(...(await audit(page, 'category page')));
    await button(page, 'Back').click();

    await shown(page.getByRole('search', { name: 'Search by outlet name' })).click();
    await shown(page.getByRole('textbox', { name: 'Search by outlet name' })).fill(outlet.name.slice(0, 4));
    await button(page, outlet.name).first().waitFor();
    findings.push(...(await audit(page, 'search page')));
    await button(page, 'Back').click();

    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    const claimedRow = button(page, `${outlet.name}, ${outlet.vouchers[0].voucher_name1}`);
    await claimedRow.waitFor();
    findings.push(...(await audit(page, 'dashboard: CLAIMED')));
    await claimedRow.click();
    await text(page, 'Left to Expire').waitFor();
    findings.push(...(await audit(page, 'voucher detail')));
    await button(page, 'Redeem').click();
    await text(page, 'Scan QR Code').waitFor();
    findings.push(...(await audit(page, 'redemption page')));
    await button(page, 'Back').click();
    await button(page, 'Back').click();

    await shown(page.getByRole('tab', { name: 'REDEEMED' })).click();
    await button(page, `${outlet.name}, ${outlet.vouchers[1].voucher_name1}`).waitFor();
    findings.push(...(await audit(page, 'dashboard: REDEEMED')));

    await shown(page.getByRole('tab', { name: 'More' })).click();
    await text(page, 'Terms of use').waitFor();
    findings.push(...(await audit(page, 'dashboard: More')));

    await shown(page.getByRole('link', { name: 'How It Works' })).click();
    await text(page, 'How It Works').first().waitFor();
    findings.push(...(await audit(page, 'how it works')));
    await button(page, 'Back').click();

    await button(page, 'FAQ').click();
    await page
      .frameLocator('iframe[title="Web page"]')
      .getByRole('heading', { name: 'Frequently asked questions' })
      .waitFor();
    findings.push(...(await audit(page, 'web page (FAQ)')));
    await button(page, 'Back').click();

    await button(page, 'Change Password').click();
    await field(page, 'Current Password').waitFor();
    findings.push(...(await audit(page, 'change password')));
    await button(page, 'Back').click();

    await button(page, 'Profile').click();
    await button(page, 'Edit').waitFor();
    findings.push(...(await audit(page, 'profile')));
    await button(page, 'Edit').click();
    await text(page, 'Edit Profile').waitFor();
    findings.push(...(await audit(page, 'edit profile')));
    await page.context().close();
    void apiLogin;
  });

  test('axe finds nothing serious or critical', () => {
    assert.equal(findings.length, 0, report(findings));
  });
});

async function redeemByPin(baseUrl: string, token: string, voucher: string, claimId: string, pin: string) {
  const res = await fetch(`${baseUrl}/api/v1/voucher/redeem`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify({ voucher, claim_id: claimId, pin }),
  });
  assert.equal(res.status, 200, await res.text());
}
