// The web build's Razorpay gateway in a real browser, through its own loading path: the page runs
// the gateway's module as it is written (its types stripped), the module adds the checkout's
// script tag, and the browser fetches the script from Razorpay's address, which the test serves
// from 127.0.0.1 with a stand-in of the same shape. The events the screen gets and their clearing
// are read from the page.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { stripTypeScriptTypes } from 'node:module';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { type Browser, chromium, type Page } from 'playwright-core';

import {
  CHECKOUT_ADDRESS,
  type CheckoutServer,
  DECLINED,
  startCheckoutServer,
} from './fake-checkout.ts';

const gatewayDir = join(
  resolve(dirname(fileURLToPath(import.meta.url)), '..'),
  'app',
  'src',
  'services',
  'payment',
);

/** A gateway module as the browser can run it: types stripped, sibling imports named in full. */
function moduleText(name: string): string {
  // Only sibling imports in single quotes are rewritten: `from './payment-gateway'` becomes `from
  // './payment-gateway.js'`. A browser adds no extension of its own, so the result has to equal a
  // key of the `files` map in `before`.
  const source = readFileSync(join(gatewayDir, `${name}.ts`), 'utf8');
  return stripTypeScriptTypes(source).replace(/from '\.\/([\w.-]+)'/g, "from './$1.js'");
}

/**
 * `window.gateway` is set last, after both handlers, so its presence tells `withGateway` that the
 * page is ready. Every outcome becomes one string in `window.events`, the paymentId or the message
 * after its kind, which keeps the order of arrival checkable.
 */
const PAGE = `<!doctype html><html><head><title>gateway</title></head><body><script type="module">
import { createRazorpayGateway } from './razorpay-gateway.web.js';
const gateway = createRazorpayGateway();
window.events = [];
gateway.onPaymentSuccess(({ paymentId }) => window.events.push('success ' + paymentId));
gateway.onPaymentError(({ message }) => window.events.push('error ' + message));
window.gateway = gateway;
</script></body></html>`;

/**
 * The amount is in paise, so 150_070 is ₹1500.70. The first test compares this whole object with
 * what the checkout received, so a changed, added or dropped option fails there.
 */
const options = {
  key: 'rzp_test_OrvaneSandbox1',
  amount: 150_070,
  name: 'Sea View',
  description: 'Deluxe Booking',
  prefill: { contact: '9999999999', email: 'guest@example.com' },
};

let pages: Server;
let pageUrl: string;
let checkout: CheckoutServer;
let browser: Browser;

before(async () => {
  // Keys are exact request paths. If the gateway comes to import another sibling at run time, that
  // module needs an entry too: a 404 stops the page's script, and `window.gateway` is then never
  // set.
  const files: Record<string, string> = {
    '/': PAGE,
    '/razorpay-gateway.web.js': moduleText('razorpay-gateway.web'),
    '/payment-gateway.js': moduleText('payment-gateway'),
  };
  pages = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (file === undefined) {
      response.writeHead(404).end();
      return;
    }
    // Browsers refuse a module script that is not served with a JavaScript type, so the two
    // modules cannot share the page's `text/html`.
    const type = request.url === '/' ? 'text/html' : 'text/javascript';
    response.writeHead(200, { 'content-type': `${type}; charset=utf-8` }).end(file);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; the
  // address is therefore read after this wait.
  await new Promise<void>((done) => pages.listen(0, '127.0.0.1', done));
  pageUrl = `http://127.0.0.1:${(pages.address() as AddressInfo).port}/`;
  checkout = await startCheckoutServer();
  // playwright-core brings no browser with it, so an installed Chromium is used, at
  // `CHROMIUM_PATH` or the usual Linux path.
  browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
});

after(async () => {
  // The browser goes first, taking its connections with it, because `pages.close` calls back only
  // once the open ones have ended. The `?.` covers a `before` that failed before this value was
  // set.
  await browser?.close();
  await checkout?.stop();
  await new Promise((done) => pages?.close(done));
});

/** A new page with the gateway made and its handlers set; each page loads the script afresh. */
async function withGateway(run: (page: Page) => Promise<void>) {
  const context = await browser.newContext();
  try {
    // The route has to be in place before a page exists, or the script request would go to the
    // real address. The checkout server is shared by the tests, so its list of asked addresses is
    // emptied in place for this run.
    await checkout.route(context);
    checkout.asked.length = 0;
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.waitForFunction(() => 'gateway' in window);
    await run(page);
  } finally {
    await context.close();
  }
}

type Fake = {
  options: Record<string, unknown>;
  dialog: HTMLElement | null;
  succeed(id: string): void;
  fail(description: string): void;
  dismiss(): void;
};
type TestWindow = Window & {
  events: string[];
  gateway: { open(options: unknown): void; clear(): void };
  Razorpay?: { instances: Fake[] };
};

const open = (page: Page) =>
  page.evaluate((o) => (window as unknown as TestWindow).gateway.open(o), options);

/** Waits for the checkout the last `open` made to be shown. */
async function shown(page: Page, count = 1) {
  // `count` is the exact number of checkouts made on this page so far, not of those on show: a
  // second payment waits for 2. One too many never matches and ends in the timeout.
  await page.waitForFunction(
    (n) => {
      const instances = (window as unknown as TestWindow).Razorpay?.instances ?? [];
      return instances.length === n && instances.at(-1)?.dialog?.isConnected === true;
    },
    count,
    { timeout: 5000 },
  );
}

