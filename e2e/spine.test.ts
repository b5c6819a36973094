/*
 * Drives the app in a real browser through its first start, login, the back button, a refused
 * login and an offline start. The first group shares one running system, and its tests close their
 * browser context at the end, so a session stored by one is not met by the next. The maintenance
 * test starts a system and a browser of its own, because that mode is set when the server starts.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  closeAdIfShown,
  fillLogin,
  launchBrowser,
  openApp,
  selectedTab,
  startSystem,
  suiteSystem,
} from './harness.ts';

/**
 * No test here creates this account: it has to come with the seeded database.
 */
const DEMO = { email: 'demo@plintra.test', password: 'demo123' };

describe('start-up, login and the dashboard', () => {
  const suite = suiteSystem();

  test('a first start shows the login screen', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await page.getByText('Welcome!', { exact: true }).waitFor();
    await page.getByText('Login to continue', { exact: true }).waitFor();
    await page.context().close();
  });

  test('SKIP leads to the dashboard on Outlets, and the next start goes straight there', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    // A reload keeps the browser's storage, so it stands for the next start of the app.
    await page.reload();
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    // count() does not wait, so it means something only after the dashboard's tab has been found.
    assert.equal(await page.getByText('Welcome!', { exact: true }).count(), 0);
    await page.context().close();
  });

  test('a seeded account logs in, and its token is in no plain storage', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    // Listening starts before the form is sent. The promise is awaited twice below, which gives
    // the same response both times.
    const login = page.waitForResponse((r) => r.url().endsWith('/api/v1/login'));
    await fillLogin(page, DEMO.email, DEMO.password);
    const body = (await (await login).json()) as { data: { token: string } };
    // A login sent without a body becomes an empty object here and then fails on the missing
    // device_token.
    const sent = JSON.parse((await login).request().postData() ?? '{}') as { device_token?: string };
    assert.ok(sent.device_token, 'the push token travels with the login');
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    const token = body.data.token;
    // A very short token could turn up in the stored text by chance, or hardly mean anything; the
    // length makes the search below worth doing.
    assert.ok(token.length > 20);
    // Runs inside the page and joins all of localStorage and the records of all its IndexedDB
    // stores into one text, which is then searched for the token.
    const stored = await page.evaluate(async () => {
      const plain = Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);
      const dbs = await indexedDB.databases();
      const idb: string[] = [];
      for (const info of dbs) {
        const db = await new Promise<IDBDatabase>((res, rej) => {
          // Opened without a version, the database keeps the one it has, so no upgrade is set off.
          const r = indexedDB.open(info.name as string);
          r.onsuccess = () => res(r.result);
          r.onerror = () => rej(r.error);
        });
        for (const name of Array.from(db.objectStoreNames)) {
          const all = await new Promise<unknown[]>((res) => {
            const r = db.transaction(name).objectStore(name).getAll();
            r.onsuccess = () => res(r.result);
          });
          idb.push(JSON.stringify(all));
        }
        // A connection left open could block the app's own later upgrade or removal of the
        // database.
        db.close();
      }
      return [...plain, ...idb].join('\n');
    });
    assert.ok(!stored.includes(token), 'the token must not be readable from storage');
    // The session survives a restart: straight to the dashboard.
    await page.reload();
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    await page.context().close();
  });

  test('"Plintras" without an account asks for a login, and a login from there selects it', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await closeAdIfShown(page);
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await page.getByText('Please login to continue', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.getByText('Welcome!', { exact: true }).waitFor();
    await fillLogin(page, DEMO.email, DEMO.password);
    // The login returns to the tab that asked for it, not to Outlets, where a plain login lands.
    await selectedTab(page).filter({ hasText: 'Plintras' }).waitFor();
    await page.context().close();
  });

  test("the browser's back button acts as the back key", async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await page.getByRole('button', { name: 'SKIP' }).click();
    await closeAdIfShown(page);
    await page.getByRole('tab', { name: 'Plintras' }).click();
    // A closable dialog closes on back; the screen under it stays.
    await page.getByText('Please login to continue', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Please login to continue', { exact: true }).waitFor({ state: 'detached' });
    await page.getByRole('tab', { name: 'Plintras' }).click();
    await page.getByRole('button', { name: 'Login Now' }).click();
    await page.getByText('Welcome!', { exact: true }).waitFor();
    await page.goBack();
    await page.getByText('Welcome!', { exact: true }).waitFor({ state: 'detached' });
    // The login was left unfinished, so Outlets is still the selected tab, although "Plintras" was
    // tapped twice.
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    await page.context().close();
  });

  test('a refused login shows the server message and keeps the typed text', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    // Seven characters, within the 5 to 10 the login form accepts, so it is the server that
    // refuses it.
    await fillLogin(page, DEMO.email, 'wrong99');
    await page.getByRole('button', { name: 'OK' }).waitFor();
    assert.equal(await page.getByLabel('E-Mail ID', { exact: true }).inputValue(), DEMO.email);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByText('Welcome!', { exact: true }).waitFor();
    await page.context().close();
  });

  test('with the browser offline the splash stays on the logo and no request leaves the page', async () => {
    // The context is made by hand because the script must be in place before the app loads. It
    // changes only what navigator.onLine says; the network still works, so a request the app sent
    // would really go out and be counted.
    const context = await suite.browser.newContext({ viewport: { width: 390, height: 800 } });
    // A string, not a function: the test runner's transpiler would wrap a function in helpers the page lacks.
    await context.addInitScript({
      content: "Object.defineProperty(navigator, 'onLine', { get: () => false });",
    });
    const page = await context.newPage();
    const apiCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/')) apiCalls.push(r.url());
    });
    await page.goto(suite.system.baseUrl);
    await page.getByLabel('Plintra is starting').waitFor();
    // That nothing was sent can be seen only by giving the app time to send it.
    await page.waitForTimeout(1500);
    assert.deepEqual(apiCalls, []);
    assert.equal(await page.getByText('Welcome!', { exact: true }).count(), 0);
    await context.close();
  });
});

describe('a server in maintenance', () => {
  test('shows its dialog at start', async () => {
    const system = await startSystem({ env: { MAINTENANCE: '1' } });
    const browser = await launchBrowser();
    try {
      const page = await openApp(browser, system.baseUrl);
      await page.getByRole('button', { name: 'OK' }).waitFor();
      await page
        .getByText(/maintenance/i)
        .first()
        .waitFor();
    } finally {
      // Both are shut down even when a wait above fails.
      await browser.close();
      await system.stop();
    }
  });
});
