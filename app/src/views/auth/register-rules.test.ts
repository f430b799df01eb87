/*
 * Checks the registration rules as plain functions: first each field's rule, then the whole form,
 * then the values sent. The rules read the text as typed and trimming comes only with the
 * arguments, so blanks count towards a length here and are gone there.
 */
import { describe, expect, it } from 'vitest';

import {
  hasErrors,
  registerArguments,
  validateEmail,
  validateFullName,
  validatePassword,
  validatePhone,
  validateRegisterForm,
} from './register-rules';

describe('registration field rules', () => {
  it.each([
    ['', 'Name required'],
    [' ', null],
    ['   ', null],
    ['A', null],
    ['Asha Rao', null],
  ])('full name %j -> %j', (text, expected) => {
    expect(validateFullName(text)).toBe(expected);
  });

  // One "@" anywhere is enough; blanks and missing parts around it do not matter.
  it.each([
    ['', 'Invalid email'],
    ['   ', 'Invalid email'],
    ['asha.example.com', 'Invalid email'],
    ['@', null],
    ['asha@', null],
    [' asha@example.com ', null],
    ['not an address @ all', null],
  ])('e-mail %j -> %j', (text, expected) => {
    expect(validateEmail(text)).toBe(expected);
  });

  // Ten characters of any kind pass: nine digits and a blank make ten, on either side.
  it.each([
    ['', 'Invalid phone'],
    ['987654321', 'Invalid phone'],
    ['9876543210', null],
    ['987654321 ', null],
    [' 987654321', null],
    ['          ', null],
    ['abcdefghij', null],
    ['+91 98765 43210', null],
    // Nine characters, one of them outside the Basic Multilingual Plane: still nine.
    ['12345678😀', 'Invalid phone'],
    ['123456789😀', null],
  ])('phone %j -> %j', (text, expected) => {
    expect(validatePhone(text)).toBe(expected);
  });

  // "abcd😀" is five characters but six UTF-16 units, so counting with length would let it pass.
  it.each([
    ['', 'Password too short (min 6)'],
    ['12345', 'Password too short (min 6)'],
    ['123456', null],
    ['     5', null],
    ['abcd😀', 'Password too short (min 6)'],
    ['a very long pass phrase', null],
  ])('password %j -> %j', (text, expected) => {
    expect(validatePassword(text)).toBe(expected);
  });
});

describe('validateRegisterForm', () => {
  it('reports every failing field at once', () => {
    const errors = validateRegisterForm({ fullName: '', email: '', phone: '', password: '' });
    expect(errors).toEqual({
      fullName: 'Name required',
      email: 'Invalid email',
      phone: 'Invalid phone',
      password: 'Password too short (min 6)',
    });
    expect(hasErrors(errors)).toBe(true);
  });

  // As typed, the phone has nine digits and a blank, ten in all, and the password five blanks and
  // a letter, six in all.
  it('passes a form whose only fault would show after trimming', () => {
    const errors = validateRegisterForm({
      fullName: '  ',
      email: '@',
      phone: '987654321 ',
      password: '     x',
    });
    expect(hasErrors(errors)).toBe(false);
  });
});

describe('registerArguments', () => {
  // A name of blanks alone passes the check and is sent as an empty text.
  it.each([
    [
      {
        fullName: '  Asha Rao ',
        email: ' asha@example.com\t',
        phone: ' 9876543210 ',
        password: ' pw 12 ',
      },
      ['Asha Rao', 'asha@example.com', '9876543210', ' pw 12 '],
    ],
    [
      { fullName: '   ', email: '@', phone: '987654321 ', password: 'secret' },
      ['', '@', '987654321', 'secret'],
    ],
  ])('trims name, e-mail and phone but not the password: %j', (form, expected) => {
    expect(registerArguments(form)).toEqual(expected);
  });
});
