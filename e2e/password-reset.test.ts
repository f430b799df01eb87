// The forgotten-password road in a real browser against the reference server: the code is read
// from the server's development outbox, where it writes each mail as a file.
import assert from 'node:assert/strict';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import { bar, plainGreen, plainRed, signIn } from './steps.ts';

/**
 * One server, outbox and database serve all the tests below, so mails pile up and a changed
 * password outlasts its test. That is why the tests count mails before asking for a code, and why
 * none signs in without first setting a password of its own. Its getters throw until the stack is
 * up, so they are read only inside tests.
 */
const stack = stackPerFile();

/** The 6-digit code in the newest mail of the outbox, once there are more than `seen` mails. */
async function newestCode(seen: number): Promise<{ code: string; mails: number }> {
  // Polls every 100 ms for up to ten seconds. The deadline is checked after the outbox is read, so
  // there is at least one look.
  const deadline = Date.now() + 10_000;
  for (;;) {
    // A folder that cannot be read, such as one not created yet, counts as empty and the polling
    // goes on.
    const files = (await readdir(stack.outboxDir).catch(() => [] as string[]))
      .filter((name) => name.endsWith('.eml'))
      .sort();
    // Newest means last by file name, so this relies on names that sort in the order the mails
    // were written.
    const newest = files.at(-1);
    // With `seen` at 2, the third mail ends the wait; without this test the code of an earlier
    // mail could be returned.
    if (files.length > seen && newest !== undefined) {
      const mail = await readFile(join(stack.outboxDir, newest), 'utf8');
      // A new mail without the phrase fails the test at once instead of being polled again.
      const code = /code is (\d{6})/.exec(mail)?.[1];
      assert.ok(code, `no code in ${newest}`);
      return { code, mails: files.length };
    }
    if (Date.now() > deadline) throw new Error('no mail reached the outbox');
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * Counts by the same `.eml` filter as `newestCode`, so the result can be passed to it as `seen`.
 * Call it before the step that sends the mail.
 */
async function mailCount(): Promise<number> {
  const files = await readdir(stack.outboxDir).catch(() => [] as string[]);
  return files.filter((name) => name.endsWith('.eml')).length;
}

/** From the sign-in screen to page 2, with a code mailed to the demo account. */
async function askForCode(page: Page): Promise<string> {
  // Taken before "Send OTP": a later count could already include the new mail, and `newestCode`
  // would then wait for another until it timed out.
  const before = await mailCount();
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
  await screenshot(page, 'reset-email');
  await checkAccessibility(page, 'reset e-mail page');
  await page.getByRole('textbox', { name: 'Email Address' }).fill(demoAccount.email);
  await page.getByRole('button', { name: 'Send OTP' }).click();
  assert.deepEqual(await bar(page, `OTP sent to ${demoAccount.email}`), {
    text: `OTP sent to ${demoAccount.email}`,
    background: plainGreen,
  });
  await page.getByRole('heading', { name: 'Verify OTP' }).waitFor();
  await page.getByText(`Enter the code sent to ${demoAccount.email}`).waitFor();
  return (await newestCode(before)).code;
}

describe('password reset', () => {
  test('a wrong code shows the server message and keeps the code page', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const code = await askForCode(page);
      // Always differs from the mailed code: 000000 is tried unless that is the real one, in which
      // case 111111 is.
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByLabel('Enter 6-digit OTP').fill(wrong);
      await page.getByRole('button', { name: 'Verify Code' }).click();
      // The bar is looked up by part of its text, then compared whole, including the two spaces
      // after "Exception:".
      assert.deepEqual(await bar(page, 'Invalid or expired code'), {
        text: 'Exception:  Invalid or expired code',
        background: plainRed,
      });
      await screenshot(page, 'reset-wrong-code');
      await checkAccessibility(page, 'reset code page with a wrong code');
      // Still page 2, and squarely in view: typing while the pages moved shifted nothing.
      const heading = await page.getByRole('heading', { name: 'Verify OTP' }).boundingBox();
      const viewport = page.viewportSize();
      assert.ok(heading && viewport);
      // Compares the two centres: in a 390 px window the middle is 195, so a heading 200 wide at x
      // = 95 is exactly centred, and one at x = 97 already fails.
      assert.ok(
        Math.abs(heading.x + heading.width / 2 - viewport.width / 2) < 2,
        'page 2 is off centre',
      );
      assert.equal(await page.getByLabel('Enter 6-digit OTP').inputValue(), wrong);
      // Role queries skip hidden elements, so zero means page 3 is not shown, though it is already
      // laid out.
      assert.equal(await page.getByRole('button', { name: 'Reset Password' }).count(), 0);
    });
  });

  test('the mailed code sets a new password, which then signs in', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const code = await askForCode(page);
      await screenshot(page, 'reset-code');
      await checkAccessibility(page, 'reset code page');
      await page.getByLabel('Enter 6-digit OTP').fill(code);
      await page.getByRole('button', { name: 'Verify Code' }).click();
      assert.deepEqual(await bar(page, 'OTP Verified!'), {
        text: 'OTP Verified!',
        background: plainGreen,
      });
      await page.getByRole('heading', { name: 'New Password' }).waitFor();
      await page.getByLabel('New Password').fill('fresh-secret');
      await screenshot(page, 'reset-new-password');
      await checkAccessibility(page, 'reset new password page');
      await page.getByRole('button', { name: 'Reset Password' }).click();
      assert.deepEqual(await bar(page, 'Password Reset Successfully!'), {
        text: 'Password Reset Successfully!',
        background: plainGreen,
      });

      // Back on the sign-in screen, which takes the new password.
      await page.getByRole('button', { name: 'Login' }).waitFor();
      await screenshot(page, 'reset-done');
      // Signing in shows that the server took the new password, which the success bar alone does
      // not.
      await signIn(page, demoAccount.email, 'fresh-secret');
      await page.getByText(`Hello, ${demoAccount.fullName}`).waitFor();
    });
  });

  test("Enter in each page's field does what its button does, one request a page", async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const sent: string[] = [];
      // Listens from before the first click and keeps POSTs only, so `/api/verify_otp.php` is
      // noted as `verify_otp.php` and a double submit would appear twice.
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (request.method() === 'POST') sent.push(path.replace('/api/', ''));
      });
      const before = await mailCount();
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      const email = page.getByRole('textbox', { name: 'Email Address' });
      await email.fill(demoAccount.email);
      await email.press('Enter');
      await page.getByRole('heading', { name: 'Verify OTP' }).waitFor();
      const { code } = await newestCode(before);
      const otp = page.getByLabel('Enter 6-digit OTP');
      await otp.fill(code);
      await otp.press('Enter');
      await page.getByRole('heading', { name: 'New Password' }).waitFor();
      const password = page.getByLabel('New Password');
      await password.fill('enter-secret');
      await password.press('Enter');
      await page.getByRole('button', { name: 'Login' }).waitFor();
      // Checks order as well as number, and comes before `signIn` so that no request of the
      // sign-in can enter the list.
      assert.deepEqual(sent, ['forgot_password.php', 'verify_otp.php', 'reset_password.php']);
      await signIn(page, demoAccount.email, 'enter-secret');
      await page.getByText(`Hello, ${demoAccount.fullName}`).waitFor();
    });
  });

  test('the buttons of the three pages are 50 high; "Login" keeps its own height', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      // Every page is laid out at once; those beside the shown one are hidden from the roles.
      const height = async (name: string) =>
        (await page.getByRole('button', { name, includeHidden: true }).boundingBox())?.height;
      // Measured first, while the sign-in screen is still the one shown.
      assert.equal(await height('Login'), 56);
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
      // All three are measured from page 1, with no code requested. A button without a box gives
      // undefined, which fails the comparison.
      for (const name of ['Send OTP', 'Verify Code', 'Reset Password']) {
        assert.equal(await height(name), 50, name);
      }
    });
  });
});
