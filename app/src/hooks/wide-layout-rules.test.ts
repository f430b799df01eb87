/*
 * Checks the arithmetic that turns a window's width into a layout, a grid cell's percentage and a
 * dialog's width. The functions take plain numbers and return values, so no component is rendered.
 * The dialog cases rest on the layout ones, since dialogWidthOf asks wideLayoutOf whether the
 * window is wide.
 */
import { describe, expect, it } from 'vitest';

import { cellShare, dialogWidthOf, wideLayoutOf } from './wide-layout-rules';

describe('wideLayoutOf', () => {
  // 899.5 shows that the width is compared without rounding; infinity counts as narrow because the
  // finite check runs before the comparison with 900.
  it.each([
    // width, wide, columns
    [320, false, 1],
    [390, false, 1],
    [768, false, 1],
    [899, false, 1],
    [899.5, false, 1],
    [900, true, 2],
    [1024, true, 2],
    [1279, true, 2],
    [1280, true, 3],
    [1440, true, 3],
    [2560, true, 3],
    [0, false, 1],
    [-1, false, 1],
    [Number.NaN, false, 1],
    [Number.POSITIVE_INFINITY, false, 1],
  ])('a window %s wide: wide %s, %s card(s) a row', (width, wide, columns) => {
    const layout = wideLayoutOf(width);
    expect(layout.wide).toBe(wide);
    expect(layout.columns).toBe(columns);
  });

  it.each([390, 768, 899])('a phone-sized window (%s) sets no widths of its own', (width) => {
    expect(wideLayoutOf(width)).toMatchObject({ pageMaxWidth: null, readableMaxWidth: null });
  });

  it.each([900, 1280, 1920])('a wide window (%s) keeps forms narrower than its page', (width) => {
    const { pageMaxWidth, readableMaxWidth } = wideLayoutOf(width);
    expect(pageMaxWidth).toBe(1280);
    expect(readableMaxWidth).toBeGreaterThanOrEqual(560);
    expect(readableMaxWidth).toBeLessThanOrEqual(640);
    expect(readableMaxWidth).toBeLessThan(width);
  });
});

describe('cellShare', () => {
  it.each([
    [1, '100%'],
    [2, '50%'],
    [3, '33.333%'],
  ] as const)('%s column(s): each cell %s of the row', (columns, share) => {
    expect(cellShare(columns)).toBe(share);
  });

  // Rounding down keeps this true: 100 / 3 becomes 33.333, three of which make 99.999, while
  // 33.334 would give 100.002.
  it.each([1, 2, 3] as const)('%s cells of a full row never overflow it', (columns) => {
    expect(parseFloat(cellShare(columns)) * columns).toBeLessThanOrEqual(100);
  });
});

describe('dialogWidthOf', () => {
  // 390 gives min(338, 428) = 338 and 900 gives min(848, 600) = 600. At 40 the room is -12, raised
  // to 0; NaN falls back to the cap, 428.
  it.each([
    // window, column, dialog: the window less 26 either side, within the column, then a form
    [320, 480, 268],
    [390, 480, 338],
    [480, 480, 428],
    [768, 480, 428],
    [899, 480, 428],
    [900, 480, 600],
    [1440, 480, 600],
    [40, 480, 0],
    [Number.NaN, 480, 428],
  ])('a window %s wide with a %s column: a dialog %s wide', (width, column, dialog) => {
    expect(dialogWidthOf(width, column)).toBe(dialog);
  });
});
