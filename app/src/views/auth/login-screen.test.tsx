/*
 * Runs the whole app from its root against a fake backend and the device store, and judges the
 * sign-in screen by the texts shown, the requests received and the entries stored. A test first
 * calls newRun, with the entries the device is to hold, then sets the replies it needs, and
 * renders last, because the start check reads the store as soon as the screen is created. Replies
 * that must be timed are held in a deferred promise, which keeps the screen busy until the test
 * resolves it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  fireEvent,
  getDefaultNormalizer,
  render,
  screen,
  userEvent,
  waitFor,
} from '@testing-library/react-native';

import { HotelBookingApp } from '../../hotel-booking-app';
import { DEMO_USER_JSON, deviceEntries, newRun } from '../../test-support/device-run';
import { deferred, type FakeReply, jsonReply } from '../../test-support/fake-backend';
import { watchFocus } from '../../test-support/screen-harness';
import { fakeBackendPerTest, muteConsoleLogPerTest } from '../../test-support/screen-setup';

const backend = fakeBackendPerTest();
// A successful sign-in or a stored user leads to the home screen, which loads the hotels; this
// gives that load an answer, shown as "No hotels found.", in tests that are about something else.
beforeEach(() => {
  backend.reply('/get_hotels.php', jsonReply({ success: true, data: [] }));
});
muteConsoleLogPerTest();

const demoUser = { user_id: '42', full_name: 'Demo Guest', email: 'demo@orvane.test' };
// Bar texts are compared blank for blank: their leading and double blanks are part of them.
const asIs = { normalizer: getDefaultNormalizer({ trim: false, collapseWhitespace: false }) };
/**
 * A function, so that each call looks the button up again and sees its present state, enabled or
 * disabled.
 */
const loginButton = () => screen.getByRole('button', { name: 'Login' });

/**
 * An empty argument leaves its field untouched. It returns after the press without waiting for the
 * server's reply, so a test must wait for the outcome itself; the user object is returned for
 * further input.
 */
async function signIn(email: string, password: string) {
  const user = userEvent.setup();
  if (email !== '') await user.type(screen.getByLabelText('Email Address'), email);
  if (password !== '') await user.type(screen.getByLabelText('Password'), password);
  await user.press(loginButton());
  return user;
}

describe('the start check', () => {
  it('a fresh installation shows the sign-in form and stays there', async () => {
    await newRun();
    await render(<HotelBookingApp />);
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    expect(screen.getByText('Sign in to book your stay')).toBeOnTheScreen();
    expect(screen.getByLabelText('Email Address')).toBeOnTheScreen();
    expect(screen.getByLabelText('Password')).toBeOnTheScreen();
    // The form is on screen before the check has an answer, so its presence alone proves nothing:
    // wait until the store has been asked, then a little longer for the result to take effect.
    await waitFor(() => expect(AsyncStorage.getAllKeys).toHaveBeenCalled());
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    // The start check looks at the device alone and asks the server nothing.
    expect(backend.requests).toEqual([]);
  });

  // Only the key's presence counts, not what it holds.
  it.each([
    ['a stored user', DEMO_USER_JSON],
    ['an empty text', ''],
    ['text that is not JSON', '{'],
  ])('with %s the home screen replaces the form', async (_case, value) => {
    await newRun({ user_data: value });
    await render(<HotelBookingApp />);
    expect(await screen.findByText('Explore')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome Back')).not.toBeOnTheScreen();
    // The home screen replaces the form instead of being pushed over it, so there is nothing to go
    // back to.
    expect(screen.queryByRole('button', { name: 'Navigate up' })).not.toBeOnTheScreen();
  });

  it('a store that cannot be opened leaves the form usable', async () => {
    await newRun({ user_data: DEMO_USER_JSON });
    // A user is stored, so a working store would lead to the home screen; that the form remains is
    // due to this one rejected read, which the screen swallows.
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('Store unavailable'));
    await render(<HotelBookingApp />);
    await waitFor(() => expect(AsyncStorage.getAllKeys).toHaveBeenCalled());
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
    expect(loginButton()).toBeEnabled();
  });
});

