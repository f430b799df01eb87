// Finding, keeping and proving a booking in a real browser against the reference server: a hotel
// found by typing is saved, booked for dates chosen on the home screen and confirmed by e-mail in
// the outbox; without a connection, My Bookings shows the list it kept, read-only.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { partOf, readOutbox } from '../server/src/testing/outbox.ts';
import { checkAccessibility } from './axe.ts';
import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import { pickDay, pickerDay, shortDay, signInAsDemo, tabStops } from './steps.ts';

/**
 * The browser works against this stack's address, while the checks read its database file and its
 * outbox directory straight from disk.
 */
const stack = stackPerFile();

/**
 * Reads the saved hotels from the server's own database, so the check does not rest on what the
 * page claims. Each call opens its own read-only connection and closes it in the finally block,
 * even when the query throws. An account with nothing saved gives an empty array.
 */
function savedHotelIds(): number[] {
  const db = new DatabaseSync(join(stack.dataDir, 'orvane.sqlite'), { readOnly: true });
  try {
    return (
      db
        .prepare(
          'SELECT hotel_id FROM favourites f JOIN users u ON u.id = f.user_id WHERE u.email = ?',
        )
        .all(demoAccount.email) as { hotel_id: number }[]
    ).map((row) => row.hotel_id);
  } finally {
    db.close();
  }
}

/**
 * Reads at once and then again 100 ms after each read that does not satisfy `done`. After ten
 * seconds it returns the last value instead of throwing, so a caller has to assert on the result.
 * An error from `read` ends the polling at once.
 */
async function until<T>(read: () => Promise<T> | T, done: (value: T) => boolean): Promise<T> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

const search = (page: Page) => page.getByRole('searchbox', { name: 'Search hotels or cities' });

describe('finding and keeping a hotel', () => {
  test('typed, saved, booked for dates chosen at home, and confirmed in the outbox', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signInAsDemo(page);
      await page
        .getByRole('button', { name: /^Orvane / })
        .first()
        .waitFor();
      await screenshot(page, 'features-1-home');

      // The search field's clear button is a Tab stop only while there is text to clear.
      await search(page).focus();
      // The list starts with the focused field itself, so the second entry is where one Tab leads:
      // the dates button while the field is empty, the clear button once it holds text.
      const [, afterSearch] = await tabStops(page, 2);
      assert.match(afterSearch ?? '', /Dates\s*Any dates$/);
      await search(page).fill('x');
      await search(page).focus();
      assert.deepEqual(await tabStops(page, 2), ['Search hotels or cities', 'Clear search']);
      await page.getByRole('button', { name: 'Clear search' }).click();
      assert.equal(await search(page).inputValue(), '');

      // Case and accents do not matter: "UDAÏPUR" finds the hotel in Udaipur, and only it.
      await search(page).fill('UDAÏPUR');
      // Waiting for the exact count first matters because `count()` below reads the page as it is
      // and does not wait for the list to narrow.
      await page.getByText('1 hotel', { exact: true }).waitFor();
      const card = page.getByRole('button', { name: /^Orvane / });
      assert.equal(await card.count(), 1);
      // The name is taken from the card found, and the later steps look for this same hotel on the
      // details page, in the mail and among the saved ones.
      const hotel =
        (await card
          .getByText(/^Orvane /)
          .first()
          .textContent()) ?? '';
      // A card is named by its text: the hotel's name first, then its place.
      const hotelCard = page.getByRole('button', { name: new RegExp(`^${hotel} `) });
      await screenshot(page, 'features-2-search');
      await checkAccessibility(page, 'home narrowed by a search');

      const heart = page.getByRole('switch', { name: `Save, ${hotel}` });
      await heart.click();
      // The click changes the switch's accessible name from "Save, …" to "Saved, …", so the first
      // locator no longer fits and a second one is needed.
      const saved = page.getByRole('switch', { name: `Saved, ${hotel}` });
      assert.equal(await saved.getAttribute('aria-checked'), 'true');
      // The switch alone does not prove that the server has stored the row, so the database is
      // polled. Exactly one id is expected, which needs an account that starts with no saved
      // hotels.
      const hotelIds = await until(savedHotelIds, (ids) => ids.length === 1);
      assert.equal(hotelIds.length, 1);

      // The "Saved" chip narrows the list to the saved hotels, whatever the search says.
      await page.getByRole('button', { name: 'Clear', exact: true }).click();
      // The exact match keeps the chip apart from the heart, whose name "Saved, …" also contains
      // the word.
      await page.getByRole('switch', { name: 'Saved', exact: true }).click();
      await page.getByText('1 hotel', { exact: true }).waitFor();
      await hotelCard.waitFor();
      await screenshot(page, 'features-3-saved');
      await checkAccessibility(page, 'home with the saved hotels chip');

      // Dates first: the list for the stay, each card with its price for it.
      const first = pickerDay(30);
      const last = pickerDay(32);
      await page.getByRole('button', { name: 'Dates Any dates' }).click();
      await pickDay(page, first);
      await pickDay(page, last);
      await page.getByText('Save', { exact: true }).click();
      // The same text is expected on the home screen, the details and the booking screen, which
      // shows that the stay is carried along unchanged.
      const range = `${shortDay(first.date)} - ${shortDay(last.date)}`;
      await page.getByRole('button', { name: `Dates ${range}` }).waitFor();
      await page
        .getByText(/^from ₹\d+(\.\d+)? a night$/)
        .first()
        .waitFor();
      await page
        .getByText(/^₹\d+(\.\d+)? for 2 nights$/)
        .first()
        .waitFor();
      await screenshot(page, 'features-4-dates');
      await checkAccessibility(page, 'home with dates chosen');

      // The details open with that stay, and the heart there says the hotel is saved.
      await hotelCard.click();
      await page.getByRole('heading', { name: hotel }).waitFor();
      await page.getByRole('button', { name: `Select Dates ${range}` }).waitFor();
      assert.equal(
        await page.getByRole('switch', { name: 'Saved', exact: true }).getAttribute('aria-checked'),
        'true',
      );
      await screenshot(page, 'features-5-details');
      await checkAccessibility(page, 'hotel details with the stay from home');

      await page
        .getByRole('button', { name: /^Book This Room/ })
        .first()
        .click();
      await page.getByText(`${range} (2 nights)`).waitFor();
      await page.getByRole('button', { name: /^PAY ₹/ }).click();
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();

      // The wait ends with a confirmation for whichever hotel, and the narrower search follows. A
      // mail for the wrong hotel therefore fails at once with the subjects listed, not after the
      // full ten seconds.
      const mails = await until(
        () => readOutbox(stack.outboxDir),
        (all) => all.some((m) => m.headers.subject?.startsWith('Booking confirmed') === true),
      );
      const mail = mails.find((m) => m.headers.subject?.startsWith(`Booking confirmed: ${hotel}`));
      assert.ok(mail, `a confirmation for ${hotel} in ${mails.map((m) => m.headers.subject)}`);
      assert.equal(mail.headers.to, demoAccount.email);
      const text = partOf(mail, 'text/plain').text;
      // The locale is fixed so that the weekday comes out in English on a machine with other
      // settings.
      const weekday = (date: Date) =>
        `${date.toLocaleString('en-US', { weekday: 'short' })}, ${shortDay(date)}, ${date.getFullYear()}`;
      assert.ok(text.includes(`Hotel: ${hotel}`), text);
      assert.ok(text.includes(`Check-in: ${weekday(first.date)}, from 11:00 AM`), text);
      assert.ok(text.includes(`Check-out: ${weekday(last.date)}, by 12:00 PM`), text);
      assert.match(text, /Payment ID: pay_sandbox_\w+/);
      // `[\s\S]*` also crosses line breaks, which a plain dot would not, and the event's start and
      // end stand on different lines.
      assert.match(partOf(mail, 'text/calendar').text, /BEGIN:VEVENT[\s\S]*END:VEVENT/);
    });
  });
});

