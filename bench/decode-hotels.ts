// Decoding a large hotel list reply into records, against the engine's plain JSON.parse of the
// same text in the same run. Run: node bench/decode-hotels.ts
import { resolveExtensionless } from '../scripts/extensionless-imports.ts';

// The app's modules import each other without file extensions (as bundlers resolve them); let
// Node try ".ts" for those.
resolveExtensionless('.ts');

/**
 * Loaded with await import because static imports are resolved before any statement of this module
 * runs, which would be before the resolveExtensionless call above.
 */
const { decodeBody } = await import('../app/src/lib/charset.ts');
const { mapObjects, parseJson, readArray, replyObject } = await import('../app/src/lib/json.ts');
const { Hotel } = await import('../app/src/models/hotel.ts');

const HOTELS = 2000;
/**
 * At most 4 with the lists below: categories[r] and beds[r] would be undefined for a fifth room,
 * and JSON.stringify leaves such keys out.
 */
const ROOMS = 4;

/**
 * Takes each rating as text, not as a number, so that a caller decides its spelling:
 * JSON.stringify would write 4.50 as 4.5.
 */
function reply(ratingLexeme: (i: number) => string): string {
  const hotels: string[] = [];
  const categories = ['Standard', 'Deluxe', 'Suite', 'Family'];
  const beds = ['Single', 'Double', 'Queen', 'King'];
  for (let i = 0; i < HOTELS; i++) {
    const rooms: unknown[] = [];
    for (let r = 0; r < ROOMS; r++) {
      rooms.push({
        room_id: i * 10 + r,
        hotel_id: i + 1,
        room_number: String(100 + r),
        room_category: categories[r],
        bed_type: beds[r],
        price_per_night: `${1500 + ((i * 7 + r * 250) % 4000)}.00`,
        is_active: 1,
      });
    }
    const hotel = JSON.stringify({
      hotel_id: i + 1,
      name: `Hotel Ganga Vilas ${i + 1}`,
      address: `${(i % 90) + 10} Mahatma Gandhi Road, near the old market`,
      city: ['Varanasi', 'Jaipur', 'Kochi', 'Pune', 'Mysuru'][i % 5],
      description: `A heritage hotel with courtyards, a rooftop café and views over the river. À deux pas du ghat.`,
      contact_number: `+91 98${String(10000000 + i).slice(-8)}`,
      google_map_url: `https://maps.example.com/?q=hotel-${i + 1}`,
      thumbnail: `https://images.example.com/hotels/${i + 1}/thumb.jpg`,
      images: [1, 2, 3].map((n) => `https://images.example.com/hotels/${i + 1}/${n}.jpg`),
      rating: 0,
      total_reviews: (i * 37) % 900,
      rooms,
    });
    // The placeholder 0 is swapped for the given spelling after serialising; for i = 7 the
    // shortest form gives "rating":3.7.
    hotels.push(hotel.replace('"rating":0', `"rating":${ratingLexeme(i)}`));
  }
  return `{"success":true,"message":"Hotels fetched","data":[${hotels.join(',')}]}`;
}

function toHotels(text: string): unknown[] {
  return mapObjects('data', readArray(replyObject(parseJson(text)), 'data'), Hotel.fromJson);
}

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: index 15 of 30 samples. An empty array would give undefined in spite of the cast.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

/**
 * Five untimed calls come first, so that warming up stays out of the samples. The work must be
 * synchronous, since a returned promise would not be awaited.
 */
function time(work: () => unknown, runs = 30): number {
  for (let i = 0; i < 5; i++) work();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    work();
    samples.push(performance.now() - start);
  }
  return median(samples);
}

// Numbers in their shortest form, as a JSON writer normally sends them; and the same reply with
// one rating written "4.50", which no engine number can hold as written.
const shortest = reply((i) => String(3 + (i % 20) / 10));
/**
 * Differs from the other reply in the last hotel alone, whose rating would otherwise be 4.9 (1999
 * % 20 = 19).
 */
const kept = reply((i) => (i === HOTELS - 1 ? '4.50' : String(3 + (i % 20) / 10)));
/**
 * The é and À in each description take two bytes each in UTF-8, so decoding meets more than ASCII.
 */
const bytes = new TextEncoder().encode(shortest);

const decoded = toHotels(shortest);
// Checked before timing, as figures from a decode that lost hotels would mean nothing.
if (decoded.length !== HOTELS || toHotels(kept).length !== HOTELS) throw new Error('bad fixture');

const plainParse = time(() => JSON.parse(shortest));
const records = time(() => toHotels(shortest));
const recordsKept = time(() => toHotels(kept), 10);
/**
 * Includes the decoding of the bytes, so that the row starting from bytes is divided by a base
 * that does the same.
 */
const plainFromBytes = time(() => JSON.parse(new TextDecoder().decode(bytes)));
const recordsFromBytes = time(() => toHotels(decodeBody(bytes, 'application/json')));

const ms = (value: number) => `${value.toFixed(1)} ms`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;
console.log(
  `reply: ${(bytes.length / 1e6).toFixed(2)} MB, ${HOTELS} hotels x ${ROOMS} rooms (median of runs)`,
);
console.log(`JSON.parse of the text                   ${ms(plainParse)}`);
console.log(
  `text -> Hotel records                    ${ms(records)}  ${ratio(records, plainParse)}`,
);
console.log(
  `text -> records, one number "4.50"       ${ms(recordsKept)}  ${ratio(recordsKept, plainParse)}`,
);
console.log(`TextDecoder + JSON.parse of the bytes    ${ms(plainFromBytes)}`);
console.log(
  `bytes -> records (own UTF-8 decoder)     ${ms(recordsFromBytes)}  ${ratio(recordsFromBytes, plainFromBytes)}`,
);