describe('validation', () => {
  // Blanks count as typed text, so three of them are "Invalid email" and not "Please enter email".
  // Both fields are checked in one press, which is why a row can expect two texts.
  it.each([
    ['', '', ['Please enter email', 'Please enter password']],
    ['   ', 'x', ['Invalid email']],
    ['demo.orvane.test', '', ['Invalid email', 'Please enter password']],
    ['demo@orvane.test', '', ['Please enter password']],
  ])('email %j and password %j show %j and send nothing', async (email, password, texts) => {
    await newRun();
    await render(<HotelBookingApp />);
    await signIn(email, password);
    // The check runs in the press itself, before anything is awaited, so the texts can be read
    // without waiting.
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    const all = ['Please enter email', 'Invalid email', 'Please enter password'];
    // The texts a row does not list must be absent: for a good e-mail with an empty password, both
    // e-mail texts.
    for (const text of all.filter((t) => !texts.includes(t))) {
      expect(screen.queryByText(text)).not.toBeOnTheScreen();
    }
    expect(backend.requests).toEqual([]);
  });

  it('an error text stays while typing and goes at the next press', async () => {
    await newRun();
    // Needed for the second press: by then "a@b" and "pw" pass the rules, and the form is really
    // sent.
    backend.reply('/user_login.php', jsonReply({ success: false, message: 'Wrong password' }));
    await render(<HotelBookingApp />);
    const user = await signIn('', 'pw');
    await user.type(screen.getByLabelText('Email Address'), 'a@b');
    // Typing changes the field's value but not the errors, which are set anew at a press.
    expect(screen.getByText('Please enter email')).toBeOnTheScreen();
    await user.press(loginButton());
    expect(screen.queryByText('Please enter email')).not.toBeOnTheScreen();
  });
});

