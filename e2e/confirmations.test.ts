// Confirmations that reach the right person, and countdowns that follow the clock: new accounts made
// through the screens, two accounts on one browser, a stalled page script, and a push stream that is cut.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startFaultProxy, type FaultProxy } from './fault_proxy.ts';
import {
  apiClaim,
  apiLogin,
  button,
  createAccount,
  devOutlets,
  logIn,
  logOut,
  newContext,
  newEmail,
  outletRedeemQr,
  PASSWORD,
  qrOnScreen,
  shown,
  signUp,
  staffRedeems,
  suiteSystem,
  text,
  until,
  voucherRow,
  type DevOutlet,
} from './harness.ts';

/**
 * The redemption tests put a logged-in page on the QR screen, redeem its claim from outside that
 * page, and then look for the success dialog. The device-token test reads the push stream with
 * fetch instead, and the countdown test compares the visible timer with the page's own clock. Each
 * describe block calls suiteSystem for itself, and the last one also puts a fault proxy between
 * browser and server. Order matters throughout: listeners and fault rules are set before the step
 * they watch or break, and a check that something is absent comes only after an event that shows
 * it had its chance.
 */
const DEVICE_KEY = 'plintra.device.pushToken';

/**
 * Needs a logged-in page with the tab bar in view and an account that has already claimed this
 * voucher, because the row is looked up in the claimed list. It ends two screens deep, on the QR
 * page, which is why a caller that wants the tabs again has to go back twice.
 */
async function openScanPage(page: Page, outlet: DevOutlet, voucherName: string): Promise<void> {
  await shown(page.getByRole('tab', { name: 'Plintras' })).click();
  await voucherRow(page, outlet, voucherName).click();
  await text(page, 'Left to Expire').waitFor();
  await button(page, 'Redeem').click();
  await text(page, 'Scan QR Code').waitFor();
}

/**
 * Returns a locator and not a result, so the same helper serves for waiting until a dialog shows
 * and for counting how many there are.
 */
const successDialogs = (page: Page) => shown(page.getByText('Successfully Redeemed!!', { exact: true }));
/**
 * The search is limited to dialogs, so the same voucher name elsewhere on the page cannot satisfy
 * it.
 */
const inDialog = (page: Page, value: string) =>
  shown(page.getByRole('dialog').getByText(value, { exact: true }));

