// Two server instances on one PostgreSQL database, on two ports: the app served by A, the outlet page by B.
// Needs TEST_DATABASE_URL (a throw-away cluster: node scripts/dev-postgres.mjs); skipped without it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import jsQR from 'jsqr';
import pg from 'pg';
import { PNG } from 'pngjs';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  apiClaim,
  createAccount,
  devOutlets,
  launchBrowser,
  startSystem,
  type DevOutlet,
  type System,
} from './harness.ts';

const BASE_URL = process.env.TEST_DATABASE_URL ?? '';
const skip = BASE_URL ? false : 'TEST_DATABASE_URL is not set: the two-instance test needs PostgreSQL';
const PASSWORD = 'secret1';

const shown = (l: Locator): Locator => l.filter({ visible: true });
const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
const text = (page: Page, value: string) => shown(page.getByText(value, { exact: true }));

async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: BASE_URL });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

describe('two instances, one database', { skip }, () => {
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  let a: System;
  let b: System;
  let browser: Browser;
  let outlets: DevOutlet[];
  const errors: string[] = [];

  before(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    const url = new URL(BASE_URL);
    url.searchParams.set('options', `-c search_path=${schema}`);
    const env = { DATABASE_URL: url.toString() };
    [a, b] = await Promise.all([startSystem({ env }), startSystem({ env })]);
    browser = await launchBrowser();
    outlets = await devOutlets(a.baseUrl);
  });

  after(async () => {
    await browser?.close();
    await b?.stop();
    await a?.stop();
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  test('claim in the app on A, redeem by QR on B: the confirmation comes on A', async () => {
    const outlet = outlets[0];
    const voucher = outlet.vouchers[0];
    const email = `pair${Date.now()}@plintra.test`;
    // Made through B, used through A: the account is the database's, not an instance's.
    await createAccount(b.baseUrl, email, PASSWORD);
    const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
    context.on('page', (p) => p.on('pageerror', (e) => errors.push(e.message)));
    const page = await context.newPage();
    await page.goto(a.baseUrl);
    await shown(page.getByLabel('E-Mail ID', { exact: true })).fill(email);
    await shown(page.getByLabel('Password', { exact: true })).fill(PASSWORD);
    await button(page, 'Login').click();
    await page
      .getByRole('dialog')
      .getByRole('button', { name: 'Close' })
      .click({ timeout: 3000 })
      .catch(() => undefined);

    await button(page, outlet.name).click();
    await button(page, `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim()).click();
    await button(page, 'Claim').click();
    await button(page, 'Go To Vouchers').click();
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    await shown(page.getByRole('button', { name: `${outlet.name}, ${voucher.voucher_name1}` })).click();
    await text(page, 'Left to Expire').waitFor();
    await button(page, 'Redeem').click();
    await text(page, 'Scan QR Code').waitFor();
    // Only push may tell: the page's questions about the claim get no answer.
    await page.route(/\/api\/v1\/voucher\/detail\/.*[?&]claim=/, (r) => r.abort());
    const png = PNG.sync.read(await page.getByTestId('voucher-qr').screenshot());
    const qr = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
    assert.ok(qr, 'the QR code could be read off the screen');

    const staff = await context.newPage();
    await staff.goto(`${b.baseUrl}/outlet`);
    await staff.getByLabel('Outlet ID').fill(outlet._id);
    await staff.getByLabel('Outlet PIN').fill(outlet.pin);
    await staff.getByRole('button', { name: 'Sign in' }).click();
    await staff.getByLabel('Voucher QR text').fill(qr.data);
    await staff.getByRole('button', { name: 'Redeem', exact: true }).click();
    await staff.getByText(`Redeemed: ${voucher.voucher_name1}`).waitFor();

    await shown(page.getByText('Successfully Redeemed!!', { exact: true })).waitFor();
    await shown(page.getByRole('dialog').getByText(voucher._id, { exact: true })).waitFor();
    await context.close();
    assert.deepEqual(errors, []);
  });

  test('50 simultaneous redemptions of one claim split across A and B: exactly one succeeds', async () => {
    const outlet = outlets[1];
    const owner = await createAccount(a.baseUrl, `burst${Date.now()}@plintra.test`, PASSWORD);
    const held = await apiClaim(a.baseUrl, owner.token, outlet.vouchers[0]._id);
    const qr = JSON.stringify({ claimId: held._id, userId: owner._id, voucherId: outlet.vouchers[0]._id });
    const sessions = await Promise.all(
      [a, b].map(async (s) => {
        const r = await fetch(`${s.baseUrl}/outlet/api/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ outlet: outlet._id, pin: outlet.pin }),
        });
        return ((await r.json()) as { data: { token: string } }).data.token;
      }),
    );
    const answers = await Promise.all(
      Array.from({ length: 50 }, async (_, i) => {
        const r = await fetch(`${[a, b][i % 2].baseUrl}/outlet/api/redeem`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: sessions[i % 2] },
          body: JSON.stringify({ qr }),
        });
        return { status: r.status, body: (await r.json()) as { success: boolean; message: string } };
      }),
    );
    assert.equal(answers.filter((r) => r.body.success).length, 1);
    for (const r of answers.filter((x) => !x.body.success))
      assert.deepEqual([r.status, r.body.message], [409, 'This voucher has already been redeemed']);
  });
});
