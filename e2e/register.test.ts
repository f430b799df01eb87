// Account creation in a real browser against the reference server: a new account lands on the
// home screen signed in, and an address already taken is refused with the server's message.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { checkAccessibility } from './axe.ts';
import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import { bar, errorRed, openRegistration, register, successGreen, tabStops } from './steps.ts';

/**
 * Both tests use this one stack. The first registers an address of its own and the second reuses
 * the demo account's, so neither depends on the other having run.
 */
const stack = stackPerFile();

describe('registration', () => {
  test('a new account lands home, greeted by its name, and a reload stays signed in', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await openRegistration(page);
      await screenshot(page, 'register-form');
      await checkAccessibility(page, 'registration form');
      // The walk starts from the focused field, which is itself the first of the six stops.
      await page.getByRole('textbox', { name: 'Full Name' }).focus();
      assert.deepEqual(await tabStops(page, 6), [
        'Full Name',
        'Email',
        'Phone Number',
        'Password',
        'Show password',
        'Register',
      ]);
      // The address has a space at each end and the phone number a country code and inner spaces;
      // the registration must succeed with both as typed.
      await register(page, {
        fullName: 'Asha Rao',
        email: ' asha.rao@example.com ',
        phone: '+91 98765 43210',
        password: 'new-secret',
      });
      assert.deepEqual(await bar(page, 'Account Created!'), {
        text: 'Account Created!',
        background: successGreen,
      });
      await page.getByText('Hello, Asha Rao').waitFor();
      await screenshot(page, 'register-home');
      // Nothing is left beneath the home screen.
      assert.equal(await page.getByRole('button', { name: 'Register' }).count(), 0);
      // Neither form may remain mounted under the home screen, where its button would still be
      // found by role.
      assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);

      // A reload drops what the page held in memory, so the greeting that follows has to come from
      // a sign-in that was kept.
      await page.reload();
      await page.getByText('Hello, Asha Rao').waitFor();
      assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);
    });
  });

  test('an address already taken is refused with the server message in red', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await openRegistration(page);
      await register(page, {
        fullName: 'Someone Else',
        email: demoAccount.email,
        phone: '9876543210',
        password: 'another-secret',
      });
      // The comparison is exact, with the leading space and the two spaces after the colon
      // belonging to the bar's text.
      assert.deepEqual(await bar(page, 'An account with this email already exists'), {
        text: ' Registration Failed:  An account with this email already exists',
        background: errorRed,
      });
      await screenshot(page, 'register-taken');
      // The check runs while the red bar is up, so the bar's own colours and roles are part of
      // what is examined.
      await checkAccessibility(page, 'registration refused with the red bar');
      // Still on the form, with what was typed.
      assert.equal(
        await page.getByRole('textbox', { name: 'Email', exact: true }).inputValue(),
        demoAccount.email,
      );
      await page.getByRole('button', { name: 'Register' }).waitFor();
    });
  });
});
