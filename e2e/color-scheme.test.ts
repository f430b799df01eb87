// The app in the system's dark theme, in a real browser against the reference server: it opens
// dark, every screen on the way passes the accessibility check there, and follows the browser's
// setting to light and back while it runs. Each screen is kept as a picture in both schemes
// (e2e/artifacts/<screen>-dark.png and <screen>-light.png) for review.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { screenshot, stackPerFile, withPhone } from './harness.ts';
import { pickDay, pickerDay, signInAsDemo, stillness } from './steps.ts';

const stack = stackPerFile();

/**
 * Headings as the browser computes them: the palette's text colour of each scheme, or the
 * toolkit's text colour of its generated scheme where a heading takes the toolkit's.
 */
const headingColours = {
  dark: ['rgb(222, 228, 225)'],
  light: ['rgb(33, 37, 41)', 'rgb(23, 29, 27)'],
};

async function expectHeading(page: Page, heading: string | undefined, scheme: 'light' | 'dark') {
  if (heading === undefined) return;
  const colour = await page
    .getByRole('heading', { name: heading })
    .first()
    .evaluate((element) => getComputedStyle(element).color);
  assert.ok(headingColours[scheme].includes(colour), `${heading} in ${colour} on ${scheme}`);
}
/** The web page's backdrop around the app's column, under its gradient. */
const backdropColour = { dark: 'rgb(6, 32, 28)', light: 'rgb(0, 87, 76)' };

/**
 * The screen on show, dark: checked and kept; then the browser's setting turns light, the same
 * screen redraws in the light palette without a reload and is kept; then dark again. `heading`
 * names a heading drawn in the palette's text colour, whose colour shows the switch.
 */
async function bothSchemes(page: Page, screen: string, heading?: string) {
  await stillness(page);
  await expectHeading(page, heading, 'dark');
  await screenshot(page, `${screen}-dark`);
  await checkAccessibility(page, `${screen}, dark`);
  await page.emulateMedia({ colorScheme: 'light' });
  await stillness(page);
  await expectHeading(page, heading, 'light');
  await screenshot(page, `${screen}-light`);
  await page.emulateMedia({ colorScheme: 'dark' });
  await stillness(page);
  await expectHeading(page, heading, 'dark');
}

test(
  'every screen in the dark theme, and the switch to light and back while it runs',
  {
    timeout: 180_000,
  },
  async () => {
    await withPhone(
      stack.baseUrl,
      async ({ page }) => {
        page.setDefaultTimeout(10_000);
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        // The page's own backdrop, drawn before the script, follows the setting too.
        assert.equal(
          await page.evaluate(() => getComputedStyle(document.body).backgroundColor),
          backdropColour.dark,
        );
        await bothSchemes(page, 'sign-in', 'Welcome Back');

        await page.getByRole('button', { name: 'Sign Up' }).click();
        await page.getByRole('heading', { name: 'Join Us' }).waitFor();
        await bothSchemes(page, 'registration', 'Join Us');
        await page.goBack();

        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
        await bothSchemes(page, 'password-reset', 'Forgot Password?');
        await page.goBack();

        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        await signInAsDemo(page);
        await page
          .getByRole('button', { name: /^Orvane / })
          .first()
          .waitFor();
        await bothSchemes(page, 'home');

        await page.getByRole('button', { name: /^Orvane Pink City / }).click();
        await page.getByRole('button', { name: /^Select Dates/ }).waitFor();
        await bothSchemes(page, 'hotel-details');

        await page.getByRole('button', { name: /^Select Dates/ }).click();
        await pickDay(page, pickerDay(3));
        await pickDay(page, pickerDay(5));
        await bothSchemes(page, 'date-picker');
        await page.getByRole('button', { name: 'Save' }).click();

        // The demo data's stays at this hotel were reviewed.
        await page.getByRole('button', { name: 'Show all reviews' }).click();
        await page.getByRole('heading', { name: 'Guest Reviews' }).first().waitFor();
        await bothSchemes(page, 'hotel-reviews');
        await page.goBack();

        await page
          .getByRole('button', { name: /^Book This Room/ })
          .first()
          .click();
        await page.getByRole('button', { name: /^PAY ₹/ }).waitFor();
        await bothSchemes(page, 'booking');

        await page.getByRole('button', { name: /^PAY ₹/ }).click();
        await page.getByRole('button', { name: 'Pay', exact: true }).waitFor();
        await bothSchemes(page, 'checkout');
        await page.getByRole('button', { name: 'Pay', exact: true }).click();

        await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
        await bothSchemes(page, 'confirmation', 'Booking Confirmed!');
        await page.getByRole('button', { name: 'Back to Home' }).click();

        await page.getByRole('button', { name: 'My Bookings' }).click();
        await page
          .getByRole('button', { name: /Orvane Pink City/ })
          .first()
          .waitFor();
        await bothSchemes(page, 'my-bookings');

        await page
          .getByRole('button', { name: /Orvane Pink City/ })
          .first()
          .click();
        await page.getByText('Total Amount Paid', { exact: true }).waitFor();
        await bothSchemes(page, 'booking-details');
      },
      { colorScheme: 'dark' },
    );
  },
);
