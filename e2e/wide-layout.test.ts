// Every screen at a phone's, a tablet's and a desktop's window: the hotels and the bookings in as
// many columns as the window's width gives, forms and records at a readable width, the keyboard
// order and the accessibility checks as on a phone, and a picture of each screen at each width
// kept under e2e/artifacts as <screen>-<width>.png.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { screenshot, stackPerFile, type WindowSize, withPhone } from './harness.ts';
import { signInAsDemo, tabStops } from './steps.ts';

const stack = stackPerFile();

const phone: WindowSize = { width: 390, height: 844 };
const tablet: WindowSize = { width: 768, height: 1024 };
const desktop: WindowSize = { width: 1440, height: 900 };

/** The date picker's dialog, named as the control that opens it. */
const PICKER = 'Select Dates';

const hotelCards = (page: Page) => page.getByRole('button', { name: /^Orvane / });
const bookingCards = (page: Page) => page.getByTestId('booking-list').getByRole('button');

/** How many columns the first `count` cards stand in: the number of their distinct left edges. */
async function columnsOf(cards: Locator, count: number): Promise<number> {
  await cards.first().waitFor();
  const lefts = new Set<number>();
  const shown = Math.min(count, await cards.count());
  for (let i = 0; i < shown; i++) {
    const box = await cards.nth(i).boundingBox();
    if (box !== null) lefts.add(Math.round(box.x));
  }
  return lefts.size;
}

/** The widest a visible element of `locator` is, in CSS pixels. */
async function widthOf(locator: Locator): Promise<number> {
  return Math.round((await locator.first().boundingBox())?.width ?? 0);
}

/** The screen as it stands: its picture at this width, then the accessibility check. */
async function keep(page: Page, screen: string, size: WindowSize) {
  // Pictures and fonts settle before the picture is taken.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  // Every picture in the window has been drawn (those below it may wait to be scrolled to), and
  // has faded in.
  await page.waitForFunction(() =>
    [...document.images].every((image) => {
      const box = image.getBoundingClientRect();
      const inWindow = box.bottom > 0 && box.top < innerHeight && box.width > 0;
      return !inWindow || image.complete;
    }),
  );
  await page.waitForTimeout(400);
  await screenshot(page, `${screen}-${size.width}`);
  await checkAccessibility(page, `${screen} at ${size.width} px`);
}

