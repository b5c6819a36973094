// The shared end-to-end harness: the real server as a child process with a fresh database, and Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, afterEach, before } from 'node:test';
import { pathToFileURL } from 'node:url';
import assert from 'node:assert/strict';
import jsQR from 'jsqr';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type ConsoleMessage,
  type Locator,
  type Page,
} from 'playwright-core';
import { PNG } from 'pngjs';

/** The repository root: the nearest folder upwards from here whose package.json is the workspace's. */
function findRoot(start: string): string {
  for (let dir = start; ; dir = dirname(dir)) {
    const pkg = join(dir, 'package.json');
    if (existsSync(pkg) && (JSON.parse(readFileSync(pkg, 'utf8')) as { name?: string }).name === 'plintra')
      return dir;
    if (dirname(dir) === dir) throw new Error(`not inside the Plintra repository: ${start}`);
  }
}

export const ROOT = findRoot(process.cwd());

export interface System {
  baseUrl: string;
  dbPath: string;
  /** Everything the server printed so far; handy in a failure message. */
  output(): string;
  stop(): Promise<void>;
  /** Stops and starts the server again on the same port and database. */
  restart(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once this child is listening: its own start line names the address. Only an answer is not
 * enough, since with files run side by side another test's server may have taken the port first.
 */
async function waitUntilListening(
  url: string,
  child: ChildProcess,
  output: () => string,
): Promise<'listening' | 'port taken'> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      if (/EADDRINUSE/.test(output())) return 'port taken';
      throw new Error(`the server exited with ${child.exitCode}:\n${output()}`);
    }
    if (output().includes(url)) {
      try {
        // Any HTTP answer counts: a server started in maintenance answers 503 on purpose.
        await fetch(`${url}/api/v1/area`, { signal: AbortSignal.timeout(1000) });
        return 'listening';
      } catch {
        // not yet
      }
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the server did not answer within 60 s:\n${output()}`);
}

export interface SystemOptions {
  env?: Record<string, string>;
  envFor?: (baseUrl: string) => Record<string, string>;
}

export async function startSystem(opts: SystemOptions = {}): Promise<System> {
  const dir = mkdtempSync(join(tmpdir(), 'plintra-e2e-'));
  const dbPath = join(dir, 'plintra.db');
  let port = await freePort();
  let baseUrl = `http://127.0.0.1:${port}`;
  let child: ChildProcess | null = null;
  let log = '';

  const spawnServer = () => {
    const proc = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/src/main.ts')], {
      cwd: ROOT,
      env: {
        ...process.env,
        NODE_ENV: 'development',
        LOG_LEVEL: 'warn',
        PORT: String(port),
        DATABASE_PATH: dbPath,
        // Every test's sign-ups come from the one loopback address.
        LIMIT_SIGNUPS_PER_ADDRESS: '1000',
        WEB_DIST: process.env.WEB_DIST ?? join(ROOT, 'app/dist'),
        ...opts.env,
        ...opts.envFor?.(baseUrl),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const from = log.length;
    proc.stdout?.on('data', (d: Buffer) => (log += d.toString()));
    proc.stderr?.on('data', (d: Buffer) => (log += d.toString()));
    child = proc;
    return waitUntilListening(baseUrl, proc, () => log.slice(from));
  };

  // A port taken between the probe and the server's own bind: the first start takes another one; a
  // restart keeps its address (the page under test knows it) and waits for the port to come free.
  const launch = async (keepPort: boolean) => {
    for (let attempt = 1; ; attempt++) {
      if ((await spawnServer()) === 'listening') return;
      if (attempt === 20) throw new Error(`no free port for the server:\n${log}`);
      if (keepPort) await new Promise((r) => setTimeout(r, 250));
      else {
        port = await freePort();
        baseUrl = `http://127.0.0.1:${port}`;
      }
    }
  };

  const halt = async () => {
    const proc = child;
    child = null;
    if (!proc || proc.exitCode !== null) return;
    const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()));
    proc.kill('SIGTERM');
    const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };

