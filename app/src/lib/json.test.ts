/*
 * Pins reading, writing and converting JSON where plain JSON.parse and JSON.stringify would lose
 * something: the written form of numbers, integers past the exact range, the mark of a double.
 * Parsed values are mostly judged through textForm, toPlainJson or stringifyJson, since a number
 * may be held either plain or as a LosslessNumber. Property tests compare the results with
 * lossless-json and with the engine, using fixed seeds.
 */
import * as fc from 'fast-check';
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';

import { failureOf } from '../test-support/failure-of';
import {
  decimalFromText,
  integerFromText,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  member,
  parseJson,
  type PlainJson,
  readInteger,
  stringifyJson,
  textForm,
  toPlainJson,
} from './json';

describe('parseJson', () => {
  // As doubles several of these would change: 12.0 would print as 12, 9007199254740993 would round
  // to 9007199254740992 and 1e400 would become Infinity.
  it.each([
    ['12', '12'],
    ['12.0', '12.0'],
    ['1e3', '1e3'],
    ['-0', '-0'],
    ['250.00', '250.00'],
    ['9007199254740993', '9007199254740993'],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    ['1e400', '1e400'],
    ['4.5', '4.5'],
  ])('keeps the number %s as written', (lexeme, text) => {
    const parsed = parseJson(`{"n":${lexeme},"list":[${lexeme}]}`) as JsonObject;
    expect(textForm(member(parsed, 'n'))).toBe(text);
    expect(textForm((member(parsed, 'list') as JsonValue[])[0])).toBe(text);
  });

  it('keeps lexemes everywhere once one number is not in its shortest form', () => {
    const parsed = parseJson('{"a":1,"b":[2.50,"x\\"1.0"],"c":{"d":3}}') as JsonObject;
    expect(toPlainJson(parsed)).toEqual({ a: 1, b: [2.5, 'x"1.0'], c: { d: 3 } });
    expect(textForm(parsed)).toBe('{"a":1,"b":[2.50,"x\\"1.0"],"c":{"d":3}}');
    expect(isLosslessNumber((member(parsed, 'b') as JsonValue[])[0])).toBe(true);
  });

  // A price such as 1500.00 sends the whole reply down the lexeme-keeping path, which must read
  // the reply's every other part as well as JSON.parse does.
  it.each<[string, string, PlainJson]>([
    [
      'a reply laid out with CR LF',
      '{\r\n\t"success": true,\r\n\t"price": 1500.00\r\n}\r\n',
      { success: true, price: 1500 },
    ],
    [
      'true, false and null next to the number',
      '[true,1500.00,false,null,1500.00,null,true]',
      [true, 1500, false, null, 1500, null, true],
    ],
    [
      'true, false and null as members around it',
      '{"t":true,"p":1500.00,"f":false,"n":null}',
      { t: true, p: 1500, f: false, n: null },
    ],
    [
      'empty objects and arrays next to it',
      '{"o":{},"p":1500.00,"a":[],"l":[{},1500.00,{}],"e":{ }}',
      { o: {}, p: 1500, a: [], l: [{}, 1500, {}], e: {} },
    ],
  ])('reads %s on the path that keeps lexemes', (_, text, plain) => {
    const read = parseJson(text);
    expect(toPlainJson(read)).toEqual(plain);
    expect(stringifyJson(read)).toBe(text.replace(/\s/g, ''));
  });

  // Running the same text with 7 and with 7.0 covers both reading paths, as only 7.0 differs from
  // its shortest form.
  it.each([
    ['7', 7],
    ['7.0', '7.0'],
  ])('is not fooled by escapes, blanks or numbers inside strings (a number %s)', (n, kept) => {
    // Each doubled backslash here is one in the JSON text, so "s" ends in an escaped backslash
    // just before its closing quote. Taking that quote as escaped would run the string on into the
    // next member.
    const text = ` { "s" : "12.0 \\\\" , "t\\"k" :"\\"7.0\\"\\u00e9\\n", "e":"", "n" :\n${n} , "z":[ ] } `;
    const parsed = parseJson(text) as JsonObject;
    expect(member(parsed, 's')).toBe('12.0 \\');
    expect(member(parsed, 't"k')).toBe('"7.0"é\n');
    expect(member(parsed, 'e')).toBe('');
    expect(member(parsed, 'z')).toEqual([]);
    expect(textForm(member(parsed, 'n'))).toBe(String(kept));
  });

  it('keeps the last value of a repeated key', () => {
    expect(toPlainJson(parseJson('{"a":1,"a":2}'))).toEqual({ a: 2 });
    expect(toPlainJson(parseJson('{"a":1.0,"a":2.0}'))).toEqual({ a: 2 });
  });

  it.each(['5', '5.0'])('holds "__proto__" and "constructor" as ordinary members (%s)', (n) => {
    const parsed = parseJson(`{"__proto__":{"x":1},"constructor":${n}}`) as JsonObject;
    // A plain assignment to __proto__ would replace the object's prototype instead of adding a
    // member.
    expect(Object.getPrototypeOf(parsed)).toBe(Object.prototype);
    expect(toPlainJson(member(parsed, '__proto__') as JsonValue)).toEqual({ x: 1 });
    expect(textForm(member(parsed, 'constructor'))).toBe(n);
    // An ordinary property lookup would find the inherited Object constructor here; member must
    // not report it.
    expect(member(parseJson('{}') as JsonObject, 'constructor')).toBeUndefined();
  });

  // Positions count from zero, and an early end is reported at the text's length, 15 for
  // {"success":true. In {"a":01} the 0 is a whole number by itself, so the 1 at position 6 is what
  // fails. A leading byte order mark is refused here, whereas decodeUtf8 drops one while decoding.
  it.each([
    [
      '<html><body>Error</body></html>',
      "FormatException: JSON value expected but got '<' at position 0",
    ],
    ['', 'FormatException: JSON value expected but reached end of input at position 0'],
    [
      '{"success":true',
      "FormatException: Quoted object key or end of object '}' expected but reached end of input at position 15",
    ],
    ['{"a":1}x', "FormatException: Expected end of input but got 'x' at position 7"],
    ['[1,]', "FormatException: Array item expected but got ']' at position 3"],
    ['{"a":01}', "FormatException: Comma ',' expected after value but got '1' at position 6"],
    ['"\u0001"', "FormatException: Invalid character '\u0001' at position 1"],
    ['NaN', "FormatException: JSON value expected but got 'N' at position 0"],
    ['\ufeff{}', "FormatException: JSON value expected but got '\ufeff' at position 0"],
  ])('refuses %j with %j', (text, failure) => {
    expect(failureOf(() => parseJson(text))).toBe(failure);
  });

  it('reads numbers not in their shortest form exactly as the lossless reader does', async () => {
    const reference = (text: string) =>
      parse(text, null, {
        // Wraps each number, even a plain 7, while parseJson may hold it unwrapped; so the two
        // results are compared only through stringifyJson and toPlainJson.
        parseNumber: (lexeme) => new LosslessNumber(lexeme),
        onDuplicateKey: ({ newValue }) => newValue,
      }) as JsonValue;
    // A LosslessNumber is itself an object, so it is tested before the walk into members.
    // Object.values serves arrays and objects alike, and null is kept out because it would throw.
    const keepsALexeme = (value: JsonValue): boolean =>
      isLosslessNumber(value) ||
      (typeof value === 'object' && value !== null && Object.values(value).some(keepsALexeme));
    let lexemesKept = 0;
    await fc.assert(
      fc.property(fc.jsonValue(), fc.constantFrom(undefined, 2, '\t'), (value, indent) => {
        // Integers 7 -> 7.0 and fractions 1.5 -> 1.50, 5.2e-7 -> 5.20e-7 (inside strings too,
        // which stay strings).
        const text = (JSON.stringify(value, null, indent) ?? 'null')
          .replace(/(?<![\d.eE+-])(-?\d+)(?=[\s,\]}]|$)/g, '$1.0')
          .replace(/(\.\d+)(?=[eE\s,\]}]|$)/g, '$10');
        // By now a whole 7 reads 7.00, since the second pattern also matches the .0 the first one
        // added; with a single group, $10 means group 1 and then a zero. Digits of an exponent get
        // no .0, because 5e-7.0 would not be JSON.
        const read = parseJson(text);
        expect(stringifyJson(read)).toBe(stringifyJson(reference(text)));
        expect(toPlainJson(read)).toEqual(toPlainJson(reference(text)));
        if (keepsALexeme(read)) lexemesKept++;
      }),
      { numRuns: 300, seed: 1401 },
    );
    // Most generated values hold a number; the rewritten texts must reach the lexeme-keeping
    // path often, or this compares the engine's reader with itself.
    expect(lexemesKept).toBeGreaterThan(100);
  });

  it('agrees with the engine on every value the engine can hold exactly', async () => {
    await fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // JSON.stringify writes each number in its shortest form, which is why the same text must
        // come back. The comparison is with JSON.parse(text) and not with value, because -0 is
        // written as 0.
        const text = JSON.stringify(value);
        expect(toPlainJson(parseJson(text))).toEqual(JSON.parse(text));
        expect(stringifyJson(parseJson(text))).toBe(text);
      }),
      { numRuns: 200, seed: 1402 },
    );
  });
});

