/*
 * Checks the pure functions behind the hotel's reviews with tables of inputs and expected results:
 * star shapes, the average, the count, shares and the month of a stay. Ratings and shares outside
 * their range are included to pin the clamping.
 */
import { describe, expect, it } from 'vitest';

import { averageText, reviewCountText, shareOf, starShapes, stayText } from './review-rules';

describe('the row of stars', () => {
  const [F, H, O] = ['star', 'star-half-full', 'star-outline'] as const;
  // Doubling and rounding decides the halves: 4.2 gives 8.4, so 8 halves, while 4.3 gives 8.6, so
  // 9.
  it.each([
    [4.5, [F, F, F, F, H]],
    [4, [F, F, F, F, O]],
    [4.2, [F, F, F, F, O]],
    [4.3, [F, F, F, F, H]],
    [4.8, [F, F, F, F, F]],
    [0.5, [H, O, O, O, O]],
    [1, [F, O, O, O, O]],
    [0, [O, O, O, O, O]],
    [5, [F, F, F, F, F]],
    [7, [F, F, F, F, F]],
    [-1, [O, O, O, O, O]],
  ])('a rating of %d is drawn %j', (rating, shapes) => {
    expect(starShapes(rating)).toEqual(shapes);
  });
});

describe('the reviews figures', () => {
  it.each([
    [4.5, '4.5'],
    [4, '4.0'],
    [3.25, '3.3'],
    [5, '5.0'],
  ])('average %d is written %s', (rating, text) => {
    expect(averageText(rating)).toBe(text);
  });

  it.each([
    [0, '0 reviews'],
    [1, '1 review'],
    [2, '2 reviews'],
  ])('%i is %s', (count, text) => {
    expect(reviewCountText(count)).toBe(text);
  });

  // Without reviews the share is 0 rather than the NaN of 0 / 0.
  it.each([
    [3, 12, 0.25],
    [0, 12, 0],
    [12, 12, 1],
    [0, 0, 0],
    [5, 3, 1],
  ])('%i of %i is a share of %d', (count, total, share) => {
    expect(shareOf(count, total)).toBe(share);
  });

  // "2030-13" has the right shape and is refused only when parsed; "2030-3" already fails the
  // pattern.
  it.each([
    ['2030-03', 'Stayed in Mar 2030'],
    ['2029-12', 'Stayed in Dec 2029'],
    [null, null],
    ['2030-13', null],
    ['2030-3', null],
    ['March', null],
  ])('stay month %s is %s', (month, text) => {
    expect(stayText(month)).toBe(text);
  });
});
