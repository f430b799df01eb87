// Leaving the booking screen while its checkout is open: the browser's back action, then whatever
// the guest can still press. No road may end with money taken and no booking: either nothing is
// paid, or the payment is followed by its booking (and the guest is told how it ended).
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { screenshot, stackPerFile, withPhone } from './harness.ts';
import { bar, signInAsDemo } from './steps.ts';

const stack = stackPerFile();

/** What the server holds: the sandbox payments taken and the payment id of every booking. */
function ledger() {
  const db = new DatabaseSync(join(stack.dataDir, 'orvane.sqlite'), { readOnly: true });
  try {
    const payments = db.prepare('SELECT id FROM sandbox_payments').all() as { id: string }[];
    const bookings = db.prepare('SELECT transaction_id FROM bookings').all() as {
      transaction_id: string;
    }[];
    return {
      payments: payments.map((row) => row.id),
      booked: new Set(bookings.map((row) => row.transaction_id)),
    };
  } finally {
    db.close();
  }
}

/** The payments taken since `before` that no booking carries, once the app has had its time. */
async function paidWithoutBooking(before: string[]): Promise<string[]> {
  const orphans = () => {
    const { payments, booked } = ledger();
    return payments.filter((id) => !before.includes(id) && !booked.has(id));
  };
  const deadline = Date.now() + 5_000;
  while (orphans().length > 0 && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 100));
  }
  return orphans();
}

/** Signs in, opens the first hotel's last room and its sandbox checkout. */
async function openCheckout(page: Page): Promise<string> {
  await signInAsDemo(page);
  const card = page.getByRole('button', { name: /^Orvane / }).first();
  const hotel =
    (await card
      .getByText(/^Orvane /)
      .first()
      .textContent()) ?? '';
  await card.click();
  await page.getByText('Available Rooms').waitFor();
  await page
    .getByRole('button', { name: /^Book This Room/ })
    .last()
    .click();
  await page.getByRole('button', { name: /^PAY ₹/ }).click();
  await page.getByRole('dialog', { name: 'Sandbox checkout' }).waitFor();
  return hotel;
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Sandbox checkout' });

describe('leaving the booking screen while its checkout is open', () => {
  for (const press of ['Pay', 'Fail', 'Cancel', 'Escape'] as const) {
    test(`back, then ${press}: nothing is paid without its booking`, async () => {
      await withPhone(stack.baseUrl, async ({ page }) => {
        await openCheckout(page);
        const before = ledger().payments;
        await page.goBack();
        await page.getByText('Available Rooms').waitFor();
        // Whatever of the checkout is still on show, the guest presses.
        if ((await sheet(page).count()) > 0) {
          if (press === 'Escape') await page.keyboard.press('Escape');
          else await page.getByRole('button', { name: press, exact: true }).click();
        }
        assert.deepEqual(await paidWithoutBooking(before), []);
        await sheet(page).waitFor({ state: 'detached' });
        await screenshot(page, `checkout-left-${press.toLowerCase()}`);
      });
    });
  }

  test('back while the payment is on its way: the payment is followed by its booking', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const hotel = await openCheckout(page);
      const before = ledger().payments;
      // The sandbox takes its time: the guest leaves after "Pay" and before its answer.
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/create_sandbox_payment.php', async (route) => {
        await held;
        await route.continue();
      });
      await page.getByRole('button', { name: 'Pay', exact: true }).click();
      await page.goBack();
      await page.getByText('Available Rooms').waitFor();
      release();
      await bar(page, `Your paid booking at ${hotel} is now confirmed.`);
      const { payments } = ledger();
      assert.equal(payments.filter((id) => !before.includes(id)).length, 1);
      assert.deepEqual(await paidWithoutBooking(before), []);
      await sheet(page).waitFor({ state: 'detached' });
    });
  });
});
