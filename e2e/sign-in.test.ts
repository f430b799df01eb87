// Signing in in a real browser against the reference server: the form and its checks, a refused
// sign-in, a good one that is stored under "user_data" and survives a reload.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import { bar, errorRed, signIn, successGreen, tabStops, unreachableFiles } from './steps.ts';

const stack = stackPerFile();

/**
 * The raw string is returned, or null when nothing is stored, so that a test can compare it
 * character by character.
 */
const storedUser = (page: Page) => page.evaluate(() => window.localStorage.getItem('user_data'));

describe('sign-in', () => {
  test('a fresh start shows the sign-in form, which checks its fields on "Login"', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      await page.getByText('Sign in to book your stay').waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).inputValue(), '');
      assert.equal(
        await page.getByRole('textbox', { name: 'Password' }).getAttribute('type'),
        'password',
      );
      for (const name of ['Forgot Password?', 'Sign Up']) {
        assert.equal(await page.getByRole('button', { name }).isEnabled(), true);
      }
      await screenshot(page, 'sign-in-form');
      await checkAccessibility(page, 'sign-in form');
      // One main landmark: the screen's content.
      assert.equal(await page.getByRole('main').count(), 1);
      // The keyboard walks the form as it is drawn, top to bottom.
      await page.getByRole('textbox', { name: 'Email Address' }).focus();
      // The first stop is the field focused just above; the other five are reached from it by
      // keyboard.
      assert.deepEqual(await tabStops(page, 6), [
        'Email Address',
        'Password',
        'Show password',
        'Forgot Password?',
        'Login',
        'Sign Up',
      ]);

      // Both fields are still empty, so a single press has to bring up both messages, not just the
      // first.
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('Please enter email').waitFor();
      await page.getByText('Please enter password').waitFor();
      await screenshot(page, 'sign-in-validation');
      await checkAccessibility(page, 'sign-in with validation texts');

      // Three spaces count as an invalid address, not a missing one. Any password satisfies the
      // other check, and its old message is looked for only after the new text shows that the
      // checks ran again.
      await signIn(page, '   ', 'x');
      await page.getByText('Invalid email').waitFor();
      assert.equal(await page.getByText('Please enter password').count(), 0);
      assert.equal(await storedUser(page), null);
    });
  });

  test('a refused sign-in shows the server message in the red bar and keeps the form', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signIn(page, demoAccount.email, 'wrong-password');
      // The server's message follows two spaces, while the network failure in the last test has
      // one after the colon; both are compared as drawn.
      assert.deepEqual(await bar(page, 'Login Failed:'), {
        text: ' Login Failed:  Invalid email or password',
        background: errorRed,
      });
      await screenshot(page, 'sign-in-refused');
      await checkAccessibility(page, 'sign-in refused with the red bar');
      assert.equal(
        await page.getByRole('textbox', { name: 'Email Address' }).inputValue(),
        demoAccount.email,
      );
      // The button has to leave its busy state after a refusal, or the user could not try again.
      assert.equal(await page.getByRole('button', { name: 'Login' }).isEnabled(), true);
      assert.equal(await storedUser(page), null);
    });
  });

  test('a good sign-in is stored exactly, lands home for good, and a reload stays there', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      // The answer is held until the busy button has been looked at.
      let release = () => {};
      // A promise runs its function at once, so `release` is already the real resolver when the
      // route below starts to wait on `held`.
      const held = new Promise<void>((done) => (release = done));
      // The route is set before the form is sent. The request then stays parked here, which keeps
      // the button busy for as long as the checks need.
      await page.route('**/api/user_login.php', async (route) => {
        await held;
        await route.continue();
      });
      // The wait is started before the press and awaited only later; started after the press, it
      // could miss the answer.
      const reply = page.waitForResponse((response) => response.url().endsWith('/user_login.php'));
      // The e-mail goes out trimmed.
      await signIn(page, `  ${demoAccount.email} `, demoAccount.password);
      const busy = page.getByRole('button', { name: 'Login' }).getByRole('progressbar');
      assert.equal(await busy.getAttribute('aria-label'), 'Signing in');
      await checkAccessibility(page, 'sign-in while signing in');
      // Called only after the busy button has been examined; until then no answer can arrive and
      // the reads below would have nothing to wait for but a timeout.
      release();
      const { user } = (await (await reply).json()) as { user: { user_id: unknown } };
      assert.deepEqual(await bar(page, 'Login Successful!'), {
        text: 'Login Successful!',
        background: successGreen,
      });
      // The bar belongs to the app: it is still up over the home screen.
      await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
      assert.equal(
        await page.getByRole('alert').filter({ hasText: 'Login Successful!' }).count(),
        1,
      );
      await screenshot(page, 'sign-in-success-home');
      await checkAccessibility(page, 'home with the sign-in bar');
      // The order of the keys and the kind of each value count. The id is taken from the reply
      // because it is not fixed, and it must be stored as a number: a reply with 7 or "7" both
      // expect `"user_id":7`.
      assert.equal(
        await storedUser(page),
        `{"user_id":${Number(user.user_id)},"full_name":"Demo Guest",` +
          `"email":"demo@orvane.test","phone_number":"9876543210"}`,
      );
      assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);

      // Only what was stored survives this, so the greeting shows that the entry can be read back
      // as well as written.
      await page.reload();
      await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);
      await screenshot(page, 'home-after-reload');
    });
  });

  // The request's code comes with the account screens' chunk, asked for at the user's first touch.
  test('a sign-in whose code cannot be fetched fails as an unanswered request, and the next press fetches it again', async () => {
    // This pattern blocks only the account screens' chunk.
    const files = unreachableFiles('**/_expo/static/js/web/auth-screens-*.js');
    await withPhone(
      stack.baseUrl,
      async ({ page }) => {
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        await signIn(page, demoAccount.email, demoAccount.password);
        const refused = await bar(page, 'Login Failed:');
        assert.match(refused.text ?? '', /^ Login Failed: Network error: \S/);
        assert.equal(refused.background, errorRed);
        // A sign-in that never reached the server must leave nothing behind, or the next reload
        // would take the user for signed in.
        assert.equal(await storedUser(page), null);
        assert.ok(files.asked() >= 1);

        // The same page tries again with the fields as they were, so one failed fetch must not
        // spoil later ones.
        files.reach();
        await page.getByRole('button', { name: 'Login' }).click();
        assert.deepEqual(await bar(page, 'Login Successful!'), {
          text: 'Login Successful!',
          background: successGreen,
        });
        await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
        // Read after the home heading, when the sign-in is complete; together with the null above
        // it shows that this press did the storing.
        assert.notEqual(await storedUser(page), null);
      },
      { beforeOpen: files.beforeOpen },
    );
  });
});
