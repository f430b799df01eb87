/*
 * Checks the home screen's text rules as plain functions from input to string, without rendering
 * anything.
 */
import { describe, expect, it } from 'vitest';

import { greeting, locationLine, ratingBadgeText } from './home-rules';

describe('greeting', () => {
  // Only the empty string means "no name": a single blank is not trimmed, so it gives "Hello, "
  // plus that blank.
  it.each([
    ['', 'Hotels'],
    ['Demo Guest', 'Hello, Demo Guest'],
    [' ', 'Hello,  '],
  ])('%j gives %j', (name, expected) => {
    expect(greeting(name)).toBe(expected);
  });
});

describe('ratingBadgeText', () => {
  // The count is the server's total_reviews as sent, not a fraction of it.
  it.each([
    [4, 7, '4.0 (7)'],
    [4.5, 10, '4.5 (10)'],
    [3.8, 3, '3.8 (3)'],
    [5, 0, '5.0 (0)'],
    [4.2, 1234, '4.2 (1234)'],
    [null, 0, 'New'],
    [null, 12, 'New'],
  ])('rating %d with %d reviews gives %j', (rating, reviews, expected) => {
    // Null alone decides "New", whatever the count; a rating with 0 reviews still shows.
    expect(ratingBadgeText(rating, reviews)).toBe(expected);
  });
});

describe('locationLine', () => {
  it('is city, a dash between blanks, and the address', () => {
    expect(locationLine('Goa', '12 Beach Road')).toBe('Goa - 12 Beach Road');
  });
});