describe('confirmations', () => {
  const suite = suiteSystem();
  let outlets: DevOutlet[];

  before(async () => {
    // The tests pick from this list by index, 0 to 3, and take up to two vouchers of an outlet, so
    // at least four outlets with two vouchers must be left after the filter.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 1);
  });

  test('sign up and verify through the screens, claim, and a QR redemption at /outlet is confirmed by push', async () => {
    const outlet = outlets[0];
    const voucher = outlet.vouchers[0];
    const email = newEmail('confirm');
    const { context, page } = await newContext(suite.browser);
    const streams: (string | undefined)[] = [];
    // Attached before the page loads, so that the first push request is recorded too. Only the
    // path is compared, because the URL also carries the device token as a query.
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/push') streams.push(r.headers().authorization);
    });
    await page.goto(suite.system.baseUrl);
    await signUp(page, suite.system.baseUrl, email, 'New Person');

    await button(page, outlet.name).click();
    // The button's name is both name parts joined by a space; trim drops the trailing space left
    // when the second part is empty.
    await button(page, `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim()).click();
    await button(page, 'Claim').click();
    await button(page, 'Go To Vouchers').click();
    await openScanPage(page, outlet, voucher.voucher_name1);
    // Only push may tell this time: the page's questions about the claim get no answer.
    await page.route(/\/api\/v1\/voucher\/detail\/.*[?&]claim=/, (r) => r.abort());

    // The code is taken from what the page displays, not built from the claim's id, so the drawn
    // QR itself has to be redeemable.
    const qr = await qrOnScreen(page);
    const staff = await staffRedeems(context, suite.system.baseUrl, outlet, qr);
    await staff.getByText(`Redeemed: ${voucher.voucher_name1}`).waitFor();

    await successDialogs(page).waitFor();
    await text(page, voucher._id).waitFor();
    // The length check is needed because every() is true for an empty list: with no push request
    // at all, the test would otherwise pass.
    assert.ok(
      streams.length > 0 && streams.every((a) => typeof a === 'string' && a.length > 20),
      'the stream sends the token',
    );
    await button(page, 'Go Home').click();
    await page.getByRole('tab', { name: 'REDEEMED', selected: true }).waitFor();
    await staff.getByRole('button', { name: 'Sign out' }).click();
    await staff.getByRole('heading', { name: 'Sign in' }).waitFor();
    await context.close();
  });

  test('A logs out and B logs in on the same browser: A claim redeemed from A second browser reaches only A', async () => {
    const outlet = outlets[1];
    const [aVoucher, bVoucher] = outlet.vouchers;
    const [aMail, bMail] = [newEmail('confirm'), newEmail('confirm')];
    const a = await createAccount(suite.system.baseUrl, aMail, PASSWORD);
    const b = await createAccount(suite.system.baseUrl, bMail, PASSWORD);
    // A gets two claims. This one only serves to open a scan page in the shared browser before the
    // log-out; the next one is the claim that gets redeemed.
    const aFirst = await apiClaim(suite.system.baseUrl, a.token, outlets[2].vouchers[0]._id);
    const aOther = await apiClaim(suite.system.baseUrl, a.token, aVoucher._id);
    const bClaim = await apiClaim(suite.system.baseUrl, b.token, bVoucher._id);

    const shared = await newContext(suite.browser);
    const logouts: number[] = [];
    shared.page.on('response', (r) => {
      if (new URL(r.url()).pathname === '/api/v1/logout') logouts.push(r.status());
    });
    await shared.page.clock.install();
    await shared.page.goto(suite.system.baseUrl);
    await logIn(shared.page, aMail);
    await openScanPage(shared.page, outlets[2], outlets[2].vouchers[0].voucher_name1);
    // openScanPage went two screens deep, so it takes two steps back before logging out.
    await button(shared.page, 'Back').click();
    await button(shared.page, 'Back').click();
    await logOut(shared.page);
    // The login screen shows before the revocation's answer arrives.
    await until(() => logouts.length > 0, 'the logout answer');
    // Exactly one log-out request was answered, and with success, before B logs in.
    assert.deepEqual(logouts, [200]);
    await logIn(shared.page, bMail);
    await openScanPage(shared.page, outlet, bVoucher.voucher_name1);

    const second = await newContext(suite.browser);
    await second.page.goto(suite.system.baseUrl);
    await logIn(second.page, aMail);
    await openScanPage(second.page, outlet, aVoucher.voucher_name1);

    // A's claim is redeemed while B waits on the scan page of the shared browser. The dialog in
    // the second browser proves that the confirmation went out, so silence on B's page means
    // something.
    await outletRedeemQr(suite.system.baseUrl, outlet, JSON.stringify({ claimId: aOther._id }));
    await successDialogs(second.page).waitFor();
    await inDialog(second.page, aVoucher.voucher_name1).waitFor();
    // One round of the page's questions about its claim (every 5 s), answered: B still sees nothing.
    const asked = shared.page.waitForResponse((r) => {
      const url = new URL(r.url());
      // The claim parameter tells the repeated question about a claim from a plain load of the
      // voucher's details.
      return url.pathname.startsWith('/api/v1/voucher/detail/') && url.searchParams.has('claim');
    });
    // The waiter above is already listening; moving the clock first could let the answer go by
    // unnoticed.
    await shared.page.clock.fastForward(5000);
    await asked;
    // count() does not wait, so the page gets 300 ms of real time to act on the answer before the
    // dialogs are counted.
    await shared.page.waitForTimeout(300);
    assert.equal(await successDialogs(shared.page).count(), 0);

    // B's own redemption is what B's page shows first.
    await outletRedeemQr(suite.system.baseUrl, outlet, JSON.stringify({ claimId: bClaim._id }));
    await successDialogs(shared.page).waitFor();
    await inDialog(shared.page, bVoucher.voucher_name1).waitFor();
    // A and B hold different vouchers of the same outlet, so the name in the dialog tells whose
    // redemption it reports.
    assert.equal(await inDialog(shared.page, aVoucher.voucher_name1).count(), 0);
    assert.ok(aFirst._id);
    await shared.context.close();
    await second.context.close();
  });

  test('a push listener with only the device token receives nothing', async () => {
    const outlet = outlets[3];
    const email = newEmail('confirm');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const claim = await apiClaim(suite.system.baseUrl, token, outlet.vouchers[0]._id);
    const { context, page } = await newContext(suite.browser);
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    const device = await page.evaluate((key) => localStorage.getItem(key), DEVICE_KEY);
    assert.ok(device);

    // The token is encoded because it may hold characters that have a meaning of their own in a
    // URL.
    const url = `${suite.system.baseUrl}/api/v1/push?device_token=${encodeURIComponent(device)}`;
    const bare = await fetch(url);
    assert.equal(bare.status, 401);
    // Another account logging in with that device token gets a stream of its own news only.
    const thiefMail = newEmail('confirm');
    await createAccount(suite.system.baseUrl, thiefMail, PASSWORD);
    const thief = await apiLogin(suite.system.baseUrl, thiefMail, PASSWORD, device);
    const controller = new AbortController();
    // The query names the first account's device while the header carries the second account's
    // token, so the stream has to follow the header. The signal is the means to end a stream that
    // would otherwise stay open.
    const stream = await fetch(url, { headers: { authorization: thief.token }, signal: controller.signal });
    assert.equal(stream.status, 200);
    let received = '';
    // Reads in the background while the test goes on redeeming. The catch swallows the rejection
    // that the later abort causes, which nothing would handle otherwise.
    const reading = (async () => {
      const reader = stream.body!.getReader();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        received += Buffer.from(value).toString();
      }
    })().catch(() => undefined);
    // The first account's claim is redeemed before the other one's, so the second account's own
    // message works as an end mark: news leaked from the first redemption would be expected ahead
    // of it.
    await outletRedeemQr(suite.system.baseUrl, outlet, JSON.stringify({ claimId: claim._id }));
    const thiefClaim = await apiClaim(suite.system.baseUrl, thief.token, outlet.vouchers[1]._id);
    await outletRedeemQr(suite.system.baseUrl, outlet, JSON.stringify({ claimId: thiefClaim._id }));
    // Waits at most 100 rounds of 50 ms, about 5 s, and stops as soon as a data line has come.
    for (let i = 0; i < 100 && !received.includes('data:'); i++) await new Promise((r) => setTimeout(r, 50));
    const messages = received.split('\n').filter((l) => l.startsWith('data:'));
    assert.deepEqual(
      messages.map((l) => (JSON.parse(l.slice(5)) as { claim_id: string }).claim_id),
      [thiefClaim._id],
    );
    controller.abort();
    await reading;
    await context.close();
  });
});

describe('countdowns after a stalled page script', () => {
  // The lifetime has to outlast both the set-up and the 20 s stall. If the set-up takes 10 s, 45 -
  // 10 - 20 leaves 15 s on the claim.
  const suite = suiteSystem({ env: { CLAIM_LIFETIME: '45s' } });

  test('after the page script stalls for 20 s the voucher page reads the real time left within a second, and expires on time', async () => {
    const outlet = (await devOutlets(suite.system.baseUrl)).find((o) => o.vouchers.length > 0) as DevOutlet;
    const voucher = outlet.vouchers[0];
    const email = newEmail('confirm');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const claim = await apiClaim(suite.system.baseUrl, token, voucher._id);
    const { context, page } = await newContext(suite.browser);
    // The page's clock runs as the real one until the test moves it.
    await page.clock.install();
    await page.goto(suite.system.baseUrl);
    await logIn(page, email);
    await shown(page.getByRole('tab', { name: 'Plintras' })).click();
    await voucherRow(page, outlet, voucher.voucher_name1).click();
    await text(page, 'Left to Expire').waitFor();

    // Read in the page, by its own clock: the seconds shown against the whole seconds really left.
    const readsTrueTime = (expireAt: number) => {
      // Passes over timers that are in the document but not visible.
      const timer = Array.from(document.querySelectorAll('[role="timer"]')).find((el) =>
        el.checkVisibility(),
      );
      // A label starting "00 hours 00 minutes 24" splits so that positions 0, 2 and 4 give 0, 0
      // and 24, while the words between are skipped. Without a visible timer m and s are
      // undefined, the sum is NaN, and the comparison is false.
      const [h, , m, , s] = (timer?.getAttribute('aria-label') ?? '').split(' ').map(Number);
      // Cut down to whole seconds and never below zero: 24,700 ms left gives 24.
      const left = Math.max(0, Math.trunc((expireAt - Date.now()) / 1000));
      return Math.abs(h * 3600 + m * 60 + s - left) <= 1;
    };
    // The function runs inside the page, so it can use only its argument and the page's globals,
    // nothing from this test's scope.
    assert.ok(await page.evaluate(readsTrueTime, claim.expire_date));
    // The script stalls, as a phone stalls an app in the background: 20 s pass and no timer runs till then.
    await page.clock.fastForward(20_000);
    // fastForward fires a due timer at most once, so a countdown that merely took one second off
    // per tick would still show nearly 20 s too much here.
    await page.waitForFunction(readsTrueTime, claim.expire_date, { timeout: 1000, polling: 50 });

    // Asked in the page because its clock is now 20 s ahead of the test's own, which would give a
    // value about 20 s too large.
    const left = await page.evaluate((e) => e - Date.now(), claim.expire_date);
    assert.ok(left > 0, 'the claim is still open after the stall');
    await page.clock.fastForward(left);
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll('[role="timer"]'))
          .find((el) => el.checkVisibility())
          ?.getAttribute('aria-label')
          ?.startsWith('00 hours 00 minutes 00'),
      undefined,
      { timeout: 1000 },
    );
    // Only the page's clock was moved; by the server's clock the claim may still be open.
    await button(page, 'Redeem').click();
    await text(page, 'Oops! Voucher has expired').waitFor();
    await context.close();
  });
});

describe('a push stream that is cut', () => {
  const suite = suiteSystem();
  let proxy: FaultProxy;

  before(async () => {
    proxy = await startFaultProxy(suite.system.baseUrl);
  });

  after(async () => {
    // The proxy is still undefined if the system or the proxy failed to start, hence the optional
    // call.
    await proxy?.close();
  });

  test('cut during a QR redemption: the dialog still comes, once', async () => {
    const outlet = (await devOutlets(suite.system.baseUrl)).find((o) => o.vouchers.length > 0) as DevOutlet;
    const voucher = outlet.vouchers[0];
    const email = newEmail('confirm');
    const { token } = await createAccount(suite.system.baseUrl, email, PASSWORD);
    await apiClaim(suite.system.baseUrl, token, voucher._id);
    const { context, page } = await newContext(suite.browser);
    await page.clock.install();
    // Only the browser goes through the proxy. The account, the claim and the redemption use the
    // server's own address, so the faults do not touch them.
    await page.goto(proxy.url);
    await logIn(page, email);
    await openScanPage(page, outlet, voucher.voucher_name1);
    const qr = await qrOnScreen(page);

    // The stream drops and cannot come back while the outlet redeems: push is lost, and the page's next
    // question about its claim (every 5 s) brings the confirmation.
    proxy.failPath('/api/v1/push', { kind: 'cut' });
    // The rule has to be in place before the cut; the other way round, the page could reconnect in
    // between and still get the push.
    proxy.cutAll();
    await outletRedeemQr(suite.system.baseUrl, outlet, qr);
    await page.clock.fastForward(5000);
    await successDialogs(page).waitFor();

    // The stream comes back (its retries move with the page's clock) and asks again; the dialog stays
    // the only one, past another round of questions too.
    const before = proxy.seen.length;
    proxy.pass();
    const streamBack = () =>
      proxy.seen.slice(before).some((r) => r.path.startsWith('/api/v1/push') && r.fault === 'pass');
    // Each round gives the page's retry timer one second and the network 100 ms of real time, so
    // up to 60 s of retry delay pass in about 6 s.
    for (let i = 0; i < 60 && !streamBack(); i++) {
      await page.clock.fastForward(1000);
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(streamBack(), 'the push stream came back');
    // Six seconds is more than the 5 s between questions, so at least one more round falls due;
    // the real second after it leaves time for the answers.
    await page.clock.fastForward(6000);
    await page.waitForTimeout(1000);
    assert.equal(await successDialogs(page).count(), 1);
    // A second dialog would bring a second button with it, so this count backs up the one above.
    assert.equal(await button(page, 'Go Home').count(), 1);
    await button(page, 'Go Home').click();
    await page.getByRole('tab', { name: 'REDEEMED', selected: true }).waitFor();
    await context.close();
  });
});
