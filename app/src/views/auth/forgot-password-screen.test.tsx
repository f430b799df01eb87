/*
 * Drives the three-page password reset screen inside a navigation stack, against a fake backend,
 * and checks the requests sent, the bars shown and the page or route reached. One backend handle
 * and one simulated user are shared by the helpers and tests. A typical test opens the flow on a
 * page, sets the reply for the endpoint under test, acts as the user and then waits for the
 * outcome. Replies have to be in place before the press that needs them, and a later reply for the
 * same path replaces the earlier one.
 */
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Animated, TextInput } from 'react-native';

import { config } from '../../config';
import {
  deferred,
  type FakeReply,
  jsonReply,
  unreachableBaseUrl,
} from '../../test-support/fake-backend';
import {
  asTyped,
  expectBar,
  type Nav,
  renderStack,
  routeNames,
} from '../../test-support/screen-harness';
import { fakeBackendPerTest } from '../../test-support/screen-setup';
import { palettes } from '../../theme';
import { ForgotPasswordScreen } from './forgot-password-screen';

/**
 * The bars are compared with the light palette, so these checks hold only while the tests render
 * the screen in light colours.
 */
const { notificationErrorColor, notificationSuccessColor } = palettes.light;

// Stands in for the sign-in screen below: its field shows whether it came back as it was.
function SignInBelow() {
  // The text lives only in this component's state, so a remounted instance would show an empty
  // field. A kept note therefore proves the route below stayed mounted.
  const [note, setNote] = useState('');
  return <TextInput accessibilityLabel="Sign-in note" value={note} onChangeText={setNote} />;
}

const backend = fakeBackendPerTest();
let user: ReturnType<typeof userEvent.setup>;

beforeEach(() => {
  user = userEvent.setup();
});

/** By default the reset flow pushed on the sign-in stand-in, as "Forgot Password?" does. */
function openFlow(
  routes: { name: 'Login' | 'ForgotPassword' }[] = [{ name: 'Login' }, { name: 'ForgotPassword' }],
): Promise<Nav> {
  return renderStack({ Login: SignInBelow, ForgotPassword: ForgotPasswordScreen }, routes);
}

/**
 * Waits for the title, since a page turns only after its request has resolved. The role matters:
 * "New Password" is both a page title and a field label.
 */
const page = (title: string) => screen.findByRole('header', { name: title });
/**
 * Looks at once and throws when nothing matches. Pages that are not shown stay mounted but hidden,
 * and this query skips them.
 */
const button = (label: string) => screen.getByRole('button', { name: label });

const ok = jsonReply({ success: true, message: 'done' });

/**
 * Needs page 1 on show and a successful reply set for its endpoint. Returning only once the next
 * title is up lets the caller use page 2 straight away.
 */
async function sendCode(email = 'asha@example.com') {
  await user.type(screen.getByLabelText('Email Address'), email);
  await user.press(button('Send OTP'));
  await page('Verify OTP');
}

async function verifyCode(code = '123456') {
  await user.type(screen.getByLabelText('Enter 6-digit OTP'), code);
  await user.press(button('Verify Code'));
  await page('New Password');
}

/** Opens the flow on page 1, 2 or 3, with every earlier step answered successfully. */
async function openOnPage(n: 1 | 2 | 3): Promise<Nav> {
  // Both replies are set even for page 1. A test that wants a different answer must set it after
  // this helper returns, or these lines would overwrite it.
  backend.reply('/forgot_password.php', ok);
  backend.reply('/verify_otp.php', ok);
  const navigation = await openFlow();
  await page('Forgot Password?');
  if (n >= 2) await sendCode();
  // Page 3 is reached only by way of page 2, so by then the screen's state holds the address and
  // the code typed on the way.
  if (n >= 3) await verifyCode();
  return navigation;
}

