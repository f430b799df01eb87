import { describe, expect, it } from 'vitest';

import { coveredHeight, offsetToReveal } from './keyboard-rules';

describe('coveredHeight', () => {
  it.each([
    // view top, view height, keyboard top, covered
    [0, 800, 500, 300], // a full-screen form: the keyboard takes its lower part
    [100, 600, 500, 200], // a form under a title bar
    [0, 400, 500, 0], // a short view above the keyboard
    [0, 500, 500, 0], // ends exactly at the keyboard's edge
    [0, 800, 800, 0], // keyboard gone (its top at the screen's bottom)
  ])('view at %d, %d high, keyboard top %d: covers %d', (top, height, keyboardTop, covered) => {
    expect(coveredHeight(top, height, keyboardTop)).toBe(covered);
  });
});

describe('offsetToReveal', () => {
  const base = { scrollY: 0, visibleHeight: 400, margin: 16 };
  it.each([
    ['visible already', { fieldTop: 100, fieldBottom: 156 }, null],
    ['below the keyboard: rests above it', { fieldTop: 500, fieldBottom: 556 }, 172],
    ['just touching the margin: no move', { fieldTop: 300, fieldBottom: 384 }, null],
    ['one pixel into the margin: moves', { fieldTop: 300, fieldBottom: 385 }, 1],
    [
      'above the view: rests under the top edge',
      { fieldTop: 40, fieldBottom: 96, scrollY: 200 },
      24,
    ],
    ['at the very top: never a negative offset', { fieldTop: 4, fieldBottom: 60, scrollY: 50 }, 0],
    ['taller than the view: its top shows', { fieldTop: 300, fieldBottom: 900 }, 284],
  ])('%s', (_, field, expected) => {
    expect(offsetToReveal({ ...base, ...field })).toBe(expected);
  });
});
