// JSON reading that keeps each number's written form, the compact JSON writer, and the typed
// member readers the records are built with. A record must be able to tell the integer 12 from
// the real number 12.0, so numbers stay lexemes until a record reads them.
import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

import { failureTexts, type JsonKind, LowerFailure } from './app-exception';

/**
 * A decoded JSON value. A number is a `LosslessNumber` holding its lexeme, or a plain `number`
 * when its lexeme is exactly the number's shortest JavaScript form (so nothing was lost), which is
 * what the fast reading path gives.
 */
export type JsonValue =
  null | boolean | string | number | LosslessNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** A number to be written as a double: 900 goes out as 900.0, 249.5 as 249.5. */
export class JsonDouble {
  readonly value: number;

  constructor(value: number) {
    this.value = value;
  }
}

/** What the writer takes: plain numbers are written in their shortest form (integers bare). */
export type JsonWritable =
  | null
  | boolean
  | string
  | number
  | JsonDouble
  | LosslessNumber
  | readonly JsonWritable[]
  | { readonly [key: string]: JsonWritable };

// ---------------------------------------------------------------------------------------------
// Reading

const keepNumber = (lexeme: string): LosslessNumber => new LosslessNumber(lexeme);
// A repeated key keeps its last value, as JSON.parse does.
const lastValueWins = ({ newValue }: { newValue: unknown }): unknown => newValue;

function parseLossless(text: string): JsonValue {
  try {
    return parse(text, null, {
      parseNumber: keepNumber,
      onDuplicateKey: lastValueWins,
    }) as JsonValue;
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    throw new LowerFailure(failureTexts.jsonSyntax(detail));
  }
}

/**
 * The index of the quote that closes a string whose text starts at `from`: the first one preceded
 * by an even number of backslashes. Only called on text JSON.parse accepted.
 */
function closingQuote(text: string, from: number): number {
  let end = text.indexOf('"', from);
  for (;;) {
    let backslashes = 0;
    while (text.charCodeAt(end - 1 - backslashes) === 0x5c) backslashes++;
    if (backslashes % 2 === 0) return end;
    end = text.indexOf('"', end + 1);
  }
}

/** A character of a number lexeme other than a digit: the point, the exponent and the signs. */
function isNumberChar(code: number): boolean {
  return code === 0x2e || code === 0x65 || code === 0x45 || code === 0x2b || code === 0x2d;
}

/**
 * True when every number lexeme outside strings is exactly `String(Number(lexeme))`: then the
 * engine's JSON.parse loses nothing and its plain numbers are as good as kept lexemes. Only
 * called on text that JSON.parse accepted, so the scan may trust the syntax.
 */
function numbersAreCanonical(text: string): boolean {
  const length = text.length;
  let i = 0;
  while (i < length) {
    const code = text.charCodeAt(i);
    if (code === 0x22) {
      i = closingQuote(text, i + 1) + 1;
    } else if (code === 0x2d || (code >= 0x30 && code <= 0x39)) {
      const start = i;
      let plainDigits = code !== 0x2d;
      i++;
      for (; i < length; i++) {
        const c = text.charCodeAt(i);
        if (c >= 0x30 && c <= 0x39) continue;
        if (!isNumberChar(c)) break;
        plainDigits = false;
      }
      // Up to 15 plain digits are always the shortest form of their value ("0" included; JSON
      // has no leading zeros otherwise).
      if (plainDigits && i - start <= 15) continue;
      const lexeme = text.slice(start, i);
      if (String(Number(lexeme)) !== lexeme) return false;
    } else {
      i++;
    }
  }
  return true;
}

/**
 * Reads text that JSON.parse has already accepted, keeping the lexeme of every number that is not
 * in its shortest form. Trusting the syntax keeps this short and several times faster than the
 * lossless reader, whose work goes into checking it.
 */
function parseTrusted(text: string): JsonValue {
  let i = 0;
  const skipBlanks = (): void => {
    for (;;) {
      const code = text.charCodeAt(i);
      if (code !== 0x20 && code !== 0x0a && code !== 0x0d && code !== 0x09) return;
      i++;
    }
  };
  const readString = (): string => {
    const start = i + 1;
    const end = closingQuote(text, start);
    i = end + 1;
    const raw = text.slice(start, end);
    return raw.indexOf('\\') < 0 ? raw : (JSON.parse(`"${raw}"`) as string);
  };
  const readValue = (): JsonValue => {
    skipBlanks();
    const code = text.charCodeAt(i);
    if (code === 0x22) return readString();
    if (code === 0x7b) {
      i++;
      const object: JsonObject = {};
      skipBlanks();
      if (text.charCodeAt(i) === 0x7d) {
        i++;
        return object;
      }
      for (;;) {
        skipBlanks();
        const key = readString();
        skipBlanks();
        i++; // the colon
        const value = readValue();
        if (key === '__proto__') {
          Object.defineProperty(object, key, {
            value,
            enumerable: true,
            writable: true,
            configurable: true,
          });
        } else {
          object[key] = value;
        }
        skipBlanks();
        if (text.charCodeAt(i++) === 0x7d) return object;
      }
    }
    if (code === 0x5b) {
      i++;
      const array: JsonValue[] = [];
      skipBlanks();
      if (text.charCodeAt(i) === 0x5d) {
        i++;
        return array;
      }
      for (;;) {
        array.push(readValue());
        skipBlanks();
        if (text.charCodeAt(i++) === 0x5d) return array;
      }
    }
    if (code === 0x74) {
      i += 4;
      return true;
    }
    if (code === 0x66) {
      i += 5;
      return false;
    }
    if (code === 0x6e) {
      i += 4;
      return null;
    }
    const start = i;
    for (i++; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (!(c >= 0x30 && c <= 0x39) && !isNumberChar(c)) break;
    }
    const lexeme = text.slice(start, i);
    const value = Number(lexeme);
    return String(value) === lexeme ? value : new LosslessNumber(lexeme);
  };
  return readValue();
}

