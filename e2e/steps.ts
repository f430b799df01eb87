// The steps a user takes on the way to what a browser test checks, and the one way to read the
// notification bar.
import type { Page } from 'playwright-core';

import { demoAccount } from './harness.ts';

/** The bar's backgrounds as the browser computes them: the app's own and the plain ones. */
export const successGreen = 'rgb(25, 135, 84)';
export const errorRed = 'rgb(220, 53, 69)';
export const plainGreen = 'rgb(46, 125, 50)';
export const plainRed = 'rgb(198, 40, 40)';

/** Fills the sign-in form and presses "Login". */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Signs in as the demo guest and waits for the home screen's greeting. */
export async function signInAsDemo(page: Page) {
  await signIn(page, demoAccount.email, demoAccount.password);
  await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
}

/** The notification bar's text, exactly (blanks included), and its background colour. */
export async function bar(page: Page, text: string) {
  const alert = page.getByRole('alert').filter({ hasText: text.trim() });
  await alert.waitFor();
  return alert.evaluate((element) => ({
    text: element.textContent,
    background: getComputedStyle(element).backgroundColor,
  }));
}
