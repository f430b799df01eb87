/*
 * Checks how failures become text: the form an error prints, what stripping leaves of it, and the
 * wording chosen for a rejected request. Network failures are built by hand as error chains, so no
 * connection is made. The parts meet in one table, which strips a client failure's text, then
 * wraps the failure in an AppException to ask whether the request went unanswered.
 */
import { describe, expect, it } from 'vitest';

import {
  AppException,
  clientFailure,
  failureText,
  failureTexts,
  isUnanswered,
  LowerFailure,
  stripException,
} from './app-exception';

describe('AppException', () => {
  // Both undefined and null leave detail null and give the bare word; an empty string is kept as a
  // detail, hence the trailing colon and blank.
  it.each([
    ['a message', 'Server Error: 401', 'Exception: Server Error: 401'],
    ['no message', undefined, 'Exception'],
    ['null', null, 'Exception'],
    ['an empty message', '', 'Exception: '],
  ])('with %s has the text form %j', (_, message, text) => {
    const error = new AppException(message);
    // Each of these forms ends in the overridden toString; the one inherited from Error would
    // begin with the name, AppException.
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
  // The first row splits into '', ' Login Failed: ' and ' Wrong password'; joining them leaves two
  // blanks in the middle, because nothing is trimmed.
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
  // An object without a prototype has no toString, so String() throws and the catch supplies the
  // fallback text.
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
  // Node's fetch rejects with a general TypeError and keeps the real reason in cause, which
  // clientFailure follows for at most five levels.
  const fetchFailed = (cause: unknown) => Object.assign(new TypeError('fetch failed'), { cause });
  const withCode = (code: string, message = code) => Object.assign(new Error(message), { code });

  // The AggregateError row is recognised by the code on the aggregate itself; its list of errors
  // is not searched. Without a known code the deepest non-empty message wins: a cause of {} has
  // none, so 'fetch failed' stays, and 42 is not an object, so the initial 'Network failure'
  // remains.
  it.each([
    ['refused', fetchFailed(withCode('ECONNREFUSED')), failureTexts.connectionRefused()],
    [
      'refused on every address',
      fetchFailed(
        Object.assign(new AggregateError([withCode('ECONNREFUSED')]), { code: 'ECONNREFUSED' }),
      ),
      'Network error: Connection refused',
    ],
    ['unknown host', fetchFailed(withCode('ENOTFOUND')), 'Network error: Host not found'],
    ['DNS not answering', fetchFailed(withCode('EAI_AGAIN')), 'Network error: Host not found'],
    [
      'a name the resolver has no address for',
      fetchFailed(withCode('EAI_NONAME')),
      'Network error: Host not found',
    ],
    [
      'socket closed',
      fetchFailed(withCode('UND_ERR_SOCKET', 'other side closed')),
      'Network error: Connection closed before full header was received',
    ],
    [
      'connection reset',
      fetchFailed(withCode('ECONNRESET')),
      'Network error: Connection closed before full header was received',
    ],
    [
      'a broken pipe',
      fetchFailed(withCode('EPIPE', 'write EPIPE')),
      'Network error: Connection closed before full header was received',
    ],
    [
      'a closed connection',
      fetchFailed(withCode('UND_ERR_CLOSED', 'The client is destroyed')),
      'Network error: Connection closed before full header was received',
    ],
    [
      'a connection that timed out',
      fetchFailed(withCode('ETIMEDOUT', 'connect ETIMEDOUT 10.0.0.1:80')),
      'Network error: Connection timed out',
    ],
    [
      "the HTTP client's connect timeout",
      fetchFailed(withCode('UND_ERR_CONNECT_TIMEOUT', 'Connect Timeout Error')),
      'Network error: Connection timed out',
    ],
    [
      'a server that never sent its headers',
      fetchFailed(withCode('UND_ERR_HEADERS_TIMEOUT', 'Headers Timeout Error')),
      'Network error: Connection timed out',
    ],
    ['bad URL', fetchFailed(withCode('ERR_INVALID_URL')), 'Request error: Invalid URL'],
    [
      'a browser or React Native failure',
      new TypeError('Network request failed'),
      'Network error: Network request failed',
    ],
    ['a cause without words', fetchFailed({}), 'Network error: fetch failed'],
    ['something not an Error', 42, 'Network error: Network failure'],
  ])('of the request: %s', (_, error, text) => {
    expect(clientFailure('request', error).toString()).toBe(text);
  });

  // Screens strip "Exception:" from what they show; a network failure must still read as words.
  it.each([
    ['refused', withCode('ECONNREFUSED'), true],
    ['unknown host', withCode('ENOTFOUND'), true],
    ['timed out', withCode('ETIMEDOUT'), true],
    ['reset', withCode('ECONNRESET'), true],
    ['unknown cause', new Error('socket hang up'), true],
    ['bad URL', withCode('ERR_INVALID_URL'), false],
  ])(
    'of the request (%s) reads the same after stripping, and says whether it got no answer',
    (_, cause, unanswered) => {
      const failure = clientFailure('request', fetchFailed(cause));
      expect(stripException(failure.toString())).toBe(failure.toString());
      // Stricter than the comparison above, which would let 'Exception' pass without its colon.
      expect(failure.toString()).not.toMatch(/Client|Exception/);
      // The AppException is not a LowerFailure, so isUnanswered steps to its cause and reads the
      // flag there. For a bad URL clientFailure passes no flag, and the constructor's default of
      // false applies.
      expect(isUnanswered(new AppException('Error: x', { cause: failure }))).toBe(unanswered);
    },
  );

  it('of the body is a connection closed while receiving, whatever the cause', () => {
    // The stage is tested before any code or message is read, so the word 'terminated' does not
    // reach the text.
    expect(String(clientFailure('body', new TypeError('terminated')))).toBe(
      'Network error: Connection closed while receiving data',
    );
  });
});
