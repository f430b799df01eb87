// Where a long content line is folded: as late as its 75 octets allow (74 on a continuation),
// counting each character as UTF-8 writes it, for characters on every edge of the encoding's
// lengths, pairs of surrogates and lone ones. The octets are counted here by the platform's own
// encoder, one code point at a time (a lone surrogate is written as the replacement character).
import { describe, expect, it } from 'vitest';

import { foldLine } from './calendar.ts';

function foldedByEncoder(line: string): string {
  const pieces: string[] = [];
  let piece = '';
  let octets = 0;
  let limit = 75;
  for (const character of line) {
    const size = Buffer.byteLength(character, 'utf8');
    if (octets + size > limit) {
      pieces.push(piece);
      piece = '';
      octets = 0;
      limit = 74;
    }
    piece += character;
    octets += size;
  }
  pieces.push(piece);
  return pieces.join('\r\n ');
}

const x = (n: number) => 'x'.repeat(n);

describe('folding a content line', () => {
  it.each([
    ['the first two-octet character, at the limit', `${x(74)}\u0080`],
    ['the last one-octet character, at the limit', `${x(74)}\u007f\u007f`],
    ['the first three-octet character, at the limit', `${x(73)}\u0800`],
    ['the last two-octet character, at the limit', `${x(73)}\u07ff\u07ff`],
    ['the first four-octet character (U+10000), at the limit', `${x(72)}\ud800\udc00`],
    ['the last four-octet character (U+10FFFF), at the limit', `${x(72)}\udbff\udfff`],
    ['an emoji on every line', '😀'.repeat(60)],
    ['a lone high surrogate before a three-octet character', `${x(67)}\ud800₹yyy`],
    ['a lone high surrogate before a private-use character', `${x(67)}\ud800\ue000yyy`],
    ['a lone high surrogate before another', `${x(67)}\ud800\ud800yyy`],
    ['a lone high surrogate ending the line', `${x(74)}\ud800`],
    ['a lone low surrogate after a three-octet character', `${x(69)}₹\udc00yy`],
    ['a lone low surrogate after a private-use character', `${x(69)}\ue000\udc00yy`],
    ['two lone low surrogates', `${x(69)}\udc00\udc00yy`],
    ['rupee signs over three lines', '₹'.repeat(70)],
  ])('%s', (_case, line) => {
    const folded = foldLine(line);
    expect(folded).toBe(foldedByEncoder(line));
    expect(folded.replace(/\r\n /g, '')).toBe(line);
  });
});
