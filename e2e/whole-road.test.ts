// The whole product as a new guest walks it, in one browser against the reference server with the
// sandbox checkout: register, sign out and back in, open a hotel, pick a stay, book it with the
// demo coupon, pay, find the booking in My Bookings, open and cancel it; then, as the demo guest,
// review the past stay. Every step keeps a screenshot and passes the accessibility check.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { test, type TestContext } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import {
  bar,
  fillRegistration,
  openRegistration,
  pickDay,
  pickerDay,
  plainGreen,
  shortDay,
  signIn,
  signInAsDemo,
  stillness,
  successGreen,
} from './steps.ts';

/**
 * Shared by the whole file: `stored` reads this stack's data directory while the browser opens its
 * `baseUrl`, so the screens and the queries describe the same server.
 */
const stack = stackPerFile();

/** One row the server holds, read straight from its database. */
function stored<T>(query: string, ...params: (string | number)[]): T | undefined {
  // Each call opens its own connection and closes it even when the query throws. Being read-only,
  // it can't alter the rows the server works with.
  const db = new DatabaseSync(join(stack.dataDir, 'orvane.sqlite'), { readOnly: true });
  try {
    // Gives the first row, or undefined when nothing matches. `T` is only asserted, so the query's
    // column names or aliases have to match its fields by hand.
    return db.prepare(query).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

/** "₹4050.0", "₹4050.5": an amount as My Bookings and the booking's details write it. */
const listedAmount = (rupees: number) =>
  `₹${Number.isInteger(rupees) ? `${rupees}.0` : String(rupees)}`;

/**
 * Two decimals at all times: 3600 gives "₹3600.00", where `listedAmount` gives "₹3600.0". The two
 * are not interchangeable, as the texts are compared exactly.
 */
const money = (rupees: number) => `₹${rupees.toFixed(2)}`;

/**
 * Runs the walk's steps in order, each as a subtest that ends with a screenshot and the
 * accessibility check of the page it leaves. A step whose actions fail skips the ones after it,
 * which would only fail for its sake; a failed accessibility check fails its step alone, so one
 * run lists the violations of every screen.
 */
function walk(t: TestContext, page: Page) {
  // The counter and `broken` belong to one walk and are shared by its steps, so each step must be
  // awaited before the next one is called.
  let number = 0;
  // Label of the step whose actions failed, or null. The steps after it are skipped and never
  // reach `act`, so the first label stays.
  let broken: string | null = null;
  return async (name: string, act: () => Promise<void>) => {
    number += 1;
    // The first step becomes "01-registration-form" and its picture "road-01-registration-form";
    // the leading zero keeps the pictures in walking order when sorted by name.
    const label = `${String(number).padStart(2, '0')}-${name}`;
    // A failed subtest does not reject this promise, so the walk would simply carry on; `skip` is
    // what holds the later steps back, and its string is reported as the reason.
    await t.test(
      label,
      { skip: broken === null ? false : `the walk stopped at ${broken}` },
      async () => {
        // Only the actions stand inside the `try`. A failure in the three calls after it leaves
        // `broken` null, so the next step still runs.
        try {
          await act();
        } catch (error) {
          broken = label;
          // Thrown again so that the subtest is reported as failed and no picture is taken of a
          // half-finished step.
          throw error;
        }
        await stillness(page);
        // Taken before the accessibility check, so the picture exists even when that check throws.
        await screenshot(page, `road-${label}`);
        await checkAccessibility(page, `road: ${name}`);
      },
    );
  };
}

test(
  'a new guest books, pays and cancels a stay; the demo guest reviews a past one',
  {
    timeout: 120_000,
  },
  async (t) => {
    // The time in the address gives each run a new account, and the database queries find this
    // guest's rows by that address.
    const guest = {
      fullName: 'Kavya Menon',
      email: `kavya.${Date.now()}@example.in`,
      phone: '9845012345',
      password: 'road-secret',
    };
    // Four nights from five days ahead: a stay that is neither today nor in the past.
    const checkIn = pickerDay(5);
    const checkOut = pickerDay(9);
    // Not derived from the dates: it must equal the gap between the two offsets, 9 - 5 = 4,
    // because the expected subtotal and the "(4 nights)" text both rest on it.
    const nights = 4;
    // For a check-in on 7 March this is "Mar 07 - Mar 11", the text expected on the dates button
    // and again on the booking screen.
    const range = `${shortDay(checkIn.date)} - ${shortDay(checkOut.date)}`;
    // `word` is the text the dialog is expected to show once `stars` is chosen, so the two have to
    // be changed together.
    const review = { stars: 4, word: 'Very Good', text: 'Quiet room, kind staff at the desk.' };

    await withPhone(stack.baseUrl, async ({ page }) => {
      // A missing control fails its step within seconds, naming what it waited for.
      page.setDefaultTimeout(10_000);
      const step = walk(t, page);
      // These are filled from the screen by one step and read by later ones. Since a failed step
      // skips the rest, the starting values never reach a step that depends on them.
      let hotel = '';
      let perNight = 0;
      let discount = 0;
      let total = 0;
      let guests = '';

      await step('registration-form', async () => {
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        await openRegistration(page);
        // Fills without pressing "Register", so that this step's picture and check see the
        // completed form; the next step presses it.
        await fillRegistration(page, guest);
      });

      await step('registered-home', async () => {
        await page.getByRole('button', { name: 'Register' }).click();
        // `bar` finds the alert by a part of its text, so the full text is compared here along
        // with the colour.
        assert.deepEqual(await bar(page, 'Account Created!'), {
          text: 'Account Created!',
          background: successGreen,
        });
        await page.getByRole('heading', { name: `Hello, ${guest.fullName}` }).waitFor();
      });

      await step('signed-out', async () => {
        await page.getByRole('button', { name: 'Sign out' }).click();
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        // `count()` does not wait, so it has to follow the wait for the sign-in heading; earlier
        // it could still count the home screen's button.
        assert.equal(await page.getByRole('button', { name: 'My Bookings' }).count(), 0);
        // Nothing of the session is left: a new run of the app stays on the sign-in screen.
        await page.reload();
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      });

      await step('signed-in-home', async () => {
        await signIn(page, guest.email, guest.password);
        await page.getByRole('heading', { name: `Hello, ${guest.fullName}` }).waitFor();
        await page
          .getByRole('button', { name: /^Orvane / })
          .first()
          .waitFor();
      });

      await step('hotel-details', async () => {
        const card = page.getByRole('button', { name: /^Orvane / }).first();
        // The hotel's name is the card's first text.
        hotel = ((await card.locator('[dir="auto"]').first().textContent()) ?? '').trim();
        // A missing text also ends up as '' and stops here. An empty name would later make `new
        // RegExp(hotel)` match every button.
        assert.ok(hotel !== '', 'the first hotel card names its hotel');
        await card.click();
        await page.getByRole('heading', { name: hotel }).first().waitFor();
        await page.getByText('Available Rooms').waitFor();
      });

      await step('date-picker', async () => {
        await page.getByRole('button', { name: /^Select Dates/ }).click();
        // Check-in goes first, then check-out. The picker is left open with both days chosen for
        // the picture; the next step saves.
        await pickDay(page, checkIn);
        await pickDay(page, checkOut);
      });

      await step('rooms-for-stay', async () => {
        await page.getByText('Save', { exact: true }).click();
        await page
          .getByRole('button', { name: /^Select Dates/ })
          .filter({ hasText: range })
          .waitFor();
        // The pattern refuses "0 found", so this waits until at least one room is offered for the
        // stay.
        await page.getByText(/^[1-9]\d* found$/).waitFor();
        const price = await page
          .getByText(/^₹\d+(\.\d+)?$/)
          .first()
          .textContent();
        // Drops the rupee sign: "₹4050" gives 4050. A missing text becomes '' and then 0, which
        // the next assertion rejects.
        perNight = Number((price ?? '').slice(1));
        assert.ok(perNight > 0, `the first room shows its price a night, not ${price}`);
      });

      await step('coupon-applied', async () => {
        await page
          .getByRole('button', { name: /^Book This Room/ })
          .first()
          .click();
        await page.getByText(`${range} (${nights} nights)`).waitFor();
        // The expected amounts are worked out here, apart from the page. At ₹1000 a night the
        // subtotal is 4000, the discount 400 and the total 3600; at ₹4500 it is 18000, where 10%
        // would be 1800, so the cap leaves 500 off and 17500 to pay.
        const subtotal = perNight * nights;
        // The demo coupon: 10% off in whole rupees, at most ₹500.
        discount = Math.min(Math.floor(subtotal * 0.1), 500);
        total = subtotal - discount;
        await page.getByRole('textbox', { name: 'Coupon Code' }).fill('WELCOME10');
        await page.getByRole('button', { name: 'Apply' }).click();
        const applied = await bar(page, `Coupon Applied! You saved ${money(discount)}`);
        assert.equal(applied.background, plainGreen);
        // Reads the text of the label's parent element, in which label and amount run together
        // without a blank: "Total Payable₹3600.00".
        const row = (label: string) =>
          page.getByText(label, { exact: true }).locator('xpath=..').textContent();
        assert.equal(await row('Room Charges'), `Room Charges${money(subtotal)}`);
        assert.equal(await row('Discount'), `Discount₹-${discount.toFixed(2)}`);
        assert.equal(await row('Total Payable'), `Total Payable${money(total)}`);
        await page.getByRole('button', { name: `PAY ${money(total)}` }).waitFor();
        // The guests the screen offers first: the details show the same count.
        const chosen = await page.getByText(/^\d+ Guest\(s\)$/).textContent();
        // Keeps the number as text: "2 Guest(s)" gives "2", which the booking's details must
        // repeat as "2 Person(s)".
        guests = chosen?.split(' ')[0] ?? '';
      });

      await step('sandbox-checkout', async () => {
        await page.getByRole('button', { name: `PAY ${money(total)}` }).click();
        const sheet = page.getByRole('dialog', { name: 'Sandbox checkout' });
        await sheet.waitFor();
        assert.equal(await sheet.getByTestId('sandbox-amount').textContent(), money(total));
      });

      await step('booking-confirmed', async () => {
        // Names match by substring and without regard to case unless `exact` is set, so a plain
        // 'Pay' could also match the "PAY ₹…" button.
        await page.getByRole('button', { name: 'Pay', exact: true }).click();
        // The confirmation is awaited before the database is read, so the query does not run ahead
        // of the payment.
        await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
        const booked = stored<{ coupon_code: string; discount_paise: number; final_paise: number }>(
          `SELECT b.coupon_code, b.discount_paise, b.final_paise FROM bookings b
           JOIN users u ON u.id = b.user_id WHERE u.email = ?`,
          guest.email,
        );
        // The spread turns the row into an ordinary object, since strict `deepEqual` compares
        // prototypes too, and turns a missing row into {}, which fails as a plain difference.
        // Amounts are stored in paise: 3600 rupees are 360000. The total is rounded because a
        // price with decimals can pick up a floating-point remainder.
        assert.deepEqual(
          { ...booked },
          {
            coupon_code: 'WELCOME10',
            discount_paise: discount * 100,
            final_paise: Math.round(total * 100),
          },
        );
      });

      // The booking's card on My Bookings, told from other buttons naming the hotel by its "ID: #"
      // number. As a function it reads `hotel` when called, after the step that fills it.
      const listed = () =>
        page.getByRole('button', { name: new RegExp(hotel) }).filter({
          hasText: /ID: #\d+/,
        });

      await step('my-bookings', async () => {
        await page.getByRole('button', { name: 'Back to Home' }).click();
        await page.getByRole('button', { name: 'My Bookings' }).click();
        await page.getByRole('heading', { name: 'My Bookings' }).waitFor();
        await listed().getByText('CONFIRMED', { exact: true }).waitFor();
        // `count()` answers at once, so the wait for "CONFIRMED" has to come first or the list
        // might still be empty.
        assert.equal(await listed().count(), 1, `one booking at ${hotel}`);
        await listed().getByText(listedAmount(total), { exact: true }).waitFor();
        // Each end carries its own year, so a stay over New Year reads "Dec 30, 2025 - Jan 03,
        // 2026".
        const year = (date: Date) => `${shortDay(date)}, ${date.getFullYear()}`;
        await listed()
          .getByText(`${year(checkIn.date)} - ${year(checkOut.date)}`, { exact: true })
          .waitFor();
      });

      await step('booking-details', async () => {
        await listed().click();
        await page.getByRole('heading', { name: hotel }).waitFor();
        // The list stays beneath the details: only what is visible belongs to them.
        const paid = page.getByText('Total Amount Paid', { exact: true }).locator('xpath=..');
        assert.equal(await paid.textContent(), `Total Amount Paid${listedAmount(total)}`);
        await page.getByText('CONFIRMED', { exact: true }).filter({ visible: true }).waitFor();
        // Here a day is led by its weekday, as in "Fri, Mar 07".
        const weekday = (date: Date) =>
          `${date.toLocaleString('en-US', { weekday: 'short' })}, ${shortDay(date)}`;
        await page.getByText(weekday(checkIn.date), { exact: true }).waitFor();
        await page.getByText(weekday(checkOut.date), { exact: true }).waitFor();
        await page.getByText(`${guests} Person(s)`, { exact: true }).waitFor();
      });

      await step('cancel-dialog', async () => {
        await page.getByRole('button', { name: 'Cancel Booking' }).click();
        await page.getByText('Cancel Booking?', { exact: true }).waitFor();
        await page
          .getByText(
            'Are you sure you want to cancel this reservation? This action cannot be undone.',
          )
          .waitFor();
      });

      await step('cancelled', async () => {
        await page.getByRole('button', { name: 'Yes, Cancel' }).click();
        assert.deepEqual(await bar(page, 'Booking cancelled successfully'), {
          text: 'Booking cancelled successfully',
          background: plainGreen,
        });
        // Nothing is pressed to get here: cancelling is expected to lead back to the list by
        // itself.
        await page.getByRole('heading', { name: 'My Bookings' }).waitFor();
        await listed().getByText('CANCELLED', { exact: true }).waitFor();
        // The card keeps showing the amount paid after the cancellation.
        await listed().getByText(listedAmount(total), { exact: true }).waitFor();
        const row = stored<{ status: string }>(
          'SELECT b.status FROM bookings b JOIN users u ON u.id = b.user_id WHERE u.email = ?',
          guest.email,
        );
        // The database holds the status in lower case while the card shows "CANCELLED". A missing
        // row gives undefined and fails here.
        assert.equal(row?.status, 'cancelled');
      });

      await step('demo-past-stay', async () => {
        await page.getByRole('link', { name: 'Hotels, back' }).click();
        await page.getByRole('button', { name: 'Sign out' }).click();
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        await signInAsDemo(page);
        await page.getByRole('button', { name: 'My Bookings' }).click();
        // The demo guest stayed at the first hotel ten days ago.
        const past = page.getByRole('button', { name: /^Orvane / }).filter({
          hasText: 'COMPLETED',
        });
        // Waits on the first match because waiting on several would throw; the count below then
        // reports a surplus with its own message.
        await past.first().waitFor();
        assert.equal(await past.count(), 1, 'the demo guest has one completed stay');
        assert.match((await past.textContent()) ?? '', /^Orvane Marine Drive₹/);
        await past.click();
        await page.getByRole('heading', { name: 'Orvane Marine Drive' }).waitFor();
        await page.getByText('COMPLETED', { exact: true }).filter({ visible: true }).waitFor();
        await page.getByRole('button', { name: 'Write a Review' }).waitFor();
      });

      await step('review-dialog', async () => {
        await page.getByRole('button', { name: 'Write a Review' }).click();
        await page.getByText('Rate Your Stay', { exact: true }).waitFor();
        const star = page.getByRole('radio', { name: `${review.stars} stars`, exact: true });
        await star.click();
        // Read once, without waiting, so the star must already be marked when the click returns.
        assert.equal(await star.getAttribute('aria-checked'), 'true');
        await page.getByText(review.word, { exact: true }).waitFor();
        await page.getByRole('textbox', { name: 'Share your thoughts...' }).fill(review.text);
      });

      await step('review-accepted', async () => {
        await page.getByRole('button', { name: 'Submit Review' }).click();
        assert.deepEqual(await bar(page, 'Review Submitted! Thank you.'), {
          text: 'Review Submitted! Thank you.',
          background: plainGreen,
        });
        // 'detached' asks for the dialog's title to leave the document, not merely to be hidden.
        await page.getByText('Rate Your Stay', { exact: true }).waitFor({ state: 'detached' });
        // Unlike the new guest's single booking, the demo guest may have other reviews, so the
        // highest id picks the newest. The alias `hotel` makes the column fit the type.
        const kept = stored<{ hotel: string; rating: number; comment: string }>(
          `SELECT h.name AS hotel, r.rating, r.comment FROM reviews r
             JOIN users u ON u.id = r.user_id JOIN hotels h ON h.id = r.hotel_id
           WHERE u.email = ? ORDER BY r.id DESC LIMIT 1`,
          demoAccount.email,
        );
        // Also proves that the review was filed under the hotel of the stay it was opened from.
        assert.deepEqual(
          { ...kept },
          { hotel: 'Orvane Marine Drive', rating: review.stars, comment: review.text },
        );
      });
    });
  },
);