describe('stringifyJson', () => {
  // JsonDouble(900) is written 900.0 while a plain 42 stays bare, so the text tells doubles from
  // integers. The surrogate pair of 🏨 goes out as itself, but a lone half is escaped, since UTF-8
  // cannot encode it.
  it.each<[string, Parameters<typeof stringifyJson>[0], string]>([
    ['members in insertion order, no blanks', { b: 1, a: [true, null] }, '{"b":1,"a":[true,null]}'],
    ['a whole double marked', new JsonDouble(900), '900.0'],
    ['a fractional double as is', new JsonDouble(249.5), '249.5'],
    ['a double in its shortest form', new JsonDouble(0.1 + 0.2), '0.30000000000000004'],
    ['a negative zero double', new JsonDouble(-0), '-0.0'],
    ['a large double', new JsonDouble(1e21), '1e+21'],
    ['a small double', new JsonDouble(1e-7), '1e-7'],
    ['an integer bare', 42, '42'],
    ['a kept lexeme', new LosslessNumber('2.50'), '2.50'],
    ['non-ASCII as itself', 'Zürich ₹ 🏨', '"Zürich ₹ 🏨"'],
    [
      'quote, backslash and controls escaped',
      'a"b\\c\n\t\u0001\u001f',
      '"a\\"b\\\\c\\n\\t\\u0001\\u001f"',
    ],
    ['a slash, DEL and U+2028 as themselves', '/\u007f\u2028', '"/\u007f\u2028"'],
    ['a lone surrogate escaped', 'x\ud800y\udc00', '"x\\ud800y\\udc00"'],
    ['a key escaped like a string', { 'k"\n': null }, '{"k\\"\\n":null}'],
  ])('%s', (_, value, text) => {
    expect(stringifyJson(value)).toBe(text);
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])('refuses %s', (value) => {
    // JSON.stringify would quietly write null for a bare NaN or Infinity; here the write fails,
    // even with the value nested in an object.
    expect(failureOf(() => stringifyJson({ total_amount: new JsonDouble(value) }))).toBe(
      `FormatException: ${value} cannot be written as JSON`,
    );
  });

  it('writes every double so that it reads back as the same double, marked as a double', async () => {
    await fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        const text = stringifyJson(new JsonDouble(value));
        // Object.is tells -0 from 0, so the sign of -0.0 has to survive too.
        expect(Object.is(Number(text), value)).toBe(true);
        expect(text).toMatch(/[.e]/);
      }),
      { numRuns: 300, seed: 1403 },
    );
  });
});

