// The sign-in page's own root in a real browser (app/src/sign-in-page.web.tsx): the whole app's
// chunk is downloaded by the service worker while the page is only looked at; at the sign-in screen's first move the whole app takes
// over with what was typed, on the address and history the app's navigation keeps, the bar on show
// staying; a chunk that cannot be fetched fails that move with the red bar, and the next try
// fetches it again.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { demoAccount, stackPerFile, withPhone } from './harness.ts';
import { bar, errorRed, signIn, successGreen, unreachableFiles } from './steps.ts';

const stack = stackPerFile();

/**
 * The last `*` stands for the part of the file name that differs between builds, so the pattern
 * need not follow them.
 */
const wholeAppChunk = '**/_expo/static/js/web/whole-app-*.js';

/** Where each part of the sign-in form is drawn, to the pixel. */
const formLayout = (page: Page) =>
  page.evaluate(() =>
    ['Welcome Back', 'Email Address', 'Password', 'Forgot Password?', 'Login', 'Sign Up'].map(
      (name) => {
        // A label is looked up as an `aria-label` first, then as the exact text of a heading or
        // button, since the parts of the form are not all named the same way.
        const element =
          document.querySelector(`[aria-label="${name}"]`) ??
          [...document.querySelectorAll('[role="heading"], [role="button"]')].find(
            (e) => e.textContent === name,
          );
        // The box is measured from the viewport's corner, so scrolling counts as a move. An entry
        // has the form `Login: x,y widthxheight`, and comparing two lists shows which part
        // shifted.
        const box = element?.getBoundingClientRect();
        return box === undefined
          ? `${name}: missing`
          : `${name}: ${box.x},${box.y} ${box.width}x${box.height}`;
      },
    ),
  );