/**
 * Parses JSON text, keeping every number's written form. Fails with a `LowerFailure` whose text is
 * the reader's account of the first fault. Every path keeps the last value of a repeated key.
 *
 * Three paths, for speed: the engine's JSON.parse checks the syntax; when every number is already
 * in its shortest form (what servers' JSON writers send) its result is the answer; otherwise the
 * text is read again by `parseTrusted`, which keeps the other lexemes. Rejected text goes to the
 * lossless reader, whose account of the fault is the same on every engine.
 */
export function parseJson(text: string): JsonValue {
  let fast: unknown;
  try {
    fast = JSON.parse(text);
  } catch {
    // The engine's wording differs between runtimes; the lossless reader words the fault.
    return parseLossless(text);
  }
  return numbersAreCanonical(text) ? (fast as JsonValue) : parseTrusted(text);
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value)
  );
}

export function kindOf(value: JsonValue | undefined): JsonKind {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return 'a boolean';
  if (typeof value === 'string') return 'a string';
  if (typeof value === 'number' || isLosslessNumber(value)) return 'a number';
  return Array.isArray(value) ? 'an array' : 'an object';
}

/** An object's own member; never one inherited from `Object.prototype` (such as "constructor"). */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * A JSON value's text form: a string is itself, a number its written form, a missing or null
 * value "null", a boolean "true" or "false", an array or object its compact JSON text.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (isLosslessNumber(value)) return value.value;
  return stringifyJson(value);
}

/** A copy in which every number is a plain JavaScript number (the nearest double to its lexeme). */
export type PlainJson =
  null | boolean | number | string | PlainJson[] | { [key: string]: PlainJson };

export function toPlainJson(value: JsonValue): PlainJson {
  if (value === null || typeof value !== 'object') return value;
  if (isLosslessNumber(value)) return Number(value.value);
  if (Array.isArray(value)) return value.map(toPlainJson);
  const plain: { [key: string]: PlainJson } = {};
  for (const key of Object.keys(value)) {
    const item = value[key] as JsonValue;
    if (key === '__proto__') {
      Object.defineProperty(plain, key, {
        value: toPlainJson(item),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      plain[key] = toPlainJson(item);
    }
  }
  return plain;
}

// ---------------------------------------------------------------------------------------------
// Writing

const escapes: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

// Quotation mark, backslash, control characters and lone surrogates (which UTF-8 cannot carry)
// are escaped; every other character is written as itself.
const mayNeedEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

function writeString(text: string): string {
  if (!mayNeedEscape.test(text)) return `"${text}"`;
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const char = text[i] as string;
    const code = char.charCodeAt(0);
    const escape = escapes[char];
    if (escape !== undefined) {
      out += escape;
    } else if (code < 0x20) {
      out += `\\u${code.toString(16).padStart(4, '0')}`;
    } else if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += char + (text[i + 1] as string);
        i++;
      } else {
        out += `\\u${code.toString(16)}`;
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += `\\u${code.toString(16)}`;
    } else {
      out += char;
    }
  }
  return `${out}"`;
}

function writeNumber(value: number, asDouble: boolean): string {
  if (!Number.isFinite(value)) throw new LowerFailure(failureTexts.jsonUnwritable(String(value)));
  // String() gives the shortest form that reads back as the same double; -0 keeps its sign.
  const shortest = Object.is(value, -0) ? '-0' : String(value);
  if (!asDouble) return shortest;
  return /[.e]/.test(shortest) ? shortest : `${shortest}.0`;
}

/** Compact JSON text: no blanks, members in insertion order, non-ASCII written as itself. */
export function stringifyJson(value: JsonWritable): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return writeString(value);
    case 'number':
      return writeNumber(value, false);
    default:
      break;
  }
  if (value instanceof JsonDouble) return writeNumber(value.value, true);
  if (isLosslessNumber(value)) return value.value;
  if (Array.isArray(value)) {
    return `[${(value as readonly JsonWritable[]).map(stringifyJson).join(',')}]`;
  }
  const object = value as { readonly [key: string]: JsonWritable };
  const parts: string[] = [];
  for (const key of Object.keys(object)) {
    parts.push(`${writeString(key)}:${stringifyJson(object[key] as JsonWritable)}`);
  }
  return `{${parts.join(',')}}`;
}