describe('textForm', () => {
  // A string is bare at the top but quoted inside an array or object, and a missing value reads
  // the same as null.
  it.each<[string, JsonValue | undefined, string]>([
    ['a string', 'abc', 'abc'],
    ['a number', new LosslessNumber('12.50'), '12.50'],
    ['a plain number', 7, '7'],
    ['null', null, 'null'],
    ['a missing value', undefined, 'null'],
    ['a boolean', false, 'false'],
    ['an array', ['a', new LosslessNumber('1.0')], '["a",1.0]'],
    ['an object', { code: 'E1', n: null }, '{"code":"E1","n":null}'],
  ])('of %s', (_, value, text) => {
    expect(textForm(value)).toBe(text);
  });
});

describe('integerFromText', () => {
  // toBe compares with Object.is, so "-0" must give 0 and not -0.
  it.each([
    ['7', 7],
    [' 7 ', 7],
    ['\t\n7\r', 7],
    ['+7', 7],
    ['-7', -7],
    ['007', 7],
    ['-0', 0],
    ['9007199254740991', 9007199254740991],
    ['-9007199254740991', -9007199254740991],
  ])('reads %j as %d', (text, value) => {
    expect(integerFromText('"id"', text)).toBe(value);
  });

  // The first argument goes into the message as given, quotes included. 12.0 and 1e3 are refused
  // for their form although their values are whole; 9007199254740992 is well formed but one past
  // the largest safe integer.
  it.each([
    ['7.5', 'FormatException: "id" must be an integer, not "7.5"'],
    ['12.0', 'FormatException: "id" must be an integer, not "12.0"'],
    ['1e3', 'FormatException: "id" must be an integer, not "1e3"'],
    ['seven', 'FormatException: "id" must be an integer, not "seven"'],
    ['', 'FormatException: "id" must be an integer, not ""'],
    ['null', 'FormatException: "id" must be an integer, not "null"'],
    ['0x1F', 'FormatException: "id" must be an integer, not "0x1F"'],
    ['1 2', 'FormatException: "id" must be an integer, not "1 2"'],
    [
      '9007199254740992',
      'FormatException: "id" is out of the exact integer range: "9007199254740992"',
    ],
    [
      '-9007199254740993',
      'FormatException: "id" is out of the exact integer range: "-9007199254740993"',
    ],
  ])('refuses %j', (text, failure) => {
    expect(failureOf(() => integerFromText('"id"', text))).toBe(failure);
  });

  it('refuses a number the engine would hold only approximately, from either reading path', () => {
    const parsed = parseJson('{"id":9007199254740993}') as JsonObject;
    expect(failureOf(() => readInteger(parsed, 'id'))).toBe(
      'FormatException: "id" is out of the exact integer range: "9007199254740993"',
    );
    // This value fits a double exactly, yet 9007199254740993 rounds to it, so accepting it could
    // hide a changed id.
    const exactLimit = parseJson('{"id":9007199254740992}') as JsonObject;
    expect(failureOf(() => readInteger(exactLimit, 'id'))).toMatch(
      /out of the exact integer range/,
    );
  });
});

describe('decimalFromText', () => {
  // Wider than JSON's number grammar: surrounding blanks, a plus sign, .5 and 5. are accepted.
  it.each([
    ['250.00', 250],
    ['250', 250],
    [' 4.5 ', 4.5],
    ['-1.5e2', -150],
    ['.5', 0.5],
    ['5.', 5],
    ['+3', 3],
  ])('reads %j as %d', (text, value) => {
    expect(decimalFromText('"price"', text)).toBe(value);
  });

  // Number() would read 0x10 as 16 and 1e999 as Infinity without complaint; both must fail here.
  it.each(['', 'abc', 'null', '1,5', 'NaN', 'Infinity', '1e999', '0x10', '4.5.1'])(
    'refuses %j',
    (text) => {
      expect(failureOf(() => decimalFromText('"price"', text))).toBe(
        `FormatException: "price" must be a number, not ${JSON.stringify(text)}`,
      );
    },
  );
});
