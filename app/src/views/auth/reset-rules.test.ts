/*
 * Pins the reset form's checks and texts, which work on the text exactly as typed. A check gives
 * null when the text passes, so the rows with blanks or no "@" show how little is refused before
 * the server is asked.
 */
import { describe, expect, it } from 'vitest';

import {
  checkNewPassword,
  checkOtp,
  checkResetEmail,
  otpSentText,
  verifySubtitle,
} from './reset-rules';

describe('password reset checks', () => {
  it.each([
    ['', 'Enter email'],
    [' ', null],
    ['no at sign', null],
    ['asha@example.com', null],
  ])('e-mail %j -> %j', (text, expected) => {
    expect(checkResetEmail(text)).toBe(expected);
  });

  it.each([
    ['', 'Enter OTP'],
    [' ', null],
    ['1', null],
    ['012345', null],
    ['abc', null],
    ['1234567890', null],
  ])('one-time code %j -> %j', (text, expected) => {
    expect(checkOtp(text)).toBe(expected);
  });

  // Length counts characters, blanks included. The emoji row has five characters but a JavaScript
  // `length` of six, so counting with `length` would let it pass.
  it.each([
    ['', 'Password must be 6+ chars'],
    ['12345', 'Password must be 6+ chars'],
    ['123456', null],
    [' abcd ', null],
    ['      ', null],
    ['abcd😀', 'Password must be 6+ chars'],
  ])('new password %j -> %j', (text, expected) => {
    expect(checkNewPassword(text)).toBe(expected);
  });
});

describe('password reset texts', () => {
  it.each([
    ['asha@example.com', 'OTP sent to asha@example.com'],
    ['  asha@example.com ', 'OTP sent to   asha@example.com '],
    ['   ', 'OTP sent to    '],
  ])('the sent bar keeps the address as typed: %j', (email, expected) => {
    expect(otpSentText(email)).toBe(expected);
  });

  // Two blanks: the text's own and the typed one.
  it('names the address as typed on the code page', () => {
    expect(verifySubtitle(' asha@example.com')).toBe('Enter the code sent to  asha@example.com');
  });
});
