// What the home screen writes: its greeting, and the texts of a hotel card.
import { shortestDecimal } from '../../lib/formatters';

/** "Hello, " and the name once a name is known; "Hotels" until then and without one. */
export function greeting(fullName: string): string {
  return fullName === '' ? 'Hotels' : `Hello, ${fullName}`;
}

/** The rating badge: the rating, then the review count as the server sent it. */
export function ratingBadgeText(rating: number, totalReviews: number): string {
  return `${shortestDecimal(rating)} (${totalReviews})`;
}

/** The card's location line. */
export function locationLine(city: string, address: string): string {
  return `${city} - ${address}`;
}
