// The booking road in a real browser against the reference server with the sandbox checkout:
// open a hotel, pick a range, see its rooms, book one with a coupon, pay, and go home; a failed
// payment shows its message and can be paid again; the server holds one booking, at the amount
// the guest was charged.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { checkAccessibility } from './axe.ts';
import { screenshot, stackPerFile, withPhone } from './harness.ts';
import {
  bar,
  focusedDialog,
  focusedName,
  pickDay,
  pickerDay,
  plainGreen,
  shortDay,
  signInAsDemo,
  tabStops,
} from './steps.ts';

const stack = stackPerFile();

/** Every booking the server holds, with its money in paise. */
function storedBookings() {
  const db = new DatabaseSync(join(stack.dataDir, 'orvane.sqlite'), { readOnly: true });
  try {
    return db
      .prepare(
        'SELECT final_paise, transaction_id, total_guests, coupon_code, nights FROM bookings',
      )
      .all() as {
      final_paise: number;
      transaction_id: string;
      total_guests: number;
      coupon_code: string | null;
      nights: number;
    }[];
  } finally {
    db.close();
  }
}

function sandboxPayments() {
  const db = new DatabaseSync(join(stack.dataDir, 'orvane.sqlite'), { readOnly: true });
  try {
    return db.prepare('SELECT id, amount_paise, status FROM sandbox_payments').all() as {
      id: string;
      amount_paise: number;
      status: string;
    }[];
  } finally {
    db.close();
  }
}

async function openFirstHotel(page: Page): Promise<string> {
  await signInAsDemo(page);
  const card = page.getByRole('button', { name: /^Orvane / }).first();
  // The card's first line is the hotel's name.
  const name =
    (await card
      .getByText(/^Orvane /)
      .first()
      .textContent()) ?? '';
  await card.click();
  await page.getByText('Available Rooms').waitFor();
  return name;
}