describe('the sign-in page hands over to the whole app', () => {
  test('"Sign Up" opens the registration on its own address; back returns to the form as it was left, drawn in the same places', async () => {
    await withPhone(`${stack.baseUrl}/login`, async ({ page }) => {
      // Pressing with both fields empty brings up the validation texts. They take part in the
      // layout, so the form is measured only once they are shown, the state it must come back in.
      await page.getByRole('button', { name: 'Login' }).click();
      await page.getByText('Please enter password').waitFor();
      const onThePage = await formLayout(page);
      await page.getByRole('textbox', { name: 'Email Address' }).fill('guest@example.com');
      // The length is taken just before the move. One more entry afterwards means that the
      // registration was pushed once: a replaced entry would leave the number as it was, and
      // `goBack` would then not lead to the form.
      const historyBefore = await page.evaluate(() => history.length);

      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByRole('heading', { name: 'Join Us' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/register');
      assert.equal(await page.evaluate(() => history.length), historyBefore + 1);

      await page.goBack();
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/login');
      assert.equal(await page.title(), 'Sign In · Orvane Hotel App');
      assert.equal(
        await page.getByRole('textbox', { name: 'Email Address' }).inputValue(),
        'guest@example.com',
      );
      // The validation texts of the last press stay until the next one.
      assert.equal(await page.getByText('Please enter email').count(), 1);
      // The address was filled in after the press, yet its "Please enter email" is still expected:
      // typing alone does not run the checks again.
      assert.equal(await page.getByText('Please enter password').count(), 1);
      // The whole app's sign-in screen draws the form where the page's own root drew it.
      assert.deepEqual(await formLayout(page), onThePage);
    });
  });

  test('"Forgot Password?" opens the reset on its own address, and back returns to the form', async () => {
    await withPhone(`${stack.baseUrl}/login`, async ({ page }) => {
      // The text is typed before the move, so finding it after `goBack` shows that the form's
      // contents were handed over and not started empty.
      await page.getByRole('textbox', { name: 'Password' }).fill('typed secret');
      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      // The button just pressed has the same words, so waiting for the heading role is what tells
      // the reset screen from the form.
      await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
      assert.equal(new URL(page.url()).pathname, '/reset-password');
      await page.goBack();
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      assert.equal(
        await page.getByRole('textbox', { name: 'Password' }).inputValue(),
        'typed secret',
      );
    });
  });

  test('a sign-in lands home with the bar still up, and the sign-in page then sends the user home', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      await signIn(page, demoAccount.email, demoAccount.password);
      await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
      // The bar is read after the home heading has appeared, so it has to outlive the change of
      // screen.
      assert.deepEqual(await bar(page, 'Login Successful!'), {
        text: 'Login Successful!',
        background: successGreen,
      });
      assert.equal(new URL(page.url()).pathname, '/hotels');

      // `goto` loads the page anew, so being sent home relies on the stored sign-in and not on
      // anything left in memory.
      await page.goto(`${stack.baseUrl}/login`);
      await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Login' }).count(), 0);
    });
  });

  test('a whole app that cannot be fetched fails the sign-in with the red bar, and the next press fetches it again', async () => {
    // The block is handed over as `beforeOpen` because the chunk is fetched early, while the form
    // is only looked at; set up after opening, it could come too late.
    const files = unreachableFiles(wholeAppChunk);
    await withPhone(
      stack.baseUrl,
      async ({ page }) => {
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        await signIn(page, demoAccount.email, demoAccount.password);
        const refused = await bar(page, 'Login Failed:');
        // Only the fixed beginning is spelled out; after "Network error: " any text will do, as
        // long as there is some.
        assert.match(refused.text ?? '', /^ Login Failed: Network error: \S/);
        assert.equal(refused.background, errorRed);
        // At least one request proves that the refusal came from fetching the chunk; how many
        // attempts are made is left open.
        assert.ok(files.asked() >= 1);
        // Still the form, as it was typed, ready to try again.
        assert.equal(
          await page.getByRole('textbox', { name: 'Email Address' }).inputValue(),
          demoAccount.email,
        );
        assert.equal(await page.getByRole('button', { name: 'Login' }).isEnabled(), true);

        // From here the chunk can be fetched. The button is pressed again with no reload and no
        // retyping, so the same page has to recover from its failed attempt.
        files.reach();
        await page.getByRole('button', { name: 'Login' }).click();
        await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
        assert.deepEqual(await bar(page, 'Login Successful!'), {
          text: 'Login Successful!',
          background: successGreen,
        });
      },
      { beforeOpen: files.beforeOpen },
    );
  });

  test('the whole app is downloaded while the page is only looked at, by the service worker, not run by the page', async () => {
    const askedByThePage: string[] = [];
    const beforeOpen = async (context: BrowserContext) => {
      context.on('request', (request) => {
        // `serviceWorker()` is null for a request the page made itself. The worker's own download
        // of the chunk is expected and therefore not recorded.
        if (request.serviceWorker() === null && /\/whole-app-[^/]*\.js$/.test(request.url()))
          askedByThePage.push(request.url());
      });
    };
    await withPhone(
      stack.baseUrl,
      async ({ page }) => {
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        // Every cache is searched by file name, so the test does not depend on what the worker
        // calls its cache.
        const kept = () =>
          page.evaluate(async () => {
            for (const name of await caches.keys()) {
              const requests = await (await caches.open(name)).keys();
              if (requests.some((request) => /\/whole-app-[^/]*\.js$/.test(request.url)))
                return true;
            }
            return false;
          });
        // The loop ends quietly at the deadline, and the assertion after it looks once more and
        // gives the message.
        const deadline = Date.now() + 15_000;
        while (!(await kept()) && Date.now() < deadline) await page.waitForTimeout(200);
        assert.ok(await kept(), 'the chunk was not kept within 15 s of the form');
        // Checked last, so the list covers the whole time up to the chunk being kept.
        assert.deepEqual(askedByThePage, []);
      },
      { beforeOpen },
    );
  });
});
