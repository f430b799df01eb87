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
    ['', []],
  ])('sets %j in its faces', (text, runs) => {
    expect(fontRuns(text).map((run) => [run.face, run.text])).toEqual(runs);
  });
});
