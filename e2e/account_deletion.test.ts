// Leaving the service from the app: the account made by sign-up is deleted through Profile, the device
// forgets it, and the same e-mail signs up afresh. The privacy policy is a tap away on the way in and in More.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  button,
  devOutlets,
  newContext,
  closeAdIfShown,
  field,
  newEmail,
  openApp,
  selectedTab,
  shown,
  signUp,
  suiteSystem,
  text,
  PASSWORD,
} from './harness.ts';

// The tests share one running system but each closes its own browser context at the end, so logins
// and stored data do not carry over between them.
describe('account deletion and the privacy policy', () => {
  const suite = suiteSystem();

  test('delete an account made by sign-up, then sign up again with the same e-mail', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await text(page, 'Welcome!').waitFor();
    // One address runs through the whole test: it is registered, deleted and registered again, so
    // it is kept in a variable.
    const email = newEmail('leaving');
    await signUp(page, suite.system.baseUrl, email, 'Lee Leaving');

    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'Profile').click();
    // The address may be drawn as plain text or sit in an input, where a text search would miss
    // it. Either form is accepted, and first() keeps a double match from failing the wait.
    await text(page, email)
      .or(page.locator(`input[value="${email}"]`))
      .first()
      .waitFor();
    // This press only leads to the explanation and the password field; the later presses of the
    // same label submit the password.
    await button(page, 'Delete account').click();
    await text(page, /Deleting your account removes your name, e-mail address and password/).waitFor();

    // A wrong password keeps the account, and says so.
    await field(page, 'Password').fill('not-the-one');
    await button(page, 'Delete account').click();
    await text(page, 'Password is incorrect').waitFor();
    await button(page, 'OK').click();

    // fill replaces the rejected password, so the field needs no clearing first.
    await field(page, 'Password').fill(PASSWORD);
    await button(page, 'Delete account').click();
    await text(page, 'Your account has been deleted').waitFor();
    await button(page, 'OK').click();
    await text(page, 'Welcome!').waitFor();
    // Storage is read only once the welcome screen is back. Stringifying it puts every key and
    // value into one string, so the address is found wherever it might be left.
    const kept = await page.evaluate(() => JSON.stringify(window.localStorage));
    assert.equal(kept.includes(email), false, 'the device forgot the account');

    // The new name differs from the first one, so finding "Lee Returning" in the profile below
    // proves a fresh account and not the old one.
    await signUp(page, suite.system.baseUrl, email, 'Lee Returning');
    await closeAdIfShown(page);
    await selectedTab(page).first().waitFor();
    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'Profile').click();
    await page.locator('input[value="Lee Returning"]').first().waitFor();
    await page.context().close();
  });

  test('the privacy policy from the sign-up screen and from More', async () => {
    const page = await openApp(suite.browser, suite.system.baseUrl);
    await button(page, 'No account yet? Sign Up').click();
    await button(page, 'How we keep your data: Privacy Policy').click();
    // A frame locator is resolved on each use, so this one also serves the policy opened later
    // from More.
    const frame = page.frameLocator('iframe');
    await frame.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor();
    await page.goBack();
    await text(page, 'Signup to continue').waitFor();
    // SKIP enters the app without an account, so More is checked for a guest.
    await button(page, 'SKIP').click();
    await closeAdIfShown(page);
    await shown(page.getByRole('tab', { name: 'More' })).click();
    await button(page, 'Privacy Policy').click();
    await frame.getByRole('heading', { name: 'Privacy Policy', level: 1 }).waitFor();
    await frame.getByRole('link', { name: 'how to ask for deletion' }).waitFor();
    await page.context().close();
  });

  test('a shared voucher link opens that voucher from a cold start, and Share copies it', async () => {
    const [outlet] = await devOutlets(suite.system.baseUrl);
    const [voucher] = outlet.vouchers;
    const { context, page } = await newContext(suite.browser);
    // Reading the clipboard back needs this permission, which is granted for the app's origin
    // alone.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.system.baseUrl });
    await page.goto(`${suite.system.baseUrl}/v/${voucher._id}`);
    await closeAdIfShown(page);
    await text(page, voucher.voucher_name1).first().waitFor();
    await button(page, 'Share').click();
    await text(page, 'Link copied').waitFor();
    // The "Link copied" notice comes first, so the clipboard is not read too early.
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    assert.equal(copied, `${suite.system.baseUrl}/v/${voucher._id}`);
    await context.close();
  });

  test('a shared outlet link opens that outlet with its vouchers, and Share copies it', async () => {
    const [, outlet] = await devOutlets(suite.system.baseUrl);
    const { context, page } = await newContext(suite.browser);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: suite.system.baseUrl });
    await page.goto(`${suite.system.baseUrl}/o/${outlet._id}`);
    await closeAdIfShown(page);
    await text(page, outlet.name).first().waitFor();
    const [voucher] = outlet.vouchers;
    // The label joins both names; trim drops the trailing space when the second is empty.
    await button(page, `${voucher.voucher_name1} ${voucher.voucher_name2}`.trim()).click();
    await button(page, 'Share').waitFor();
    await page.goBack();
    await button(page, 'Share').click();
    await text(page, 'Link copied').waitFor();
    // Voucher and outlet both offer Share, so the /o/ path shows that going back returned to the
    // outlet.
    assert.equal(
      await page.evaluate(() => navigator.clipboard.readText()),
      `${suite.system.baseUrl}/o/${outlet._id}`,
    );
    await context.close();
  });
});
