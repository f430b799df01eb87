// A guest's bookings in a real browser against the reference server: a stay booked and paid
// through the app is listed, opened and cancelled; the demo guest's past stay is reviewed and the
// hotel's rating on the home screen follows; an ended session lands on the sign-in screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import {
  bar,
  focusedDialog,
  focusedName,
  openBookingOfAStay,
  plainGreen,
  signIn,
  signInAsDemo,
  tabStops,
} from './steps.ts';

/**
 * newGuest and the three tests read the server's address from this one object, and they do so when
 * they run, not while the file is loading.
 */
const stack = stackPerFile();

/** A new account made through the API, so the test starts from the sign-in form. */
async function newGuest(): Promise<{ email: string; password: string; fullName: string }> {
  // The millisecond clock in the address keeps accounts apart from one run to the next. Two calls
  // within the same millisecond would share an address.
  const guest = {
    fullName: 'Meera Iyer',
    email: `meera.${Date.now()}@example.in`,
    password: 'secret12',
  };
  // The request goes out from Node, not from the page, so a session cookie in the reply does not
  // reach the browser and the page stays signed out.
  const reply = await fetch(`${stack.baseUrl}/api/user_login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      full_name: guest.fullName,
      email: guest.email,
      phone_number: '9822001122',
      password: guest.password,
    }),
  });
  // The outcome is read from the body's `success` flag rather than the HTTP status. A refused
  // registration stops the test here instead of showing up later as a sign-in that times out.
  assert.equal(((await reply.json()) as { success: boolean }).success, true);
  return guest;
}

/** Books the first room of `hotel` from three to five days ahead and pays in the sandbox. */
async function bookAStay(page: Page, hotel: string) {
  await openBookingOfAStay(page, hotel);
  await page.getByRole('button', { name: /^PAY ₹/ }).click();
  // `exact` is needed because a plain string name matches any part of a label in either case, so
  // 'Pay' would also match a button such as "PAY ₹4500.00".
  await page.getByRole('button', { name: 'Pay', exact: true }).click();
  await page.getByText('Booking Confirmed!').waitFor();
  await page.getByRole('button', { name: 'Back to Home' }).click();
  // Waiting for the home screen's button lets the caller go on from there at once.
  await page.getByRole('button', { name: 'My Bookings' }).waitFor();
}

/**
 * The locator is looked up afresh at each use, so it also finds a card that has been redrawn. An
 * action on it fails if more than one button matches, so callers pass a text that singles out one
 * card.
 */
const card = (page: Page, text: string | RegExp) => page.getByRole('button', { name: text });

describe('my bookings', () => {
  test('a booked stay is listed, opens in full and is cancelled; the list reloads', async () => {
    // A fresh account has no earlier stays, so the hotel's name matches a single card in the list.
    const guest = await newGuest();
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signIn(page, guest.email, guest.password);
      await page.getByRole('heading', { name: `Hello, ${guest.fullName}` }).waitFor();
      await bookAStay(page, 'Orvane Pink City');

      await page.getByRole('button', { name: 'My Bookings' }).click();
      await page.getByRole('heading', { name: 'My Bookings' }).waitFor();
      const booked = card(page, /Orvane Pink City/);
      await booked.getByText('CONFIRMED', { exact: true }).waitFor();
      // textContent joins neighbouring elements with no space, which is why "Room:" follows the
      // decimals directly, as in "₹4500.00Room: 101". An amount with a thousands separator,
      // "₹4,500.00", would not match.
      assert.match((await booked.textContent()) ?? '', /₹\d+\.\d+Room: \d+.*ID: #\d+/);
      await screenshot(page, 'bookings-list');
      await checkAccessibility(page, 'my bookings list');

      await booked.click();
      await page.getByText('Total Amount Paid', { exact: true }).waitFor();
      await page.getByText('Check-in: 11:00 AM  •  Check-out: 12:00 PM').waitFor();
      // count() answers at once without waiting. The two waits above make sure the details are
      // drawn, so that zero means the button is absent and not merely late.
      assert.equal(await page.getByRole('button', { name: 'Write a Review' }).count(), 0);
      await screenshot(page, 'booking-details-upcoming');
      await checkAccessibility(page, 'booking details of an upcoming stay');

      // From the keyboard: the dialog takes the focus, and "No, Keep it" gives it back.
      const cancelBooking = page.getByRole('button', { name: 'Cancel Booking' });
      await cancelBooking.focus();
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Cancel Booking?' }).waitFor();
      // The dialog can be on show before the focus has moved into it, so this polls until the
      // focused element has a dialog among its ancestors.
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
      assert.equal(await focusedDialog(page), 'Cancel Booking?');
      // Tab and Shift+Tab go round the dialog's two buttons, never to the screen behind it.
      const forth = await tabStops(page, 5);
      // The first of the five stops is left out of the comparison. The other four make two full
      // rounds and end on "Yes, Cancel", where the Shift+Tab steps below begin.
      assert.deepEqual(forth.slice(1), [
        'No, Keep it',
        'Yes, Cancel',
        'No, Keep it',
        'Yes, Cancel',
      ]);
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focusedName(page), 'No, Keep it');
      // This second step back starts from "No, Keep it", so landing on "Yes, Cancel" shows that
      // the focus wraps backwards too.
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focusedName(page), 'Yes, Cancel');
      assert.equal(await focusedDialog(page), 'Cancel Booking?');
      await page.getByRole('button', { name: 'No, Keep it' }).click();
      await page.getByRole('dialog', { name: 'Cancel Booking?' }).waitFor({ state: 'detached' });
      // With no dialog around the focus, closest() gives null. That also holds while the focus
      // rests on the page's body, so the next check names the button that must have it.
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') === null);
      assert.equal(await focusedName(page), 'Cancel Booking');

      await cancelBooking.click();
      await page.getByText('Cancel Booking?', { exact: true }).waitFor();
      await page
        .getByText(
          'Are you sure you want to cancel this reservation? This action cannot be undone.',
        )
        .waitFor();
      await screenshot(page, 'booking-cancel-dialog');
      await checkAccessibility(page, 'cancel confirmation dialog');
      await page.getByRole('button', { name: 'Yes, Cancel' }).click();
      assert.deepEqual(await bar(page, 'Booking cancelled successfully'), {
        text: 'Booking cancelled successfully',
        background: plainGreen,
      });
      // Back on the list, loaded again: the same booking, now cancelled.
      await page.getByRole('heading', { name: 'My Bookings' }).waitFor();
      // The wait is for the status inside the card, so a list still showing the old status is
      // given time to reload.
      await card(page, /Orvane Pink City/)
        .getByText('CANCELLED', { exact: true })
        .waitFor();
      await screenshot(page, 'bookings-list-cancelled');
      await checkAccessibility(page, 'my bookings list with a cancelled stay');
      await card(page, /Orvane Pink City/).click();
      await page.getByText('Total Amount Paid', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Cancel Booking' }).count(), 0);
    });
  });

  test("the demo guest's past stay is reviewed, and the hotel's rating on the home screen follows", async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signInAsDemo(page);
      // A function rather than a value, because the badge is read before and after the review. The
      // search starts from the parent of the hotel's button.
      const badge = () =>
        page
          .getByRole('button', { name: /^Orvane Marine Drive / })
          .locator('xpath=..')
          .getByTestId('rating-badge')
          .textContent();
      const before = await badge();

      await page.getByRole('button', { name: 'My Bookings' }).click();
      const past = card(page, /Orvane Marine Drive/);
      await past.getByText('COMPLETED', { exact: true }).waitFor();
      // The upcoming stay is listed first.
      assert.match((await card(page, /ID: #/).first().textContent()) ?? '', /CONFIRMED/);
      await past.click();
      await page.getByRole('button', { name: 'Write a Review' }).click();
      await page.getByText('Rate Your Stay', { exact: true }).waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
      assert.equal(await focusedDialog(page), 'Rate Your Stay');
      // The dialog opens at five stars, so choosing one star below is a real change of both the
      // word and the checked radio.
      await page.getByText('Excellent', { exact: true }).waitFor();
      const stars = page.getByRole('radiogroup', { name: 'Rating' }).getByRole('radio');
      assert.equal(await stars.count(), 5);
      assert.equal(
        await page.getByRole('radio', { name: '5 stars' }).getAttribute('aria-checked'),
        'true',
      );
      await page.getByRole('radio', { name: '1 star', exact: true }).click();
      await page.getByText('Poor', { exact: true }).waitFor();
      assert.equal(
        await page.getByRole('radio', { name: '1 star', exact: true }).getAttribute('aria-checked'),
        'true',
      );
      await page
        .getByRole('textbox', { name: 'Share your thoughts...' })
        .fill('The room was not cleaned.');
      await screenshot(page, 'review-dialog');
      await checkAccessibility(page, 'review dialog');
      await page.getByRole('button', { name: 'Submit Review' }).click();
      assert.deepEqual(await bar(page, 'Review Submitted! Thank you.'), {
        text: 'Review Submitted! Thank you.',
        background: plainGreen,
      });
      await page.getByText('Rate Your Stay', { exact: true }).waitFor({ state: 'detached' });
      // The focus is back on the button that opened the dialog.
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') === null);
      assert.equal(await focusedName(page), 'Write a Review');
      await screenshot(page, 'booking-details-past');
      await checkAccessibility(page, 'booking details of a past stay');

      // The home screen reads the hotels when it is created: a new run of the app at its address
      // shows it.
      await page.goto(`${stack.baseUrl}/hotels`);
      await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
      const after = await badge();
      assert.notEqual(after, before);
      // Takes the number in brackets from the badge's text: "4.5 (12)" gives 12, so after one more
      // review the badge must give 13.
      const count = (text: string | null) => Number(/\((\d+)\)/.exec(text ?? '')?.[1]);
      assert.equal(count(after), count(before) + 1);
    });
  });

  test('an ended session lands on the sign-in screen with the bar', async () => {
    await withPhone(stack.baseUrl, async ({ page, context }) => {
      await signInAsDemo(page);
      // The server forgets the session, as after its expiry or a password reset elsewhere.
      await context.clearCookies();
      await page.getByRole('button', { name: 'My Bookings' }).click();
      assert.equal(
        (await bar(page, 'Your session has ended. Please sign in again.')).text,
        'Your session has ended. Please sign in again.',
      );
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      await screenshot(page, 'session-ended');
      await checkAccessibility(page, 'sign-in after an ended session');
      // Clearing the cookies leaves localStorage as it was, so a null here means the app itself
      // removed the stored user.
      assert.equal(await page.evaluate(() => window.localStorage.getItem('user_data')), null);
      // A new run stays on the sign-in screen.
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      // The heading is awaited first, so the zero is counted on a drawn sign-in screen and not on
      // a blank page.
      assert.equal(await page.getByRole('button', { name: 'My Bookings' }).count(), 0);
    });
  });
});
