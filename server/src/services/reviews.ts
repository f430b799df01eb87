// Reviews of a hotel by its guests: one to five stars and a comment, from a guest whose stay at
// the hotel has begun and was not cancelled. One review per guest and hotel counts: a later one
// replaces the earlier in the hotel's rating and count, so one guest cannot stuff a rating.
import { type AppContext, today } from '../context.ts';
import { saveReviewOfBegunStay } from '../db/bookings-repository.ts';
import { hasUnsafeText } from '../input.ts';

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
  const notice = ctx.catalogue.noticeOf?.('catalogue');
  const saved = await saveReviewOfBegunStay(
    ctx.db,
    ctx.dialect,
    { userId, hotelId, rating, comment, at: ctx.now().toISOString() },
    today(ctx),
    notice,
  );
  if (!saved) return { ok: false, message: REVIEW_MESSAGES.cannotReview };
  // The rating and count on every screen follow at once; the statement told the other
  // processes when it could.
  ctx.catalogue.invalidate(notice !== undefined && ctx.dialect === 'postgres');
  return { ok: true, message: REVIEW_MESSAGES.reviewed };
}
