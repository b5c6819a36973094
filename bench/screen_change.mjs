// Screen changes of the web build in Chromium at 1x CPU, once the later screens' code is in: the time from
// a pointer tap to the new screen's first text, for the voucher page, the redemption page, the profile and
// the FAQ screen (median of several taps each), against the budget of 100 ms. (That no change paints a
// blank page is checked by e2e/screen_changes.test.ts.) Loopback only; ends by itself.
// Run: node --import tsx bench/screen_change.mjs   (WEB_DIST picks the web build)
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT, apiClaim, createAccount, devOutlets, launchBrowser, startSystem } from '../e2e/harness.ts';
import { installTextClock, laterScriptsLoaded, tapToText } from '../e2e/screen_watch.ts';

const TAPS = Number(process.env.BENCH_TAPS ?? 7);
const TARGET_MS = 100;
const PASSWORD = 'secret1';

const hardStop = setTimeout(() => {
  console.error('benchmark took too long: stopping');
  process.exit(2);
}, 200_000);
hardStop.unref();

// The build's later scripts: every one but the start-up's.
const scriptDir = join(process.env.WEB_DIST || join(ROOT, 'app/dist'), '_expo/static/js/web');
const laterScripts = readdirSync(scriptDir)
  .filter((f) => f.endsWith('.js') && !f.startsWith('index-') && !f.startsWith('__'))
  .map((f) => f.slice(0, f.lastIndexOf('-')));

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

const system = await startSystem({ env: { SEED_OUTLETS: '12' } });
const browser = await launchBrowser();
const times = { voucher_page: [], redemption_page: [], profile: [], faq: [] };
try {
  const [outlet] = await devOutlets(system.baseUrl);
  const email = `bench-change-${Date.now()}@plintra.test`;
  const account = await createAccount(system.baseUrl, email, PASSWORD);
  const voucher = outlet.vouchers[0];
  await apiClaim(system.baseUrl, account.token, voucher._id);

  const context = await browser.newContext({ viewport: { width: 390, height: 800 } });
  const page = await context.newPage();
  await installTextClock(page);
  await page.goto(system.baseUrl);
  await page.getByLabel('E-Mail ID', { exact: true }).fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page
    .getByRole('dialog')
    .getByRole('button', { name: 'Close' })
    .click({ timeout: 5000 })
    .catch(() => undefined);
  await laterScriptsLoaded(page, laterScripts);
  const shown = (l) => l.filter({ visible: true });
  const back = async (until) => {
    await page.goBack();
    await shown(until).first().waitFor();
    await page.waitForTimeout(150);
  };
  for (let i = 0; i < TAPS; i++) {
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    const row = shown(page.getByRole('button', { name: `${outlet.name}, ${voucher.voucher_name1}` }));
    times.voucher_page.push(await tapToText(page, row, 'Redeem'));
    const redeem = shown(page.getByRole('button', { name: 'Redeem', exact: true }));
    await redeem.waitFor();
    await page.waitForTimeout(150);
    times.redemption_page.push(await tapToText(page, redeem, 'Scan QR Code'));
    await back(page.getByRole('button', { name: 'Redeem', exact: true }));
    await back(page.getByRole('tab', { name: 'More' }));
    await shown(page.getByRole('tab', { name: 'More' })).click();
    const profile = shown(page.getByRole('button', { name: 'Profile', exact: true }));
    await profile.waitFor();
    await page.waitForTimeout(150);
    times.profile.push(await tapToText(page, profile, 'Profile'));
    await back(page.getByRole('button', { name: 'FAQ', exact: true }));
    times.faq.push(
      await tapToText(page, shown(page.getByRole('button', { name: 'FAQ', exact: true })), 'FAQ'),
    );
    await back(page.getByRole('button', { name: 'FAQ', exact: true }));
  }
  await context.close();
} finally {
  await browser.close();
  await system.stop();
}

const figures = {};
const baselines = {};
const ratios = {};
const targets = {};
console.log(`\n1x CPU, ${TAPS} taps each, later screens preloaded, 127.0.0.1`);
for (const [name, xs] of Object.entries(times)) {
  const m = Math.round(median(xs));
  figures[`${name}_tap_to_text_ms`] = m;
  baselines[`${name}_tap_to_text_ms`] = TARGET_MS;
  ratios[`${name}_tap_to_text_ms`] = Number((m / TARGET_MS).toFixed(2));
  targets[`${name}_tap_to_text_ms`] = '<= 1 (100 ms)';
  console.log(
    `${name.padEnd(16)} median ${String(m).padStart(4)} ms   taps: ${xs.map(Math.round).join(', ')}`,
  );
}
const met = Object.values(ratios).every((r) => r <= 1);
console.log(met ? 'targets met' : 'targets NOT met');
console.log(
  `BENCH_RESULT ${JSON.stringify({
    name: 'screen_change',
    figures,
    baselines,
    ratios,
    targets,
    met,
    note: 'Tap = the pointer release; first text = the first animation frame after the text entered the page. Baseline: the 100 ms budget.',
  })}`,
);
