// Two server instances on one PostgreSQL database, on two ports: the app served by A, the outlet page by B.
// Needs TEST_DATABASE_URL (a throw-away cluster: node scripts/dev-postgres.mjs); skipped without it.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import {
  apiClaim,
  button,
  closeAdIfShown,
  createAccount,
  devOutlets,
  fillLogin,
  launchBrowser,
  newContext,
  PASSWORD,
  qrOnScreen,
  shown,
  staffRedeems,
  startSystem,
  text,
  voucherRow,
  type DevOutlet,
  type System,
} from './harness.ts';

/**
 * Checks that a claim made through one server can be redeemed through another with both sharing
 * state through the database alone. The setup creates a private schema, starts both servers on it
 * and then reads the outlets that both tests use. The first test walks one voucher through the
 * screens, from claim to confirmation; the second sends competing redemptions straight to the HTTP
 * endpoints. Teardown stops the servers before it drops the schema they use.
 */
const BASE_URL = process.env.TEST_DATABASE_URL ?? '';
const skip = BASE_URL ? false : 'TEST_DATABASE_URL is not set: the two-instance test needs PostgreSQL';

/**
 * Opens a connection for this one statement and closes it even when the query fails, since an open
 * client would keep the test process alive.
 */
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
  // Six random bytes give twelve hex digits, so runs sharing a database keep apart and the name
  // needs no quoting in SQL.
  const schema = `e2e_${randomBytes(6).toString('hex')}`;
  let a: System;
  let b: System;
  let browser: Browser;
  let outlets: DevOutlet[];

  before(async () => {
    await admin(`CREATE SCHEMA ${schema}`);
    const url = new URL(BASE_URL);
    // Sent with each connection a server opens, so unqualified table names resolve inside this
    // run's schema.
    url.searchParams.set('options', `-c search_path=${schema}`);
    // One PIN key for both, as every set of instances on one database needs.
    const env = { DATABASE_URL: url.toString(), PIN_KEY: randomBytes(32).toString('hex') };
    [a, b] = await Promise.all([startSystem({ env }), startSystem({ env })]);
    browser = await launchBrowser();
    outlets = await devOutlets(a.baseUrl);
  });

  after(async () => {
    await browser?.close();
    await b?.stop();
    await a?.stop();
    // IF EXISTS covers a setup that failed before the schema was made; CASCADE takes the tables
    // along.
    await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  });

  test('claim in the app on A, redeem by QR on B: the confirmation comes on A', async () => {
    const outlet = outlets[0];
    const voucher = outlet.vouchers[0];
    const email = `pair${Date.now()}@plintra.test`;
    // Made through B, used through A: the account is the database's, not an instance's.
    await createAccount(b.baseUrl, email, PASSWORD);
    const { context, page } = await newContext(browser);
    await page.goto(a.baseUrl);
    await fillLogin(page, email);
    await closeAdIfShown(page);

    await button(page, outlet.name).click();
    // The button is matched by its exact name, so an empty second part must not leave a trailing
    // space.
    await button(page, `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim()).click();
    await button(page, 'Claim').click();
    await button(page, 'Go To Vouchers').click();
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    await voucherRow(page, outlet, voucher.voucher_name1).click();
    await text(page, 'Left to Expire').waitFor();
    await button(page, 'Redeem').click();
    await text(page, 'Scan QR Code').waitFor();
    // Only push may tell: the page's questions about the claim get no answer.
    await page.route(/\/api\/v1\/voucher\/detail\/.*[?&]claim=/, (r) => r.abort());
    const qr = await qrOnScreen(page);

    // The staff page shares the context but not the blocked route, which was set on the app's page
    // alone.
    const staff = await staffRedeems(context, b.baseUrl, outlet, qr);
    await staff.getByText(`Redeemed: ${voucher.voucher_name1}`).waitFor();

    await shown(page.getByText('Successfully Redeemed!!', { exact: true })).waitFor();
    await shown(page.getByRole('dialog').getByText(voucher._id, { exact: true })).waitFor();
    await context.close();
  });

  test('50 simultaneous redemptions of one claim split across A and B: exactly one succeeds', async () => {
    const outlet = outlets[1];
    const owner = await createAccount(a.baseUrl, `burst${Date.now()}@plintra.test`, PASSWORD);
    const held = await apiClaim(a.baseUrl, owner.token, outlet.vouchers[0]._id);
    // The same claim is handed in 50 times, so the requests compete for one redemption.
    const qr = JSON.stringify({ claimId: held._id, userId: owner._id, voucherId: outlet.vouchers[0]._id });
    // Sessions keep the order of [a, b], so i % 2 picks matching server and token: request 0 goes
    // to A, request 1 to B, 25 to each.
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
        // Plain fetch keeps the status and body of a refusal, where the harness's redeem helper
        // would throw.
        const r = await fetch(`${[a, b][i % 2].baseUrl}/outlet/api/redeem`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: sessions[i % 2] },
          body: JSON.stringify({ qr }),
        });
        return { status: r.status, body: (await r.json()) as { success: boolean; message: string } };
      }),
    );
    assert.equal(answers.filter((r) => r.body.success).length, 1);
    // The other 49 must all be refused as already redeemed; a server error or a timeout answer
    // would fail here.
    for (const r of answers.filter((x) => !x.body.success))
      assert.deepEqual([r.status, r.body.message], [409, 'This voucher has already been redeemed']);
  });
});
