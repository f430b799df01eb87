// What the home screen writes: its greeting, and the texts of a hotel card.

/** "Hello, " and the name once a name is known; "Hotels" until then and without one. */
export function greeting(fullName: string): string {
  return fullName === '' ? 'Hotels' : `Hello, ${fullName}`;
}

/**
 * A number's shortest decimal form with at least one digit after the point: 4.5 gives "4.5",
 * 4 gives "4.0". Forms with an exponent stay as they are.
 */
export function shortestDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** The rating badge: the rating, then the review count as the server sent it. */
export function ratingBadgeText(rating: number, totalReviews: number): string {
  return `${shortestDecimal(rating)} (${totalReviews})`;
}

/** The card's location line. */
export function locationLine(city: string, address: string): string {
  return `${city} - ${address}`;
}
