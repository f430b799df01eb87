/*
 * Checks the sign-in form's rules as plain functions, with nothing rendered. Each row gives an
 * e-mail and a password as typed, then the error text expected for each, null where the field
 * passes.
 */
import { describe, expect, it } from 'vitest';

import { loginArguments, validateLoginForm } from './login-rules';

describe('validateLoginForm', () => {
  it.each([
    ['', '', 'Please enter email', 'Please enter password'],
    ['   ', 'x', 'Invalid email', null],
    ['demo.orvane.test', 'x', 'Invalid email', null],
    ['@', 'x', null, null],
    ['a@', ' ', null, null],
    [' demo@orvane.test', 'demo1234', null, null],
    ['demo@orvane.test', '', null, 'Please enter password'],
  ])('email %j, password %j', (email, password, emailError, passwordError) => {
    expect(validateLoginForm(email, password)).toEqual({
      email: emailError,
      password: passwordError,
    });
  });
});

describe('loginArguments', () => {
  // The tab goes with the blanks around the e-mail; the password keeps its outer blanks.
  it.each([
    ['  demo@orvane.test \t', ' pass word ', ['demo@orvane.test', ' pass word ']],
    ['demo@orvane.test', 'demo1234', ['demo@orvane.test', 'demo1234']],
  ])('email %j and password %j', (email, password, expected) => {
    expect(loginArguments(email, password)).toEqual(expected);
  });
});