describe('signing in', () => {
  it('sends the e-mail trimmed and the password as typed', async () => {
    await newRun();
    backend.reply('/user_login.php', jsonReply({ success: false, message: 'No' }));
    await render(<HotelBookingApp />);
    await signIn('  demo@orvane.test ', ' demo 1234 ');
    // Waiting for the bar makes sure the request has been answered before it is examined. Two
    // blanks follow the colon, which the default normalizer would collapse into one.
    await screen.findByText(' Login Failed:  No', asIs);
    // The body is compared as raw text, so the order of its keys counts as well as their values.
    expect(backend.requestsTo('/user_login.php').map((r) => [r.method, r.body])).toEqual([
      ['POST', '{"email":"demo@orvane.test","password":" demo 1234 "}'],
    ]);
  });

  it('stores the user, shows "Login Successful!" and lands on the home screen for good', async () => {
    await newRun();
    backend.reply('/user_login.php', jsonReply({ success: true, user: demoUser }));
    await render(<HotelBookingApp />);
    await signIn('demo@orvane.test', 'demo1234');
    expect(await screen.findByText('Hello, Demo Guest')).toBeOnTheScreen();
    // The notification outlives the form that raised it and is still seen over the home screen.
    expect(screen.getByText('Login Successful!')).toBeOnTheScreen();
    expect(screen.queryByText('Welcome Back')).not.toBeOnTheScreen();
    // The digits string from the server is stored as the integer; the missing phone as null.
    expect(await deviceEntries()).toEqual({ user_data: DEMO_USER_JSON });
    // The home screen's first load has ended (not to land after the test).
    expect(await screen.findByText('No hotels found.')).toBeOnTheScreen();
  });

  // Each row is a name, the server's reply and the bar's text. Where the reply carries a message,
  // two blanks stand before it; without one, a single blank precedes "Exception". Patterns serve
  // where only part of the text is fixed: the one for the HTML page wants "Format" after the colon
  // and refuses "Exception:" anywhere later on that line.
  const refusals: [string, FakeReply, string | RegExp][] = [
    [
      'a refusal with a message',
      jsonReply({ success: false, message: 'Invalid email or password' }),
      ' Login Failed:  Invalid email or password',
    ],
    ['a refusal without a message', jsonReply({ success: false }), ' Login Failed: Exception'],
    [
      '"success" as the text "true"',
      jsonReply({ success: 'true', message: 'Odd' }),
      ' Login Failed:  Odd',
    ],
    [
      'a status other than 200, whose body is ignored',
      jsonReply({ success: false, message: 'Hidden' }, 401),
      ' Login Failed:  Server Error: 401',
    ],
    [
      'too many tries: a status other than 200, whose body is not read',
      jsonReply(
        { success: false, message: 'Too many sign-in attempts. Please try again in 12 minutes.' },
        429,
      ),
      ' Login Failed:  Server Error: 429',
    ],
    [
      'an HTML page with status 200',
      { status: 200, contentType: 'text/html', body: '<html>oops</html>' },
      /^ Login Failed: Format(?!.*Exception:)/,
    ],
    [
      'a user without "full_name"',
      jsonReply({ success: true, user: { user_id: 1, email: 'a@b' } }),
      /^ Login Failed: TypeError: "full_name"/,
    ],
  ];

  it.each(refusals)('%s shows the red bar and keeps the form', async (_case, reply, text) => {
    await newRun();
    backend.reply('/user_login.php', reply);
    await render(<HotelBookingApp />);
    await signIn('demo@orvane.test', 'demo1234');
    expect(await screen.findByText(text, asIs)).toBeOnTheScreen();
    // The form is not cleared by a refusal, so the user can correct it and press again.
    expect(screen.getByLabelText('Email Address')).toHaveDisplayValue('demo@orvane.test');
    expect(screen.getByLabelText('Password')).toHaveDisplayValue('demo1234');
    expect(loginButton()).toBeEnabled();
    // Nothing is stored in any of these cases, not even for the reply that says success but has a
    // user without "full_name".
    expect(await deviceEntries()).toEqual({});
  });

  it('a store that refuses the write shows its failure in the red bar', async () => {
    await newRun();
    backend.reply('/user_login.php', jsonReply({ success: true, user: demoUser }));
    // The server accepts the sign-in and only the write fails. The bar drops "Exception:" from the
    // message but keeps the blank after it, hence the two blanks in "Error:  Disk full".
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('Exception: Disk full'));
    await render(<HotelBookingApp />);
    await signIn('demo@orvane.test', 'demo1234');
    expect(await screen.findByText('Error:  Disk full', asIs)).toBeOnTheScreen();
    expect(screen.getByText('Welcome Back')).toBeOnTheScreen();
  });

  it('while the request runs, "Login" is disabled and busy; the links stay enabled', async () => {
    await newRun();
    // The reply stays pending until resolve is called, so the busy state can be examined for as
    // long as the test needs.
    const held = deferred<FakeReply>();
    backend.reply('/user_login.php', () => held.promise);
    await render(<HotelBookingApp />);
    const user = await signIn('demo@orvane.test', 'demo1234');
    await waitFor(() => expect(backend.requestsTo('/user_login.php')).toHaveLength(1));
    expect(loginButton()).toBeDisabled();
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Forgot Password?' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeEnabled();
    // A press while busy must send nothing; the count at the end of the test, still one, shows it.
    await user.press(loginButton());
    held.resolve(jsonReply({ success: false, message: 'Try again' }));
    await screen.findByText(' Login Failed:  Try again', asIs);
    expect(loginButton()).toBeEnabled();
    expect(screen.queryByTestId('busy-indicator')).not.toBeOnTheScreen();
    expect(backend.requestsTo('/user_login.php')).toHaveLength(1);
  });

  it('a success that arrives after the screen has gone still stores the user', async () => {
    await newRun();
    const held = deferred<FakeReply>();
    backend.reply('/user_login.php', () => held.promise);
    await render(<HotelBookingApp />);
    await signIn('demo@orvane.test', 'demo1234');
    await waitFor(() => expect(backend.requestsTo('/user_login.php')).toHaveLength(1));
    // The screen goes while the reply is pending. Storing belongs to the sign-in call, which runs
    // on; the mounted check after it holds back just the notification and the move to the home
    // screen.
    await screen.unmount();
    held.resolve(jsonReply({ success: true, user: demoUser }));
    // With no screen left to watch, the store is read again and again until the user appears in
    // it.
    await waitFor(async () => expect(await deviceEntries()).toEqual({ user_data: DEMO_USER_JSON }));
  });
});

