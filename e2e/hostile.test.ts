/*
 * Plants script payloads and non-web links in the descriptions of one voucher and its outlet, then
 * checks in a real browser that showing and tapping them runs nothing and leads nowhere. A single
 * before hook writes both descriptions into the suite's SQLite file and claims the voucher for a
 * new account, so both tests share that account and the two names. Each test starts from
 * openVoucher, whose returned arrays go on filling through event listeners while the test acts on
 * the page.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import {
  apiClaim,
  createAccount,
  devOutlets,
  fillLogin,
  newContext,
  PASSWORD,
  suiteSystem,
} from './harness.ts';

/**
 * Leaves two traces, a global that pwned reads and an alert that the dialog listener records; how
 * names the payload, so a failed assertion shows which one ran. A prefix such as "parent." applies
 * to the assignment only, not to the alert. The code holds single quotes only, so it fits the
 * double-quoted attributes below.
 */
const mark = (how: string) => `window.__pwned='${how}';alert('${how}')`;

/** Links a description may hold that must never be followed: [visible text, href]. */
const HOSTILE_LINKS: [string, string][] = [
  ['Plain javascript link', `javascript:${mark('link')}`],
  ['Mixed case javascript link', `JaVaScRiPt:${mark('link-case')}`],
  ['Blank-led javascript link', `  javascript:${mark('link-blank')}`],
  ['Tab inside javascript link', `java&#x09;script:${mark('link-tab')}`],
  ['Control-led javascript link', `&#x01;javascript:${mark('link-control')}`],
  ['Data link', `data:text/html,<script>opener.${mark('data')}</script>`],
  ['File link', 'file:///etc/passwd'],
  ['Intent link', 'intent://scan/#Intent;scheme=zxing;end'],
];

/**
 * The first paragraph is the text openVoucher waits for. In the links only double quotes are
 * escaped: an entity such as &#x09; has to stay as it is, so that the HTML parser turns it into a
 * real tab inside the scheme. The last line leaves its tags open, which would change how anything
 * added after it is parsed.
 */
