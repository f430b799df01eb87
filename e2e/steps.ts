// The steps a user takes on the way to what a browser test checks, the date picker's days, and the
// one way to read the notification bar.
import type { BrowserContext, Page } from 'playwright-core';

import { demoAccount } from './harness.ts';

/** The bar's backgrounds as the browser computes them: the app's own and the plain ones. */
export const successGreen = 'rgb(25, 135, 84)';
export const errorRed = 'rgb(220, 53, 69)';
export const plainGreen = 'rgb(46, 125, 50)';
export const plainRed = 'rgb(198, 40, 40)';

/** Fills the sign-in form and presses "Login". */
export async function signIn(page: Page, email: string, password: string) {
  await page.getByRole('textbox', { name: 'Email Address' }).fill(email);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Login' }).click();
}

/** Opens the registration form from the sign-in screen. */
export async function openRegistration(page: Page) {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await page.getByRole('heading', { name: 'Join Us' }).waitFor();
}

export type Registration = { fullName: string; email: string; phone: string; password: string };

/** Fills the registration form. */
export async function fillRegistration(page: Page, form: Registration) {
  await page.getByRole('textbox', { name: 'Full Name' }).fill(form.fullName);
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(form.email);
  await page.getByRole('textbox', { name: 'Phone Number' }).fill(form.phone);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(form.password);
}

/** Fills the registration form and presses "Register". */
export async function register(page: Page, form: Registration) {
  await fillRegistration(page, form);
  await page.getByRole('button', { name: 'Register' }).click();
}

/** Signs in as the demo guest and waits for the home screen's greeting. */
export async function signInAsDemo(page: Page) {
  await signIn(page, demoAccount.email, demoAccount.password);
  await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
}

/** The local day `offset` days from today and the test id of its cell in the date picker. */
export function pickerDay(offset: number): { date: Date; testId: string } {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + offset);
  // The picker counts months from 0, as Date does.
  return {
    date,
    testId: `react-native-paper-dates-day-${date.getFullYear()}-${date.getMonth()}-${date.getDate()}`,
  };
}

/** A day as the date boxes write it: "Mar 07". */
export const shortDay = (date: Date) =>
  `${date.toLocaleString('en-US', { month: 'short' })} ${String(date.getDate()).padStart(2, '0')}`;

/** The notification bar's text, exactly (blanks included), and its background colour. */
export async function bar(page: Page, text: string) {
  const alert = page.getByRole('alert').filter({ hasText: text.trim() });
  // Until it has faded in: a check of the page then sees the bar as it stays. The bar on show can
  // be drawn again by another root while it is up (the sign-in page's own root hands over to the
  // whole app with the bar kept): an element that leaves the page is never opaque, so the wait
  // then starts again on the element that shows the bar now.
  for (;;) {
    await alert.waitFor();
    const opaque = await alert.evaluate(
      (element) =>
        new Promise<boolean>((done) => {
          const opaque = () => {
            let node: Element | null = element;
            for (; node !== null; node = node.parentElement) {
              if (getComputedStyle(node).opacity !== '1') return false;
            }
            return true;
          };
          const poll = () => {
            if (!element.isConnected) done(false);
            else if (opaque()) done(true);
            else requestAnimationFrame(poll);
          };
          poll();
        }),
    );
    if (opaque) break;
  }
  return alert.evaluate((element) => ({
    text: element.textContent,
    background: getComputedStyle(element).backgroundColor,
  }));
}

/** The focused element's name as a user hears it: its label, else its text. */
export async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const focused = document.activeElement;
    if (focused === null || focused === document.body) return '';
    return focused.getAttribute('aria-label') ?? focused.textContent?.trim() ?? '';
  });
}

/** From the focused element on, the names of the next `count` stops of the Tab key, in order. */
export async function tabStops(page: Page, count: number): Promise<string[]> {
  const names = [await focusedName(page)];
  for (let i = 1; i < count; i++) {
    await page.keyboard.press('Tab');
    names.push(await focusedName(page));
  }
  return names;
}

/** The name of the dialog holding the focus, or null when the focus is outside every dialog. */
export async function focusedDialog(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.activeElement?.closest('[role="dialog"]')?.getAttribute('aria-label') ?? null,
  );
}

/**
 * Resolves once nothing on the page moves between two frames: the bars and dialogs fade in, and a
 * scheme's colours change with a transition, so a check in the middle would read colours the user
 * never sees settled. Spinners turn for as long as they are shown, so they do not count.
 */
export async function stillness(page: Page) {
  const deadline = Date.now() + 5_000;
  for (;;) {
    const still = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const look = () =>
            Array.from(document.querySelectorAll('body *'))
              .filter((element) => element.closest('[role="progressbar"]') === null)
              .map((element) => {
                const style = getComputedStyle(element);
                return `${style.opacity} ${style.transform} ${style.backgroundColor}`;
              })
              .join();
          const before = look();
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(look() === before)));
        }),
    );
    if (still) return;
    if (Date.now() > deadline) throw new Error('the page was still moving after 5 s');
  }
}

/**
 * Presses a day of the open date picker. In a browser the calendar draws only the months near its
 * scroll position, and a frame after it scrolls it draws them again in other places; a press that
 * spans that redraw is lost (the day under the pointer is another element by its release). So the
 * day is brought into view first, and pressed once the calendar has settled.
 */
export async function pickDay(page: Page, day: { testId: string }) {
  const cell = page.getByTestId(day.testId);
  await cell.scrollIntoViewIfNeeded();
  await stillness(page);
  await cell.click();
}

/**
 * From home, opens `hotel`'s booking screen for a stay from three to five days ahead (one that can
 * still be cancelled): its card, the dates, then the first room offered.
 */
export async function openBookingOfAStay(page: Page, hotel: string) {
  // A card is named by its text: the hotel's name first, then its place.
  await page.getByRole('button', { name: new RegExp(`^${hotel} `) }).click();
  await page.getByRole('button', { name: /^Select Dates/ }).click();
  await pickDay(page, pickerDay(3));
  await pickDay(page, pickerDay(5));
  await page.getByRole('button', { name: 'Save' }).click();
  await page
    .getByRole('button', { name: /^Book This Room/ })
    .first()
    .click();
}

/**
 * Files of the build that fail as a request that got no answer until `reach()`: `beforeOpen` sets
 * the route on the browser's context (the service worker's requests included), `asked()` counts
 * the requests for them.
 */
export function unreachableFiles(pattern: string) {
  let reachable = false;
  let asked = 0;
  return {
    beforeOpen: async (context: BrowserContext) => {
      await context.route(pattern, (route) => {
        asked += 1;
        return reachable ? route.continue() : route.abort('internetdisconnected');
      });
    },
    reach: () => {
      reachable = true;
    },
    asked: () => asked,
  };
}
