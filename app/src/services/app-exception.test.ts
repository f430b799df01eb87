/*
 * Checks failure texts as whole strings, so a changed space, colon or capital breaks a case.
 * Exceptions are read with and without a message, their prefix is cut out again, and thrown values
 * of other kinds are turned into text. The last suite builds errors shaped like a failed fetch and
 * passes them to clientFailure with the stage that failed. No case shares state with another.
 */
import { describe, expect, it } from 'vitest';

import {
  AppException,
  clientFailure,
  failureText,
  failureTexts,
  LowerFailure,
  stripException,
} from './app-exception';

describe('AppException', () => {
  // An empty message still counts as one: '' gives "Exception: " with its trailing space, while
  // undefined and null give the bare word.
  it.each([
    ['a message', 'Server Error: 401', 'Exception: Server Error: 401'],
    ['no message', undefined, 'Exception'],
    ['null', null, 'Exception'],
    ['an empty message', '', 'Exception: '],
  ])('with %s has the text form %j', (_, message, text) => {
    const error = new AppException(message);
    expect(String(error)).toBe(text);
    expect(`${error}`).toBe(text);
    expect(failureText(error)).toBe(text);
  });

  it('is an Error named AppException that keeps its message apart from an absent one', () => {
    const error = new AppException('Validation Failed');
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('AppException');
    expect(error.message).toBe('Validation Failed');
    expect(error.detail).toBe('Validation Failed');
    expect(new AppException().detail).toBeNull();
    expect(new AppException('').detail).toBe('');
  });
});

describe('stripException', () => {
  // Each "Exception:" goes wherever it stands, but the space after it stays. The match needs the
  // capital and the colon and ignores word borders, so "FormatException: bad" becomes "Format
  // bad".
  it.each([
    ['Exception: Login Failed: Exception: Wrong password', ' Login Failed:  Wrong password'],
    ['Exception: Login Failed: Exception', ' Login Failed: Exception'],
    ['Exception:  Invalid code', '  Invalid code'],
    ['Exception: Error: FormatException: bad', ' Error: Format bad'],
    ['exception: lower case stays', 'exception: lower case stays'],
    ['Exception without a colon stays', 'Exception without a colon stays'],
    ['Exception:Exception:', ''],
    ['', ''],
  ])('%j becomes %j', (text, stripped) => {
    expect(stripException(text)).toBe(stripped);
  });
});

describe('failureText', () => {
  // Object.create(null) inherits no toString, so String() on it throws; failureText must still
  // answer, with a fixed text.
  it.each([
    ['a lower failure', new LowerFailure('FormatException: x'), 'FormatException: x'],
    ['a fault of ours', new TypeError('boom'), 'TypeError: boom'],
    ['a thrown text', 'plain', 'plain'],
    ['an object without toString', Object.create(null) as object, 'Unknown failure'],
  ])('of %s', (_, error, text) => {
    expect(failureText(error)).toBe(text);
  });
});

describe('clientFailure', () => {
  // Node's fetch rejects with a bare "fetch failed" and keeps the reason in `cause`, so the code
  // sits one level down.
  const fetchFailed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const withCode = (code: string, message = code) => Object.assign(new Error(message), { code });

  // Several codes share one text, such as ENOTFOUND and EAI_AGAIN. Without a usable cause the
  // error's own message follows the prefix, and 42, having no message, gets a fixed text.
  it.each([
    ['refused', fetchFailed(withCode('ECONNREFUSED')), failureTexts.connectionRefused()],
    [
      'refused on every address',
      fetchFailed(
        Object.assign(new AggregateError([withCode('ECONNREFUSED')]), { code: 'ECONNREFUSED' }),
      ),
      'ClientException: Connection refused',
    ],
    ['unknown host', fetchFailed(withCode('ENOTFOUND')), 'ClientException: Host not found'],
    ['DNS not answering', fetchFailed(withCode('EAI_AGAIN')), 'ClientException: Host not found'],
    [
      'a name the resolver has no address for',
      fetchFailed(withCode('EAI_NONAME')),
      'ClientException: Host not found',
    ],
    [
      'socket closed',
      fetchFailed(withCode('UND_ERR_SOCKET', 'other side closed')),
      'ClientException: Connection closed before full header was received',
    ],
    [
      'connection reset',
      fetchFailed(withCode('ECONNRESET')),
      'ClientException: Connection closed before full header was received',
    ],
    [
      'a broken pipe',
      fetchFailed(withCode('EPIPE', 'write EPIPE')),
      'ClientException: Connection closed before full header was received',
    ],
    [
      'a closed connection',
      fetchFailed(withCode('UND_ERR_CLOSED', 'The client is destroyed')),
      'ClientException: Connection closed before full header was received',
    ],
    ['bad URL', fetchFailed(withCode('ERR_INVALID_URL')), 'ClientException: Invalid URL'],
    [
      'a browser or React Native failure',
      new TypeError('Network request failed'),
      'ClientException: Network request failed',
    ],
    ['a cause without words', fetchFailed({}), 'ClientException: fetch failed'],
    ['something not an Error', 42, 'ClientException: Network failure'],
  ])('of the request: %s', (_, error, text) => {
    expect(clientFailure('request', error).toString()).toBe(text);
  });

  // The stage alone decides here: "terminated" does not reach the text, though a request failure
  // without a code passes its message on.
  it('of the body is a connection closed while receiving, whatever the cause', () => {
    expect(String(clientFailure('body', new TypeError('terminated')))).toBe(
      'ClientException: Connection closed while receiving data',
    );
  });
});