const VOUCHER_DESCRIPTION = `<p>Hostile voucher text</p>
<script>${mark('script')}</script>
<img src="/nothing.png" onerror="${mark('img')}">
<svg onload="${mark('svg')}"><circle r="4"/></svg>
<iframe srcdoc="<script>parent.${mark('srcdoc')}</script>"></iframe>
<iframe src="javascript:parent.${mark('iframe')}"></iframe>
<object data="javascript:${mark('object')}"></object>
<embed src="javascript:${mark('embed')}">
<details open ontoggle="${mark('details')}"><summary>More</summary></details>
<p onclick="${mark('click')}">Tap this paragraph</p>
<input autofocus onfocus="${mark('focus')}">
${HOSTILE_LINKS.map(([text, href]) => `<p><a href="${href.replace(/"/g, '&quot;')}">${text}</a></p>`).join('\n')}
<p><a href="https://example.invalid/offer">Safe web link</a></p>
<math><mtext><table><mglyph><style><img src=x onerror="${mark('mxss')}">`;

/**
 * Shown on the same page as the voucher's description, so its marks have names of their own. The
 * link text is repeated in the second test's list and must stay the same in both places.
 */
const OUTLET_DESCRIPTION = `<p>Hostile outlet text</p><body onload="${mark('body')}"><style>*{}</style>
<a href="javascript:${mark('outlet-link')}">Outlet javascript link</a>
<img src="x" onerror="${mark('outlet-img')}">`;

describe('hostile descriptions and links in the browser', () => {
  const suite = suiteSystem();
  let email = '';
  let voucherName = '';
  let outletName = '';

  before(async () => {
    const outlet = (await devOutlets(suite.system.baseUrl)).find((o) => o.vouchers.length > 0)!;
    const voucher = outlet.vouchers[0];
    voucherName = voucher.voucher_name1;
    outletName = outlet.name;
    // Written straight to the database, so no request handler sees the text on its way in;
    // whatever disarms it has to act when it is read or shown.
    const db = new Database(suite.system.dbPath);
    db.prepare('UPDATE vouchers SET description = ? WHERE id = ?').run(VOUCHER_DESCRIPTION, voucher._id);
    db.prepare('UPDATE outlets SET description = ? WHERE id = ?').run(OUTLET_DESCRIPTION, outlet._id);
    // No start-up advertisement over the dashboard: this test is about descriptions.
    db.prepare('DELETE FROM ads').run();
    db.close();
    email = `hostile-${Date.now()}@plintra.test`;
    const account = await createAccount(suite.system.baseUrl, email, PASSWORD);
    await apiClaim(suite.system.baseUrl, account.token, voucher._id);
  });

  /** The voucher page of the claimed voucher, with every dialog, popup and navigation recorded. */
  async function openVoucher(): Promise<{ page: Page; dialogs: string[]; popups: string[]; urls: string[] }> {
    // The listeners are attached before the first navigation, so a payload that fires while the
    // page is being drawn is recorded too.
    const { context, page } = await newContext(suite.browser);
    const dialogs: string[] = [];
    const popups: string[] = [];
    const urls: string[] = [];
    context.on('page', (p) => popups.push(p.url()));
    // With a listener attached Playwright no longer closes dialogs itself, and an open alert would
    // block the page, hence the dismiss.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    // Frames inside a description navigate as well; only the address of the page itself counts
    // here.
    page.on('framenavigated', (f) => {
      if (f === page.mainFrame()) urls.push(f.url());
    });
    await page.goto(suite.system.baseUrl);
    await fillLogin(page, email);
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await page.getByRole('button', { name: `${outletName}, ${voucherName}` }).click();
    // Both texts must be on screen first, or the checks for absent effects would pass on a page
    // that shows no description.
    await page.getByText('Hostile voucher text').waitFor();
    await page.getByText('Hostile outlet text').waitFor();
    return { page, dialogs, popups, urls };
  }

  const pwned = (page: Page) => page.evaluate('window.__pwned');

  test('a description full of script payloads runs none of them', async () => {
    const { page, dialogs, popups } = await openVoucher();
    await page.getByText('Tap this paragraph').click();
    // Event handlers and frames get the time they would need to fire.
    await page.waitForLoadState('load');
    await page.evaluate('new Promise((r) => setTimeout(r, 500))');
    assert.equal(await pwned(page), undefined);
    // A payload may have set the global in a child frame's own window. A frame that cannot be
    // evaluated, for example because it is gone, counts as unmarked.
    for (const frame of page.frames())
      assert.equal(await frame.evaluate('window.__pwned').catch(() => undefined), undefined);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(popups, []);
    // Looks for remains that did not fire: a frame with srcdoc, or an inline script holding the
    // marker. Scripts with a src are left out.
    assert.equal(await page.locator('iframe[srcdoc], script:not([src]):has-text("__pwned")').count(), 0);
    await page.context().close();
  });

  test('no javascript:, data:, file: or intent: link in a description opens anything', async () => {
    const { page, dialogs, popups, urls } = await openVoucher();
    const before = page.url();
    // Loading and logging in already filled urls; the slice below looks only at navigations after
    // this point.
    const seen = urls.length;
    for (const [text] of [...HOSTILE_LINKS, ['Outlet javascript link', '']]) {
      const link = page.getByText(text, { exact: true });
      await link.scrollIntoViewIfNeeded();
      await link.click();
      // Gives a navigation time to start before the address is compared.
      await page.evaluate('new Promise((r) => setTimeout(r, 100))');
      assert.equal(page.url(), before, `${text} navigated`);
    }
    assert.equal(await pwned(page), undefined);
    assert.deepEqual(dialogs, []);
    assert.deepEqual(popups, []);
    assert.deepEqual(urls.slice(seen), []);
    // The same tap on a web link does open it, so the taps above really reached the links.
    await page.context().route('https://example.invalid/**', (r) => r.fulfill({ body: 'offer' }));
    // Set up before the click, since an event that fires before anyone waits for it is missed. The
    // new page may still be at about:blank when it is announced, so that address is accepted too.
    const popup = page.context().waitForEvent('page');
    await page.getByText('Safe web link', { exact: true }).click();
    assert.match((await popup).url(), /^https:\/\/example\.invalid\/offer|^about:blank/);
    // And no hostile address is left in the page for a middle click or a long press to follow.
    const hrefs = (await page.evaluate(
      "[...document.querySelectorAll('a[href], [src], [data]')].map((e) => e.getAttribute('href') ?? e.getAttribute('src') ?? e.getAttribute('data'))",
    )) as string[];
    // Browsers drop tabs and line breaks inside an address and control characters before it, so
    // they are removed before matching: "java", tab, "script:" becomes "javascript:".
    for (const h of hrefs)
      assert.doesNotMatch(h.replace(/[\s\u0000-\u001f]/g, ''), /^(javascript|data|file|intent|vbscript):/i);
    await page.context().close();
  });
});
