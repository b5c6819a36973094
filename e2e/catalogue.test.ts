// An operator's catalogue, end to end: a fresh production server, the example catalogue imported while it runs,
// a PIN drawn by the tool, and a person who browses it, claims a voucher and redeems it with that PIN.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { ROOT, closeAdIfShown, fillLogin, newContext, suiteSystem } from './harness.ts';

/**
 * The password is handed to the server through its environment and typed again at login, so both
 * uses must come from this constant.
 */
const DEMO_EMAIL = 'demo@plintra.test';
const DEMO_PASSWORD = 'operator1';

/**
 * The part of catalogue.json the test reads. The cast below does not check it at run time.
 */
interface ExampleOutlet {
  id: string;
  name: string;
  vouchers: { id: string; name1: string; name2: string }[];
}

/**
 * Runs the command as a child process and never rejects, so callers must check the code. An exit
 * status of 2 gives 2, an end by signal has no status and gives 99, and a failed start gives NaN,
 * which is not 0 either. Both streams are joined to serve as the assertion message.
 */
function catalogue(args: string[], env: Record<string, string>): Promise<{ code: number; out: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'server/src/catalogue/cli.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, ...env } },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 99) : 0, out: stdout + stderr }),
    );
  });
}

/** The server and the catalogue command share the PIN key, as an operator's would. */
const PIN_KEY = randomBytes(32).toString('hex');

describe('an imported catalogue in the app', () => {
  const suite = suiteSystem({
    envFor: (baseUrl) => ({ NODE_ENV: 'production', PUBLIC_URL: baseUrl, DEMO_PASSWORD, PIN_KEY }),
  });
  let dir: string;
  let env: Record<string, string>;
  const errors: Error[] = [];

  before(async () => {
    // The command is pointed at the running server's own database file, so an import shows up in
    // the app without a restart.
    env = { NODE_ENV: 'production', DATABASE_PATH: suite.system.dbPath, LOG_LEVEL: 'silent', PIN_KEY };
    dir = mkdtempSync(join(tmpdir(), 'plintra-e2e-catalogue-'));
    cpSync(join(ROOT, 'server/catalogue-example'), dir, { recursive: true });
  });

  after(async () => {
    // dir is unset when the setup failed before creating it.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  async function open(): Promise<Page> {
    const { page } = await newContext(suite.browser);
    // The listener is attached before the first navigation, so errors thrown during start-up are
    // collected too.
    page.on('pageerror', (e) => errors.push(e));
    await page.goto(suite.system.baseUrl);
    return page;
  }

  test('imported while the server runs: listed with its pictures, claimed, and redeemed with the PIN from pin', async () => {
    const example = JSON.parse(readFileSync(join(dir, 'catalogue.json'), 'utf8')) as {
      outlets: ExampleOutlet[];
    };
    // The outlet must be among the first three, whose cards are awaited below.
    const outlet = example.outlets[1];
    const voucher = outlet.vouchers[0];

    // Production starts empty: nothing of the demo seed.
    const before = (await (await fetch(`${suite.system.baseUrl}/api/v1/outlet?page=0`)).json()) as {
      data: { outlets: unknown[] };
    };
    assert.deepEqual(before.data.outlets, []);

    const imported = await catalogue(['import', join(dir, 'catalogue.json')], env);
    assert.equal(imported.code, 0, imported.out);
    // The count has to match the number of outlets in the example catalogue.
    assert.match(imported.out, /outlets: +6 added/);
    const issued = await catalogue(['pin', outlet.id], env);
    assert.equal(issued.code, 0, issued.out);
    // With the m flag, $ matches at the end of any line: "Name: 0042" yields "0042", kept as a
    // string so that leading zeros survive.
    const pin = /: (\d{4})$/m.exec(issued.out)?.[1];
    assert.ok(pin, issued.out);
    // The word boundaries keep a longer number such as 10042 from counting as the PIN 0042.
    assert.doesNotMatch(
      suite.system.output(),
      new RegExp(`\\b${pin}\\b`),
      'the PIN never reaches the server log',
    );

    const page = await open();
    const pictures: string[] = [];
    // Registered before the login, so no picture response is missed.
    page.on('response', (r) => {
      if (/\/media\/[0-9a-f]{64}\.svg$/.test(r.url()) && r.status() === 200) pictures.push(r.url());
    });
    await fillLogin(page, DEMO_EMAIL, DEMO_PASSWORD);
    await closeAdIfShown(page, 5000);

    for (const o of example.outlets.slice(0, 3))
      await page.getByRole('button', { name: o.name, exact: true }).waitFor();
    // The logos on the cards are the imported pictures, drawn.
    await page.waitForFunction(
      (base) =>
        [...document.querySelectorAll('img')].filter(
          (img) => img.src.startsWith(`${base}/media/`) && img.complete && img.naturalWidth > 0,
        ).length >= 3,
      suite.system.baseUrl,
    );
    assert.ok(pictures.length >= 3, `pictures loaded: ${pictures.length}`);

    await page.getByRole('button', { name: outlet.name, exact: true }).click();
    await page.getByRole('button', { name: `${voucher.name1} ${voucher.name2}`.trim(), exact: true }).click();
    await page.getByRole('button', { name: 'Claim', exact: true }).click();
    await page.getByRole('button', { name: 'Go To Vouchers', exact: true }).click();

    // A claimed voucher's row is labelled with the outlet and the first name only, unlike the
    // button that opened it.
    await page.getByRole('button', { name: `${outlet.name}, ${voucher.name1}` }).click();
    await page.getByText('Left to Expire', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await page.getByText('Scan QR Code', { exact: true }).waitFor();
    await page.getByRole('textbox', { name: 'Outlet PIN' }).fill(pin);
    await page.getByRole('button', { name: 'Proceed' }).click();
    await page.getByText('Successfully Redeemed!!', { exact: true }).waitFor();
    // The number shown is the voucher's id from the catalogue file, so the import kept it.
    await page.getByText(`#${voucher.id}`, { exact: true }).waitFor();
    await page.context().close();
    // Checked last, so page errors from any step of the visit fail the test.
    assert.deepEqual(errors, []);
  });
});
