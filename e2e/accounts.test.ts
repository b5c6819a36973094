/*
 * Drives the web app in a browser through its account flows: sign-up, password reset and change,
 * profile editing, leaving the FAQ, and logout. The tests share one running system and browser, so
 * those that need an account use a fresh address and close the page's context as their last step.
 * Sign-up goes through the form; the other account tests create the account with a harness call
 * first, and the FAQ test enters with none. A test moves from openApp through a login or SKIP to
 * openMore, and waits for a text of each new screen before acting on it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Locator, Page } from 'playwright-core';
import {
  apiLogin,
  button,
  closeAdIfShown,
  createAccount,
  field,
  fillLogin,
  mailboxMessages,
  newEmail,
  openApp as openFirstScreen,
  readMailbox,
  selectedTab,
  shown,
  suiteSystem,
  text,
} from './harness.ts';

/**
 * Wraps the harness function imported under another name and returns once the welcome text is up,
 * so callers can use the login form at once.
 */
async function openApp(browser: Browser, baseUrl: string): Promise<Page> {
  const page = await openFirstScreen(browser, baseUrl);
  await text(page, 'Welcome!').waitFor();
  return page;
}

/**
 * Needs a page that is past the login screen, through a login, a verified code or SKIP. The wait
 * for a selected tab comes first, so the advertisement is looked for on the dashboard; it has to
 * be closed before the click because it may cover the tabs.
 */
async function openMore(page: Page): Promise<void> {
  await selectedTab(page).waitFor();
  await closeAdIfShown(page);
  await shown(page.getByRole('tab', { name: 'More' })).click();
  await text(page, 'Terms of use').waitFor();
}

