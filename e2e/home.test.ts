// The home screen in a real browser against the reference server: the hotel cards, the error view
// and its "Retry", and sign-out, which empties the store and returns to the sign-in screen.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { describe, test } from 'node:test';

import { checkAccessibility } from './axe.ts';
import { screenshot, stackPerFile, withPhone } from './harness.ts';
import { signInAsDemo } from './steps.ts';

const stack = stackPerFile();

/** The hotels the server lists, as the reference server sends them. */
type ServerHotel = { name: string; city: string; address: string; images: string[] };

async function serverHotels(): Promise<ServerHotel[]> {
  const reply = await fetch(`${stack.baseUrl}/api/get_hotels.php`);
  return ((await reply.json()) as { data: ServerHotel[] }).data;
}

describe('home screen', () => {
  test('lists the hotels as cards; a picture that fails shows the broken panel in its page', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const hotels = await serverHotels();
      const first = hotels[0];
      assert.ok(first && first.images.length > 1, 'the first hotel has several pictures');
      const [brokenUrl] = first.images;
      // In whichever width the card asks for it.
      const brokenPath = new URL(brokenUrl ?? '', stack.baseUrl).pathname;
      await page.route(
        (url) => url.pathname === brokenPath,
        (route) => route.fulfill({ status: 404, body: '' }),
      );
      await signInAsDemo(page);
      await page.getByText(first.name, { exact: true }).waitFor();
      await page.getByText(`${first.city} - ${first.address}`, { exact: true }).waitFor();
      await page.getByText('Explore', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Sign out' }).count(), 1);
      // The first page of the first card is the broken panel; its second page is a picture, drawn
      // once the guest reaches for the card's pictures (here a pointer over them).
      await page.getByTestId('broken-picture').first().waitFor();
      assert.equal(await page.getByTestId('broken-picture').count(), 1);
      const picture = (hotel: ServerHotel, n: number) =>
        page.getByRole('img', { name: `${hotel.name}, picture ${n} of ${hotel.images.length}` });
      assert.equal(await picture(first, 1).count(), 0);
      assert.equal(await picture(first, 2).count(), 0);
      await page.getByRole('group', { name: `Photos of ${first.name}` }).hover();
      await picture(first, 2).waitFor({ state: 'attached' });
      await screenshot(page, 'home-list');
      await checkAccessibility(page, 'home list');
      assert.equal(await page.getByRole('main').count(), 1);

      // From the keyboard: a card's pictures are a stop of their own, paged by the arrow keys,
      // and the list scrolls from a card. The second card's pictures, not reached for yet, give
      // the focus to their strip as it comes.
      const second = hotels[1];
      assert.ok(second && second.images.length > 1, 'the second hotel has several pictures');
      const strip = page.getByRole('group', { name: `Photos of ${second.name}` });
      await strip.focus();
      await picture(second, 2).waitFor({ state: 'attached' });
      await page.keyboard.press('ArrowRight');
      await strip.evaluate(
        (element) =>
          new Promise<void>((done) => {
            const poll = () => (element.scrollLeft > 0 ? done() : requestAnimationFrame(poll));
            poll();
          }),
      );
      await page.getByRole('button', { name: new RegExp(`^${first.name} `) }).focus();
      await page.keyboard.press('PageDown');
      await page.getByTestId('hotel-list').evaluate(
        (element) =>
          new Promise<void>((done) => {
            const poll = () => (element.scrollTop > 0 ? done() : requestAnimationFrame(poll));
            poll();
          }),
      );
    });
  });

  test('a failed list shows the error view, and "Retry" loads it again', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      let failed = 0;
      // The second call is held until the busy view has been looked at.
      let release = () => {};
      const held = new Promise<void>((done) => (release = done));
      await page.route('**/api/get_hotels.php', async (route) => {
        if (failed++ === 0) {
          await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        } else {
          await held;
          await route.continue();
        }
      });
      await signInAsDemo(page);
      await page
        .getByText('Error: Exception: Error fetching hotels: Exception: Failed to load hotels', {
          exact: true,
        })
        .waitFor();
      await screenshot(page, 'home-error');
      await checkAccessibility(page, 'home error view');
      const [first] = await serverHotels();
      await page.getByRole('button', { name: 'Retry' }).click();
      await page.getByRole('progressbar', { name: 'Loading' }).waitFor();
      await checkAccessibility(page, 'home busy view');
      release();
      await page.getByText(first?.name ?? '', { exact: true }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'Retry' }).count(), 0);
      assert.equal(failed, 2);
    });
  });

  test('the title bar\'s "Refresh" reloads the list, as the pull does on a phone', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      let loads = 0;
      let failNext = false;
      await page.route('**/api/get_hotels.php', async (route) => {
        loads++;
        if (failNext) {
          failNext = false;
          await route.fulfill({ status: 500, contentType: 'application/json', body: '{}' });
        } else {
          await route.continue();
        }
      });
      await signInAsDemo(page);
      const [first] = await serverHotels();
      await page.getByText(first?.name ?? '', { exact: true }).waitFor();
      const refresh = page.getByRole('button', { name: 'Refresh' });
      // Its glyph is the icon font's own, not a box for a missing one.
      const glyphs = JSON.parse(
        readFileSync(new URL('../app/assets/fonts/orvane-icons.json', import.meta.url), 'utf8'),
      ) as Record<string, number>;
      const drawn = await refresh.evaluate((button) => {
        const glyph = [...button.querySelectorAll('*')].find(
          (e) => e.children.length === 0 && (e.textContent ?? '') !== '',
        );
        return glyph === undefined
          ? null
          : {
              codePoint: glyph.textContent?.codePointAt(0),
              font: getComputedStyle(glyph).fontFamily,
            };
      });
      assert.deepEqual(drawn, { codePoint: glyphs.refresh, font: 'orvane-icons' });
      // The greeting never runs under the title bar's actions: whole on a phone, and ending in
      // "…" between them on a narrow screen.
      const heading = page.getByRole('heading', { name: 'Hello, Demo Guest' });
      const clipped = () => heading.evaluate((e) => e.scrollWidth > e.clientWidth);
      const apartFromActions = async (width: number) => {
        const greeting = await heading.boundingBox();
        for (const name of ['Refresh', 'My Bookings', 'Sign out']) {
          const action = await page.getByRole('button', { name }).boundingBox();
          assert.ok(greeting && action, name);
          const apart =
            action.x >= greeting.x + greeting.width || action.x + action.width <= greeting.x;
          assert.ok(apart, `${name} overlaps the greeting at ${width} px`);
        }
      };
      await apartFromActions(390);
      assert.equal(await clipped(), false);
      await screenshot(page, 'home-refresh-action');
      await page.setViewportSize({ width: 320, height: 700 });
      // Laid out again for the new width.
      const greetingHandle = await heading.elementHandle();
      await page.waitForFunction(
        (element) => element !== null && element.getBoundingClientRect().right <= 320,
        greetingHandle,
      );
      await apartFromActions(320);
      assert.equal(await clipped(), true);
      await screenshot(page, 'home-narrow-title');
      await page.setViewportSize({ width: 390, height: 844 });

      // A failed reload shows the error view; "Refresh" brings the list back.
      const before = loads;
      failNext = true;
      await refresh.click();
      await page.getByText(/^Error: Exception: Error fetching hotels:/).waitFor();
      await refresh.click();
      await page.getByText(first?.name ?? '', { exact: true }).waitFor();
      assert.equal(loads, before + 2);
    });
  });

  test('sign-out clears the store and returns to the sign-in screen for good', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signInAsDemo(page);
      await page.evaluate(() => window.localStorage.setItem('another_entry', 'x'));
      await page.getByRole('button', { name: 'Sign out' }).click();
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      assert.equal(await page.getByRole('textbox', { name: 'Email Address' }).inputValue(), '');
      assert.equal(await page.evaluate(() => window.localStorage.length), 0);
      await screenshot(page, 'signed-out');
      await page.reload();
      await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
      assert.equal(await page.getByText('Explore', { exact: true }).count(), 0);
    });
  });
});
