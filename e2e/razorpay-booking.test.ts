// The booking road of a web build that pays through Razorpay's web checkout, against the reference
// server in razorpay mode over the fake gateway: the checkout's script comes from Razorpay's
// address (served from 127.0.0.1 by the stand-in), a declined card then a closed checkout is one
// failure and books nothing, and a payment made there is checked, recorded and captured by the
// server; cancelled, its refund line reads as started while the gateway makes the refund and as
// refunded once it has. The web build for this gateway is made once per state of the app's sources and kept.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { FAKE_KEY, FakeRazorpay } from '../server/src/testing/fake-razorpay.ts';
import {
  CHECKOUT_ADDRESS,
  type CheckoutServer,
  DECLINED,
  startCheckoutServer,
} from './fake-checkout.ts';
import { screenshot, type Stack, startStack, withPhone } from './harness.ts';
import { bar, openBookingOfAStay, signInAsDemo } from './steps.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** A digest of everything the web build is made from. */
function sourcesDigest(): string {
  const hash = createHash('sha256');
  const skip = new Set(['node_modules', 'dist', '.expo', 'android', 'ios']);
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) =>
      a.name < b.name ? -1 : 1,
    )) {
      if (skip.has(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else hash.update(path).update(readFileSync(path));
    }
  };
  walk(join(root, 'app'));
  for (const file of ['package-lock.json', 'scripts/build-web.sh']) {
    hash.update(readFileSync(join(root, file)));
  }
  return hash.digest('hex').slice(0, 16);
}

