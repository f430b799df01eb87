/*
 * Drives the registration screen as a user would, inside a navigation stack and against a fake
 * backend, and checks the bars, the routes, the requests sent and what ends up on the device. Most
 * tests prepare a reply first, then open the screen, fill in the form and press "Register". The
 * order matters: the screen makes its API client when it is created, so a changed base URL has to
 * be in place by then. Tests of the busy state hold the reply behind a gate and release it once
 * the waiting state has been checked.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '../../config';
import { clearStore, readStoredUser } from '../../services/sign-in-store';
import {
  deferred,
  type FakeReply,
  jsonReply,
  unreachableBaseUrl,
} from '../../test-support/fake-backend';
import {
  expectBar,
  type Nav,
  renderStack,
  routeNames,
  watchFocus,
} from '../../test-support/screen-harness';
import { fakeBackendPerTest } from '../../test-support/screen-setup';
import { palettes } from '../../theme';
import { RegisterScreen } from './register-screen';

const { errorBarColor: errorColor, successBarColor: successColor } = palettes.light;

const SignInBelow = () => <Text>Sign-in screen</Text>;
const HomeStandIn = () => <Text>Home screen</Text>;

/**
 * The request counts below are absolute, so they rely on the record starting empty in each test.
 */
const backend = fakeBackendPerTest();
let user: ReturnType<typeof userEvent.setup>;

// The store is emptied before each test, because the failure cases expect no "user_data" and a
// user stored by an earlier success would break them.
beforeEach(async () => {
  await clearStore();
  user = userEvent.setup();
});

/** The registration screen pushed on the sign-in stand-in, as "Sign Up" does. */
function openRegister(): Promise<Nav> {
  // "Login" lies beneath "Register", so the tests can tell a cleared stack (only "Home") from a
  // push, and going back has somewhere to land.
  return renderStack({ Login: SignInBelow, Register: RegisterScreen, Home: HomeStandIn }, [
    { name: 'Login' },
    { name: 'Register' },
  ]);
}

type Form = { fullName: string; email: string; phone: string; password: string };

/**
 * Passes every check: ten digits in the phone, seven characters in the password. The cases below
 * copy it and spoil one field, so only that field's text may appear.
 */
const asha: Form = {
  fullName: 'Asha Rao',
  email: 'asha@example.com',
  phone: '9876543210',
  password: 'secret1',
};

/**
 * Types the values in the order of the form. The labels have to match those the screen gives its
 * fields.
 */
async function fillIn(form: Form) {
  const fields: [string, string][] = [
    ['Full Name', form.fullName],
    ['Email', form.email],
    ['Phone Number', form.phone],
    ['Password', form.password],
  ];
  for (const [label, value] of fields) {
    // An empty value leaves its field untouched. Typing adds to what a field already holds, so a
    // second call would append, not replace.
    if (value !== '') await user.type(screen.getByLabelText(label), value);
  }
}

/**
 * Looked up afresh on each call, and by role and name: the visible text "Register" goes away while
 * the screen is busy, but the button keeps its name.
 */
const registerButton = () => screen.getByRole('button', { name: 'Register' });

/**
 * The id is sent as text, "42", though it is stored as the number 42. `fields` is spread last, so
 * a test can override a member, such as a null phone number.
 */
const created = (fields: Record<string, unknown> = {}) =>
  jsonReply({
    success: true,
    user: {
      user_id: '42',
      full_name: 'Asha Rao',
      email: 'asha@example.com',
      phone_number: '9876543210',
      ...fields,
    },
  });

/**
 * In the order of the form's fields, so `slice(3)` leaves just the password's text.
 */
const allErrors = ['Name required', 'Invalid email', 'Invalid phone', 'Password too short (min 6)'];

