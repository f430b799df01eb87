/*
 * Covers the reading of a page of reviews, with its figures and its hasMore flag, and of the
 * cancellation rule. Records are changed with variant, turned back into objects with objectOf and
 * handed to fromJson, as a reply would be. The successful reads compare against models built
 * through the constructors, while the failing ones compare the exact error name and message.
 */
import { describe, expect, it } from 'vitest';

import { failureOf, objectOf, variant } from '../test-support/records';
import { CancellationRule } from './cancellation-rule';
import { HotelReviews, Review } from './review';

const review = {
  review_id: 9,
  rating: 4,
  comment: 'Tea & toast <b>not bold</b>',
  guest_name: 'Asha R.',
  stay_month: '2026-11',
  created_at: '2026-12-01T10:00:00.000Z',
};
/**
 * The figures agree with the two reviews: ratings 4 and 5 give the mean 4.5, one count each at 5
 * and 4 stars, and a total of 2. The second review covers an empty comment and a stay month of
 * null.
 */
const page = {
  success: true,
  hotel_id: 3,
  rating: 4.5,
  total_reviews: 2,
  distribution: [
    { stars: 5, count: 1 },
    { stars: 4, count: 1 },
    { stars: 3, count: 0 },
    { stars: 2, count: 0 },
    { stars: 1, count: 0 },
  ],
  page: 1,
  per_page: 20,
  total_pages: 1,
  reviews: [review, { ...review, review_id: 8, rating: 5, comment: '', stay_month: null }],
};
const readPage = (changes: Record<string, unknown>) =>
  HotelReviews.fromJson(objectOf(variant(page, changes)));

describe('HotelReviews.fromJson', () => {
  it('reads the figures and every review, comments exactly as sent', () => {
    const read = readPage({});
    expect(read).toMatchObject({
      hotelId: 3,
      rating: 4.5,
      totalReviews: 2,
      distribution: page.distribution,
      page: 1,
      perPage: 20,
      totalPages: 1,
      hasMore: false,
    });
    // The markup and the ampersand in the first comment must come through unescaped and
    // unstripped.
    expect(read.reviews).toEqual([
      new Review({
        reviewId: 9,
        rating: 4,
        comment: 'Tea & toast <b>not bold</b>',
        guestName: 'Asha R.',
        stayMonth: '2026-11',
        createdAt: '2026-12-01T10:00:00.000Z',
      }),
      new Review({
        reviewId: 8,
        rating: 5,
        comment: '',
        guestName: 'Asha R.',
        stayMonth: null,
        createdAt: '2026-12-01T10:00:00.000Z',
      }),
    ]);
  });

  // hasMore is page < totalPages: 1 < 3 is true, 3 < 3 is false, and a hotel without reviews gives
  // 1 < 0, also false.
  it.each<[string, Record<string, unknown>, Partial<HotelReviews>]>([
    [
      'a hotel without reviews',
      { rating: undefined, total_reviews: 0, reviews: [], total_pages: 0 },
      { rating: null, totalReviews: 0, hasMore: false },
    ],
    ['a first page of three', { page: 1, total_pages: 3 }, { hasMore: true }],
    ['the last page', { page: 3, total_pages: 3 }, { hasMore: false }],
  ])('reads %s', (_, changes, fields) => {
    expect(readPage(changes)).toMatchObject(fields);
  });

  // These rows hold finished text instead of changes, because 4.0 can only be written by hand. The
  // comma in the searched '"rating":4,' matters: without it the match would be the page's own
  // rating, 4.5, which comes first.
  it.each([
    [
      'a review rating of 4.0',
      variant(page, {}).replace('"rating":4,', '"rating":4.0,'),
      'FormatException: "rating" must be an integer, not "4.0"',
    ],
    [
      'a comment that is not text',
      variant(page, { reviews: [{ ...review, comment: 5 }] }),
      'TypeError: "comment" must be a string but is a number',
    ],
    [
      'a review that is not an object',
      variant(page, { reviews: ['great'] }),
      'TypeError: "reviews"[0] must be an object but is a string',
    ],
    [
      'no distribution',
      variant(page, { distribution: undefined }),
      'TypeError: "distribution" must be an array but is missing',
    ],
    [
      'a count as a fraction',
      variant(page, { distribution: [{ stars: 5, count: 1.5 }] }),
      'FormatException: "count" must be an integer, not "1.5"',
    ],
  ])('fails for %s', (_, text, failure) => {
    expect(failureOf(() => HotelReviews.fromJson(objectOf(text)))).toBe(failure);
  });
});

describe('CancellationRule.fromJson', () => {
  // The success member belongs to the reply around the rule and is not read by fromJson.
  const rule = {
    success: true,
    check_in: '2026-12-24',
    cancel_until: '2026-12-23',
    cancellable: true,
    refund_percent: 100,
  };
  it('reads the rule', () => {
    expect(CancellationRule.fromJson(objectOf(variant(rule, {})))).toEqual(
      new CancellationRule({
        checkIn: '2026-12-24',
        cancelUntil: '2026-12-23',
        cancellable: true,
        refundPercent: 100,
      }),
    );
  });
  // No conversion is made for the flag: the text "true" is refused, unlike integers, which may
  // arrive as text. The percentage must be whole, so 99.5 fails.
  it.each([
    [{ cancellable: 'true' }, 'TypeError: "cancellable" must be a boolean but is a string'],
    [{ cancel_until: null }, 'TypeError: "cancel_until" must be a string but is null'],
    [{ refund_percent: 99.5 }, 'FormatException: "refund_percent" must be an integer, not "99.5"'],
  ])('fails for %j', (changes, failure) => {
    expect(failureOf(() => CancellationRule.fromJson(objectOf(variant(rule, changes))))).toBe(
      failure,
    );
  });
});
