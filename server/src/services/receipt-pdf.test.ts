import { describe, expect, it } from 'vitest';

import { fontRuns } from './receipt-pdf.ts';

describe('fontRuns', () => {
  it.each([
    ['Asha Rao', [['noto-latin', 'Asha Rao']]],
    [
      '₹4,500.00',
      [
        ['noto-latin-ext', '₹'],
        ['noto-latin', '4,500.00'],
      ],
    ],
    ['Zoë Ångström', [['noto-latin', 'Zoë Ångström']]],
    // A decomposed ring stays with its letter, and a blank with the run it is in.
    [
      'A\u030A Łódź',
      [
        ['noto-latin', 'A\u030A '],
        ['noto-latin-ext', 'Ł'],
        ['noto-latin', 'ód'],
        ['noto-latin-ext', 'ź'],
      ],
    ],
    ['अमित शर्मा', [['noto-devanagari', 'अमित शर्मा']]],
    [
      'Ravi अमित',
      [
        ['noto-latin', 'Ravi '],
        ['noto-devanagari', 'अमित'],
      ],
    ],
    // A blank that begins the text has no run to go with yet.
    [
      '  अमित',
      [
        ['noto-latin', '  '],
        ['noto-devanagari', 'अमित'],
      ],
    ],
    // A mark with no letter before it is kept, in a face that has it.
    ['\u0301a', [['noto-latin', '\u0301a']]],
    // A character no face has is set in the first face (the reader shows its missing glyph).
    ['a😀', [['noto-latin', 'a😀']]],
    ['', []],
  ])('sets %j in its faces', (text, runs) => {
    expect(fontRuns(text).map((run) => [run.face, run.text])).toEqual(runs);
  });
});
