// What a guest sees beyond booking, in a real browser against the reference server: the
// cancellation rule before paying, the receipt saved as a PDF, the refund's line after a
// cancellation, and a review written on one account read on another's hotel page.
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { screenshot, stackPerFile, withPhone } from './harness.ts';
import { bar, openBookingOfAStay, pickerDay, shortDay, signIn, signInAsDemo } from './steps.ts';

const stack = stackPerFile();

/** A new account made through the API, so the test starts from the sign-in form. */
async function newGuest(name: string) {
  // The time in the address keeps it from clashing with an account made earlier under the same
  // name.
  const guest = { email: `${name.toLowerCase()}.${Date.now()}@example.in`, password: 'secret12' };
  const reply = await fetch(`${stack.baseUrl}/api/user_login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      full_name: `${name} Iyer`,
      email: guest.email,
      phone_number: '9822001122',
      password: guest.password,
    }),
  });
  // A refused registration fails here, where its cause is plain, and not later at the sign-in
  // form.
  assert.equal(((await reply.json()) as { success: boolean }).success, true);
  return guest;
}

/**
 * This text marks the booking details as open; the steps that read or press something there wait
 * for it first.
 */
const details = (page: Page) => page.getByText('Total Amount Paid', { exact: true });

describe("a guest's extras", () => {
  test('the cancellation day before paying, the receipt, and the refund after cancelling', async () => {
    const guest = await newGuest('Kavya');
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signIn(page, guest.email, guest.password);
      await openBookingOfAStay(page, 'Orvane Pink City');
      // The day before check-in, as the server's rule tells it.
      const dayBefore = pickerDay(2).date;
      await page
        .getByText(`Free cancellation until ${shortDay(dayBefore)}`, { exact: true })
        .waitFor();
      await screenshot(page, 'booking-cancellation-rule');
      await checkAccessibility(page, 'booking screen with its cancellation rule');
      const paid = (await page.getByRole('button', { name: /^PAY ₹/ }).textContent()) ?? '';
      // Keeps only the sum from the button's text, for example "₹4500.00" from "PAY ₹4500.00", to
      // compare with the refund's line later.
      const amount = /₹[\d.]+/.exec(paid)?.[0];
      assert.ok(amount !== undefined);
      await page.getByRole('button', { name: /^PAY ₹/ }).click();
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      await page.getByText('Booking Confirmed!').waitFor();
      await page.getByRole('button', { name: 'Back to Home' }).click();

      await page.getByRole('button', { name: 'My Bookings' }).click();
      await page.getByRole('button', { name: /Orvane Pink City/ }).click();
      await details(page).waitFor();
      // The wait begins before the click and is awaited after it; begun afterwards, it could miss
      // a download that starts at once.
      const downloaded = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Download receipt' }).click();
      const download = await downloaded;
      assert.match(download.suggestedFilename(), /^orvane-receipt-\d+\.pdf$/);
      const bytes = await readFile(await download.path());
      // A PDF starts with these five characters. Latin-1 turns each byte into one character, so
      // the comparison holds for whatever bytes come.
      assert.equal(bytes.subarray(0, 5).toString('latin1'), '%PDF-');
      assert.ok(bytes.length > 1000);
      await screenshot(page, 'booking-details-receipt');
      await checkAccessibility(page, 'booking details with the receipt');

      await page.getByRole('button', { name: 'Cancel Booking' }).click();
      await page.getByRole('button', { name: 'Yes, Cancel' }).click();
      await bar(page, 'Booking cancelled successfully');
      // A locator is looked up anew at each use, so this one finds the card in the list as it
      // stands after the cancellation. The wait for "CANCELLED" comes before its text is read.
      const cancelled = page.getByRole('button', { name: /Orvane Pink City/ });
      await cancelled.getByText('CANCELLED', { exact: true }).waitFor();
      // The list's card tells nothing of the refund.
      assert.doesNotMatch((await cancelled.textContent()) ?? '', /Refund/);
      await cancelled.click();
      await details(page).waitFor();
      const line = page.getByTestId('refund-line');
      // The sandbox gives the money back at once; a slower gateway has only started it.
      assert.match(
        (await line.textContent()) ?? '',
        new RegExp(
          `^(Refunded on|Refund of ${amount.replace('.', '\\.')} started on) \\w{3} \\d{2}, \\d{4}$`,
        ),
      );
      // Asked only after the refund's line has been read, so the details are already drawn and a
      // missing button is not just a late one.
      assert.equal(await page.getByRole('button', { name: 'Download receipt' }).count(), 0);
      await screenshot(page, 'booking-details-refund');
      await checkAccessibility(page, 'booking details with the refund');
    });
  });

  test("a review written on one account is read on another's hotel page", async () => {
    // The time makes the text unique to this run, so finding it later proves that this very review
    // arrived and not one left from before.
    const comment = `Quiet rooms and kind staff, stay ${Date.now()}`;
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signInAsDemo(page);
      await page.getByRole('button', { name: 'My Bookings' }).click();
      const past = page.getByRole('button', { name: /Orvane Marine Drive/ });
      // The test relies on the demo account having a finished stay at this hotel, and the review
      // is written from that booking's details.
      await past.getByText('COMPLETED', { exact: true }).waitFor();
      await past.click();
      await page.getByRole('button', { name: 'Write a Review' }).click();
      await page.getByRole('radio', { name: '4 stars', exact: true }).click();
      await page.getByRole('textbox', { name: 'Share your thoughts...' }).fill(comment);
      await page.getByRole('button', { name: 'Submit Review' }).click();
      await bar(page, 'Review Submitted! Thank you.');
    });

    // The reader is a fresh account, so the review cannot be on show merely because it is the
    // reader's own.
    const other = await newGuest('Arjun');
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signIn(page, other.email, other.password);
      await page.getByRole('button', { name: /^Orvane Marine Drive / }).click();
      const heading = page.getByRole('heading', { name: 'Guest reviews' });
      await heading.scrollIntoViewIfNeeded();
      // The hotel page may show the text more than once, and a locator that matches several
      // elements would make the wait fail, so the first is taken.
      await page.getByText(comment, { exact: true }).first().waitFor();
      await page.getByText('Demo G.', { exact: true }).first().waitFor();
      await screenshot(page, 'hotel-details-reviews');
      await checkAccessibility(page, 'hotel details with its reviews');

      await page.getByRole('button', { name: 'Show all reviews' }).click();
      // The hotel page just left shows the same comment, so the address is awaited first;
      // otherwise the next check could be met by the old screen.
      await page.waitForURL(/\/hotels\/\d+\/reviews$/);
      await page.getByRole('main').getByText(comment, { exact: true }).waitFor();
      await screenshot(page, 'hotel-reviews');
      await checkAccessibility(page, 'all reviews');
      // The address opens the list again on its own.
      await page.reload();
      await page.getByRole('main').getByText(comment, { exact: true }).waitFor();
    });
  });
});