  await launch(false);
  return {
    baseUrl,
    dbPath,
    output: () => log,
    async stop() {
      await halt();
      rmSync(dir, { recursive: true, force: true });
    },
    async restart() {
      await halt();
      await launch(true);
    },
  };
}

// Faults of the app met by any page of any suite: an uncaught error, or a console error the app wrote.
const pageFaults: string[] = [];

/**
 * The browser writes its own console errors for resources that failed to load (refused connections,
 * answers of 4xx and 5xx), and for pictures that the page's policy refused (the hostile suite's
 * descriptions name such pictures on purpose; the policy suite watches violations itself). Everything
 * else at error level is the app's own console.error.
 */
export function isAppConsoleError(msg: Pick<ConsoleMessage, 'type' | 'text'>): boolean {
  const text = msg.text();
  return (
    msg.type() === 'error' &&
    !text.startsWith('Failed to load resource') &&
    !/^Loading the image '[^']*' violates the following Content Security Policy directive/.test(text)
  );
}

function watchPage(page: Page): void {
  page.on('pageerror', (error) =>
    pageFaults.push(`uncaught error on ${page.url()}: ${error.stack ?? error}`),
  );
  page.on('console', (msg) => {
    if (isAppConsoleError(msg)) pageFaults.push(`console error on ${page.url()}: ${msg.text()}`);
  });
}

function watchContext(context: BrowserContext): BrowserContext {
  context.on('page', watchPage);
  return context;
}

/** Hands over the faults met so far and forgets them. */
export function takePageFaults(): string[] {
  return pageFaults.splice(0, pageFaults.length);
}

// Every test of every suite fails on a fault met while it ran.
afterEach(() => {
  const faults = takePageFaults();
  if (faults.length > 0) throw new Error(`the app failed in the browser:\n${faults.join('\n')}`);
});

/** Chromium as every suite uses it; `extraArgs` add switches such as a fake camera's. */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  const url = pathToFileURL(join(ROOT, 'scripts/find-chromium.mjs')).href;
  const { findChromium } = (await import(url)) as { findChromium: () => string | null };
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      'No Chromium found: install it (Debian: apt-get install -y chromium) or set CHROMIUM_PATH.',
    );
  }
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  // Every page of every context is watched, however a suite opens it.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => watchContext(await newContext(...args));
  const newPage = browser.newPage.bind(browser);
  browser.newPage = async (...args) => {
    const page = await newPage(...args);
    watchPage(page);
    return page;
  };
  const close = browser.close.bind(browser);
  // A fault met outside any test (in a before or after hook) fails the suite when it ends.
  browser.close = async (...args) => {
    await close(...args);
    const faults = takePageFaults();
    if (faults.length > 0) throw new Error(`the app failed in the browser:\n${faults.join('\n')}`);
  };
  return browser;
}

export interface Suite {
  readonly system: System;
  readonly browser: Browser;
}

/** The server and the browser of the suite it is called in: started before its tests, stopped after them. */
export function suiteSystem(opts: SystemOptions = {}): Suite {
  const suite = {} as { system: System; browser: Browser };
  before(async () => {
    suite.system = await startSystem(opts);
    suite.browser = await launchBrowser();
  });
  after(async () => {
    // The browser's close fails the suite on faults met outside a test; the server stops all the same,
    // or its process would keep the test file from ever ending.
    try {
      await suite.browser?.close();
    } finally {
      await suite.system?.stop();
    }
  });
  return suite;
}

interface Envelope<T> {
  success: boolean;
  message: string;
  data: T;
}