/** The web build with Razorpay's checkout, made unless one of the same sources is kept. */
function razorpayWebBuild(): string {
  const tools = join(root, '.tools');
  const out = join(tools, `web-razorpay-${sourcesDigest()}`);
  if (existsSync(join(out, 'index.html'))) return out;
  for (const old of existsSync(tools) ? readdirSync(tools) : []) {
    if (old.startsWith('web-razorpay-')) rmSync(join(tools, old), { recursive: true, force: true });
  }
  const building = `${out}.building-${process.pid}`;
  const built = spawnSync('bash', [join(root, 'scripts', 'build-web.sh')], {
    cwd: root,
    env: {
      ...process.env,
      WEB_DIST: building,
      EXPO_PUBLIC_PAYMENT_GATEWAY: 'razorpay',
      EXPO_PUBLIC_PAYMENT_KEY_ID: FAKE_KEY.keyId,
    },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`the web build failed:\n${built.stdout}${built.stderr}`);
  renameSync(building, out);
  return out;
}

const gateway = new FakeRazorpay();
let checkout: CheckoutServer;
let stack: Stack;

before(async () => {
  const webRoot = razorpayWebBuild();
  const apiBaseUrl = await gateway.start();
  checkout = await startCheckoutServer((amount) => gateway.pay(amount, 'authorized').id);
  stack = await startStack({
    WEB_ROOT: webRoot,
    PAYMENT_MODE: 'razorpay',
    RAZORPAY_KEY_ID: FAKE_KEY.keyId,
    RAZORPAY_KEY_SECRET: FAKE_KEY.keySecret,
    RAZORPAY_API_BASE_URL: apiBaseUrl,
  });
});

after(async () => {
  await stack?.stop();
  await checkout?.stop();
  await gateway.stop();
});

function storedBookings() {
  const db = new DatabaseSync(join(stack.dataDir, 'orvane.sqlite'), { readOnly: true });
  try {
    return db.prepare('SELECT final_paise, transaction_id, payment_status FROM bookings').all() as {
      final_paise: number;
      transaction_id: string;
      payment_status: string;
    }[];
  } finally {
    db.close();
  }
}

describe('paying through Razorpay on the web', () => {
  test('a declined card then a closed checkout is one failure; a payment there books the room', async () => {
    await withPhone(stack.baseUrl, async ({ context, page }) => {
      await checkout.route(context);
      await signInAsDemo(page);
      await page
        .getByRole('button', { name: /^Orvane / })
        .first()
        .click();
      await page.getByText('Available Rooms').waitFor();
      await page
        .getByRole('button', { name: /^Book This Room/ })
        .first()
        .click();
      const pay = page.getByRole('button', { name: /^PAY ₹/ });
      const total = /₹([\d,.]+)/.exec((await pay.textContent()) ?? '')?.[1] ?? '';
      const amountPaise = Math.round(Number(total.replace(/,/g, '')) * 100);
      assert.ok(amountPaise > 0, `a total on the pay button: ${total}`);
      assert.deepEqual(checkout.asked, []);
      const before = storedBookings().length;

      await pay.click();
      const dialog = page.getByRole('dialog', { name: 'Razorpay Checkout' });
      await dialog.waitFor();
      await dialog.getByText(`: ₹${(amountPaise / 100).toFixed(2)}`).waitFor();
      await screenshot(page, 'razorpay-1-checkout');
      await dialog.getByRole('button', { name: 'Decline' }).click();
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
      await bar(page, `Payment Failed: ${DECLINED}`);
      // The close after the decline is no second failure.
      await page.waitForTimeout(300);
      assert.equal(await page.getByText('Payment cancelled by user').count(), 0);
      assert.equal(storedBookings().length, before);
      assert.equal(gateway.payments.size, 0);

      await pay.click();
      await dialog.getByRole('button', { name: 'Pay' }).click();
      await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
      await screenshot(page, 'razorpay-2-confirmed');

      const [payment, ...others] = [...gateway.payments.values()];
      assert.deepEqual(others, []);
      assert.equal(payment?.amount, amountPaise);
      // The server asked the gateway about the payment and took it once the booking stood.
      assert.equal(payment?.status, 'captured');
      const bookings = storedBookings();
      assert.equal(bookings.length, before + 1);
      assert.deepEqual(
        { ...bookings.at(-1) },
        {
          final_paise: amountPaise,
          transaction_id: payment?.id,
          payment_status: 'captured',
        },
      );
      // One script load, from Razorpay's address, and nothing else asked of the outside.
      assert.deepEqual(
        checkout.asked.filter((url) => url !== 'https://checkout.razorpay.com/v1/test-pay'),
        [CHECKOUT_ADDRESS],
      );
    });
  });

  test("a cancelled booking's refund line: started while the gateway gives the money back, refunded once it has", async () => {
    await withPhone(stack.baseUrl, async ({ context, page }) => {
      await checkout.route(context);
      await signInAsDemo(page);
      await openBookingOfAStay(page, 'Orvane Pink City');
      const pay = page.getByRole('button', { name: /^PAY ₹/ });
      const amount = /₹[\d.]+/.exec((await pay.textContent()) ?? '')?.[0] ?? '';
      await pay.click();
      await page
        .getByRole('dialog', { name: 'Razorpay Checkout' })
        .getByRole('button', { name: 'Pay' })
        .click();
      await page.getByRole('heading', { name: 'Booking Confirmed!' }).waitFor();
      await page.getByRole('button', { name: 'Back to Home' }).click();
      await page.getByRole('button', { name: 'My Bookings' }).click();
      await page.getByRole('button', { name: /Orvane Pink City/ }).click();
      await page.getByRole('button', { name: 'Cancel Booking' }).waitFor();

      // The gateway takes its time over the refund: the cancellation stands meanwhile.
      let release = () => {};
      gateway.refundHold = new Promise((resolve) => (release = resolve));
      const refundsBefore = gateway.refunds().length;
      try {
        await page.getByRole('button', { name: 'Cancel Booking' }).click();
        await page.getByRole('button', { name: 'Yes, Cancel' }).click();
        const deadline = Date.now() + 10_000;
        while (gateway.refunds().length === refundsBefore) {
          assert.ok(Date.now() < deadline, 'the refund reached the gateway');
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        const line = async (other: typeof page) => {
          await other.goto(`${stack.baseUrl}/bookings`);
          const card = other.getByRole('button', { name: /Orvane Pink City/ });
          await card.getByText('CANCELLED', { exact: true }).waitFor();
          await card.click();
          return (await other.getByTestId('refund-line').textContent()) ?? '';
        };
        const day = '\\w{3} \\d{2}, \\d{4}';
        const other = await context.newPage();
        assert.match(
          await line(other),
          new RegExp(`^Refund of ${amount.replace('.', '\\.')} started on ${day}$`),
        );
        await screenshot(other, 'razorpay-3-refund-started');

        release();
        await bar(page, 'Booking cancelled successfully');
        assert.match(await line(other), new RegExp(`^Refunded on ${day}$`));
        await screenshot(other, 'razorpay-4-refunded');
      } finally {
        release();
        gateway.refundHold = null;
      }
    });
  });
});
