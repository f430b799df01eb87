/*
 * Parses JSON text with the app's own reader and hands the object to `userIdOf`, checking either
 * the id that comes out or the exact text of the failure. The reader matters here: it keeps a
 * number's written form where a plain number would lose it, so 42.0 can be told from 42. A stored
 * id must be written as an integer; nothing is converted or rounded to make it one.
 */
import { LosslessNumber } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { failureText } from '../lib/app-exception';
import { type JsonObject, parseJson } from '../lib/json';
import { userIdOf } from './sign-in-store';

describe('the stored user id', () => {
  const stored = (text: string) => parseJson(text) as JsonObject;

  // Zero is an id like any other, and must not be taken for a missing one. The last row is the
  // largest integer that a JavaScript number holds safely, 2^53 - 1.
  it.each([
    ['{"user_id":42}', 42],
    ['{"user_id":0}', 0],
    ['{"user_id":9007199254740991}', 9007199254740991],
  ])('reads %s', (text, id) => {
    expect(userIdOf(stored(text))).toBe(id);
  });

  it('reads an integer kept as written', () => {
    // The same digits wrapped as a `LosslessNumber` give the plain number 42, which `toBe` would
    // tell from the wrapper.
    expect(userIdOf({ user_id: new LosslessNumber('42') })).toBe(42);
  });

  // 4.2e1 and 42.0 equal 42 but are not written as integers. 9007199254740993 is 2^53 + 1, which a
  // plain number would round to ...992, another user's id. Null and a missing member are told
  // apart in the text.
  it.each([
    ['{"user_id":"42"}', 'TypeError: "user_id" must be an integer but is a string'],
    ['{"user_id":4.0}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":42.0}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":4.2e1}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":9007199254740993}', 'TypeError: "user_id" must be an integer but is a number'],
    ['{"user_id":null}', 'TypeError: "user_id" must be an integer but is null'],
    ['{}', 'TypeError: "user_id" must be an integer but is missing'],
    ['{"full_name":"A"}', 'TypeError: "user_id" must be an integer but is missing'],
  ])('fails for %s with %j', (text, failure) => {
    let thrown: unknown = null;
    try {
      userIdOf(stored(text));
    } catch (error) {
      thrown = error;
    }
    // If nothing was thrown, `thrown` is still null and the test stops here, before the text is
    // compared.
    expect(thrown).not.toBeNull();
    expect(failureText(thrown)).toBe(failure);
  });
});