describe('ForgotPasswordScreen', () => {
  it('walks the three pages, sending trimmed values and showing the address as typed', async () => {
    // The spy still calls the real function, so the pages do move while the calls are recorded.
    const timing = jest.spyOn(Animated, 'timing');
    // Starts without the reset flow so that the note can be typed first; the flow is then pushed
    // on top of it.
    const navigation = await openFlow([{ name: 'Login' }]);
    await user.type(screen.getByLabelText('Sign-in note'), 'kept');
    await act(async () => navigation.navigate('ForgotPassword'));
    backend.reply('/forgot_password.php', ok);
    backend.reply('/verify_otp.php', ok);
    backend.reply('/reset_password.php', ok);

    await page('Forgot Password?');
    expect(screen.getByText('Enter your email to receive a 6-digit code.')).toBeOnTheScreen();
    // Only the shown page can be reached.
    expect(screen.queryByRole('button', { name: 'Verify Code' })).toBeNull();
    expect(screen.queryByLabelText('Enter 6-digit OTP')).toBeNull();

    // Two blanks before and one after. The request carries the trimmed address, while the bar and
    // the subtitle repeat it untouched: one blank from the sentence plus two typed make three.
    await user.type(screen.getByLabelText('Email Address'), '  asha@example.com ');
    await user.press(button('Send OTP'));
    await page('Verify OTP');
    await expectBar('OTP sent to   asha@example.com ', notificationSuccessColor);
    expect(backend.requestsTo('/forgot_password.php').map((r) => r.body)).toEqual([
      '{"email":"asha@example.com"}',
    ]);
    // The default text matching collapses runs of blanks and trims the ends, which would hide the
    // very blanks checked here, hence the normalizer.
    expect(
      screen.getByText('Enter the code sent to   asha@example.com ', { normalizer: asTyped }),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Send OTP' })).toBeNull();

    // The pager's moves are the ones on the standard ease curve, the cubic Bézier through
    // (0.25, 0.1) and (0.25, 1), which is 0.8024 at half time; the toolkit animates on others.
    const pagerMoves = () =>
      timing.mock.calls
        .map(([, move]) => move)
        .filter((move) => Math.abs((move.easing?.(0.5) ?? 0) - 0.8024) < 1e-3)
        .map((move) => [move.toValue, move.duration]);
    // Targets count pages from zero, so moving to the second page is a move to 1.
    expect(pagerMoves()).toEqual([[1, 300]]);

    // The leading zero must survive, so the code has to travel as text; as a number it would
    // become 12345.
    await user.type(screen.getByLabelText('Enter 6-digit OTP'), ' 012345 ');
    await user.press(button('Verify Code'));
    await page('New Password');
    await expectBar('OTP Verified!', notificationSuccessColor);
    expect(backend.requestsTo('/verify_otp.php').map((r) => r.body)).toEqual([
      '{"email":"asha@example.com","otp":"012345"}',
    ]);
    // The spy's record keeps growing, so the first move is still listed, and a repeated or extra
    // move would show up here.
    expect(pagerMoves()).toEqual([
      [1, 300],
      [2, 300],
    ]);

    // Six characters as typed pass the check; four are sent.
    await user.type(screen.getByLabelText('New Password'), ' abcd ');
    await user.press(button('Reset Password'));
    await expectBar('Password Reset Successfully!', notificationSuccessColor);
    expect(backend.requestsTo('/reset_password.php').map((r) => r.body)).toEqual([
      '{"email":"asha@example.com","new_password":"abcd"}',
    ]);
    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    expect(screen.getByLabelText('Sign-in note').props.value).toBe('kept');
  });

  it.each([
    [1, 'Send OTP', 'Enter email', '/forgot_password.php'],
    [2, 'Verify Code', 'Enter OTP', '/verify_otp.php'],
    [3, 'Reset Password', 'Password must be 6+ chars', '/reset_password.php'],
  ] as const)(
    'page %i refuses an empty field on the device: "%s" shows "%s"',
    async (n, label, text, path) => {
      await openOnPage(n);
      await user.press(button(label));
      await expectBar(text, notificationErrorColor);
      // Getting to page n has already sent requests to the earlier endpoints, so only this page's
      // own path must be untouched.
      expect(backend.requestsTo(path)).toHaveLength(0);
    },
  );

  // The last case has four letters and one emoji: five characters, but a string length of 6,
  // because the emoji takes two UTF-16 units. A plain length check would let it through.
  it.each(['12345', '     ', 'abcd😀'])(
    'refuses a new password of fewer than six characters as typed: %j',
    async (password) => {
      await openOnPage(3);
      await user.type(screen.getByLabelText('New Password'), password);
      await user.press(button('Reset Password'));
      await expectBar('Password must be 6+ chars', notificationErrorColor);
      expect(backend.requestsTo('/reset_password.php')).toHaveLength(0);
    },
  );

  it('passes an e-mail of blanks only, sends it empty and names the blanks', async () => {
    await openOnPage(1);
    await sendCode('   ');
    // Four blanks follow "to": one from the sentence and the three typed.
    await expectBar('OTP sent to    ', notificationSuccessColor);
    expect(backend.requestsTo('/forgot_password.php')[0]?.body).toBe('{"email":""}');
  });

  it('takes any text on the number keyboard and sends it trimmed', async () => {
    await openOnPage(2);
    const field = screen.getByLabelText('Enter 6-digit OTP');
    expect(field.props.keyboardType).toBe('number-pad');
    // Only the outer blanks go; the letters and the inner blank reach the server as typed.
    await user.type(field, ' 12ab 99999 ');
    await user.press(button('Verify Code'));
    await page('New Password');
    expect(backend.requestsTo('/verify_otp.php')[0]?.body).toBe(
      '{"email":"asha@example.com","otp":"12ab 99999"}',
    );
  });

  describe('failed requests show the full failure text in red and keep the page', () => {
    // Each row holds a name, a maker for the reply and the expected bar text. The screen shows the
    // error's whole string form, so the "Exception:" prefix is part of it. The third row shows
    // that only a real boolean true counts as success.
    const causes: [string, () => Promise<FakeReply | 'closed port'>, string | RegExp][] = [
      [
        'refused with a message',
        async () => jsonReply({ success: false, message: 'Invalid or expired code' }, 400),
        'Exception:  Invalid or expired code',
      ],
      [
        'refused without a message',
        async () => jsonReply({ success: false }),
        'Exception: Exception',
      ],
      [
        '"success" as the text "true"',
        async () => jsonReply({ success: 'true', message: 'Not yet' }),
        'Exception:  Not yet',
      ],
      [
        'a body that is not JSON',
        async () => ({ status: 502, contentType: 'text/html', body: '<h1>Bad gateway</h1>' }),
        // The JSON reader's "FormatException:" loses its "Exception:"; only the outer one stays.
        /^Exception: Format (?!.*Exception:)/,
      ],
      [
        'no server at all',
        async () => 'closed port',
        'Exception: Network error: Connection refused',
      ],
    ];

    it.each(causes)('page 1, %s', async (_cause, makeReply, text) => {
      const reply = await makeReply();
      if (reply === 'closed port') {
        // The screen's client takes the base URL when the screen is created.
        jest.replaceProperty(config, 'apiBaseUrl', await unreachableBaseUrl());
      }
      await openOnPage(1);
      // Set after opening the page, because the helper installs a successful reply for this same
      // path.
      if (reply !== 'closed port') backend.reply('/forgot_password.php', reply);
      await user.type(screen.getByLabelText('Email Address'), 'asha@example.com');
      await user.press(button('Send OTP'));
      await expectBar(text, notificationErrorColor);
      // The bar is raised inside the busy action, before the flag is cleared, so the button may
      // still be disabled when the bar appears.
      await waitFor(() => expect(button('Send OTP')).toBeEnabled());
      expect(screen.getByRole('header', { name: 'Forgot Password?' })).toBeOnTheScreen();
      expect(screen.getByLabelText('Email Address').props.value).toBe('asha@example.com');
    });

    it('page 2 keeps the code for another try, and the next try goes through', async () => {
      await openOnPage(2);
      // Answers a single request; the next one gets the successful reply set while opening the
      // page.
      backend.replyOnce(
        '/verify_otp.php',
        jsonReply({ success: false, message: 'Invalid or expired code' }),
      );
      await user.type(screen.getByLabelText('Enter 6-digit OTP'), '999999');
      await user.press(button('Verify Code'));
      await expectBar('Exception:  Invalid or expired code', notificationErrorColor);
      await waitFor(() => expect(button('Verify Code')).toBeEnabled());
      expect(screen.getByRole('header', { name: 'Verify OTP' })).toBeOnTheScreen();
      const field = screen.getByLabelText('Enter 6-digit OTP');
      expect(field.props.value).toBe('999999');

      // The refused code is still in the field, so typing without clearing would give
      // 999999123456.
      await user.clear(field);
      await user.type(field, '123456');
      await user.press(button('Verify Code'));
      await page('New Password');
    });

    it('page 3 keeps the screen open', async () => {
      const navigation = await openOnPage(3);
      backend.reply(
        '/reset_password.php',
        jsonReply({ success: false, message: 'Please verify the code sent to your email first' }),
      );
      await user.type(screen.getByLabelText('New Password'), 'new-secret');
      await user.press(button('Reset Password'));
      await expectBar(
        'Exception:  Please verify the code sent to your email first',
        notificationErrorColor,
      );
      await waitFor(() => expect(button('Reset Password')).toBeEnabled());
      // The screen goes back only after the reset request resolves, so a refusal leaves both
      // routes in place.
      expect(routeNames(navigation)).toEqual(['Login', 'ForgotPassword']);
    });
  });

  it('disables the buttons of all three pages while a request is outstanding', async () => {
    await openOnPage(1);
    // The backend holds its reply until the gate is resolved, which keeps the request outstanding
    // for as long as the checks need.
    const gate = deferred<void>();
    backend.reply('/forgot_password.php', async () => {
      await gate.promise;
      return ok;
    });
    await user.type(screen.getByLabelText('Email Address'), 'asha@example.com');
    await user.press(button('Send OTP'));

    await waitFor(() => expect(button('Send OTP')).toBeDisabled());
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    // Two of the three pages are hidden at this point, so their buttons are found only when hidden
    // elements are included.
    const everyButton = screen.getAllByRole('button', { includeHiddenElements: true });
    const pageButtons = everyButton.filter((b) =>
      ['Send OTP', 'Verify Code', 'Reset Password'].includes(b.props.accessibilityLabel),
    );
    // Without this count the loop below would pass on an empty list.
    expect(pageButtons).toHaveLength(3);
    for (const b of pageButtons) expect(b).toBeDisabled();

    await user.press(button('Send OTP'));
    await waitFor(() => expect(backend.requestsTo('/forgot_password.php')).toHaveLength(1));

    gate.resolve();
    await page('Verify OTP');
    await waitFor(() => expect(button('Verify Code')).toBeEnabled());
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    // Counted again after the reply, so that a second request sent late would also be noticed.
    expect(backend.requestsTo('/forgot_password.php')).toHaveLength(1);
  });

  describe("the keyboard's action key in a page's field does what the page's button does", () => {
    const pages = [
      [1, 'Email Address', 'asha@example.com', '/forgot_password.php', 'Enter email'],
      [2, 'Enter 6-digit OTP', '123456', '/verify_otp.php', 'Enter OTP'],
      [3, 'New Password', 'secret1', '/reset_password.php', 'Password must be 6+ chars'],
    ] as const;

    it.each(pages)('page %i: %s sends its request', async (n, label, typed, path) => {
      // Opening a page sets replies for the first two endpoints only; page 3 needs this one.
      backend.reply('/reset_password.php', ok);
      const navigation = await openOnPage(n);
      const field = screen.getByLabelText(label);
      expect(field).toHaveProp('returnKeyType', 'done');
      await user.type(field, typed, { submitEditing: true });
      await waitFor(() => expect(backend.requestsTo(path)).toHaveLength(1));
      // Each page waits for its own result, so the test does not end while the screen is still
      // updating.
      if (n === 1) await page('Verify OTP');
      if (n === 2) await page('New Password');
      if (n === 3) await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    });

    it.each(pages)(
      'page %i: %s, empty, is refused on the device',
      async (n, label, _t, path, text) => {
        await openOnPage(n);
        await fireEvent(screen.getByLabelText(label), 'submitEditing');
        await expectBar(text, notificationErrorColor);
        expect(backend.requestsTo(path)).toHaveLength(0);
      },
    );

    it('does nothing while a request is outstanding', async () => {
      await openOnPage(1);
      const gate = deferred<void>();
      backend.reply('/forgot_password.php', async () => {
        await gate.promise;
        return ok;
      });
      const field = screen.getByLabelText('Email Address');
      await user.type(field, 'asha@example.com', { submitEditing: true });
      // The key's handler reads the busy flag from its render, so the two extra submits must wait
      // until the busy render is in place.
      await waitFor(() => expect(button('Send OTP')).toBeDisabled());
      await fireEvent(field, 'submitEditing');
      await fireEvent(field, 'submitEditing');
      gate.resolve();
      await page('Verify OTP');
      expect(backend.requestsTo('/forgot_password.php')).toHaveLength(1);
    });
  });

  it.each([1, 2, 3] as const)('back on page %i closes the whole flow', async (n) => {
    const navigation = await openOnPage(n);
    // The pages are state inside one route, so going back from page 3 leaves the flow instead of
    // returning to page 2.
    await act(async () => navigation.goBack());
    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    expect(screen.queryByLabelText('Email Address')).toBeNull();
  });

  it('a reply that arrives after the flow was closed changes nothing', async () => {
    const navigation = await openOnPage(2);
    const gate = deferred<void>();
    let answered = false;
    backend.reply('/verify_otp.php', async () => {
      await gate.promise;
      answered = true;
      return ok;
    });
    await user.type(screen.getByLabelText('Enter 6-digit OTP'), '123456');
    await user.press(button('Verify Code'));
    // The request has to be out before the flow closes, otherwise the late reply under test would
    // never occur.
    await waitFor(() => expect(backend.requestsTo('/verify_otp.php')).toHaveLength(1));

    await act(async () => navigation.goBack());
    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    // The bar of the first step may still be up; it must not be replaced by a new one.
    const before = screen.queryByRole('alert');
    gate.resolve();
    await waitFor(() => expect(answered).toBe(true));
    // The flag is set before the reply has travelled back to the client, so this pause gives the
    // screen's code time to run and show any wrong effect.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByText('OTP Verified!')).toBeNull();
    // Compares identity: either the same bar as before or none both times.
    expect(screen.queryByRole('alert')).toBe(before);
    expect(routeNames(navigation)).toEqual(['Login']);
  });
});
