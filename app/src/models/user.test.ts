/*
 * Checks User in both directions: fromJson from a server record or a stored one, and toJson back
 * to a form that fromJson accepts. The failing cases also fix the order in which members are read,
 * and the writing cases fix the order in which they are written. Both round trips must end in an
 * equal user, since the stored form is read by the same method as a reply.
 */
import { describe, expect, it } from 'vitest';

import { stringifyJson } from '../lib/json';
import { failureOf, objectOf, variant } from '../test-support/records';
import { User } from './user';

const base = {
  user_id: 7,
  full_name: 'Asha Rao',
  email: 'asha@example.com',
  phone_number: '98765',
};
const read = (changes: Record<string, unknown>) => User.fromJson(objectOf(variant(base, changes)));

describe('User.fromJson', () => {
  it('reads every field', () => {
    expect(read({})).toEqual(
      new User({
        userId: 7,
        fullName: 'Asha Rao',
        email: 'asha@example.com',
        phoneNumber: '98765',
      }),
    );
  });

  // An integer may be text with a sign or surrounding blanks.
  it.each([
    ['the number 7', 7],
    ['the text "7"', '7'],
    ['the text " 7 "', ' 7 '],
    ['the text "-7"', '-7'],
  ])('reads "user_id" given as %s', (_, userId) => {
    // parseInt skips leading blanks and stops at trailing ones, so " 7 " gives 7 and "-7" gives
    // -7, the values expected of the reader.
    expect(read({ user_id: userId }).userId).toBe(parseInt(String(userId), 10));
  });

  // The record holds nothing but user_id, yet the failure is about that member: it is read first,
  // so the missing name and email are never reached.
  it('reads a lexeme the number parser keeps: 7.0 is not an integer', () => {
    expect(failureOf(() => User.fromJson(objectOf('{"user_id":7.0}')))).toBe(
      'FormatException: "user_id" must be an integer, not "7.0"',
    );
  });

  // The last two rows hold two bad members each. With user_id "x" and email 1 the id is reported;
  // with a valid id, the full name is reported before the email.
  it.each([
    ['"user_id" 7.5', { user_id: 7.5 }, 'FormatException: "user_id" must be an integer, not "7.5"'],
    [
      '"user_id" letters',
      { user_id: 'abc' },
      'FormatException: "user_id" must be an integer, not "abc"',
    ],
    [
      '"user_id" missing',
      { user_id: undefined },
      'FormatException: "user_id" must be an integer, not "null"',
    ],
    [
      '"user_id" null',
      { user_id: null },
      'FormatException: "user_id" must be an integer, not "null"',
    ],
    [
      '"user_id" true',
      { user_id: true },
      'FormatException: "user_id" must be an integer, not "true"',
    ],
    [
      '"full_name" missing',
      { full_name: undefined },
      'TypeError: "full_name" must be a string but is missing',
    ],
    [
      '"full_name" a number',
      { full_name: 5 },
      'TypeError: "full_name" must be a string but is a number',
    ],
    ['"email" null', { email: null }, 'TypeError: "email" must be a string but is null'],
    [
      '"phone_number" a number',
      { phone_number: 98765 },
      'TypeError: "phone_number" must be a string but is a number',
    ],
    [
      'the first bad member wins',
      { user_id: 'x', email: 1 },
      'FormatException: "user_id" must be an integer, not "x"',
    ],
    [
      'then the next',
      { full_name: [], email: 1 },
      'TypeError: "full_name" must be a string but is an array',
    ],
  ])('fails for %s', (_, changes, failure) => {
    expect(failureOf(() => read(changes))).toBe(failure);
  });

  // The phone number is the one optional member; missing and null both end as null, so later code
  // has a single case to handle.
  it.each([
    ['missing', undefined],
    ['null', null],
  ])('gives no phone number when "phone_number" is %s', (_, phone) => {
    expect(read({ phone_number: phone }).phoneNumber).toBeNull();
  });

  it('ignores other members and is immutable', () => {
    const user = read({ token: 'abc', role: 1 });
    expect(Object.isFrozen(user)).toBe(true);
    // Object.assign throws a TypeError when it writes to a read-only property, in strict mode or
    // not, so the attempt can't pass unnoticed.
    expect(() => Object.assign(user, { userId: 8 })).toThrow(TypeError);
  });
});

describe('User.toJson', () => {
  it('writes the members in order, the integer bare', () => {
    // Comparing the text rather than the object is what checks the order of members, which an
    // object comparison would ignore.
    expect(stringifyJson(read({}).toJson())).toBe(
      '{"user_id":7,"full_name":"Asha Rao","email":"asha@example.com","phone_number":"98765"}',
    );
  });

  it('writes a missing phone number as null and reads back the same user', () => {
    const user = read({ phone_number: undefined });
    const text = stringifyJson(user.toJson());
    // Null is written out instead of the member being dropped, so the text has the same four keys
    // with or without a phone number.
    expect(text).toBe(
      '{"user_id":7,"full_name":"Asha Rao","email":"asha@example.com","phone_number":null}',
    );
    expect(User.fromJson(objectOf(text))).toEqual(user);
    // The same trip through the built-in JSON functions: fromJson must also accept a plain parsed
    // object, not only what objectOf gives.
    expect(User.fromJson(JSON.parse(JSON.stringify(user.toJson())))).toEqual(user);
  });
});