describe('the layout at a window’s width', () => {
  for (const [size, homeColumns, bookingColumns] of [
    [phone, 1, 1],
    [tablet, 1, 1],
    [desktop, 3, 3],
  ] as const) {
    test(`every screen at ${size.width}×${size.height}`, async () => {
      await withPhone(
        stack.baseUrl,
        async ({ page }) => {
          await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
          await keep(page, 'sign-in', size);
          // The form is a readable column, never the window's whole width.
          assert.ok((await widthOf(page.getByRole('button', { name: 'Login' }))) <= 600);

          await page.getByRole('button', { name: 'Sign Up' }).click();
          await page.getByRole('heading', { name: 'Join Us' }).waitFor();
          await keep(page, 'register', size);
          await page.goBack();

          await page.getByRole('button', { name: 'Forgot Password?' }).click();
          await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
          await keep(page, 'forgot-password', size);
          await page.goBack();

          await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
          await signInAsDemo(page);
          assert.equal(await columnsOf(hotelCards(page), 6), homeColumns);
          await keep(page, 'home', size);

          await hotelCards(page).first().click();
          await page.getByText('Available Rooms').waitFor();
          await page.getByRole('button', { name: 'Show all reviews' }).waitFor();
          await keep(page, 'hotel-details', size);

          await page.getByRole('button', { name: /^Select Dates/ }).click();
          const picker = page.getByRole('dialog', { name: PICKER });
          await picker.waitFor();
          await keep(page, 'date-picker', size);
          await page.keyboard.press('Escape');
          await picker.waitFor({ state: 'hidden' });

          await page.getByRole('button', { name: 'Show all reviews' }).click();
          await page.waitForURL(/\/hotels\/\d+\/reviews$/);
          await page.getByRole('main').getByTestId('review-item').first().waitFor();
          await keep(page, 'reviews-list', size);
          await page.goBack();

          await page
            .getByRole('button', { name: /^Book This Room/ })
            .first()
            .click();
          const pay = page.getByRole('button', { name: /^PAY ₹/ });
          await pay.waitFor();
          await keep(page, 'booking', size);

          await pay.click();
          await page.getByRole('dialog', { name: 'Sandbox checkout' }).waitFor();
          await keep(page, 'sandbox-checkout', size);
          await page.getByRole('button', { name: 'Pay', exact: true }).click();

          await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
          await keep(page, 'confirmation', size);
          await page.getByRole('button', { name: 'Back to Home' }).click();

          await page.getByRole('button', { name: 'My Bookings' }).click();
          await bookingCards(page).first().waitFor();
          // The demo guest's two stays and the one just booked.
          assert.ok((await bookingCards(page).count()) >= 3);
          assert.equal(await columnsOf(bookingCards(page), 3), bookingColumns);
          await keep(page, 'my-bookings', size);

          await bookingCards(page).first().click();
          await page.getByText('Total Amount Paid', { exact: true }).waitFor();
          await keep(page, 'booking-details', size);

          await page.getByRole('button', { name: 'Cancel Booking' }).click();
          const dialog = page.getByRole('dialog', { name: 'Cancel Booking?' });
          await dialog.waitFor();
          // A dialog is as wide as a form at most, never the window's width.
          assert.ok((await widthOf(dialog)) <= Math.min(640, size.width));
          await keep(page, 'cancel-dialog', size);
          await page.getByRole('button', { name: 'No, Keep it' }).click();
          await dialog.waitFor({ state: 'hidden' });
        },
        { size },
      );
    });
  }

  test('a window between a tablet and a desktop shows two columns, and a resized one the new count', async () => {
    await withPhone(
      stack.baseUrl,
      async ({ page }) => {
        await signInAsDemo(page);
        assert.equal(await columnsOf(hotelCards(page), 6), 2);
        // A window resized across a breakpoint lays the same list out again, in either direction.
        for (const [size, columns] of [
          [desktop, 3],
          [phone, 1],
          [{ width: 1024, height: 768 }, 2],
        ] as const) {
          await page.setViewportSize(size);
          await page.waitForFunction(([width]) => innerWidth === width, [size.width]);
          await hotelCards(page).first().waitFor();
          assert.equal(await columnsOf(hotelCards(page), 6), columns, `at ${size.width} px`);
        }
        await page.getByRole('button', { name: 'My Bookings' }).click();
        assert.equal(await columnsOf(bookingCards(page), 2), 2);
        await page.setViewportSize(desktop);
        await page.waitForFunction(() => innerWidth === 1440);
        const shown = await bookingCards(page).count();
        assert.equal(await columnsOf(bookingCards(page), 3), Math.min(3, shown));
      },
      { size: { width: 1024, height: 768 } },
    );
  });

  test('on a wide window the keyboard walks a hotel from its bar to its rooms', async () => {
    await withPhone(
      stack.baseUrl,
      async ({ page }) => {
        await signInAsDemo(page);
        await hotelCards(page).first().click();
        await page.getByText('Available Rooms').waitFor();
        await page.getByRole('button', { name: 'Back' }).focus();
        // The bar's controls, the pictures, then the hotel's own buttons (their icons' glyphs aside).
        const stops = (await tabStops(page, 5)).map((name) => name.replace(/[^\x20-\x7E]/g, ''));
        assert.deepEqual(stops, [
          'Back',
          'Save',
          'Photos of Orvane Marine Drive',
          'Call Hotel',
          'View Map',
        ]);
        // The rooms' column comes after the hotel's own.
        const order = await page.evaluate(() => {
          const names = [...document.querySelectorAll('[role="button"], button')].map(
            (node) => node.getAttribute('aria-label') ?? node.textContent?.trim() ?? '',
          );
          return {
            reviews: names.indexOf('Show all reviews'),
            dates: names.findIndex((name) => name.startsWith('Select Dates')),
            book: names.findIndex((name) => name.startsWith('Book This Room')),
          };
        });
        assert.ok(order.reviews >= 0 && order.reviews < order.dates, JSON.stringify(order));
        assert.ok(order.dates < order.book, JSON.stringify(order));
      },
      { size: desktop },
    );
  });
});
