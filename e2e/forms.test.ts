// The forms as a browser user meets them: Enter moves on from field to field and, in the last
// one, does what the form's button does, once; the e-mail field of the registration stays a text
// input with the phone's e-mail keyboard; the fields are outlined at rest and in the brand colour
// while focused, their floated label on the outline, alike on every screen.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import { demoAccount, screenshot, stackPerFile, withPhone } from './harness.ts';
import { bar, plainGreen, signInAsDemo } from './steps.ts';

const stack = stackPerFile();

/** The brand colour as the browser computes it. */
const brand = 'rgb(0, 126, 110)';

/** The requests the page sends to an API path, as they go. */
function requestsTo(page: Page, path: string): Request[] {
  // The array stays live: the listener goes on adding to it after the return, so callers start it
  // before the action and read its length afterwards. A request counts as soon as it is sent, even
  // while its reply is held, and a query string does not affect the match.
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api${path}`) seen.push(request);
  });
  return seen;
}

/** The accessible name of the focused element. */
const focusedName = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);

/** Holds every reply of `path` until the function returned is called. */
async function holdReplies(page: Page, path: string): Promise<() => void> {
  // A promise runs its executor at once, so `release` is set before it is returned; the `!` tells
  // the type checker so.
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  // The route is in place before the caller goes on, so the next matching request is already
  // caught. Each one waits on the same promise, and after the release later ones pass straight
  // through.
  await page.route(`**/api${path}`, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

describe('Enter in a form', () => {
  test('sign-in: from the e-mail to the password, where it signs in with one request', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const logins = requestsTo(page, '/user_login.php');
      const release = await holdReplies(page, '/user_login.php');
      const email = page.getByRole('textbox', { name: 'Email Address' });
      await email.fill(demoAccount.email);
      await email.press('Enter');
      assert.equal(await focusedName(page), 'Password');
      assert.equal(logins.length, 0);
      // A second Enter while "Login" is busy sends nothing.
      await page.keyboard.type(demoAccount.password);
      await page.keyboard.press('Enter');
      // The held reply keeps the button busy, so the second Enter surely falls within the running
      // sign-in. Without the hold the reply could arrive first.
      await page.getByRole('button', { name: 'Login', disabled: true }).waitFor();
      await page.getByRole('textbox', { name: 'Password' }).press('Enter');
      release();
      await page.getByRole('heading', { name: `Hello, ${demoAccount.fullName}` }).waitFor();
      // Counted only after the greeting, when both presses have long been handled.
      assert.equal(logins.length, 1);
    });
  });

  test('sign-in: Enter in the password field checks the form as "Login" does', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      const logins = requestsTo(page, '/user_login.php');
      await page.getByRole('textbox', { name: 'Password' }).press('Enter');
      await page.getByText('Please enter email').waitFor();
      await page.getByText('Please enter password').waitFor();
      assert.equal(logins.length, 0);
    });
  });

  test('registration: field by field to the password, where it creates the account', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      // Registration posts to the sign-in address, with a name.
      const creations = requestsTo(page, '/user_login.php');
      await page.getByRole('button', { name: 'Sign Up' }).click();
      await page.getByRole('heading', { name: 'Join Us' }).waitFor();
      await page.getByRole('textbox', { name: 'Full Name' }).focus();
      // Each row holds the field expected to have the focus, the text to type and the field that
      // Enter should lead to: after "Ravi Menon" in "Full Name" comes "Email".
      const typed: [string, string, string | null][] = [
        ['Full Name', 'Ravi Menon', 'Email'],
        ['Email', 'ravi.menon@example.com', 'Phone Number'],
        ['Phone Number', '9876501234', 'Password'],
      ];
      // The keyboard types into whichever element has the focus, so a wrong move by Enter would
      // put text in the wrong field. That is why the focus is checked before typing as well as
      // after.
      for (const [field, text, next] of typed) {
        assert.equal(await focusedName(page), field);
        await page.keyboard.type(text);
        await page.keyboard.press('Enter');
        assert.equal(await focusedName(page), next);
      }
      assert.equal(creations.length, 0);
      await page.keyboard.type('ravi-secret');
      await page.keyboard.press('Enter');
      await page.getByText('Hello, Ravi Menon').waitFor();
      assert.equal(creations.length, 1);
    });
  });

  test('registration: the e-mail field is a text input with the e-mail keyboard, so blanks reach the checks', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await page.getByRole('button', { name: 'Sign Up' }).click();
      const email = page.getByRole('textbox', { name: 'Email', exact: true });
      assert.deepEqual(
        await email.evaluate((input) => [
          input.getAttribute('type'),
          input.getAttribute('inputmode'),
        ]),
        ['text', 'email'],
      );
      await page.getByRole('textbox', { name: 'Full Name' }).fill('Ravi Menon');
      // In an input of type "email" the browser strips blanks from both ends of the value, so
      // these three would arrive as an empty string. A text input hands them on as typed.
      await email.fill('   ');
      await page.getByRole('textbox', { name: 'Phone Number' }).fill('9876501234');
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill('ravi-secret');
      await page.getByRole('textbox', { name: 'Password', exact: true }).press('Enter');
      await page.getByText('Invalid email').waitFor();
      // The input mode survives the redraws that typing and the check bring.
      assert.equal(await email.evaluate((input) => input.getAttribute('inputmode')), 'email');
    });
  });

  test('the coupon field applies the code as "Apply" does, once while it runs', async () => {
    await withPhone(stack.baseUrl, async ({ page }) => {
      await signInAsDemo(page);
      await page
        .getByRole('button', { name: /^Orvane / })
        .first()
        .click();
      await page
        .getByRole('button', { name: /^Book This Room/ })
        .first()
        .click();
      await page.getByText('Confirm Booking').first().waitFor();
      // Both the counter and the hold have to be set before the first Enter, or its request would
      // go uncounted and could finish before the second press.
      const checks = requestsTo(page, '/validate_coupon.php');
      const release = await holdReplies(page, '/validate_coupon.php');
      const coupon = page.getByRole('textbox', { name: 'Coupon Code' });
      await coupon.fill('WELCOME10');
      await coupon.press('Enter');
      await page.getByRole('button', { name: 'Apply', disabled: true }).waitFor();
      await coupon.press('Enter');
      release();
      // The bar's background is checked along with its text.
      assert.equal((await bar(page, 'Coupon Applied! You saved')).background, plainGreen);
      assert.equal(checks.length, 1);
    });
  });
});

/** A field's outline, its floated label and what lies around it, as the browser draws them. */
type FieldLook = {
  /**
   * Widths and positions are in CSS pixels. `top` is measured from the top of the viewport, as the
   * label middles are, so the two can be compared directly.
   */
  outline: { colour: string; width: number; top: number };
  /** The vertical middle of each visible copy of the label. */
  labelMiddles: number[];
  fieldBackground: string;
  pageBackground: string;
};

/**
 * Measures the field inside the browser. The callback is sent there as source text, so its helpers
 * are defined within it and the field's name comes in as the argument `label`.
 */
function fieldLook(page: Page, name: string): Promise<FieldLook> {
  return page.getByRole('textbox', { name, exact: true }).evaluate((input, label) => {
    const bordered = (element: Element) => parseFloat(getComputedStyle(element).borderTopWidth) > 0;
    // Tells the outline from smaller bordered boxes near the field: it must reach at least as far
    // up, down and left as the input.
    const holdsInput = (element: Element) => {
      const outer = element.getBoundingClientRect();
      const inner = input.getBoundingClientRect();
      return outer.top <= inner.top && outer.bottom >= inner.bottom && outer.left <= inner.left;
    };
    const outlines = (box: Element) =>
      [...box.querySelectorAll('div')].filter((d) => bordered(d) && holdsInput(d));
    // The outline need not be an ancestor of the input; it may lie beside it. So the search climbs
    // from the parent until some ancestor contains a fitting div, and takes the first in document
    // order.
    let box: Element | null = input.parentElement;
    while (box !== null && outlines(box).length === 0) box = box.parentElement;
    const outline = box === null ? undefined : outlines(box)[0];
    if (box === null || outline === undefined) throw new Error(`no outline around ${label}`);
    const rect = outline.getBoundingClientRect();
    // Opacity is not inherited as a computed value: an element in a fully transparent parent still
    // reports 1. The whole chain of ancestors is therefore checked.
    const visible = (element: Element) => {
      for (let e: Element | null = element; e !== null; e = e.parentElement) {
        if (Number(getComputedStyle(e).opacity) === 0) return false;
      }
      return true;
    };
    // Only elements without children count, so a wrapper with the same text is not measured as a
    // further copy of the label.
    const labelMiddles = [...box.querySelectorAll('*')]
      .filter((e) => e.children.length === 0 && e.textContent === label && visible(e))
      .map((e) => {
        const r = e.getBoundingClientRect();
        return (r.top + r.bottom) / 2;
      });
    // The elements at a point come topmost first, so the first background that is not fully
    // transparent is the one seen there. "none" means that nothing there paints one.
    const backgroundAt = (x: number, y: number) =>
      document
        .elementsFromPoint(x, y)
        .map((e) => getComputedStyle(e).backgroundColor)
        .find((colour) => colour !== 'rgba(0, 0, 0, 0)') ?? 'none';
    const style = getComputedStyle(outline);
    // The field's background is sampled 4 px above the outline's bottom edge, and the page's 4 px
    // to the left of the outline, halfway down.
    return {
      outline: {
        colour: style.borderTopColor,
        width: parseFloat(style.borderTopWidth),
        top: rect.top,
      },
      labelMiddles,
      fieldBackground: backgroundAt(rect.left + rect.width / 2, rect.top + rect.height - 4),
      pageBackground: backgroundAt(rect.left - 4, rect.top + rect.height / 2),
    };
  }, name);
}

/**
 * "rgb(0, 126, 110)" gives [0, 126, 110]; an "rgba" colour gives its alpha as a fourth number.
 */
const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);

/** A colour written "rgb(…)" or "rgba(…)" as drawn over an opaque `behind`. */
function over(colour: string, behind: string): string {
  // A colour without a fourth number counts as opaque. Half-transparent black, "rgba(0, 0, 0,
  // 0.5)", over white gives 255 × 0.5 = 127.5 for each channel, rounded to "rgb(128, 128, 128)".
  const [r = 0, g = 0, b = 0, alpha = 1] = channels(colour);
  const under = channels(behind);
  const mix = (c: number, i: number) => Math.round(c * alpha + (under[i] ?? 0) * (1 - alpha));
  return `rgb(${mix(r, 0)}, ${mix(g, 1)}, ${mix(b, 2)})`;
}

/** The WCAG contrast ratio of a colour drawn over an opaque background. */
function contrast(colour: string, behind: string): number {
  // Each channel is scaled to 0–1 and made linear before weighting. The weights add up to 1, so
  // black gives 0 and white gives 1.
  const luminance = (opaque: string) => {
    const [r = 0, g = 0, b = 0] = channels(opaque).map((part) => {
      const c = part / 255;
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter one goes first whichever of the two it is, so the ratio is never below 1. Black on
  // white gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [luminance(over(colour, behind)), luminance(behind)].sort(
    (x, y) => y - x,
  ) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

describe('form fields', () => {
  // Each row holds the screen's name, the steps from the sign-in form to it, the field to measure
  // and a second field that takes the focus away afterwards.
  const screens: [string, (page: Page) => Promise<void>, string, string][] = [
    ['sign-in', async () => {}, 'Email Address', 'Password'],
    [
      'registration',
      async (page) => {
        await page.getByRole('button', { name: 'Sign Up' }).click();
        await page.getByRole('heading', { name: 'Join Us' }).waitFor();
      },
      'Email',
      'Full Name',
    ],
    [
      'reset',
      async (page) => {
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        await page.getByRole('heading', { name: 'Forgot Password?' }).waitFor();
      },
      'Email Address',
      // The page's only field: the focus goes to the page's button.
      '',
    ],
  ];
  // Filled by the test of each screen and read by the last test of this suite, which therefore has
  // to stay after them.
  const restColours = new Set<string>();

  for (const [screen, open, field, other] of screens) {
    test(`${screen}: outlined at rest, in the brand colour when focused, the label on the outline`, async () => {
      await withPhone(stack.baseUrl, async ({ page }) => {
        await page.getByRole('heading', { name: 'Welcome Back' }).waitFor();
        await open(page);
        // Let the screen's entrance settle before reading colours.
        await page.waitForTimeout(400);
        const rest = await fieldLook(page, field);
        await screenshot(page, `fields-${screen}-rest`);
        assert.ok(rest.outline.width >= 1, 'an outline is drawn');
        // The outline borders on both the inside of the field and the page around it, so it has to
        // stand out from each. 3:1 is the WCAG minimum for parts of a control.
        for (const behind of [rest.fieldBackground, rest.pageBackground]) {
          const ratio = contrast(rest.outline.colour, behind);
          assert.ok(
            ratio >= 3,
            `${rest.outline.colour} on ${behind} is only ${ratio.toFixed(2)}:1`,
          );
        }
        restColours.add(rest.outline.colour);

        const input = page.getByRole('textbox', { name: field, exact: true });
        await input.fill('guest@example.com');
        // Gives the change of colour and the label's move time to finish, since a reading halfway
        // would show an in-between colour.
        await page.waitForTimeout(300);
        const focused = await fieldLook(page, field);
        assert.equal(focused.outline.colour, brand);
        await screenshot(page, `fields-${screen}-focused`);

        if (other === '') await input.press('Tab');
        else await page.getByRole('textbox', { name: other, exact: true }).focus();
        // The field keeps its text without the focus, so the label stays floated while the outline
        // returns to its colour at rest.
        await page.waitForTimeout(300);
        const filled = await fieldLook(page, field);
        assert.equal(filled.outline.colour, rest.outline.colour);
        // The loop below would pass without checking a thing if no label were found.
        assert.ok(filled.labelMiddles.length > 0, 'the floated label is shown');
        // A label reaching from 92 to 108 has its middle at 100, which passes with the outline's
        // top at 102 but not at 104.
        for (const middle of filled.labelMiddles) {
          assert.ok(
            Math.abs(middle - filled.outline.top) <= 3,
            `the label's middle ${middle} is off the outline at ${filled.outline.top}`,
          );
        }
        await screenshot(page, `fields-${screen}-filled`);
      });
    });
  }

  test('every screen draws the same outline at rest', (t) => {
    // The set stays empty when this test is run by itself, and then there is nothing to compare.
    if (restColours.size === 0) return t.skip('read by the tests of each screen');
    assert.equal(restColours.size, 1, [...restColours].join(', '));
  });
});