describe('RegisterScreen', () => {
  describe('validation on pressing "Register"', () => {
    it.each<[string, Form, string[]]>([
      ['an empty form', { fullName: '', email: '', phone: '', password: '' }, allErrors],
      ['an e-mail without "@"', { ...asha, email: 'asha.example.com' }, ['Invalid email']],
      ['blanks only as e-mail', { ...asha, email: '   ' }, ['Invalid email']],
      ['a phone of nine digits', { ...asha, phone: '987654321' }, ['Invalid phone']],
      ['a password of five characters', { ...asha, password: '12345' }, allErrors.slice(3)],
    ])('%s', async (_case, form, expected) => {
      await openRegister();
      await fillIn(form);
      await user.press(registerButton());
      // Goes through all four texts, not only the expected ones, so a valid field that is wrongly
      // flagged fails the case too.
      for (const text of allErrors) {
        if (expected.includes(text)) expect(await screen.findByText(text)).toBeOnTheScreen();
        else expect(screen.queryByText(text)).toBeNull();
      }
      // A refused form returns before the busy action starts: nothing is sent and the button stays
      // enabled.
      expect(backend.requests).toHaveLength(0);
      expect(registerButton()).toBeEnabled();
    });

    it('shows nothing while typing, and keeps a shown text until the next press', async () => {
      await openRegister();
      await user.type(screen.getByLabelText('Phone Number'), '123');
      expect(screen.queryByText('Invalid phone')).toBeNull();
      await user.press(registerButton());
      expect(await screen.findByText('Invalid phone')).toBeOnTheScreen();
      // Makes "1234567890", a valid phone, yet the text stays: errors are set by a press, not by a
      // change of text.
      await user.type(screen.getByLabelText('Phone Number'), '4567890');
      expect(screen.getByText('Invalid phone')).toBeOnTheScreen();
      await user.press(registerButton());
      await waitFor(() => expect(screen.queryByText('Invalid phone')).toBeNull());
      // The name is still empty, so this text must survive the second press. It shows that the
      // press checked the whole form again instead of merely clearing the errors.
      expect(screen.getByText('Name required')).toBeOnTheScreen();
    });

    it('checks the text as typed and sends name, e-mail and phone trimmed, the password not', async () => {
      backend.reply('/user_login.php', created());
      await openRegister();
      // These values pass only because blanks count: the phone is nine digits and a blank, ten
      // characters, and the password is six characters with four letters. Checking after trimming
      // would refuse the name, the phone and the password.
      await fillIn({ fullName: '   ', email: ' @ ', phone: '987654321 ', password: ' pass ' });
      await user.press(registerButton());
      await screen.findByText('Home screen');
      // The body is compared as raw text, so the order of its members counts as well as their
      // values.
      expect(backend.requests.map((r) => [r.method, r.path, r.body])).toEqual([
        [
          'POST',
          '/user_login.php',
          '{"full_name":"","email":"@","phone_number":"987654321","password":" pass "}',
        ],
      ]);
    });
  });

  it('stores the new user and clears the stack down to the home screen', async () => {
    backend.reply('/user_login.php', created({ phone_number: null }));
    const navigation = await openRegister();
    await fillIn(asha);
    await user.press(registerButton());

    await expectBar('Account Created!', successColor);
    expect(await screen.findByText('Home screen')).toBeOnTheScreen();
    // Nothing beneath the home screen: back leaves the app.
    expect(routeNames(navigation)).toEqual(['Home']);
    expect(navigation.canGoBack()).toBe(false);
    // The exact stored text: the id has become a number, and the null phone number is kept as
    // null, not dropped.
    expect(await AsyncStorage.getItem('user_data')).toBe(
      '{"user_id":42,"full_name":"Asha Rao","email":"asha@example.com","phone_number":null}',
    );
  });

  describe('a failure shows a red bar and keeps the form', () => {
    // Replies are made by functions, so each is built inside its own test; "closed port" marks the
    // case that has no reply at all. The blanks in the expected texts are part of what the bar
    // shows. Patterns stand where the rest of the message is not pinned down; the one for the HTML
    // page also demands that no "Exception:" is left in the text.
    const causes: [string, () => Promise<FakeReply | 'closed port'>, string | RegExp][] = [
      [
        'refused with a message',
        async () =>
          jsonReply({ success: false, message: 'An account with this email already exists' }),
        ' Registration Failed:  An account with this email already exists',
      ],
      [
        'refused without a message',
        async () => jsonReply({ success: false }),
        ' Registration Failed: Exception',
      ],
      [
        'refused with another status, whose message stays hidden',
        async () => jsonReply({ success: false, message: 'Hidden' }, 409),
        ' Registration Failed:  Server Error: 409',
      ],
      ['status 500', async () => jsonReply({}, 500), ' Registration Failed:  Server Error: 500'],
      [
        'an HTML page with status 200',
        async () => ({ contentType: 'text/html', body: '<html>oops</html>' }),
        /^ Registration Failed: Format (?!.*Exception:)/,
      ],
      [
        'a user without a name',
        async () => jsonReply({ success: true, user: { user_id: 1, email: 'a@b' } }),
        /^ Registration Failed: TypeError: .*full_name/,
      ],
      [
        'no server at all',
        async () => 'closed port',
        ' Registration Failed: Network error: Connection refused',
      ],
    ];

    it.each(causes)('%s', async (_cause, makeReply, text) => {
      const reply = await makeReply();
      if (reply === 'closed port') {
        // The screen's client takes the base URL when the screen is created.
        jest.replaceProperty(config, 'apiBaseUrl', await unreachableBaseUrl());
      } else {
        backend.reply('/user_login.php', reply);
      }
      const navigation = await openRegister();
      await fillIn(asha);
      await user.press(registerButton());

      await expectBar(text, errorColor);
      // The bar is raised inside the busy action, before that action ends, so the button may come
      // back a moment later.
      await waitFor(() => expect(registerButton()).toBeEnabled());
      expect(routeNames(navigation)).toEqual(['Login', 'Register']);
      expect(screen.getByLabelText('Email').props.value).toBe('asha@example.com');
      expect(screen.getByLabelText('Password').props.value).toBe('secret1');
      // The request failed before the store was reached, so no user may be left behind to count as
      // signed in.
      expect(await AsyncStorage.getItem('user_data')).toBeNull();
    });

    it('the sign-in store failing to write', async () => {
      backend.reply('/user_login.php', created());
      // Only the next write fails. The error reads "Error: Exception: storage is full" as text;
      // taking out "Exception:" leaves the blanks on both sides of it, hence the two blanks in the
      // bar below.
      jest
        .spyOn(AsyncStorage, 'setItem')
        .mockRejectedValueOnce(new Error('Exception: storage is full'));
      const navigation = await openRegister();
      await fillIn(asha);
      await user.press(registerButton());

      await expectBar('Error:  storage is full', errorColor);
      await waitFor(() => expect(registerButton()).toBeEnabled());
      expect(routeNames(navigation)).toEqual(['Login', 'Register']);
    });
  });

  it('is busy while the request runs and sends one request however often pressed', async () => {
    // Holds the reply back until `resolve`, so the busy state lasts long enough to be checked.
    const gate = deferred<void>();
    backend.reply('/user_login.php', async () => {
      await gate.promise;
      return jsonReply({ success: false, message: 'Try again' });
    });
    await openRegister();
    await fillIn(asha);
    await user.press(registerButton());

    await waitFor(() => expect(registerButton()).toBeDisabled());
    expect(screen.getByTestId('busy-indicator')).toBeOnTheScreen();
    expect(screen.queryByText('Register')).toBeNull();
    await user.press(registerButton());
    // This passes as soon as one request has arrived. The count is taken again after the reply,
    // when a second request would have had time to show.
    await waitFor(() => expect(backend.requests).toHaveLength(1));

    gate.resolve();
    await expectBar(' Registration Failed:  Try again', errorColor);
    await waitFor(() => expect(registerButton()).toBeEnabled());
    expect(screen.queryByTestId('busy-indicator')).toBeNull();
    expect(backend.requests).toHaveLength(1);
  });

  it('opens the e-mail keyboard for the e-mail field and the phone pad for the phone', async () => {
    await openRegister();
    expect(screen.getByLabelText('Email')).toHaveProp('keyboardType', 'email-address');
    expect(screen.getByLabelText('Phone Number')).toHaveProp('keyboardType', 'phone-pad');
  });

  describe("the keyboard's action key", () => {
    it('moves from each field to the next, down to the password, sending nothing', async () => {
      await openRegister();
      // Starts once the screen is open, so the record holds the moves made by the action key.
      const focused = watchFocus();
      for (const label of ['Full Name', 'Email', 'Phone Number']) {
        expect(screen.getByLabelText(label)).toHaveProp('returnKeyType', 'next');
        await fireEvent(screen.getByLabelText(label), 'submitEditing');
      }
      expect(focused()).toEqual(['Email', 'Phone Number', 'Password']);
      // The fields are still empty here, so an error text would mean that moving on had checked
      // the form.
      expect(screen.queryByText('Name required')).toBeNull();
      expect(backend.requests).toHaveLength(0);
    });

    it('in the password field registers as "Register" does', async () => {
      backend.reply('/user_login.php', created());
      await openRegister();
      expect(screen.getByLabelText('Password')).toHaveProp('returnKeyType', 'done');
      // The password is left out here and typed next, so that the action key follows its last
      // character.
      await fillIn({ ...asha, password: '' });
      await user.type(screen.getByLabelText('Password'), asha.password, { submitEditing: true });
      expect(await screen.findByText('Home screen')).toBeOnTheScreen();
      expect(backend.requests).toHaveLength(1);
    });

    it('in the password field checks the form first', async () => {
      await openRegister();
      await fillIn({ ...asha, email: 'asha.example.com' });
      await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      expect(await screen.findByText('Invalid email')).toBeOnTheScreen();
      expect(backend.requests).toHaveLength(0);
    });

    it('does nothing while registering', async () => {
      const gate = deferred<void>();
      backend.reply('/user_login.php', async () => {
        await gate.promise;
        return jsonReply({ success: false, message: 'Try again' });
      });
      await openRegister();
      await fillIn(asha);
      await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      // The handler reads the busy flag of the latest render, so the second submit has to wait
      // until that render is on screen.
      await waitFor(() => expect(registerButton()).toBeDisabled());
      // Unlike the button, the field is not disabled while busy, so the screen's own check is what
      // stops a second request.
      await fireEvent(screen.getByLabelText('Password'), 'submitEditing');
      gate.resolve();
      await expectBar(' Registration Failed:  Try again', errorColor);
      expect(backend.requests).toHaveLength(1);
    });
  });

  it('a success after the user went back still stores the user, with no bar and no move', async () => {
    const gate = deferred<void>();
    let answered = false;
    backend.reply('/user_login.php', async () => {
      await gate.promise;
      answered = true;
      return created();
    });
    const navigation = await openRegister();
    await fillIn(asha);
    await user.press(registerButton());
    // The request must be under way before the user leaves; otherwise the test would not cover an
    // answer that comes late.
    await waitFor(() => expect(backend.requests).toHaveLength(1));

    await act(async () => navigation.goBack());
    await waitFor(() => expect(routeNames(navigation)).toEqual(['Login']));
    gate.resolve();
    // Tells only that the backend has produced its reply. The screen still has to read and store
    // it, which the next wait covers.
    await waitFor(() => expect(answered).toBe(true));
    await waitFor(async () => expect((await readStoredUser())?.full_name).toBe('Asha Rao'));
    // Something that must not happen cannot be waited for, so a late bar or a late move gets 100
    // ms to appear before the checks.
    await act(() => new Promise((r) => setTimeout(r, 100)));

    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Account Created!')).toBeNull();
    expect(routeNames(navigation)).toEqual(['Login']);
    expect(screen.getByText('Sign-in screen')).toBeOnTheScreen();
  });
});