describe('booking a room', () => {
  test('from a hotel card to a paid booking with a coupon, and back home', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const before = storedBookings().length;
      const hotel = await openFirstHotel(page);
      await page.getByRole('heading', { name: hotel }).waitFor();
      await screenshot(page, 'booking-1-details');
      await checkAccessibility(page, 'hotel details');

      // Two nights, three weeks ahead.
      const first = pickerDay(21);
      const last = pickerDay(23);
      await page.getByRole('button', { name: /^Select Dates/ }).click();
      await pickDay(page, first);
      // One end chosen: no count yet; both: the nights, counted as they are chosen.
      const picker = page.getByRole('dialog', { name: 'Select Dates' });
      // The click returns once the press is dispatched, not once the picker has drawn the new
      // range: wait for the range line to name the first day alone, then read the count.
      await picker.getByText(`${shortDay(first.date)} - …`, { exact: true }).waitFor();
      assert.equal(await picker.getByTestId('picked-nights').textContent(), '');
      await pickDay(page, last);
      await picker.getByText('2 nights', { exact: true }).waitFor();
      await screenshot(page, 'booking-2-picker');
      await checkAccessibility(page, 'date picker with a range');
      await page.getByText('Save', { exact: true }).click();
      await page.getByText(`${shortDay(first.date)} - ${shortDay(last.date)}`).waitFor();
      await page.getByText(/^\d+ found$/).waitFor();

      // The double room: its price a night as the card shows it.
      const priceText = await page
        .getByText(/^₹\d+(\.\d+)?$/)
        .nth(1)
        .textContent();
      await page
        .getByRole('button', { name: /^Book This Room/ })
        .nth(1)
        .click();
      await page.getByText('Confirm Booking').first().waitFor();
      await page.getByText(`${shortDay(first.date)} - ${shortDay(last.date)} (2 nights)`).waitFor();

      const perNight = Number((priceText ?? '').slice(1));
      const subtotal = perNight * 2;
      await page.getByRole('textbox', { name: 'Coupon Code' }).fill('WELCOME10');
      await page.getByRole('button', { name: 'Apply' }).click();
      const discount = Math.min(Math.floor(subtotal * 0.1), 500);
      const applied = await bar(page, `Coupon Applied! You saved ₹${discount.toFixed(2)}`);
      assert.equal(applied.background, plainGreen);
      const total = subtotal - discount;
      await page.getByText(`₹-${discount.toFixed(2)}`).waitFor();

      await page.getByRole('combobox', { name: 'Guests' }).click();
      await page.getByRole('menuitem', { name: '2 Guest(s)' }).click();
      await screenshot(page, 'booking-3-confirm');
      await checkAccessibility(page, 'booking screen with a coupon');

      // A failed payment first: its message, and the button can pay again.
      await page.getByRole('button', { name: `PAY ₹${total.toFixed(2)}` }).click();
      await page.getByText('Sandbox checkout').waitFor();
      await page
        .getByText(`₹${total.toFixed(2)}`, { exact: true })
        .last()
        .waitFor();
      await screenshot(page, 'booking-4-sandbox');
      // The sheet's three buttons are of one height.
      const heights = await Promise.all(
        ['Pay', 'Fail', 'Cancel'].map(async (name) =>
          Math.round(
            (await page.getByRole('button', { name, exact: true }).boundingBox())?.height ?? 0,
          ),
        ),
      );
      assert.ok((heights[0] ?? 0) > 0 && heights.every((h) => h === heights[0]), String(heights));
      // On a phone's width the sheet rises from the bottom edge across the width; on a wide
      // window it is a dialog in the middle.
      const checkout = page.getByRole('dialog', { name: 'Sandbox checkout' });
      const placement = async () => {
        const viewport = page.viewportSize();
        const box = await checkout.boundingBox();
        assert.ok(viewport !== null && box !== null);
        return {
          docked:
            Math.abs(box.y + box.height - viewport.height) <= 1 && box.width >= viewport.width - 1,
          centred: Math.abs(box.x + box.width / 2 - viewport.width / 2) <= 1,
        };
      };
      assert.deepEqual(await placement(), { docked: true, centred: true });
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.waitForFunction(
        (frame) => frame !== null && frame.getBoundingClientRect().bottom < 768 - 1,
        await checkout.elementHandle(),
      );
      assert.deepEqual(await placement(), { docked: false, centred: true });
      await page.setViewportSize({ width: 390, height: 844 });
      await checkout.waitFor();
      await page.waitForFunction(
        (frame) => frame !== null && Math.abs(frame.getBoundingClientRect().bottom - 844) <= 1,
        await checkout.elementHandle(),
      );
      await checkAccessibility(page, 'sandbox checkout sheet');
      await page.getByRole('button', { name: 'Fail', exact: true }).click();
      await bar(page, 'Payment Failed: Payment declined in the sandbox');
      await checkAccessibility(page, 'booking screen after a failed payment');
      assert.equal(storedBookings().length, before);

      await page.getByRole('button', { name: `PAY ₹${total.toFixed(2)}` }).click();
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
      await screenshot(page, 'booking-5-confirmed');
      await checkAccessibility(page, 'booking confirmation');

      const bookings = storedBookings();
      assert.equal(bookings.length, before + 1);
      const booked = bookings.at(-1);
      assert.equal(booked?.final_paise, Math.round(total * 100));
      assert.equal(booked?.total_guests, 2);
      assert.equal(booked?.coupon_code, 'WELCOME10');
      assert.equal(booked?.nights, 2);
      const payment = sandboxPayments().find((p) => p.id === booked?.transaction_id);
      assert.equal(payment?.amount_paise, Math.round(total * 100));
      assert.equal(payment?.status, 'captured');

      await page.getByRole('button', { name: 'Back to Home' }).click();
      await page.getByText('Explore', { exact: true }).waitFor();
      // Home is the only screen: the browser's history holds nothing of the booking road.
      assert.equal(await page.getByText('Confirm Booking').count(), 0);
    });
  });

  test('a cancelled checkout books nothing and takes nothing', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const bookings = storedBookings().length;
      const payments = sandboxPayments().length;
      await openFirstHotel(page);
      await page
        .getByRole('button', { name: /^Book This Room/ })
        .last()
        .click();
      // The keyboard walks the booking screen as it is drawn, top to bottom.
      const pay = page.getByRole('button', { name: /^PAY ₹/ });
      await page.getByRole('button', { name: 'Change' }).focus();
      const stops = await tabStops(page, 5);
      assert.deepEqual(stops.slice(0, 4), ['Change', 'Guests', 'Coupon Code', 'Apply']);
      assert.match(stops[4] ?? '', /^PAY ₹/);

      // The checkout sheet takes the focus and, cancelled, gives it back to the pay button.
      await page.keyboard.press('Enter');
      await page.getByRole('dialog', { name: 'Sandbox checkout' }).waitFor();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]'));
      assert.equal(await focusedDialog(page), 'Sandbox checkout');
      await page.getByRole('button', { name: 'Cancel', exact: true }).click();
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') === null);
      assert.match(await focusedName(page), /^PAY ₹/);
      assert.equal(await pay.count(), 1);
      await bar(page, 'Payment Failed: Payment cancelled');
      assert.equal(storedBookings().length, bookings);
      assert.equal(sandboxPayments().length, payments);
      await page.getByRole('button', { name: /^PAY ₹/ }).waitFor();

      // On a narrow screen (a small phone, or text at twice its size) the sheet overflows nothing
      // and cuts no label; Escape then dismisses it as "Cancel" does.
      await pay.click();
      const sheet = page.getByRole('dialog', { name: 'Sandbox checkout' });
      await sheet.waitFor();
      await page.setViewportSize({ width: 195, height: 422 });
      const uncut = () =>
        sheet.evaluate((frame) => {
          const edge = frame.getBoundingClientRect();
          const out: string[] = [];
          for (const element of frame.querySelectorAll<HTMLElement>('*')) {
            const box = element.getBoundingClientRect();
            if (box.width === 0) continue;
            const text = element.children.length === 0 ? (element.textContent ?? '') : '';
            if (box.left < edge.left - 1 || box.right > edge.right + 1)
              out.push(`outside: ${text}`);
            if (text !== '' && element.scrollWidth > element.clientWidth + 1)
              out.push(`cut: ${text}`);
          }
          return out;
        });
      await page.waitForFunction(
        (frame) => frame !== null && frame.getBoundingClientRect().right <= 195,
        await sheet.elementHandle(),
      );
      assert.deepEqual(await uncut(), []);
      // Taller than the screen, it stays within it and scrolls to its last button.
      const box = await sheet.boundingBox();
      assert.ok(box !== null && box.y >= 0 && box.y + box.height <= 422, JSON.stringify(box));
      await screenshot(page, 'booking-sandbox-narrow');
      await page.getByRole('button', { name: 'Cancel', exact: true }).scrollIntoViewIfNeeded();
      await screenshot(page, 'booking-sandbox-narrow-end');
      await page.setViewportSize({ width: 390, height: 844 });
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      await page.waitForFunction(() => document.activeElement?.closest('[role="dialog"]') === null);
      assert.match(await focusedName(page), /^PAY ₹/);
      assert.equal(storedBookings().length, bookings);
      assert.equal(sandboxPayments().length, payments);
    });
  });
});