/** Calls the shown checkout's `action` as the guest's tap there would. */
const act = (page: Page, action: string, argument = '') =>
  page.evaluate(
    ([name, value]) => {
      // The newest checkout is the one acted on. With none there the optional calls do nothing and
      // no error is raised, so `shown` has to come first.
      const fake = (window as unknown as TestWindow).Razorpay?.instances.at(-1);
      if (name === 'succeed') fake?.succeed(value ?? '');
      if (name === 'fail') fake?.fail(value ?? '');
      if (name === 'dismiss') fake?.dismiss();
    },
    [action, argument],
  );

/** The events so far, once whatever the last action set off has had a turn to arrive. */
async function events(page: Page): Promise<string[]> {
  // Without this pause a late event would be missed, and a test that expects an empty or shorter
  // list could pass too early.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 50)));
  return page.evaluate(() => (window as unknown as TestWindow).events);
}

describe("Razorpay's web checkout, loaded by the gateway", () => {
  test("asks for the script at Razorpay's address only once a payment starts, and opens with the options", async () => {
    await withGateway(async (page) => {
      // A script tag added on page load would have asked for its address within this pause, so the
      // empty list means something.
      await page.evaluate(() => new Promise((done) => setTimeout(done, 100)));
      assert.deepEqual(checkout.asked, []);
      await open(page);
      await shown(page);
      assert.deepEqual(checkout.asked, [CHECKOUT_ADDRESS]);
      const given = await page.evaluate(() => {
        const fake = (window as unknown as TestWindow).Razorpay?.instances.at(-1);
        // Functions cannot be passed out of the page, so `handler` and `modal` are split off and
        // only their types are returned; the rest is compared with `options` as a whole.
        const { handler, modal, ...rest } = fake?.options ?? {};
        return {
          rest,
          handler: typeof handler,
          ondismiss: typeof (modal as { ondismiss?: unknown } | undefined)?.ondismiss,
        };
      });
      assert.deepEqual(given, { rest: options, handler: 'function', ondismiss: 'function' });
      await act(page, 'succeed', 'pay_WebCheckout00001');
      assert.deepEqual(await events(page), ['success pay_WebCheckout00001']);

      // A second payment on the same page uses the loaded checkout.
      await open(page);
      // The first checkout stays in `instances` after its payment, so the second one makes 2.
      await shown(page, 2);
      await act(page, 'dismiss');
      assert.deepEqual(await events(page), [
        'success pay_WebCheckout00001',
        'error Payment cancelled by user',
      ]);
      assert.deepEqual(checkout.asked, [CHECKOUT_ADDRESS]);
    });
  });

  // Each row holds a name, the taps in order and the events they must give. A decline leaves the
  // checkout open: closing it afterwards adds no second error, while paying afterwards still gives
  // its success.
  for (const [name, actions, expected] of [
    ['closed by the guest', [['dismiss']], ['error Payment cancelled by user']],
    ['declined, then closed', [['fail', DECLINED], ['dismiss']], [`error ${DECLINED}`]],
    [
      'declined, then paid on a second try',
      [
        ['fail', DECLINED],
        ['succeed', 'pay_WebCheckout00002'],
      ],
      [`error ${DECLINED}`, 'success pay_WebCheckout00002'],
    ],
  ] as const) {
    test(`${name}: one event for each outcome`, async () => {
      await withGateway(async (page) => {
        await open(page);
        await shown(page);
        for (const [action, argument] of actions) await act(page, action, argument);
        assert.deepEqual(await events(page), expected);
      });
    });
  }

  test('after clear, nothing the checkout does reaches the handlers', async () => {
    await withGateway(async (page) => {
      await open(page);
      await shown(page);
      // Clearing happens while the checkout is open, so the three outcomes below come from a
      // checkout that was made with live handlers.
      await page.evaluate(() => (window as unknown as TestWindow).gateway.clear());
      await act(page, 'fail', DECLINED);
      await act(page, 'succeed', 'pay_WebCheckout00003');
      await act(page, 'dismiss');
      assert.deepEqual(await events(page), []);
    });
  });

  test('a script that cannot be loaded is an error event, and the next payment tries again', async () => {
    await withGateway(async (page) => {
      // The flag lives on the shared server, so the `finally` puts it back even when the wait
      // fails; otherwise later loads would fail too.
      checkout.unreachable = true;
      try {
        await open(page);
        await page.waitForFunction(
          () => (window as unknown as TestWindow).events.length > 0,
          null,
          {
            timeout: 5000,
          },
        );
      } finally {
        checkout.unreachable = false;
      }
      assert.deepEqual(await events(page), [
        'error The payment page could not be loaded. Please check your connection.',
      ]);
      await open(page);
      await shown(page);
      // Two requests show that a failed load is not remembered, unlike a good one, which serves
      // later payments on the page.
      assert.deepEqual(checkout.asked, [CHECKOUT_ADDRESS, CHECKOUT_ADDRESS]);
    });
  });
});
