// Reviews of a hotel by its guests: one to five stars and a comment, from a guest whose stay at
// the hotel has begun and was not cancelled. One review per guest and hotel counts: a later one
// replaces the earlier in the hotel's rating and count, so one guest cannot stuff a rating.
import { type AppContext, today } from '../context.ts';
import { saveReviewOfBegunStay } from '../db/bookings-repository.ts';
import { ratingCounts, reviewPage, type ReviewRow, staysAt } from '../db/reviews-repository.ts';
import { hasUnsafeText } from '../input.ts';
import { dayIn } from './days.ts';

export const MAX_COMMENT = 2000;

export const REVIEW_MESSAGES = {
  badRating: 'Rating must be from 1 to 5',
  longComment: `Comment can be at most ${MAX_COMMENT} characters`,
  unsafeComment: 'Comment contains characters that are not allowed',
  cannotReview: 'You can review a hotel once your stay there has begun',
  reviewed: 'Thank you for your review',
} as const;

export type ReviewResult = { ok: true; message: string } | { ok: false; message: string };

export async function addReview(
  ctx: AppContext,
  review: { userId: number; hotelId: number; rating: number; comment: string },
): Promise<ReviewResult> {
  const { userId, hotelId, rating, comment } = review;
  if (rating < 1 || rating > 5) return { ok: false, message: REVIEW_MESSAGES.badRating };
  if (comment.length > MAX_COMMENT) return { ok: false, message: REVIEW_MESSAGES.longComment };
  if (hasUnsafeText(comment)) return { ok: false, message: REVIEW_MESSAGES.unsafeComment };
  const saved = await saveReviewOfBegunStay(
    ctx.db,
    { userId, hotelId, rating, comment, at: ctx.now().toISOString() },
    today(ctx),
  );
  if (!saved) return { ok: false, message: REVIEW_MESSAGES.cannotReview };
  // The rating and count on every screen follow at once; the other processes are told after it.
  ctx.catalogue.invalidate();
  return { ok: true, message: REVIEW_MESSAGES.reviewed };
}

/** Reviews in a page of a hotel's list. */
export const REVIEWS_PER_PAGE = 20;

export const HOTEL_NOT_FOUND = 'Hotel not found';

/**
 * How a reviewer is named to other guests: the first name and the initial of the last, "Asha R."
 * ("Asha" alone for a one-word name). The initial keeps its combining marks, so a name in any
 * script reads right.
 */
export function reviewerName(fullName: string): string {
  const words = fullName.trim().split(/\s+/u);
  const first = words[0] ?? '';
  if (words.length < 2) return first;
  const initial = /^[\p{L}\p{N}]\p{M}*/u.exec(words[words.length - 1] ?? '')?.[0];
  return initial === undefined ? first : `${first} ${initial}.`;
}

/** A review as other guests read it. */
export interface PublishedReview {
  id: number;
  rating: number;
  /** Exactly as the guest wrote it; an empty one means the rating alone. */
  comment: string;
  guestName: string;
  /** "yyyy-MM" of the stay the review is about; null when no such stay is on record. */
  stayMonth: string | null;
  createdAt: string;
}

export interface HotelReviews {
  /** The mean to one decimal, as the catalogue gives it; undefined without reviews. */
  rating: number | undefined;
  totalReviews: number;
  /** How many reviews give 5, 4, 3, 2 and 1 stars, in that order. */
  distribution: { stars: number; count: number }[];
  page: number;
  totalPages: number;
  reviews: PublishedReview[];
}

/**
 * One page of a hotel's reviews, the newest first, with the figures they add up to. Every stored
 * review counts: there is one per guest and hotel, a later one having replaced the earlier.
 */
export async function hotelReviews(
  ctx: AppContext,
  hotelId: number,
  page: number,
): Promise<{ ok: true; reviews: HotelReviews } | { ok: false; message: string }> {
  if (!(await ctx.catalogue.snapshot()).byId.has(hotelId)) {
    return { ok: false, message: HOTEL_NOT_FOUND };
  }
  const [counts, rows] = await Promise.all([
    ratingCounts(ctx.db, hotelId),
    reviewPage(ctx.db, hotelId, REVIEWS_PER_PAGE, (page - 1) * REVIEWS_PER_PAGE),
  ]);
  const stays =
    rows.length === 0
      ? []
      : await staysAt(
          ctx.db,
          hotelId,
          rows.map((r) => r.user_id),
        );
  const distribution = [5, 4, 3, 2, 1].map((stars) => ({ stars, count: counts.get(stars) ?? 0 }));
  const totalReviews = distribution.reduce((sum, row) => sum + row.count, 0);
  const stars = distribution.reduce((sum, row) => sum + row.stars * row.count, 0);
  return {
    ok: true,
    reviews: {
      rating: totalReviews === 0 ? undefined : Math.round((stars / totalReviews) * 10) / 10,
      totalReviews,
      distribution,
      page,
      totalPages: Math.ceil(totalReviews / REVIEWS_PER_PAGE),
      reviews: rows.map((row) => ({
        id: row.id,
        rating: Number(row.rating),
        comment: row.comment,
        guestName: reviewerName(row.full_name),
        stayMonth: stayMonthOf(ctx, row, stays),
        createdAt: row.created_at,
      })),
    },
  };
}

/**
 * The month of the stay a review speaks of: the guest's latest stay at the hotel that had begun
 * on the day the review was written (in the hotels' zone, the day the rule that admitted it used).
 */
function stayMonthOf(
  ctx: AppContext,
  review: ReviewRow,
  stays: { user_id: number; check_in: string }[],
): string | null {
  const written = dayIn(new Date(review.created_at), ctx.settings.timeZone);
  let latest: string | undefined;
  for (const stay of stays) {
    if (stay.user_id !== review.user_id || stay.check_in > written) continue;
    if (latest === undefined || stay.check_in > latest) latest = stay.check_in;
  }
  return latest === undefined ? null : latest.slice(0, 7);
}
