// What guests wrote about a hotel, for anyone looking at it: a page of reviews, the newest first,
// with the hotel's rating, count and the spread of its stars. Reviews are written through
// add_review (routes/bookings.ts), which needs the guest's session.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { id, query } from '../input.ts';
import { type HotelReviews, hotelReviews, REVIEWS_PER_PAGE } from '../services/reviews.ts';
import { Nullable, refuse, replies, Success } from './replies.ts';

/**
 * The shape of one entry in `reviews`, filled by reviewsJson. The object is closed to undeclared
 * properties, so a field added there needs its entry here as well. `stay_month` is the one member
 * that may be null.
 */
const ReviewReply = Type.Object(
  {
    review_id: Type.Integer(),
    rating: Type.Integer({ minimum: 1, maximum: 5 }),
    comment: Type.String({
      description: 'exactly as the guest wrote it (plain text, never markup); may be empty',
    }),
    guest_name: Type.String({
      description: 'the first name and the initial of the last: "Asha R."',
    }),
    stay_month: Nullable(
      Type.String({ pattern: '^\\d{4}-\\d{2}$', description: 'yyyy-MM of the stay reviewed' }),
    ),
    created_at: Type.String({ description: 'ISO 8601, UTC: when it was written or last replaced' }),
  },
  { additionalProperties: false },
);

/**
 * Query values arrive as text, so both patterns ask for one to ten digits: `7` matches, while
 * `-1`, `1.5` and an empty value do not. The handler turns the text into numbers. `rating` is
 * optional here because reviewsJson leaves the key out for a hotel without one.
 */
const reviewsSchema = {
  summary: "A hotel's reviews, the newest first, with its rating and the spread of its stars",
  description:
    `Query: \`hotel_id\`, \`page\` (from 1; 1 when absent). Pages of ${REVIEWS_PER_PAGE}; a ` +
    'page past the last has no reviews. One review per guest and hotel: a later one replaced ' +
    "the guest's earlier. `rating` and `total_reviews` are the hotel's, as the catalogue gives them.",
  querystring: Type.Object({
    hotel_id: Type.String({ pattern: '^\\d{1,10}$' }),
    page: Type.Optional(Type.String({ pattern: '^\\d{1,10}$' })),
  }),
  response: replies(
    Success({
      hotel_id: Type.Integer(),
      rating: Type.Optional(
        Type.Number({ description: 'the mean of the reviews to one decimal; absent without any' }),
      ),
      total_reviews: Type.Integer(),
      distribution: Type.Array(
        Type.Object(
          { stars: Type.Integer(), count: Type.Integer() },
          { additionalProperties: false },
        ),
        { description: 'five rows: how many reviews give 5, 4, 3, 2 and 1 stars' },
      ),
      page: Type.Integer(),
      per_page: Type.Integer(),
      total_pages: Type.Integer(),
      reviews: Type.Array(ReviewReply),
    }),
  ),
};

/**
 * Renames the service's camelCase members to the snake_case ones of the schema; the two have to
 * change together. An undefined rating drops the key altogether instead of sending null, and the
 * test is against undefined, so a rating of 0 would still be sent.
 */
function reviewsJson(hotelId: number, r: HotelReviews) {
  return {
    success: true,
    hotel_id: hotelId,
    ...(r.rating === undefined ? {} : { rating: r.rating }),
    total_reviews: r.totalReviews,
    distribution: r.distribution,
    page: r.page,
    per_page: REVIEWS_PER_PAGE,
    total_pages: r.totalPages,
    reviews: r.reviews.map((review) => ({
      review_id: review.id,
      rating: review.rating,
      comment: review.comment,
      guest_name: review.guestName,
      stay_month: review.stayMonth,
      created_at: review.createdAt,
    })),
  };
}

export function registerReviewRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/get_hotel_reviews.php', { schema: reviewsSchema }, async (request, reply) => {
    const members = query(request.query);
    const hotelId = id(members, 'hotel_id');
    // Only an absent page becomes 1; one that is given goes through the same check as the hotel's
    // id.
    const page = members.page === undefined ? 1 : id(members, 'page');
    const result = await hotelReviews(ctx, hotelId, page);
    // Returning here ends the request with the refusal; past this line the type of `result` is
    // narrowed to the successful case, which carries `reviews`.
    if (!result.ok) return refuse(reply, result.message);
    // The hotel's id is the one parsed from the query, not one read back from the result.
    return reviewsJson(hotelId, result.reviews);
  });
}
