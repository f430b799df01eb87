/*
 * Checks the search rules against six small hotels that between them have accents, stray blanks,
 * band-edge prices, tied ratings, a missing rating and a missing price. The hotels are indexed
 * once, and the narrowing cases compare only the returned ids, so both selection and order are
 * tested. That index can be shared because narrowHotels filters into a new array before it sorts.
 * The other cases cover text folding and the wording of cities, counts, hints and prices.
 */
import { describe, expect, it } from 'vitest';

import { Hotel } from '../../models/hotel';
import { Room } from '../../models/room';
import {
  citiesOf,
  countText,
  foldText,
  fromPriceText,
  indexHotels,
  isNarrowed,
  loosenHints,
  narrowHotels,
  type Narrowing,
  NO_NARROWING,
  stayPriceText,
} from './hotel-search-rules';

const room = (id: number, pricePerNight: number) =>
  new Room({
    roomId: id,
    roomNumber: String(id),
    roomCategory: 'Deluxe',
    bedType: 'King',
    pricePerNight,
  });

/**
 * Room ids are the hotel's id times ten plus the place in the list, so hotel 1 gets rooms 10 and
 * 11. An empty price list gives a hotel whose cheapest price is null.
 */
const hotel = (
  hotelId: number,
  name: string,
  city: string,
  prices: number[],
  rating: number | null,
) =>
  new Hotel({
    hotelId,
    name,
    address: 'Somewhere',
    city,
    description: '',
    contactNumber: 'N/A',
    googleMapUrl: null,
    images: [],
    rooms: prices.map((price, i) => room(hotelId * 10 + i, price)),
    rating,
    totalReviews: 0,
  });

// The server's order: 1, 2, 3, 4, 5, 6.
const HOTELS = [
  hotel(1, 'Orvane Marine Drive', 'Mumbai', [3200, 6400], 4.5),
  hotel(2, 'Café Ganga', 'Varanasi', [1900], 3.8),
  hotel(3, 'Orvane Lake Pichola', 'Udaipur', [3000, 3900], 5),
  hotel(4, 'Hôtel Deluxe', 'Bengaluru', [2500], null),
  hotel(5, 'Orvane Candolim Beach', 'Goa', [3500], 4.5),
  hotel(6, 'No Rooms Lodge', 'goa ', [], 4),
];
const index = indexHotels(HOTELS);
/**
 * A case names only the fields it narrows by; the rest come from NO_NARROWING.
 */
const ids = (narrowing: Partial<Narrowing>, saved: number[] = []) =>
  narrowHotels(index, { ...NO_NARROWING, ...narrowing }, new Set(saved)).map((h) => h.hotelId);

describe('foldText', () => {
  it.each([
    ['Café', 'cafe'],
    ['HÔTEL  Déjà   Vu ', 'hotel deja vu'],
    ['Udaïpur', 'udaipur'],
    ['ÇÀÉÎÕÜ', 'caeiou'],
    ['', ''],
  ])('%j folds to %j', (text, folded) => {
    expect(foldText(text)).toBe(folded);
  });
});

