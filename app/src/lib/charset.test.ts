/*
 * Checks how reply bytes become text: the charset chosen from the content type, the decoding by
 * that choice, and the strict UTF-8 decoder on its own. Tables pin exact texts and failure
 * messages, offsets included, so a change in the order of the decoder's checks shows up here. The
 * property tests at the end measure decodeUtf8 against the engine's encoder and decoder, with
 * fixed seeds so that runs draw the same inputs.
 */
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { failureOf } from '../test-support/failure-of';
import { LowerFailure } from './app-exception';
import { charsetFor, decodeBody, decodeUtf8 } from './charset';

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('charsetFor', () => {
  // Names and labels match in any case. In the row with x="a;charset=utf-8" the quoted text is
  // read whole as the value of x, so the us-ascii after it counts. Only the exact type
  // application/json defaults to UTF-8, hence ISO-8859-1 for application/problem+json; a charset
  // that is named but unknown gives ISO-8859-1 even for JSON.
  it.each([
    ['application/json', 'utf-8'],
    ['Application/JSON', 'utf-8'],
    [' application/json ; foo=bar', 'utf-8'],
    ['application/json; charset=utf-8', 'utf-8'],
    ['application/json; charset=UTF8', 'utf-8'],
    ['application/json;charset="utf-8"', 'utf-8'],
    ['application/json; charset=iso-8859-1', 'iso-8859-1'],
    ['application/json; Charset=LATIN1', 'iso-8859-1'],
    ['text/html; charset="ISO_8859-1:1987"', 'iso-8859-1'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; format=flowed; charset=ASCII', 'us-ascii'],
    ['text/plain; x="a;charset=utf-8"; charset=us-ascii', 'us-ascii'],
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html', 'iso-8859-1'],
    ['text/plain', 'iso-8859-1'],
    ['application/problem+json', 'iso-8859-1'],
    ['application/json; charset=windows-1252', 'iso-8859-1'],
    ['application/json; charset=', 'iso-8859-1'],
    ['', 'iso-8859-1'],
    [null, 'iso-8859-1'],
  ])('%j reads as %s', (contentType, charset) => {
    expect(charsetFor(contentType)).toBe(charset);
  });
});

describe('decodeBody', () => {
  // The last two bytes are é in UTF-8 but Ã and © in ISO-8859-1, so one input shows which decoder
  // ran.
  const cafeUtf8 = bytes(0x63, 0x61, 0x66, 0xc3, 0xa9);

  it.each([
    ['UTF-8 for JSON naming no charset', 'application/json', cafeUtf8, 'café'],
    ['Latin-1 for JSON naming Latin-1', 'application/json; charset=latin1', cafeUtf8, 'cafÃ©'],
    ['Latin-1 for a reply without content type', null, cafeUtf8, 'cafÃ©'],
    [
      'Latin-1 for text naming no charset',
      'text/html',
      bytes(0x80, 0x9f, 0xa4, 0xff),
      '\u0080\u009f\u00a4\u00ff',
    ],
    ['UTF-8 for text naming it', 'text/html; charset=utf-8', cafeUtf8, 'café'],
  ])('%s', (_, contentType, body, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  // The two charsets differ within 0x80 to 0x9F: a windows-1252 reader would turn 0x80 into U+20AC
  // instead of U+0080.
  it('maps every byte to the code point of the same number in ISO-8859-1 (not windows-1252)', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    const text = decodeBody(all, 'text/plain; charset=iso-8859-1');
    expect([...text].map((char) => char.charCodeAt(0))).toEqual([...all]);
  });

  // The offset counts from zero and names the first bad byte: in 7B 80 7D the 0x80 stands at 1.
  it.each([
    [bytes(0x7b, 0x80, 0x7d), 'FormatException: Invalid US-ASCII byte 0x80 at offset 1'],
    [bytes(0x7b, 0x22, 0xbf), 'FormatException: Invalid US-ASCII byte 0xBF at offset 2'],
  ])('refuses a byte beyond US-ASCII in a US-ASCII reply (%#)', (body, failure) => {
    expect(failureOf(() => decodeBody(body, 'text/plain; charset=us-ascii'))).toBe(failure);
  });
});

describe('decodeUtf8', () => {
  // A black flag, then the tags "gbsct" and the cancel tag: each tag is four bytes led by F3.
  const scotland = '\u{1f3f4}\u{e0067}\u{e0062}\u{e0073}\u{e0063}\u{e0074}\u{e007f}';

  // Several rows sit on the edge of what the second byte may be: A0 is the lowest allowed after
  // E0, 9F the highest after ED and 8F the highest after F4. F4 8F BF BF gives 0x10FFFF, which
  // leaves 0xFFFFF after subtracting 0x10000 and so becomes the pair DBFF DFFF.
  it.each([
    ['one-byte', [0x41], 'A'],
    ['two-byte', [0xc2, 0xa3], '£'],
    ['three-byte', [0xe2, 0x82, 0xb9], '₹'],
    ['four-byte', [0xf0, 0x9f, 0x8f, 0xa8], '🏨'],
    ['the lowest three-byte', [0xe0, 0xa0, 0x80], '\u0800'],
    ['the last before the surrogates', [0xed, 0x9f, 0xbf], '\ud7ff'],
    ['the highest code point', [0xf4, 0x8f, 0xbf, 0xbf], '\u{10ffff}'],
    ['four-byte led by F1', [0xf1, 0x80, 0x80, 0x80], '\u{40000}'],
    ['four-byte led by F2', [0xf2, 0xbf, 0xbf, 0xbf], '\u{bffff}'],
    ['four-byte led by F3, a tag character', [0xf3, 0xa0, 0x81, 0xa7], '\u{e0067}'],
    ["a subdivision flag's tag characters", [...new TextEncoder().encode(scotland)], scotland],
    ['a leading byte order mark, dropped', [0xef, 0xbb, 0xbf, 0x7b, 0x7d], '{}'],
    ['a later byte order mark, kept', [0x20, 0xef, 0xbb, 0xbf], ' \ufeff'],
    ['nothing', [], ''],
  ])('decodes %s', (_, input, text) => {
    expect(decodeUtf8(Uint8Array.from(input))).toBe(text);
  });

  // The offset depends on the failure. A forbidden form is reported at its lead byte, a byte that
  // is no continuation at its own place, and a cut sequence at the input's length, as in 7B E2 82,
  // which gives 3. E0 80 AF is overlong rather than invalid because 0x80 is a continuation byte,
  // only below the A0 that E0 requires. In 22 E9 22 the E9 announces three bytes, so the closing
  // quote at offset 2 is blamed.
  it.each([
    [
      'a stray continuation byte',
      [0x41, 0x80],
      'FormatException: Invalid UTF-8 byte 0x80 at offset 1',
    ],
    ['0xFF', [0xff], 'FormatException: UTF-8 sequence beyond U+10FFFF at offset 0'],
    [
      'an overlong two-byte form',
      [0xc0, 0xaf],
      'FormatException: Overlong UTF-8 sequence at offset 0',
    ],
    [
      'an overlong three-byte form',
      [0xe0, 0x80, 0xaf],
      'FormatException: Overlong UTF-8 sequence at offset 0',
    ],
    [
      'an overlong four-byte form',
      [0xf0, 0x8f, 0xbf, 0xbf],
      'FormatException: Overlong UTF-8 sequence at offset 0',
    ],
    [
      'an encoded surrogate',
      [0x61, 0xed, 0xa0, 0x80],
      'FormatException: UTF-8 encoded surrogate at offset 1',
    ],
    [
      'a code point past U+10FFFF',
      [0xf4, 0x90, 0x80, 0x80],
      'FormatException: UTF-8 sequence beyond U+10FFFF at offset 0',
    ],
    [
      'a sequence cut at the end',
      [0x7b, 0xe2, 0x82],
      'FormatException: Unfinished UTF-8 sequence at offset 3',
    ],
    [
      'a lead byte as the last byte, after text',
      [0x7b, 0x22, 0xc3],
      'FormatException: Unfinished UTF-8 sequence at offset 3',
    ],
    [
      'a lead byte followed by ASCII',
      [0xc3, 0x41],
      'FormatException: Invalid UTF-8 byte 0x41 at offset 1',
    ],
    [
      'C1, a lead of overlong forms only',
      [0x41, 0xc1, 0xbf],
      'FormatException: Overlong UTF-8 sequence at offset 1',
    ],
    [
      'F5, a lead beyond U+10FFFF',
      [0x41, 0x42, 0xf5, 0x80, 0x80, 0x80],
      'FormatException: UTF-8 sequence beyond U+10FFFF at offset 2',
    ],
    [
      'an overlong four-byte form after text',
      [0x7b, 0xf0, 0x8f, 0xbf, 0xbf],
      'FormatException: Overlong UTF-8 sequence at offset 1',
    ],
    [
      'a code point past U+10FFFF after text',
      [0x7b, 0x20, 0xf4, 0x90, 0x80, 0x80],
      'FormatException: UTF-8 sequence beyond U+10FFFF at offset 2',
    ],
    [
      'a bad third byte, at its own offset',
      [0x41, 0xe2, 0x82, 0x41],
      'FormatException: Invalid UTF-8 byte 0x41 at offset 3',
    ],
    [
      'a bad fourth byte after a two-byte character, at its own offset',
      [0xc2, 0xa3, 0xf0, 0x9f, 0x8f, 0x7d],
      'FormatException: Invalid UTF-8 byte 0x7D at offset 5',
    ],
    [
      'a stray continuation byte, in upper-case hex',
      [0x41, 0xbf],
      'FormatException: Invalid UTF-8 byte 0xBF at offset 1',
    ],
    [
      'a control byte after a lead, in two hex digits',
      [0xc3, 0x05],
      'FormatException: Invalid UTF-8 byte 0x05 at offset 1',
    ],
    [
      'Latin-1 é inside JSON',
      [0x22, 0xe9, 0x22],
      'FormatException: Invalid UTF-8 byte 0x22 at offset 2',
    ],
  ])('refuses %s', (_, input, failure) => {
    expect(failureOf(() => decodeUtf8(Uint8Array.from(input)))).toBe(failure);
  });

  // Padding of up to 9000 one-unit characters moves the text across the 8192-unit chunk edge. With
  // 8191 of them, an emoji's surrogate pair falls into two chunks and is whole again only after
  // they are joined.
  it('agrees with the engine on every well-formed text, across chunk boundaries', async () => {
    await fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), fc.nat(9000), (text, padding) => {
        const input = 'x'.repeat(padding) + text;
        expect(decodeUtf8(new TextEncoder().encode(input))).toBe(input);
      }),
      { numRuns: 150, seed: 1404 },
    );
  });

  it('refuses exactly the byte strings a strict decoder refuses', async () => {
    // The fatal option makes malformed input throw instead of yielding U+FFFD, and ignoreBOM:
    // false drops a leading byte order mark from the result, as decodeUtf8 does.
    const strict = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });
    // Random bytes are nearly always refused early by both decoders, so half the inputs are
    // well-formed text around one probe: a lead byte at a bound of the lead ranges, a second byte
    // at a bound of the continuation ranges, and up to two more bytes.
    const encoded = (text: string) => [...new TextEncoder().encode(text)];
    // C0, C1 and F5 can start nothing; E0, ED, F0 and F4 narrow the range of the second byte; E1,
    // EE and F1 take the full continuation range.
    const leads = [0xc0, 0xc1, 0xc2, 0xdf, 0xe0, 0xe1, 0xed, 0xee, 0xef, 0xf0, 0xf1, 0xf4, 0xf5];
    const probe = fc
      .tuple(
        fc.constantFrom(...leads),
        fc.constantFrom(0x7f, 0x80, 0x8f, 0x90, 0x9f, 0xa0, 0xbf, 0xc0),
        fc.array(fc.constantFrom(0x80, 0xbf, 0x41), { maxLength: 2 }),
      )
      .map(([lead, second, rest]) => [lead, second, ...rest]);
    const text = fc.string({ unit: 'binary', maxLength: 3 }).map(encoded);
    const nearlyValid = fc
      .tuple(text, probe, text)
      .map(([before, bytes, after]) => Uint8Array.from([...before, ...bytes, ...after]));
    // The limits of 200 and 1800 below are a tenth and nine tenths of the 2000 runs, so they have
    // to move with numRuns.
    let decoded = 0;
    await fc.assert(
      fc.property(fc.oneof(fc.uint8Array({ maxLength: 12 }), nearlyValid), (input) => {
        let expected: string | null;
        try {
          // Without the stream option each call stands alone, so one decoder serves all runs and a
          // sequence cut at the end is refused.
          expected = strict.decode(input);
        } catch {
          expected = null;
        }
        let actual: string | null;
        try {
          actual = decodeUtf8(input);
        } catch (error) {
          // A RangeError or TypeError from a slip in the decoder must not pass for a refusal.
          expect(error).toBeInstanceOf(LowerFailure);
          actual = null;
        }
        expect(actual).toBe(expected);
        if (actual !== null) decoded++;
      }),
      { numRuns: 2000, seed: 1405 },
    );
    // Both outcomes must be common, or the comparison says little.
    expect(decoded).toBeGreaterThan(200);
    expect(decoded).toBeLessThan(1800);
  });
});
