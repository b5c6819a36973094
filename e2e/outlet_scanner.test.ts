// The outlet page at the counter: a real claim's QR code from the person's screen in front of Chromium's fake
// camera, read by the WebAssembly decoder (the browser's own detector removed), redeemed once; a stranger's
// code refused unsent; the day's list fed by both roads; and a page that installs and keeps its shift.
import AxeBuilder from '@axe-core/playwright';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { create as createQr } from 'qrcode';
import {
  apiClaim,
  button,
  createAccount,
  devOutlets,
  launchBrowser,
  logIn,
  newContext,
  newEmail,
  outletRedeemQr,
  PASSWORD,
  ROOT,
  shown,
  suiteSystem,
  text,
  until,
  voucherRow,
  type DevOutlet,
} from './harness.ts';

/**
 * Both sides are even because 4:2:0 halves them for the colour planes. One frame is 640 x 480 =
 * 307200 brightness bytes and two colour planes of 320 x 240 = 76800 bytes each.
 */
const W = 640;
const H = 480;

/**
 * A still video for Chromium's fake camera (YUV 4:2:0, grey): `dark(x, y)` in [0,1)² tells the picture, drawn
 * into a centred square of `side` pixels on white.
 */
function writeY4m(path: string, side: number, dark: (x: number, y: number) => boolean): void {
  // The brightness plane starts out white, and the loop blackens only the pixels for which `dark`
  // answers true.
  const y = Buffer.alloc(W * H, 255);
  // The offsets must be whole numbers because they become byte indexes, so `side` has to be even
  // and no more than 480. With 360 the square starts at left 140, top 60.
  const [left, top] = [(W - side) / 2, (H - side) / 2];
  // The picture is asked for by fraction, so it needs no knowledge of the pixel size: column 90 of
  // 360 is x = 0.25. The fraction stays below 1, which lets callers use it as an index after
  // rounding down.
  for (let row = 0; row < side; row++)
    for (let col = 0; col < side; col++)
      if (dark(col / side, row / side)) y[(top + row) * W + left + col] = 0;
  // A colour value of 128 is neutral, which leaves the picture grey. The buffer holds both colour
  // planes one after the other.
  const chroma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // Each frame in this format carries its own `FRAME` line before the bytes. The two frames are
  // the same buffer, so the picture stands still at the 10 frames per second named in the header.
  writeFileSync(
    path,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
}

/** The QR code as the person's screen shows it, from a screenshot, into a video. */
function videoOfScreenshot(path: string, png: Buffer): void {
  const img = PNG.sync.read(png);
  writeY4m(path, 360, (x, y) => {
    // The nearest pixel is taken, and each has four bytes. In a 200x200 screenshot, x = 0.5 and y
    // = 0.25 give row 50, column 100, so the index is (50 * 200 + 100) * 4 = 40400. Row and column
    // are rounded down separately; a fractional row would shift the column.
    const i = (Math.floor(y * img.height) * img.width + Math.floor(x * img.width)) * 4;
    // The weighted sum turns red, green and blue into one brightness, and anything under 128
    // counts as dark. Pure white gives 255, while a dark blue of (0, 0, 139) gives about 16.
    return img.data[i] * 0.299 + img.data[i + 1] * 0.587 + img.data[i + 2] * 0.114 < 128;
  });
}

/** A QR code of any text, with its quiet zone, into a video. */
function videoOfText(path: string, value: string): void {
  const { modules } = createQr(value, { errorCorrectionLevel: 'L' });
  // Four empty modules on each side make the quiet zone that a reader needs to find the code. A
  // code of 21 modules is drawn on a grid of 29, and x = 0.5 falls on floor(14.5) - 4 = 10, its
  // middle column.
  const n = modules.size + 8;
  writeY4m(path, 360, (x, y) => {
    const [c, r] = [Math.floor(x * n) - 4, Math.floor(y * n) - 4];
    // The range checks come before `get`, so it is asked only about modules inside the code; the
    // quiet zone answers false and stays white.
    return r >= 0 && c >= 0 && r < modules.size && c < modules.size && !!modules.get(r, c);
  });
}

/**
 * The video is named on the command line, so it is fixed for the browser's whole life. That is why
 * the tests write the video first and launch one browser for each.
 */
const cameraSwitches = (video: string) => [
  '--use-fake-device-for-media-stream',
  `--use-file-for-fake-video-capture=${video}`,
];

/** Staff on /outlet in `context`, with the browser's own QR detector taken away before the page's script runs. */
async function staffPage(context: BrowserContext, baseUrl: string, outlet: DevOutlet) {
  // An init script runs in every new document of the context, ahead of the page's scripts, so a
  // reload does not bring the detector back. It has to be added before the page is opened.
  await context.addInitScript(() => {
    delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
  });
  const page = await context.newPage();
  // These two arrays are returned by reference and go on filling as the page works, so a test can
  // look at them again at any later point.
  const redeems: string[] = [];
  const elsewhere: string[] = [];
  // The listener is attached before the first navigation so that the requests of the page load are
  // counted too.
  page.on('request', (r) => {
    const url = new URL(r.url());
    // `blob:` and `data:` addresses are made inside the page and cause no traffic to another host,
    // so they are exempt from the origin comparison.
    if (url.origin !== baseUrl && !url.protocol.startsWith('blob') && !url.protocol.startsWith('data'))
      elsewhere.push(r.url());
    if (url.pathname === '/outlet/api/redeem') redeems.push(r.postData() ?? '');
  });
  await page.goto(`${baseUrl}/outlet`);
  await page.getByLabel('Outlet ID').fill(outlet._id);
  await page.getByLabel('Outlet PIN').fill(outlet.pin);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('heading', { name: outlet.name }).waitFor();
  // Confirms that the deletion took effect. Without it, a code read by the browser's own detector
  // would pass for the decoder's work.
  assert.equal(await page.evaluate(() => 'BarcodeDetector' in window), false);
  return { page, redeems, elsewhere };
}

const status = (page: Page) => page.getByRole('status');

/** Serious and critical axe findings on what the page shows now. */
async function axeFindings(page: Page): Promise<string[]> {
  // Each finding becomes one string of rule and element, so comparing the list with an empty one
  // prints the offending markup when it fails.
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.html}`));
}
const dayLines = (page: Page) => page.locator('#day-list li');

/**
 * Expects a logged-in person who holds an open claim on the voucher, with the claimed list as the
 * one in view. It walks from that list to the screen that shows the QR code.
 */
async function openScanPage(page: Page, outlet: DevOutlet, voucherName: string): Promise<void> {
  await shown(page.getByRole('tab', { name: 'Plintras' })).click();
  await voucherRow(page, outlet, voucherName).click();
  await text(page, 'Left to Expire').waitFor();
  await button(page, 'Redeem').click();
  await text(page, 'Scan QR Code').waitFor();
}

describe('the outlet page at the counter', () => {
  const suite = suiteSystem();
  // The tests take different entries: 0 and 1, then 2, then 4, then 3. Redemptions of one test
  // therefore do not change the day counts another test reads, and at least five outlets must pass
  // the filter below.
  let outlets: DevOutlet[];
  let dir: string;
  // Browsers are noted here as soon as they are launched, so that `after` closes them even when a
  // test fails midway.
  const cameras: Browser[] = [];

  before(async () => {
    // The first test redeems one voucher by QR and a second by PIN at the same outlet, and does
    // two redemptions at its neighbour, hence more than one voucher each.
    outlets = (await devOutlets(suite.system.baseUrl)).filter((o) => o.vouchers.length > 1);
    dir = mkdtempSync(join(tmpdir(), 'plintra-camera-'));
  });
  after(async () => {
    // The browsers go first because they read their video from the folder removed next.
    for (const b of cameras) await b.close();
    rmSync(dir, { recursive: true, force: true });
  });

  async function cameraBrowser(video: string): Promise<Browser> {
    const b = await launchBrowser(cameraSwitches(video));
    cameras.push(b);
    return b;
  }

  test("a claim's QR code from the phone, read by the WebAssembly decoder: redeemed once, confirmed on the phone, listed with a PIN redemption", async () => {
    const [outlet, other] = outlets;
    // Both vouchers are claimed up front by the same person; only the first is put before the
    // camera, and the second waits for the PIN road.
    const [byQr, byPin] = outlet.vouchers;
    const email = newEmail('scanner');
    const person = await createAccount(suite.system.baseUrl, email, PASSWORD);
    const claim = await apiClaim(suite.system.baseUrl, person.token, byQr._id);
    const pinClaim = await apiClaim(suite.system.baseUrl, person.token, byPin._id);

    const phone = await newContext(suite.browser);
    await phone.page.goto(suite.system.baseUrl);
    await logIn(phone.page, email);
    await openScanPage(phone.page, outlet, byQr.voucher_name1);
    // The reference is the last eight characters of the claim's id in two groups of four, in
    // capitals: an id ending in `3fa91c7e` reads `3FA9 1C7E`.
    const reference = `${claim._id.slice(-8, -4)} ${claim._id.slice(-4)}`.toUpperCase();
    await text(phone.page, `Reference ${reference}`).waitFor();
    const video = join(dir, 'claim.y4m');
    // The screenshot has to exist before the camera's browser starts, since the video file is
    // given to it at launch.
    videoOfScreenshot(video, await phone.page.getByTestId('voucher-qr').screenshot());

    const camera = await cameraBrowser(video);
    const context = await camera.newContext({ viewport: { width: 1024, height: 768 } });
    await context.grantPermissions(['camera']);
    // Counts the page's asks to keep the screen on, passing them on to the browser.
    await context.addInitScript(() => {
      const w = window as { wakeAsks?: number };
      w.wakeAsks = 0;
      const lock = navigator.wakeLock;
      // Without a wake lock in the browser nothing is wrapped, the count stays 0, and the
      // assertion further down that expects 1 fails.
      if (!lock) return;
      // The native method needs its own object as `this`; kept as a bare function it would throw
      // when called.
      const ask = lock.request.bind(lock);
      lock.request = (type) => {
        w.wakeAsks = (w.wakeAsks ?? 0) + 1;
        return ask(type);
      };
    });
    const staff = await staffPage(context, suite.system.baseUrl, outlet);
    // The empty count is awaited before the other outlet redeems, so the day list is known to
    // start from nothing.
    await staff.page.getByText('0 redemptions today').waitFor();
    // Another outlet's redemption, now and later, never shows here.
    const otherPerson = await createAccount(suite.system.baseUrl, newEmail('scanner'), PASSWORD);
    const otherClaim = await apiClaim(suite.system.baseUrl, otherPerson.token, other.vouchers[0]._id);
    await outletRedeemQr(suite.system.baseUrl, other, JSON.stringify({ claimId: otherClaim._id }));

    // The wait is set up before the click that may cause the download. Set up afterwards, it could
    // miss the response and run into its timeout.
    const wasm = staff.page.waitForResponse((r) => new URL(r.url()).pathname === '/outlet/zxing_reader.wasm');
    await staff.page.getByRole('button', { name: 'Start scanning' }).click();
    // Browsers compile WebAssembly while it streams in only when it is served with this content
    // type.
    assert.equal((await wasm).headers()['content-type'], 'application/wasm');
    await status(staff.page).getByText(`Redeemed: ${byQr.voucher_name1}`, { exact: true }).waitFor();
    // The clock starts once staff see the result, so the five seconds asserted below include the
    // time until the phone shows its confirmation.
    const redeemedAt = Date.now();
    const next = staff.page.getByRole('button', { name: 'Scan next' });
    await next.waitFor();
    await staff.page.getByRole('button', { name: 'Stop scanning' }).waitFor();
    // One fake camera without a torch: neither control is offered.
    assert.equal(await staff.page.getByRole('button', { name: 'Switch camera' }).isVisible(), false);
    assert.equal(await staff.page.getByRole('button', { name: 'Torch' }).isVisible(), false);
    assert.equal(
      await staff.page.evaluate(() => (window as { wakeAsks?: number }).wakeAsks),
      1,
      'screen kept on',
    );
    // The body is JSON whose `qr` field is itself the JSON text of the code, hence the double
    // parse: `{"qr":"{\"claimId\":\"…\"}"}` yields the claim's id. Comparing with a list of one
    // also proves that a single request was sent.
    assert.deepEqual(
      staff.redeems.map((b) => JSON.parse(b).qr && JSON.parse(JSON.parse(b).qr).claimId),
      [claim._id],
    );

    // The phone hears of it.
    await shown(phone.page.getByText('Successfully Redeemed!!', { exact: true })).waitFor();
    // The list has it within 5 s: time, name, road, the end of the reference.
    await staff.page
      .locator('#day-list li', { hasText: byQr.voucher_name1 })
      .filter({ hasText: 'QR' })
      .filter({ hasText: `Reference ending ${claim._id.slice(-4).toUpperCase()}` })
      .waitFor({ timeout: 5000 });
    // The locator's own limit only begins after the phone's confirmation; this check holds the
    // whole span since the result to five seconds.
    assert.ok(Date.now() - redeemedAt < 5000);
    await staff.page.getByText('1 redemption today').waitFor();

    assert.deepEqual(await axeFindings(staff.page), [], 'at 1024x768, scanning, with the result shown');

    // The same code stays in front of the camera: paused, then scanning again, it is never sent twice.
    await staff.page.waitForTimeout(1500);
    // Scanning resumes with the same picture still before the camera, the case in which a second
    // request would be most likely.
    await next.click();
    await status(staff.page).getByText('Scanning: hold the QR code inside the frame.').waitFor();
    await staff.page.waitForTimeout(3000);
    // Three seconds of a 10-frame video put the code in view about thirty times, and the count
    // must not have moved from one.
    assert.equal(staff.redeems.length, 1, 'one request for one code held in view');

    // The PIN road in the person's app shows up in the list by the next poll.
    await button(phone.page, 'Go Home').click();
    // After the redemption the app opens on the redeemed list, so the test moves to the claimed
    // one, where the second voucher is still waiting.
    await phone.page.getByRole('tab', { name: 'REDEEMED', selected: true }).waitFor();
    await phone.page.getByRole('tab', { name: 'CLAIMED' }).click();
    await openScanPage(phone.page, outlet, byPin.voucher_name1);
    await phone.page.getByRole('textbox', { name: 'Outlet PIN' }).fill(outlet.pin);
    await phone.page.getByRole('button', { name: 'Proceed' }).click();
    await shown(phone.page.getByText('Successfully Redeemed!!', { exact: true })).waitFor();
    const pinAt = Date.now();
    await staff.page
      .locator('#day-list li', { hasText: byPin.voucher_name1 })
      .filter({ hasText: 'PIN' })
      .filter({ hasText: `Reference ending ${pinClaim._id.slice(-4).toUpperCase()}` })
      .waitFor({ timeout: 5000 });
    assert.ok(Date.now() - pinAt < 5000, `${Date.now() - pinAt} ms`);
    await staff.page.getByText('2 redemptions today').waitFor();
    // The later PIN redemption must be the first line, giving true then false. An extra line would
    // lengthen the array and fail as well.
    assert.deepEqual(
      (await dayLines(staff.page).allTextContents()).map((l) => l.includes(byPin.voucher_name1)),
      [true, false],
      'newest first',
    );
    // Another outlet's redemption after ours: a whole poll later the list still holds only this outlet's two.
    const lateClaim = await apiClaim(suite.system.baseUrl, otherPerson.token, other.vouchers[1]._id);
    await outletRedeemQr(suite.system.baseUrl, other, JSON.stringify({ claimId: lateClaim._id }));
    // The page asks for the list every 3 s, so 3.5 s is sure to contain one poll made after the
    // other outlet's redemption.
    await staff.page.waitForTimeout(3500);
    await staff.page.getByText('2 redemptions today').waitFor();
    // The lines are counted apart from the heading's number, so a foreign line could not hide
    // behind a correct total.
    assert.equal(await dayLines(staff.page).count(), 2);
    const all = (await dayLines(staff.page).allTextContents()).join('\n');
    for (const foreign of [otherClaim._id, lateClaim._id])
      assert.ok(!all.includes(foreign.slice(-4).toUpperCase()), all);
    assert.ok(!all.includes(claim._id.slice(-5)) && !all.includes(person._id.slice(-5)), all);
    assert.equal(staff.redeems.length, 1);

    await staff.page.getByRole('button', { name: 'Yesterday' }).click();
    await staff.page.getByText('0 redemptions yesterday').waitFor();
    await staff.page.getByRole('heading', { name: 'Yesterday' }).waitFor();

    await staff.page.getByRole('button', { name: 'Stop scanning' }).click();
    // Checked at the end so that it covers sign-in, the decoder's download, scanning and the polls
    // together.
    assert.deepEqual(staff.elsewhere, [], 'nothing is fetched from another address');
    await context.close();
    await phone.context.close();
  });

  test("a stranger's QR code is refused with no request; without camera permission the page says so", async () => {
    const outlet = outlets[2];
    const video = join(dir, 'foreign.y4m');
    // The text is a plain web address with no claim in it, so the page has to recognise it as
    // foreign by itself, before asking the server.
    videoOfText(video, 'https://menu.example/table/4');
    const camera = await cameraBrowser(video);

    // Permissions belong to a context, so one browser serves both halves: this context is granted
    // none, and the later one gets the camera.
    const refused = await camera.newContext();
    const denied = await staffPage(refused, suite.system.baseUrl, outlet);
    await denied.page.getByRole('button', { name: 'Start scanning' }).click();
    await status(denied.page)
      .getByText(
        'The camera is not allowed: allow it in the browser’s settings, or type the reference shown under the QR code instead.',
      )
      .waitFor();
    // Typing the code has to remain possible when the camera is refused.
    await denied.page.getByLabel('Voucher code').waitFor();
    await refused.close();

    const context = await camera.newContext({
      viewport: { width: 360, height: 640 },
      hasTouch: true,
      isMobile: true,
    });
    await context.grantPermissions(['camera']);
    const staff = await staffPage(context, suite.system.baseUrl, outlet);
    await staff.page.getByRole('button', { name: 'Start scanning' }).tap();
    await status(staff.page).getByText('This is not a Plintra voucher code', { exact: true }).waitFor();
    assert.deepEqual(await axeFindings(staff.page), [], 'at 360x640, scanning, with the refusal shown');
    // Resuming puts the same foreign code before the camera again, and two more seconds must still
    // bring no request.
    await staff.page.getByRole('button', { name: 'Scan next' }).tap();
    await staff.page.waitForTimeout(2000);
    assert.deepEqual(staff.redeems, [], 'no request for a code that is not ours');
    await context.close();
  });

  test('with two cameras, "Switch camera" moves to the other one and back', async () => {
    // No video file is given here: Chromium's built-in test picture is enough, because this test
    // looks at which camera runs and not at what it sees.
    const twoCameras = await launchBrowser(['--use-fake-device-for-media-stream=device-count=2']);
    cameras.push(twoCameras);
    const context = await twoCameras.newContext();
    await context.grantPermissions(['camera']);
    const staff = await staffPage(context, suite.system.baseUrl, outlets[4]);
    // Tells the cameras apart by the label of the running video track, and answers an empty string
    // while the video element has no stream.
    const camera = () =>
      staff.page.evaluate(
        () =>
          (
            (document.getElementById('video') as HTMLVideoElement).srcObject as MediaStream | null
          )?.getVideoTracks()[0]?.label ?? '',
      );
    await staff.page.getByRole('button', { name: 'Start scanning' }).click();
    const change = staff.page.getByRole('button', { name: 'Switch camera' });
    await change.waitFor();
    const first = await camera();
    await change.click();
    // The empty label is ruled out because a moment without a stream, between the two cameras,
    // also differs from the first label.
    await until(async () => (await camera()) !== first && (await camera()) !== '', 'the other camera');
    await change.click();
    await until(async () => (await camera()) === first, 'the first camera again');
    await staff.page.getByRole('button', { name: 'Stop scanning' }).click();
    assert.equal(await camera(), '', 'the camera is let go');
    await context.close();
  });

  test('typing the reference from the phone redeems; the page installs, keeps the shift across a reload, and blocks redemption offline', async () => {
    const outlet = outlets[3];
    const person = await createAccount(suite.system.baseUrl, newEmail('scanner'), PASSWORD);
    const claim = await apiClaim(suite.system.baseUrl, person.token, outlet.vouchers[0]._id);
    // The suite's ordinary browser will do, as the reference is typed and no camera is involved.
    const { context, page } = await newContext(suite.browser, { viewport: { width: 360, height: 640 } });
    await page.goto(`${suite.system.baseUrl}/outlet`);
    await page.getByLabel('Outlet ID').fill(outlet._id);
    await page.getByLabel('Outlet PIN').fill(outlet.pin);
    await page.getByLabel('Outlet PIN').press('Enter');
    await page.getByRole('heading', { name: outlet.name }).waitFor();

    // `ready` resolves once a worker is active for the page, so the offline steps below do not
    // start too early.
    const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    assert.equal(new URL(worker).pathname, '/outlet');

    // A reload keeps the shift's sign-in; the token is not kept in the clear.
    await page.reload();
    await page.getByRole('heading', { name: outlet.name }).waitFor();
    const kept = await page.evaluate(() => JSON.stringify({ ...localStorage, ...sessionStorage }));
    const token = await page.evaluate(() => localStorage.getItem('outletSession'));
    assert.ok(token && !kept.includes('"token"'), kept);

    // Offline: a banner, and no redemption is sent; the shell still opens from the worker.
    await context.setOffline(true);
    await page
      .getByRole('alert')
      .getByText('No network: redemption is paused until the connection is back.')
      .waitFor();
    assert.equal(await page.getByRole('button', { name: 'Redeem', exact: true }).isDisabled(), true);
    // The counter starts only after the network is cut. Enter is then pressed in the field because
    // the button is disabled, so the form's other way of submitting is tried too.
    let sent = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/outlet/api/redeem') sent++;
    });
    await page.getByLabel('Voucher code').fill(claim._id.slice(-8));
    await page.getByLabel('Voucher code').press('Enter');
    await page.waitForTimeout(300);
    assert.equal(sent, 0, 'nothing is sent offline');
    await page.getByLabel('Voucher code').fill('');
    // With the network off, this reload can only be answered by the service worker, and the
    // outlet's name must come from what the page has kept.
    await page.reload();
    await page.getByRole('heading', { name: outlet.name }).waitFor();
    await page.getByRole('alert').waitFor();
    // Collects the path of every request held in every cache of this origin, whatever the caches
    // are called.
    const cached = await page.evaluate(async () => {
      const out: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) out.push(new URL(req.url).pathname);
      return out;
    });
    // The page itself must be cached, but no API answer may be: a stored day list would look
    // current while being out of date.
    assert.ok(cached.includes('/outlet') && !cached.some((p) => p.startsWith('/outlet/api')), cached.join());
    await context.setOffline(false);
    await page.getByRole('alert').waitFor({ state: 'hidden' });

    // Small letters and a hyphen differ on purpose from what the phone shows: `3FA9 1C7E` is typed
    // as `3fa9-1c7e` and must still find the claim.
    const ref = `${claim._id.slice(-8, -4)}-${claim._id.slice(-4)}`.toLowerCase();
    await page.getByLabel('Voucher code').fill(ref);
    await page.getByLabel('Voucher code').press('Enter');
    await status(page).getByText(`Redeemed: ${outlet.vouchers[0].voucher_name1}`, { exact: true }).waitFor();
    await page.getByText('1 redemption today').waitFor();
    assert.deepEqual(await axeFindings(page), [], 'at 360x640, signed in, with the day list');
    // After a reload, going offline and back and a redemption, the page still asks once every 3 s.
    let asks = 0;
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/outlet/api/redemptions') asks++;
    });
    await page.waitForTimeout(6500);
    // One timer of 3 s fires twice or three times in 6.5 s: at 2.9 and 5.9, or at 0.1, 3.1 and
    // 6.1. A second timer left behind by the reload or the reconnection would bring at least four.
    assert.ok(asks >= 2 && asks <= 3, `${asks} asks in 6.5 s`);

    // Every control by keyboard alone, each named for a screen reader.
    // A click on the page's title puts the keyboard's starting point at the top.
    await page.locator('header span').click();
    const reached: string[] = [];
    // Tab is pressed until the last expected control has focus; the limit of 20 ends the loop if
    // that control cannot be reached.
    while (reached.length < 20 && reached.at(-1) !== 'button:Yesterday') {
      await page.keyboard.press('Tab');
      reached.push(
        await page.evaluate(() => {
          const el = document.activeElement as HTMLElement | null;
          // A field is named by the label tied to its id and anything else by its own text, which
          // gives entries such as `input:Voucher code` and `button:Redeem`.
          const label = el?.id ? document.querySelector(`label[for="${el.id}"]`)?.textContent : '';
          return `${el?.tagName.toLowerCase()}:${label || el?.textContent?.trim() || ''}`;
        }),
      );
    }
    for (const control of [
      'button:Sign out',
      'button:Start scanning',
      'input:Voucher code',
      'button:Redeem',
      'button:Today',
      'button:Yesterday',
    ])
      assert.ok(reached.includes(control), `${control} in ${reached.join(', ')}`);
    // The loop ended with the focus on that last button, so Enter presses it without the mouse.
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Yesterday' }).waitFor();

    await page.getByRole('button', { name: 'Sign out' }).click();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    // The reload shows that signing out cleared the stored session and not just the view.
    await page.reload();
    await page.getByRole('heading', { name: 'Sign in' }).waitFor();
    assert.equal(await page.evaluate(() => localStorage.getItem('outletSession')), null);
    for (const size of [
      { width: 360, height: 640 },
      { width: 1024, height: 768 },
    ]) {
      await page.setViewportSize(size);
      assert.deepEqual(await axeFindings(page), [], `sign-in at ${size.width}x${size.height}`);
    }
    await context.close();
  });

  test("Chromium's own check finds the page installable (in a profile of its own, since a private one never is)", async () => {
    const profile = mkdtempSync(join(tmpdir(), 'plintra-profile-'));
    // The path is only known at run time, and a dynamic import takes a file URL for an absolute
    // path on every platform.
    const url = pathToFileURL(join(ROOT, 'scripts/find-chromium.mjs')).href;
    const { findChromium } = (await import(url)) as { findChromium: () => string };
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-sync'],
    });
    try {
      // A persistent context normally opens with one page already there, which is used before a
      // new one is made.
      const page = context.pages()[0] ?? (await context.newPage());
      const faults: string[] = [];
      // Attached before the navigation so that errors thrown while the page loads are collected as
      // well.
      page.on('pageerror', (e) => faults.push(String(e)));
      await page.goto(`${suite.system.baseUrl}/outlet`);
      await page.getByRole('heading', { name: 'Sign in' }).waitFor();
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      assert.match(manifest.url, /\/outlet\/manifest\.webmanifest$/);
      assert.deepEqual(manifest.errors, []);
      // Kept outside the polling function so that the failure message can name the last problems
      // Chromium reported.
      let problems: unknown[] = [];
      // The answer depends on the manifest and the worker being in place, which takes a moment
      // after loading, so it is asked for repeatedly.
      await until(
        async () => {
          const r = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
          problems = r.installabilityErrors;
          return problems.length === 0;
        },
        'Chromium finds the page installable',
        100,
      ).catch((err: Error) => assert.fail(`${err.message}: ${JSON.stringify(problems)}`));
      assert.deepEqual(faults, []);
    } finally {
      // The browser is closed before its profile folder is deleted, since it still writes there
      // while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
