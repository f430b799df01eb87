// What the hotel's reviews write: the average, the count, the share of each star count and the
// month of a guest's stay.
import { format, isValid, parse } from 'date-fns';

import { shortestDecimal } from '../../lib/formatters';

/** "4.5": the average to its one decimal. */
export const averageText = (rating: number) => shortestDecimal(Math.round(rating * 10) / 10);

/** "1 review", "12 reviews". */
export const reviewCountText = (count: number) => (count === 1 ? '1 review' : `${count} reviews`);

/** How one of a rating's five stars is drawn. */
export type StarShape = 'star' | 'star-half-full' | 'star-outline';

/** A rating to the nearest half star, from 0 to 5: what its row of stars shows. */
export const drawnStars = (rating: number) => Math.round(Math.min(5, Math.max(0, rating)) * 2) / 2;

/**
 * The five stars of a rating, to the nearest half star: 4.5 is four full stars and a half one,
 * 4.2 four full and an empty one, 4.8 five full.
 */
export function starShapes(rating: number): StarShape[] {
  const halves = drawnStars(rating) * 2;
  return [1, 2, 3, 4, 5].map((n) =>
    n * 2 <= halves ? 'star' : n * 2 - 1 === halves ? 'star-half-full' : 'star-outline',
  );
}

/** "5 stars", "1 star": a rating's spoken name. */
export const starsText = (stars: number) => (stars === 1 ? '1 star' : `${stars} stars`);

/** The part of all reviews that gave a star count, from 0 to 1 (0 without reviews). */
export const shareOf = (count: number, total: number) =>
  total <= 0 ? 0 : Math.min(1, Math.max(0, count / total));

/** "Stayed in Mar 2030" from "2030-03"; null when the month is unknown or unreadable. */
export function stayText(stayMonth: string | null): string | null {
  if (stayMonth === null || !/^\d{4}-\d{2}$/.test(stayMonth)) return null;
  const month = parse(stayMonth, 'yyyy-MM', new Date(2000, 0, 1));
  return isValid(month) ? `Stayed in ${format(month, 'MMM yyyy')}` : null;
}

/** How many of the newest reviews the hotel's page shows. */
export const NEWEST_SHOWN = 3;