describe('narrowHotels', () => {
  it('keeps the server order when nothing narrows the list', () => {
    expect(ids({})).toEqual([1, 2, 3, 4, 5, 6]);
  });

  // Each word is looked up separately in the folded name and city, so "orvane goa" finds hotel 5
  // in "orvane candolim beach goa", though the two words are not adjacent.
  it.each([
    ['a word of the name', 'marine', [1]],
    ['the city', 'goa', [5, 6]],
    ['without the accent the name has', 'cafe', [2]],
    ['with an accent the name lacks', 'orvané', [1, 3, 5]],
    ['in capitals', 'UDAIPUR', [3]],
    ['a part of a word, as typed so far', 'pich', [3]],
    ['words from the name and the city together', 'orvane goa', [5]],
    ['words in either order', 'beach candolim', [5]],
    ['blanks around it', '  lake  ', [3]],
    ['a word found nowhere', 'orvane paris', []],
    ['only blanks, which narrow nothing', '   ', [1, 2, 3, 4, 5, 6]],
  ])('finds by %s (%j)', (_case, text, expected) => {
    expect(ids({ text })).toEqual(expected);
  });

  // Each case runs with hotels 6 and 3 saved, which matters only under savedOnly; the result is
  // still 3, 6, the server's order. Hotel 1 falls in the middle band by its 3200 room despite the
  // 6400 one, and hotel 6, having no price, is in no band.
  it.each([
    ['a city, whatever its case and blanks', { city: 'Goa' }, [5, 6]],
    ['the low band: under 2500, the upper end excluded', { band: 'low' }, [2]],
    ['the middle band: 2500 included, 3500 excluded', { band: 'middle' }, [1, 3, 4]],
    ['the high band, from the cheapest room only', { band: 'high' }, [5]],
    ['a lowest rating, unrated hotels out', { minRating: 4.5 }, [1, 3, 5]],
    ['a lowest rating of 4', { minRating: 4 }, [1, 3, 5, 6]],
    ['the saved hotels', { savedOnly: true }, [3, 6]],
    ['several at once', { city: 'Goa', minRating: 4, band: 'high' }, [5]],
  ] as const)('narrows by %s', (_case, narrowing, expected) => {
    expect(ids(narrowing, [6, 3])).toEqual(expected);
  });

  it.each([
    // Ties keep the server's order; a hotel without rooms has no price and goes last.
    ['price', [2, 4, 3, 1, 5, 6]],
    // Unrated hotels go last; 1 and 5 tie at 4.5 and keep their order.
    ['rating', [3, 1, 5, 6, 2, 4]],
    ['recommended', [1, 2, 3, 4, 5, 6]],
  ] as const)('orders by %s', (sort, expected) => {
    expect(ids({ sort })).toEqual(expected);
  });

  // The text keeps hotels 1, 3 and 5, whose cheapest rooms cost 3200, 3000 and 3500, hence 3, 1,
  // 5.
  it('orders only what passes the filters', () => {
    expect(ids({ text: 'orvane', sort: 'price' })).toEqual([3, 1, 5]);
  });

  it('narrows 2,000 hotels well inside a frame', () => {
    const many = indexHotels(
      Array.from({ length: 2000 }, (_, i) =>
        hotel(i + 1, `Hotel ${i + 1}`, i % 2 ? 'Goa' : 'Pune', [1000 + i], 4),
      ),
    );
    // The clock starts after indexing, so only the searches are timed. The limit applies to the
    // average of 20 different texts, not to each one.
    const started = performance.now();
    for (let i = 0; i < 20; i++) {
      narrowHotels(many, { ...NO_NARROWING, text: `hotel 1${i}`, sort: 'price' }, new Set());
    }
    expect((performance.now() - started) / 20).toBeLessThan(16);
  });
});

describe('what the controls write', () => {
  // "Goa" and "goa " fold to the same key, and the spelling met first is kept.
  it('lists each city once, alphabetically, as first written', () => {
    expect(citiesOf(index)).toEqual(['Bengaluru', 'Goa', 'Mumbai', 'Udaipur', 'Varanasi']);
  });

  it.each([
    [0, '0 hotels'],
    [1, '1 hotel'],
    [12, '12 hotels'],
  ])('counts %d as %j', (count, text) => {
    expect(countText(count)).toBe(text);
  });

  // A text of blanks folds to nothing and does not count, while a changed order counts even though
  // it hides no hotel.
  it.each([
    [{}, false],
    [{ text: '  ' }, false],
    [{ text: 'goa' }, true],
    [{ sort: 'price' }, true],
    [{ savedOnly: true }, true],
    [{ minRating: 3 }, true],
  ] as const)('%j narrows the list: %s', (narrowing, expected) => {
    expect(isNarrowed({ ...NO_NARROWING, ...narrowing })).toBe(expected);
  });

  it('suggests loosening each narrowing in force, and the dates', () => {
    expect(
      loosenHints(
        {
          ...NO_NARROWING,
          text: ' xyz ',
          city: 'Goa',
          band: 'low',
          minRating: 4.5,
          savedOnly: true,
        },
        'Mar 07 - Mar 09',
      ),
    ).toEqual([
      'Check the spelling, or search for less than “xyz”',
      'Look in all cities, not only Goa',
      'Try another price than Under ₹2500',
      'Allow ratings below 4.5+',
      'Show all hotels, not only the saved ones',
      'Pick other dates than Mar 07 - Mar 09',
    ]);
    expect(loosenHints(NO_NARROWING, null)).toEqual([]);
  });

  // The total multiplies the unrounded price: 2200.5 for 2 nights is 4401. Without rooms both
  // texts are null, whatever the nights.
  it.each([
    [[3000, 2200.5], 2, 'from ₹2200.5 a night', '₹4401.0 for 2 nights'],
    [[800], 1, 'from ₹800.0 a night', '₹800.0 for 1 night'],
    [[], 3, null, null],
  ])('prices rooms %j for %d nights from the cheapest', (prices, nights, perNight, total) => {
    const rooms = prices.map((price, i) => room(i + 1, price));
    expect(fromPriceText(rooms)).toBe(perNight);
    expect(stayPriceText(rooms, nights)).toBe(total);
  });
});