describe('bookings at the front desk', () => {
  test('without a connection, the kept list is shown under the failure and opens read-only', async () => {
    await withPhone(stack.baseUrl, async ({ page, context }) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'My Bookings' }).click();
      await page.getByRole('heading', { name: 'My Bookings' }).waitFor();
      // The "ID: #" part sets a booking's card apart from a hotel's card on the home screen, which
      // starts with the same word.
      const cards = page.getByRole('button', { name: /^Orvane .*ID: #\d+/ });
      // At least one card has to be there before counting; otherwise the later comparison could
      // hold with zero on both sides.
      await cards.first().waitFor();
      const online = await cards.count();
      // Leaving the list before the connection goes makes the next tap open it afresh, so it has
      // to fail and fall back to the copy kept from this first visit.
      await page.getByRole('link', { name: 'Hotels, back' }).click();

      await context.setOffline(true);
      await page.getByRole('button', { name: 'My Bookings' }).click();
      await page.getByText(/^Error: Exception: Error: Network error: /).waitFor();
      await page
        .getByRole('heading', { name: /^Saved copy from [A-Z][a-z]{2} \d{2}, \d{4}, / })
        .waitFor();
      assert.equal(await cards.count(), online);
      await screenshot(page, 'features-6-offline-list');
      await checkAccessibility(page, 'my bookings offline with the saved copy');

      // Read-only: no cancelling or reviewing without a connection.
      await cards.first().click();
      await page.getByText('Total Amount Paid', { exact: true }).waitFor();
      await page.getByTestId('saved-copy-note').waitFor();
      // A count of zero means something only once the screen is drawn, which the two waits above
      // make certain.
      assert.equal(await page.getByRole('button', { name: 'Cancel Booking' }).count(), 0);
      assert.equal(await page.getByRole('button', { name: 'Write a Review' }).count(), 0);
      await screenshot(page, 'features-7-offline-details');
      await checkAccessibility(page, 'booking details from the saved copy');
      await context.setOffline(false);
    });
  });
});