describe("the keyboard's action key", () => {
  const emailField = () => screen.getByLabelText('Email Address');
  const passwordField = () => screen.getByLabelText('Password');

  it('in the e-mail field moves on to the password field and sends nothing', async () => {
    await newRun();
    await render(<HotelBookingApp />);
    const focused = watchFocus();
    expect(emailField()).toHaveProp('returnKeyType', 'next');
    // With submitEditing the typing ends with the action key, which here focuses the password
    // field and does not check the form; so no password text may appear.
    await userEvent.setup().type(emailField(), 'demo@orvane.test', { submitEditing: true });
    expect(focused()).toEqual(['Password']);
    expect(screen.queryByText('Please enter password')).not.toBeOnTheScreen();
    expect(backend.requests).toEqual([]);
  });

  it('in the password field signs in as "Login" does', async () => {
    await newRun();
    backend.reply('/user_login.php', jsonReply({ success: true, user: demoUser }));
    await render(<HotelBookingApp />);
    const user = userEvent.setup();
    expect(passwordField()).toHaveProp('returnKeyType', 'done');
    await user.type(emailField(), 'demo@orvane.test');
    await user.type(passwordField(), 'demo1234', { submitEditing: true });
    expect(await screen.findByText('Hello, Demo Guest')).toBeOnTheScreen();
    expect(backend.requestsTo('/user_login.php').map((r) => r.body)).toEqual([
      '{"email":"demo@orvane.test","password":"demo1234"}',
    ]);
    expect(await screen.findByText('No hotels found.')).toBeOnTheScreen();
  });

  it('in the password field checks the form first, as "Login" does', async () => {
    await newRun();
    await render(<HotelBookingApp />);
    await userEvent.setup().type(emailField(), 'demo.orvane.test');
    // Fires the action key alone, leaving the password empty, so that both fields fail in the same
    // check.
    await fireEvent(passwordField(), 'submitEditing');
    expect(screen.getByText('Invalid email')).toBeOnTheScreen();
    expect(screen.getByText('Please enter password')).toBeOnTheScreen();
    expect(backend.requests).toEqual([]);
  });

  it('while signing in does nothing: one request, however often it is pressed', async () => {
    await newRun();
    const held = deferred<FakeReply>();
    backend.reply('/user_login.php', () => held.promise);
    await render(<HotelBookingApp />);
    const user = userEvent.setup();
    await user.type(emailField(), 'demo@orvane.test');
    await user.type(passwordField(), 'demo1234', { submitEditing: true });
    await waitFor(() => expect(backend.requestsTo('/user_login.php')).toHaveLength(1));
    // Makes sure the busy state has reached the screen before the key is pressed again, since the
    // submit handler goes by that state.
    expect(loginButton()).toBeDisabled();
    await fireEvent(passwordField(), 'submitEditing');
    await fireEvent(passwordField(), 'submitEditing');
    held.resolve(jsonReply({ success: false, message: 'Try again' }));
    await screen.findByText(' Login Failed:  Try again', asIs);
    expect(backend.requestsTo('/user_login.php')).toHaveLength(1);
  });
});

describe('links', () => {
  // Each link is paired with a button found on the screen it opens, which tells that the right one
  // came up.
  it.each([
    ['Sign Up', 'Register'],
    ['Forgot Password?', 'Send OTP'],
  ])('"%s" opens its screen over the form, which stays below as it was', async (link, shown) => {
    await newRun();
    await render(<HotelBookingApp />);
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email Address'), 'kept@orvane.test');
    await user.press(screen.getByRole('button', { name: link }));
    expect(await screen.findByRole('button', { name: shown })).toBeOnTheScreen();
    // Queries pass over hidden elements by default, so the covered form's button is not found
    // although the form still exists.
    expect(screen.queryByRole('button', { name: 'Login' })).not.toBeOnTheScreen();
    // Pushed, not replaced: the sign-in form is still there under the new screen.
    expect(
      screen.getByDisplayValue('kept@orvane.test', { includeHiddenElements: true }),
    ).toHaveAccessibleName('Email Address');
  });
});