// ---------------------------------------------------------------------------------------------
// Member readers. Each fails with the conversion's text, naming the member.

const quoted = (key: string): string => JSON.stringify(key);

function wrongKind(key: string, expected: string, value: JsonValue | undefined): LowerFailure {
  return new LowerFailure(failureTexts.wrongKind(quoted(key), expected, kindOf(value)));
}

// An optional sign, digits, and nothing else once surrounding white space is gone.
const integerText = /^[+-]?\d+$/;
const decimalText = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a value's text form as a decimal integer that a JavaScript number holds exactly. */
export function integerFromText(what: string, text: string): number {
  const trimmed = text.trim();
  if (!integerText.test(trimmed)) throw new LowerFailure(failureTexts.notInteger(what, text));
  const value = Number(trimmed);
  // Beyond 2^53 - 1 a number would silently become a neighbouring integer: an id must not.
  if (!Number.isSafeInteger(value)) {
    throw new LowerFailure(failureTexts.integerOutOfRange(what, text));
  }
  return value === 0 ? 0 : value;
}

/** Parses a value's text form as a decimal number with optional fraction and exponent. */
export function decimalFromText(what: string, text: string): number {
  const trimmed = text.trim();
  const value = decimalText.test(trimmed) ? Number(trimmed) : Number.NaN;
  if (!Number.isFinite(value)) throw new LowerFailure(failureTexts.notNumber(what, text));
  return value;
}

/** A required integer given as a JSON number or text; missing and null fail as the text "null". */
export function readInteger(object: JsonObject, key: string): number {
  const value = member(object, key);
  // A plain number from the fast path is already exact when it is a safe integer.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  return integerFromText(quoted(key), textForm(value));
}

/** An integer that falls back to `fallback` when missing or null. */
export function readIntegerOr(object: JsonObject, key: string, fallback: number): number {
  const value = member(object, key);
  return value === undefined || value === null ? fallback : readInteger(object, key);
}

/** A required decimal number given as a JSON number or text. */
export function readDecimal(object: JsonObject, key: string): number {
  const value = member(object, key);
  if (typeof value === 'number') return value;
  return decimalFromText(quoted(key), textForm(value));
}

/** A decimal number, or null when missing or null. */
export function readOptionalDecimal(object: JsonObject, key: string): number | null {
  const value = member(object, key);
  return value === undefined || value === null ? null : readDecimal(object, key);
}

/** A required JSON string. */
export function readString(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

/** A JSON string, or null when missing or null; any other kind fails. */
export function readOptionalString(object: JsonObject, key: string): string | null {
  const value = member(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(key, 'a string', value);
  return value;
}

/** A JSON string, or `fallback` when missing or null; any other kind fails. */
export function readStringOr(object: JsonObject, key: string, fallback: string): string {
  return readOptionalString(object, key) ?? fallback;
}

/** A required JSON boolean. */
export function readBoolean(object: JsonObject, key: string): boolean {
  const value = member(object, key);
  if (typeof value !== 'boolean') throw wrongKind(key, 'a boolean', value);
  return value;
}

/** One of `allowed`, or `fallback` when missing or null; another text or kind fails. */
export function readOneOfOr<T extends string>(
  object: JsonObject,
  key: string,
  allowed: readonly T[],
  fallback: T,
): T {
  const value = readOptionalString(object, key);
  if (value === null) return fallback;
  const found = allowed.find((text) => text === value);
  if (found === undefined)
    throw new LowerFailure(failureTexts.notOneOf(quoted(key), allowed, value));
  return found;
}

/** A required JSON object member. */
export function readObject(object: JsonObject, key: string): JsonObject {
  const value = member(object, key);
  if (!isJsonObject(value)) throw wrongKind(key, 'an object', value);
  return value;
}

/** A required JSON array member. */
export function readArray(object: JsonObject, key: string): JsonValue[] {
  const value = member(object, key);
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}

/** A JSON array member, or an empty list when missing or null. */
export function readOptionalArray(object: JsonObject, key: string): JsonValue[] {
  const value = member(object, key);
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw wrongKind(key, 'an array', value);
  return value;
}

/** Each element of an array member, which must be an object, converted by `convert`. */
export function mapObjects<T>(
  key: string,
  items: JsonValue[],
  convert: (item: JsonObject) => T,
): T[] {
  const result: T[] = [];
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    if (!isJsonObject(item)) {
      throw new LowerFailure(
        failureTexts.wrongKind(`${quoted(key)}[${index}]`, 'an object', kindOf(item)),
      );
    }
    result.push(convert(item));
  }
  return result;
}

/** The decoded reply itself, which must be an object. */
export function replyObject(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) {
    throw new LowerFailure(failureTexts.wrongKind('the reply', 'an object', kindOf(value)));
  }
  return value;
}
