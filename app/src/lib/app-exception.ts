// The client's one failure type, and every text that a failure of the HTTP client, the character
// decoder, the JSON reader or record conversion carries. Those texts appear to the user behind an
// operation's prefix, so they live here, side by side, where their wording can be read and tested
// as one table.

/**
 * The failure that every `ApiService` operation raises. Its text form (`toString()`, and so
 * `String(error)`) is "Exception: " followed by the message, or "Exception" alone when it has none.
 *
 * `Error` requires a text `message`, so an absent message reads as "" there; `detail` tells the
 * two apart (an empty server message gives the text form "Exception: ").
 */
export class AppException extends Error {
  readonly detail: string | null;

  /** `cause` is what the operation caught, kept so a screen can tell a lost connection apart. */
  constructor(message?: string | null, options?: { cause?: unknown }) {
    super(message ?? '', options);
    this.name = 'AppException';
    this.detail = message ?? null;
  }

  override toString(): string {
    return this.detail === null ? 'Exception' : `Exception: ${this.detail}`;
  }
}

/**
 * Removes every "Exception:" (case-sensitive, also at the end of a longer word such as
 * "FormatException:"); the blanks around it stay, which is where a shown failure's leading blank
 * and double blank come from.
 */
export function stripException(text: string): string {
  return text.split('Exception:').join('');
}

/**
 * A failure below `ApiService` (HTTP client, decoder, JSON reader, record conversion) whose text
 * form is fixed when it is raised. The texts are built only by `failureTexts` below.
 */
export class LowerFailure extends Error {
  readonly textForm: string;
  /** The request never got an answer: no network, no server, or the connection dropped. */
  readonly unanswered: boolean;

  constructor(textForm: string, options: { unanswered?: boolean } = {}) {
    super(textForm);
    this.textForm = textForm;
    this.unanswered = options.unanswered ?? false;
    this.name = 'LowerFailure';
  }

  override toString(): string {
    return this.textForm;
  }
}

/** What a JSON value is, as named in conversion failures. */
export type JsonKind =
  'missing' | 'null' | 'a boolean' | 'a number' | 'a string' | 'an array' | 'an object';

const hex = (byte: number): string => `0x${byte.toString(16).toUpperCase().padStart(2, '0')}`;

/** Every lower failure's wording. `what` names the member, such as "user_id" or "data"[2]. */
export const failureTexts = {
  // JSON reader: `detail` is the reader's own account, such as "JSON value expected but got '<'
  // at position 0".
  jsonSyntax: (detail: string) => `FormatException: ${detail}`,
  // JSON writer: only values JSON cannot hold (NaN, the infinities) are refused.
  jsonUnwritable: (value: string) => `FormatException: ${value} cannot be written as JSON`,

  // Character decoder.
  utf8InvalidByte: (byte: number, offset: number) =>
    `FormatException: Invalid UTF-8 byte ${hex(byte)} at offset ${offset}`,
  utf8Truncated: (offset: number) =>
    `FormatException: Unfinished UTF-8 sequence at offset ${offset}`,
  utf8Overlong: (offset: number) => `FormatException: Overlong UTF-8 sequence at offset ${offset}`,
  utf8Surrogate: (offset: number) => `FormatException: UTF-8 encoded surrogate at offset ${offset}`,
  utf8TooLarge: (offset: number) =>
    `FormatException: UTF-8 sequence beyond U+10FFFF at offset ${offset}`,
  asciiInvalidByte: (byte: number, offset: number) =>
    `FormatException: Invalid US-ASCII byte ${hex(byte)} at offset ${offset}`,

  // Record conversion.
  wrongKind: (what: string, expected: string, actual: JsonKind) =>
    `TypeError: ${what} must be ${expected} but is ${actual}`,
  notInteger: (what: string, text: string) =>
    `FormatException: ${what} must be an integer, not ${JSON.stringify(text)}`,
  integerOutOfRange: (what: string, text: string) =>
    `FormatException: ${what} is out of the exact integer range: ${JSON.stringify(text)}`,
  notNumber: (what: string, text: string) =>
    `FormatException: ${what} must be a number, not ${JSON.stringify(text)}`,
  notOneOf: (what: string, allowed: readonly string[], text: string) =>
    `FormatException: ${what} must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}, not ${JSON.stringify(text)}`,

  // HTTP client. These are read after the stripping rule too, so none of them holds
  // "Exception:": a network failure reads "Network error: " and then its cause.
  connectionRefused: () => 'Network error: Connection refused',
  hostNotFound: () => 'Network error: Host not found',
  timedOut: () => 'Network error: Connection timed out',
  closedBeforeHeader: () => 'Network error: Connection closed before full header was received',
  closedWhileReceiving: () => 'Network error: Connection closed while receiving data',
  invalidUrl: () => 'Request error: Invalid URL',
  otherClientFailure: (detail: string) => `Network error: ${detail}`,
} as const;

type ErrorWithCause = { code?: unknown; cause?: unknown; message?: unknown };

function causeCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const { code, cause } = current as ErrorWithCause;
    if (typeof code === 'string') codes.push(code);
    current = cause;
  }
  return codes;
}

function deepestMessage(error: unknown): string {
  let message = 'Network failure';
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const { message: own, cause } = current as ErrorWithCause;
    if (typeof own === 'string' && own !== '') message = own;
    current = cause;
  }
  return message;
}

/**
 * The HTTP client's failure for what `fetch` (or reading the body, when `stage` is "body")
 * rejected with. Runtimes word these differently (Node names error codes, browsers and React
 * Native only say the request failed), so the known causes get one wording of our own.
 */
export function clientFailure(stage: 'request' | 'body', error: unknown): LowerFailure {
  // Everything but a malformed URL means the request got no answer.
  const unanswered = { unanswered: true };
  if (stage === 'body') return new LowerFailure(failureTexts.closedWhileReceiving(), unanswered);
  const codes = causeCodes(error);
  const has = (...names: string[]) => names.some((name) => codes.includes(name));
  if (has('ECONNREFUSED')) return new LowerFailure(failureTexts.connectionRefused(), unanswered);
  if (has('ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME')) {
    return new LowerFailure(failureTexts.hostNotFound(), unanswered);
  }
  if (has('ERR_INVALID_URL')) return new LowerFailure(failureTexts.invalidUrl());
  if (
    has('ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT')
  ) {
    return new LowerFailure(failureTexts.timedOut(), unanswered);
  }
  if (has('UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE', 'UND_ERR_CLOSED')) {
    return new LowerFailure(failureTexts.closedBeforeHeader(), unanswered);
  }
  return new LowerFailure(failureTexts.otherClientFailure(deepestMessage(error)), unanswered);
}

/**
 * Whether a failure (an `AppException` and what it caught, down the chain) comes from a request
 * that got no answer at all, as when the device is offline: the one case where a saved copy of
 * what the server said before is worth showing.
 */
export function isUnanswered(error: unknown): boolean {
  let current: unknown = error;
  for (let depth = 0; depth < 5 && current instanceof Error; depth++) {
    if (current instanceof LowerFailure) return current.unanswered;
    current = current.cause;
  }
  return false;
}

/**
 * The text form of anything caught inside an operation: an `AppException` or a lower failure
 * gives its own text form; anything else (a fault of ours) its `String` form, so that it still
 * reaches the screen as text.
 */
export function failureText(error: unknown): string {
  if (error instanceof AppException || error instanceof LowerFailure) return error.toString();
  try {
    return String(error);
  } catch {
    return 'Unknown failure';
  }
}
