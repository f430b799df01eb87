// How the home screen narrows and orders its hotels: the search text (hotel name and city, accents
// and case ignored), the city, the price band of the cheapest room, the lowest rating, the saved
// hotels, and the order. Built for thousands of hotels: each hotel's search text and cheapest
// price are worked out once per list, so a keystroke only filters an array.
import { shortestDecimal } from '../../lib/formatters';
import type { Hotel } from '../../models/hotel';
import type { Room } from '../../models/room';

export type SortOrder = 'recommended' | 'price' | 'rating';

export const SORT_LABELS: Record<SortOrder, string> = {
  recommended: 'Recommended',
  price: 'Price: low to high',
  rating: 'Rating',
};

export interface PriceBand {
  id: string;
  label: string;
  /** Rupees a night, the lower end included. */
  min: number;
  /** The upper end, excluded; null for no upper end. */
  max: number | null;
}

export const PRICE_BANDS: readonly PriceBand[] = [
  { id: 'low', label: 'Under ₹2500', min: 0, max: 2500 },
  { id: 'middle', label: '₹2500 – ₹3500', min: 2500, max: 3500 },
  { id: 'high', label: '₹3500 and up', min: 3500, max: null },
];

export const MIN_RATINGS: readonly number[] = [3, 4, 4.5];

/** "4+", "4.5+". */
export const ratingLabel = (rating: number) => `${rating}+`;

export interface Narrowing {
  text: string;
  city: string | null;
  /** A `PriceBand` id. */
  band: string | null;
  minRating: number | null;
  savedOnly: boolean;
  sort: SortOrder;
}

export const NO_NARROWING: Narrowing = {
  text: '',
  city: null,
  band: null,
  minRating: null,
  savedOnly: false,
  sort: 'recommended',
};

/** Lower case, accents and other marks removed, blanks collapsed: "Café  Déjà" -> "cafe deja". */
export function foldText(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

export interface IndexedHotel {
  hotel: Hotel;
  /** The folded name and city. */
  haystack: string;
  /** The price a night of the hotel's cheapest room; null for a hotel without rooms. */
  cheapest: number | null;
  /** Its place in the server's order. */
  position: number;
}

/** The cheapest room's price a night, or null without rooms. */
export function cheapestPrice(rooms: readonly Room[]): number | null {
  let cheapest: number | null = null;
  for (const room of rooms) {
    if (cheapest === null || room.pricePerNight < cheapest) cheapest = room.pricePerNight;
  }
  return cheapest;
}

export function indexHotels(hotels: readonly Hotel[]): IndexedHotel[] {
  return hotels.map((hotel, position) => ({
    hotel,
    haystack: `${foldText(hotel.name)} ${foldText(hotel.city)}`,
    cheapest: cheapestPrice(hotel.rooms),
    position,
  }));
}

/** The cities of the list, each once, in alphabetical order. */
export function citiesOf(index: readonly IndexedHotel[]): string[] {
  const cities = new Map<string, string>();
  for (const { hotel } of index) {
    const key = foldText(hotel.city);
    if (!cities.has(key)) cities.set(key, hotel.city.trim());
  }
  return [...cities.values()].sort((a, b) => a.localeCompare(b, 'en'));
}

/** Whether anything narrows or reorders the list, so the count and "Clear" are shown. */
export function isNarrowed(narrowing: Narrowing): boolean {
  return (
    foldText(narrowing.text) !== '' ||
    narrowing.city !== null ||
    narrowing.band !== null ||
    narrowing.minRating !== null ||
    narrowing.savedOnly ||
    narrowing.sort !== 'recommended'
  );
}

const bandOf = (id: string | null) => PRICE_BANDS.find((band) => band.id === id) ?? null;

/**
 * The hotels that pass every narrowing, in the order chosen. Each word of the text must appear in
 * the hotel's name or city. Ties keep the server's order; hotels without a price or a rating go
 * last when ordering by it.
 */
export function narrowHotels(
  index: readonly IndexedHotel[],
  narrowing: Narrowing,
  saved: ReadonlySet<number>,
): Hotel[] {
  const words = foldText(narrowing.text).split(' ').filter(Boolean);
  const city = narrowing.city === null ? null : foldText(narrowing.city);
  const band = bandOf(narrowing.band);
  const kept = index.filter((entry) => {
    const { hotel } = entry;
    if (narrowing.savedOnly && !saved.has(hotel.hotelId)) return false;
    if (city !== null && foldText(hotel.city) !== city) return false;
    if (band !== null) {
      if (entry.cheapest === null || entry.cheapest < band.min) return false;
      if (band.max !== null && entry.cheapest >= band.max) return false;
    }
    if (narrowing.minRating !== null && (hotel.rating ?? -1) < narrowing.minRating) return false;
    for (const word of words) if (!entry.haystack.includes(word)) return false;
    return true;
  });
  if (narrowing.sort === 'price') {
    kept.sort(
      (a, b) => (a.cheapest ?? Infinity) - (b.cheapest ?? Infinity) || a.position - b.position,
    );
  } else if (narrowing.sort === 'rating') {
    kept.sort((a, b) => (b.hotel.rating ?? -1) - (a.hotel.rating ?? -1) || a.position - b.position);
  }
  return kept.map((entry) => entry.hotel);
}

/** "1 hotel", "12 hotels". */
export const countText = (count: number) => `${count} ${count === 1 ? 'hotel' : 'hotels'}`;

/** What the empty result suggests loosening, one line per narrowing in force. */
export function loosenHints(narrowing: Narrowing, stayText: string | null): string[] {
  const hints: string[] = [];
  const text = narrowing.text.trim();
  if (foldText(text) !== '') hints.push(`Check the spelling, or search for less than “${text}”`);
  if (narrowing.city !== null) hints.push(`Look in all cities, not only ${narrowing.city}`);
  const band = bandOf(narrowing.band);
  if (band !== null) hints.push(`Try another price than ${band.label}`);
  if (narrowing.minRating !== null) {
    hints.push(`Allow ratings below ${ratingLabel(narrowing.minRating)}`);
  }
  if (narrowing.savedOnly) hints.push('Show all hotels, not only the saved ones');
  if (stayText !== null) hints.push(`Pick other dates than ${stayText}`);
  return hints;
}

/** A card's price for the chosen stay, from its cheapest free room: "from ₹2200.0 a night". */
export function fromPriceText(rooms: readonly Room[]): string | null {
  const cheapest = cheapestPrice(rooms);
  return cheapest === null ? null : `from ₹${shortestDecimal(cheapest)} a night`;
}

/** The same for the whole stay: "₹4400.0 for 2 nights". */
export function stayPriceText(rooms: readonly Room[], nights: number): string | null {
  const cheapest = cheapestPrice(rooms);
  if (cheapest === null) return null;
  return `₹${shortestDecimal(cheapest * nights)} for ${nights} ${nights === 1 ? 'night' : 'nights'}`;
}