async function api<T>(
  baseUrl: string,
  method: string,
  path: string,
  body?: unknown,
  token?: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (token) headers.authorization = token;
  const res = await fetch(baseUrl + path, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const env = (await res.json()) as Envelope<T>;
  if (!env.success) throw new Error(`${method} ${path} answered ${res.status}: ${env.message}`);
  return env.data;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  sent_at: number;
}

/** The messages of one address in the development mailbox, newest first. */
export async function mailboxMessages(baseUrl: string, email: string): Promise<MailMessage[]> {
  const data = await api<{ messages: MailMessage[] }>(
    baseUrl,
    'GET',
    `/dev/mailbox?email=${encodeURIComponent(email)}`,
  );
  return data.messages;
}

/** The newest 4-digit code mailed to `email`. */
export async function readMailbox(baseUrl: string, email: string): Promise<string> {
  const [newest] = await mailboxMessages(baseUrl, email);
  const m = /\b(\d{4})\b/.exec(newest?.text ?? '');
  if (!m) throw new Error(`no code in the mailbox of ${email}`);
  return m[1];
}

export interface DevOutlet {
  _id: string;
  name: string;
  type: string;
  area_name: string;
  category_name: string;
  pin: string;
  vouchers: { _id: string; voucher_name1: string; voucher_name2: string }[];
}

/** The seeded outlets in list order, with their PINs and vouchers. */
export function devOutlets(baseUrl: string): Promise<DevOutlet[]> {
  return api<DevOutlet[]>(baseUrl, 'GET', '/dev/outlets');
}

/** A verified account made through the API; answers its `_id` and a token. */
export async function createAccount(
  baseUrl: string,
  email: string,
  password: string,
  fullname = 'Test Person',
): Promise<{ _id: string; token: string }> {
  await api(baseUrl, 'POST', '/api/v1/signup', { fullname, email, password, confirm_password: password });
  const otp = await readMailbox(baseUrl, email);
  return api<{ _id: string; token: string }>(baseUrl, 'POST', '/api/v1/otp_verification', { email, otp });
}

export async function apiLogin(
  baseUrl: string,
  email: string,
  password: string,
  deviceToken = 'harness-device',
) {
  return api<{ _id: string; token: string }>(baseUrl, 'POST', '/api/v1/login', {
    email,
    password,
    device_token: deviceToken,
  });
}

/** Claims a voucher for the holder of `token`; answers the claim's id and expiry. */
export function apiClaim(baseUrl: string, token: string, voucher: string) {
  return api<{ _id: string; voucher: string; expire_date: number }>(
    baseUrl,
    'POST',
    '/api/v1/voucher/claim',
    { voucher },
    token,
  );
}

/** What the outlet's staff do on /outlet: sign in with the PIN and hand in the QR text. */
export async function outletRedeemQr(baseUrl: string, outlet: DevOutlet, qrText: string) {
  const session = await api<{ token: string }>(baseUrl, 'POST', '/outlet/api/login', {
    outlet: outlet._id,
    pin: outlet.pin,
  });
  return api<{ voucher_id: string; voucher_name: string; redeem_date: number }>(
    baseUrl,
    'POST',
    '/outlet/api/redeem',
    { qr: qrText },
    session.token,
  );
}

// What a person does on the screens, the same in every suite.

export const PASSWORD = 'secret1';

let emails = 0;
/** A fresh address for an account made in this run. */
export const newEmail = (tag: string): string => `${tag}${Date.now()}${++emails}@plintra.test`;

// Screens below the top one stay in the page, hidden: only what a person can see counts.
export const shown = (l: Locator): Locator => l.filter({ visible: true });
export const field = (page: Page, label: string) => shown(page.getByLabel(label, { exact: true }));
export const button = (page: Page, name: string) => shown(page.getByRole('button', { name, exact: true }));
export const text = (page: Page, value: string | RegExp) =>
  shown(page.getByText(value, typeof value === 'string' ? { exact: true } : {}));
export const selectedTab = (page: Page): Locator => page.locator('[role="tab"][aria-selected="true"]');

/** Looks every 50 ms until `check` holds; fails after `tries` looks. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what: string,
  tries = 200,
): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 50));
  }
  assert.fail(`gave up waiting for ${what}`);
}

/** A phone-sized browser context of its own and its first page. */
export async function newContext(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 800 }, ...options });
  const page = await context.newPage();
  return { context, page };
}