describe('accounts and the More tab', () => {
  const suite = suiteSystem();

  test('a new account: sign up, a wrong code stays in the cells, the mailed code logs in', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    const email = newEmail('person');
    await button(page, 'No account yet? Sign Up').click();
    await text(page, 'Signup to continue').waitFor();
    await field(page, 'Full Name').fill('Ann Person');
    await field(page, 'E-Mail ID').fill(email);
    await field(page, 'Password').fill('secret1');
    await field(page, 'Confirm Password').fill('secret1');
    await button(page, 'Sign Up').click();
    await text(page, `Enter 4 digit verification pin sent to ${email}`).waitFor();

    const code = await readMailbox(suite.system.baseUrl, email);
    // The wrong code must differ from the mailed one whatever that is: a mailed 1111 gives 2222,
    // any other code gives 1111.
    const wrong = code === '1111' ? '2222' : '1111';
    const entry = field(page, 'Verification code');
    await entry.fill(wrong);
    await button(page, 'Proceed').click();
    await text(page, 'Invalid code').waitFor();
    assert.equal(await entry.inputValue(), wrong);

    // Pasted as a mail shows it, with a blank in the middle: the cells keep the four digits.
    await entry.fill(`${code.slice(0, 2)} ${code.slice(2)}`);
    // For a code of 4821 the text filled in is "48 21" and the field must read back "4821".
    assert.equal(await entry.inputValue(), code);
    await button(page, 'Proceed').click();
    // No login form is filled between the code and this wait, so reaching the Outlets tab shows
    // that verifying the code also logs the person in.
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    await openMore(page);
    await button(page, 'Logout').waitFor();
    await page.context().close();
  });

  test('forgot password, reset with the mailed code, then log in with the new password', async () => {
    const email = newEmail('person');
    await createAccount(suite.system.baseUrl, email, 'oldpass1');
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await shown(page.getByRole('link', { name: 'Forgot Password?' })).click();
    // The login stays on show until the next screen can draw: its own field must not be the one filled.
    await text(page, 'Forgot Password').waitFor();
    // The address goes in with a leading blank, while the mailbox below is read under the address
    // without it.
    await field(page, 'E-Mail ID').fill(` ${email}`);
    await button(page, 'Proceed').click();
    await text(page, `If ${email} belongs to an account, we have sent a reset code to it.`).waitFor();
    await button(page, 'OK').click();

    await field(page, 'Reset Code').waitFor();
    // Takes the first message, so this relies on the mailbox listing the newest first. An empty
    // mailbox makes the next line throw.
    const [newest] = await mailboxMessages(suite.system.baseUrl, email);
    // Matches the first four digits that stand alone: 12345 is passed over, but a year printed
    // ahead of the code would be taken for it.
    const resetCode = /\b(\d{4})\b/.exec(newest.text)?.[1] ?? '';
    await field(page, 'Reset Code').fill(resetCode);
    await field(page, 'New Password').fill('newpass1');
    await field(page, 'Confirm Password').fill('newpass1');
    await button(page, 'Submit').click();

    await text(page, 'Login to continue').waitFor();
    // count() answers at once without waiting, so it has to follow the wait for the login text.
    assert.equal(await button(page, 'Back').count(), 0, 'the login screen is the only screen');
    await fillLogin(page, email, 'newpass1');
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    await page.context().close();
  });

  test('change password: the login screen is the only screen and the old password is refused', async () => {
    const email = newEmail('person');
    await createAccount(suite.system.baseUrl, email, 'oldpass1');
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await fillLogin(page, email, 'oldpass1');
    await openMore(page);
    await button(page, 'Change Password').click();
    await field(page, 'Current Password').fill('oldpass1');
    await field(page, 'New Password').fill('newpass1');
    await field(page, 'Confirm Password').fill('newpass2');
    await button(page, 'Save').click();
    await text(page, "Password doesn't match").waitFor();

    // Refills just the field that was wrong. The save can succeed only if the form kept the other
    // two passwords after the mismatch message.
    await field(page, 'Confirm Password').fill('newpass1');
    await button(page, 'Save').click();
    await text(page, 'Your password has been changed').waitFor();
    await button(page, 'OK').click();
    await text(page, 'Login to continue').waitFor();
    assert.equal(await button(page, 'Back').count(), 0);

    // The old password is tried first because a successful login would leave this screen. Its
    // error dialog has to be closed before the form is used again.
    await fillLogin(page, email, 'oldpass1');
    await text(page, 'Invalid e-mail or password').waitFor();
    await button(page, 'OK').click();
    await fillLogin(page, email, 'newpass1');
    await selectedTab(page).filter({ hasText: 'Outlets' }).waitFor();
    await page.context().close();
  });

  test('a profile name typed with spaces around it is stored and shown trimmed', async () => {
    const email = newEmail('person');
    await createAccount(suite.system.baseUrl, email, 'secret1', 'First Name');
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await fillLogin(page, email, 'secret1');
    await openMore(page);
    await button(page, 'Profile').click();
    const name = field(page, 'Full Name');
    await page.waitForFunction(() => document.body.innerText.includes('Edit'));
    // Polls, as the field may be on show before the loaded name is in it. The address below is
    // read once, relying on it arriving together with the name.
    await assertValue(name, 'First Name');
    assert.equal(await field(page, 'E-Mail ID').inputValue(), email);

    await button(page, 'Edit').click();
    await text(page, 'Edit Profile').waitFor();
    await field(page, 'Full Name').fill('   Second Name  ');
    await button(page, 'Save').click();
    await text(page, 'Your profile has been updated').waitFor();
    await button(page, 'OK').click();
    await text(page, 'Profile').waitFor();
    await assertValue(field(page, 'Full Name'), 'Second Name');

    // Reads the name back through the API with a login of its own, so the check covers what the
    // server stored and not just what the screen shows.
    const { token } = await apiLogin(suite.system.baseUrl, email, 'secret1');
    const res = await fetch(`${suite.system.baseUrl}/api/v1/user/profile`, {
      headers: { authorization: token },
    });
    const body = (await res.json()) as { data: { fullname: string } };
    assert.equal(body.data.fullname, 'Second Name');
    await page.context().close();
  });

  test('FAQ, a link on it, then back twice: the second back closes the screen', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await button(page, 'SKIP').click();
    await openMore(page);
    await button(page, 'FAQ').click();
    // A frame locator is resolved anew at each use, so the same one serves after the link and the
    // back step change the page inside the frame.
    const frame = page.frameLocator('iframe[title="Web page"]');
    await frame.getByRole('heading', { name: 'Frequently asked questions' }).waitFor();
    await frame.getByRole('link', { name: 'terms of use', exact: true }).click();
    await frame.getByRole('heading', { name: 'Terms of use' }).waitFor();

    // The first back has to step through the frame's own history: the FAQ heading returns while
    // the frame stays in place. The second removes the frame.
    await button(page, 'Back').click();
    await frame.getByRole('heading', { name: 'Frequently asked questions' }).waitFor();
    assert.equal(
      await page.locator('iframe[title="Web page"]').count(),
      1,
      'the first back stays on the screen',
    );

    await button(page, 'Back').click();
    await page.locator('iframe[title="Web page"]').waitFor({ state: 'detached' });
    await selectedTab(page).filter({ hasText: 'More' }).waitFor();
    await page.context().close();
  });

  test('logout ends on the login screen with only the cached area list left in storage', async () => {
    const email = newEmail('person');
    await createAccount(suite.system.baseUrl, email, 'secret1');
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await fillLogin(page, email, 'secret1');
    await openMore(page);
    await button(page, 'Logout').click();
    await text(page, 'Are you sure?').waitFor();
    // The row and the dialog both have a Logout button, and last() takes the later one in the
    // document. Without the wait for the question above, that could still be the row's button.
    await button(page, 'Logout').last().click();
    await text(page, 'Login to continue').waitFor();
    assert.equal(await button(page, 'Back').count(), 0);

    // The device's own id and push channel token belong to the device, not to the session.
    await page.waitForFunction(() => localStorage.getItem('plintra.token.sealed') === null);
    const keys = await page.evaluate(() =>
      Object.keys(localStorage).filter((k) => !k.startsWith('plintra.device.')),
    );
    // An exact comparison: a leftover key fails it, and so does a missing area list.
    assert.deepEqual(keys, ['availableArea']);
    await page.context().close();
  });
});

/**
 * Waits for a field to reach a value, reading it about every 100 ms for up to ten seconds, since a
 * single read could come before the app fills it.
 */
async function assertValue(locator: Locator, expected: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  let value = '';
  while (Date.now() < deadline) {
    value = await locator.inputValue();
    if (value === expected) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  // Reached when time has run out without a match, so it fails and reports the last value read
  // beside the expected one.
  assert.equal(value, expected);
}
