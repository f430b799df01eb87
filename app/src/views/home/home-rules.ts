// What the home screen writes: its greeting, and the texts of a hotel card.
import { shortestDecimal } from '../../lib/formatters';

/** "Hello, " and the name once a name is known; "Hotels" until then and without one. */
export function greeting(fullName: string): string {
  return fullName === '' ? 'Hotels' : `Hello, ${fullName}`;
}

/** A hotel without a rating yet: what stands in the rating's place, on its card and its page. */
export const NEW_HOTEL_TEXT = 'New';

/** The rating badge: the rating, then the review count as the server sent it; "New" unrated. */
export function ratingBadgeText(rating: number | null, totalReviews: number): string {
  return rating === null ? NEW_HOTEL_TEXT : `${shortestDecimal(rating)} (${totalReviews})`;
}

/** The card's location line. */
export function locationLine(city: string, address: string): string {
  return `${city} - ${address}`;
}