/** The app's first screen in a context of its own. */
export async function openApp(browser: Browser, baseUrl: string): Promise<Page> {
  const { page } = await newContext(browser);
  await page.goto(baseUrl);
  return page;
}

/** The run's one start-up advertisement may cover the dashboard when it comes: close it. */
export async function closeAdIfShown(page: Page, timeout = 3000): Promise<void> {
  await page
    .getByRole('dialog')
    .getByRole('button', { name: 'Close' })
    .first()
    .click({ timeout })
    .catch(() => undefined);
}

/** Fills in the login screen and taps Login; waits for nothing. */
export async function fillLogin(page: Page, email: string, password = PASSWORD): Promise<void> {
  await field(page, 'E-Mail ID').fill(email);
  await field(page, 'Password').fill(password);
  await button(page, 'Login').click();
}

/** Logs in through the screen and waits for the dashboard, past the advertisement. */
export async function logIn(page: Page, email: string, password = PASSWORD): Promise<void> {
  await fillLogin(page, email, password);
  await closeAdIfShown(page);
  await selectedTab(page).first().waitFor();
}

/** Logs out from the More tab, confirmed, back to the welcome screen. */
export async function logOut(page: Page): Promise<void> {
  await shown(page.getByRole('tab', { name: 'More' })).click();
  await button(page, 'Logout').click();
  await text(page, 'Are you sure?').waitFor();
  await button(page, 'Logout').last().click();
  await text(page, 'Welcome!').waitFor();
}

/** Fills in the sign-up screen and taps Sign Up; waits for nothing. */
export async function fillSignUp(page: Page, email: string, fullname: string): Promise<void> {
  await field(page, 'Full Name').fill(fullname);
  await field(page, 'E-Mail ID').fill(email);
  await field(page, 'Password').fill(PASSWORD);
  await field(page, 'Confirm Password').fill(PASSWORD);
  await button(page, 'Sign Up').click();
}

/** Signs up on the screens from the welcome screen, verifies with the mailed code, up to the dashboard. */
export async function signUp(page: Page, baseUrl: string, email: string, fullname: string): Promise<void> {
  await button(page, 'No account yet? Sign Up').click();
  await fillSignUp(page, email, fullname);
  await text(page, `Enter 4 digit verification pin sent to ${email}`).waitFor();
  await field(page, 'Verification code').fill(await readMailbox(baseUrl, email));
  await button(page, 'Proceed').click();
  await closeAdIfShown(page);
  await selectedTab(page).first().waitFor();
}

/** A claim's row in the vouchers tab. */
export function voucherRow(page: Page, outlet: DevOutlet, voucherName: string): Locator {
  return shown(page.getByRole('button', { name: `${outlet.name}, ${voucherName}` }));
}

/** The text of the QR code on the voucher's scan page, read off the screen as a scanner would. */
export async function qrOnScreen(page: Page): Promise<string> {
  const png = PNG.sync.read(await page.getByTestId('voucher-qr').screenshot());
  const code = jsQR(new Uint8ClampedArray(png.data), png.width, png.height);
  assert.ok(code, 'the QR code could be read off the screen');
  return code.data;
}

/** The outlet's staff on /outlet, in a new page of `context`: sign in with the PIN and redeem the QR text. */
export async function staffRedeems(
  context: BrowserContext,
  baseUrl: string,
  outlet: DevOutlet,
  qr: string,
): Promise<Page> {
  const staff = await context.newPage();
  await staff.goto(`${baseUrl}/outlet`);
  await staff.getByLabel('Outlet ID').fill(outlet._id);
  await staff.getByLabel('Outlet PIN').fill(outlet.pin);
  await staff.getByRole('button', { name: 'Sign in' }).click();
  await staff.getByLabel('Voucher code').fill(qr);
  await staff.getByRole('button', { name: 'Redeem', exact: true }).click();
  return staff;
}
