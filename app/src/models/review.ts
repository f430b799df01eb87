// Guests' reviews of a hotel as the server lists them: a page of reviews, the newest first, with
// the hotel's rating, count and the spread of its stars. Comments stay exactly as sent: a screen
// shows them as text.
import {
  type JsonObject,
  mapObjects,
  readArray,
  readInteger,
  readOptionalDecimal,
  readOptionalString,
  readString,
} from '../lib/json';

export class Review {
  readonly reviewId: number;
  /** 1 to 5 stars. */
  readonly rating: number;
  /** May be empty: the rating alone. */
  readonly comment: string;
  /** The first name and the initial of the last, "Asha R.". */
  readonly guestName: string;
  /** "yyyy-MM" of the stay reviewed, or null when the server knows none. */
  readonly stayMonth: string | null;
  /** ISO 8601, UTC. */
  readonly createdAt: string;

  constructor(fields: {
    reviewId: number;
    rating: number;
    comment: string;
    guestName: string;
    stayMonth: string | null;
    createdAt: string;
  }) {
    this.reviewId = fields.reviewId;
    this.rating = fields.rating;
    this.comment = fields.comment;
    this.guestName = fields.guestName;
    this.stayMonth = fields.stayMonth;
    this.createdAt = fields.createdAt;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first value that breaks its rule ends the call. */
  static fromJson(json: JsonObject): Review {
    return new Review({
      reviewId: readInteger(json, 'review_id'),
      rating: readInteger(json, 'rating'),
      comment: readString(json, 'comment'),
      guestName: readString(json, 'guest_name'),
      stayMonth: readOptionalString(json, 'stay_month'),
      createdAt: readString(json, 'created_at'),
    });
  }
}

/** How many reviews give one number of stars. */
export interface StarCount {
  stars: number;
  count: number;
}

/** One page of a hotel's reviews with the figures of all of them. */
export class HotelReviews {
  readonly hotelId: number;
  /** The mean to one decimal, or null without reviews. */
  readonly rating: number | null;
  readonly totalReviews: number;
  /** 5 stars first, down to 1. */
  readonly distribution: readonly StarCount[];
  readonly page: number;
  readonly perPage: number;
  readonly totalPages: number;
  readonly reviews: readonly Review[];

  constructor(fields: {
    hotelId: number;
    rating: number | null;
    totalReviews: number;
    distribution: readonly StarCount[];
    page: number;
    perPage: number;
    totalPages: number;
    reviews: readonly Review[];
  }) {
    this.hotelId = fields.hotelId;
    this.rating = fields.rating;
    this.totalReviews = fields.totalReviews;
    this.distribution = Object.freeze([...fields.distribution]);
    this.page = fields.page;
    this.perPage = fields.perPage;
    this.totalPages = fields.totalPages;
    this.reviews = Object.freeze([...fields.reviews]);
    Object.freeze(this);
  }

  /** Whether a later page has reviews. */
  get hasMore(): boolean {
    return this.page < this.totalPages;
  }

  /** Reads the keys in a fixed order; the first value that breaks its rule ends the call. */
  static fromJson(json: JsonObject): HotelReviews {
    const hotelId = readInteger(json, 'hotel_id');
    const rating = readOptionalDecimal(json, 'rating');
    const totalReviews = readInteger(json, 'total_reviews');
    const distribution = mapObjects('distribution', readArray(json, 'distribution'), (row) => ({
      stars: readInteger(row, 'stars'),
      count: readInteger(row, 'count'),
    }));
    const page = readInteger(json, 'page');
    const perPage = readInteger(json, 'per_page');
    const totalPages = readInteger(json, 'total_pages');
    const reviews = mapObjects('reviews', readArray(json, 'reviews'), Review.fromJson);
    return new HotelReviews({
      hotelId,
      rating,
      totalReviews,
      distribution,
      page,
      perPage,
      totalPages,
      reviews,
    });
  }
}
