// Demo data for a fresh database: a dozen hotels in Indian cities, their rooms and pictures, the
// demo coupons, the demo guest with one past and one upcoming stay, and a few fellow guests whose
// reviews give the hotels their ratings. It runs only while the catalogue is empty.
import crypto from 'node:crypto';

import type { AppContext } from '../context.ts';
import { BOOKING_MESSAGES, bookingRequestKey } from '../services/bookings.ts';
import { addDays, dayIn, nightsOf } from '../services/days.ts';
import { toRupees } from '../services/money.ts';
import { hashSecret } from '../services/passwords.ts';

/**
 * The tables below describe the demo data, and seedDemoData writes them in one transaction. Stays
 * name their hotel and room by position in HOTELS and ROOMS, and the ids the database hands out
 * are collected in the same order to translate those positions. Hotels, pictures and rooms
 * therefore go in first, then the coupons, and last the guests with their stays and reviews,
 * because a stay needs a room id and a stored price. Prices are given in rupees and stored in
 * paise, a hundred to the rupee.
 */
export const DEMO_ACCOUNT = {
  email: 'demo@orvane.test',
  password: 'demo1234',
  fullName: 'Demo Guest',
  phone: '9876543210',
} as const;

/**
 * For a percent coupon the value is the percentage itself; for a fixed one it is an amount in
 * paise, so 20_000 takes off ₹200. The minimum and the cap are in paise for both kinds, and null
 * means there is no such limit. The note is for display and is removed before the rows are stored.
 */
export const DEMO_COUPONS = [
  {
    code: 'WELCOME10',
    kind: 'percent',
    value: 10,
    min_amount_paise: null,
    max_discount_paise: 50_000,
    expires_on: null,
    note: '10% off, at most ₹500',
  },
  {
    code: 'FLAT200',
    kind: 'fixed',
    value: 20_000,
    min_amount_paise: 100_000,
    max_discount_paise: null,
    expires_on: null,
    note: '₹200 off bookings of ₹1000 or more',
  },
  {
    code: 'MONSOON25',
    kind: 'percent',
    value: 25,
    min_amount_paise: null,
    max_discount_paise: 100_000,
    expires_on: '2025-09-30',
    note: 'expired',
  },
] as const;

interface DemoHotel {
  name: string;
  address: string;
  city: string;
  latitude: number;
  longitude: number;
  phone: string;
  /** Price of the cheapest room in rupees; the others scale from it. */
  base: number;
  description: string;
}

/**
 * A hotel's position here is its number in the stays below, counted from 0. Inserting or moving an
 * entry would shift bookings and reviews to other hotels: the comment about the lake at sunset
 * belongs to number 8, Lake Pichola. New hotels go at the end.
 */
const HOTELS: DemoHotel[] = [
  {
    name: 'Orvane Marine Drive',
    address: '42 Netaji Subhash Chandra Bose Road, Marine Drive',
    city: 'Mumbai',
    latitude: 18.9432,
    longitude: 72.8236,
    phone: '+91 22 4000 1001',
    base: 3200,
    description:
      'Sea-facing rooms on the Queen’s Necklace, a rooftop café and a short walk to Churchgate station.',
  },
  {
    name: 'Orvane Connaught Place',
    address: 'B-14 Inner Circle, Connaught Place',
    city: 'New Delhi',
    latitude: 28.6315,
    longitude: 77.2167,
    phone: '+91 11 4000 1002',
    base: 2900,
    description:
      'A quiet base in the heart of Delhi, minutes from Rajiv Chowk metro and Janpath’s markets.',
  },
  {
    name: 'Orvane Indiranagar',
    address: '12 100 Feet Road, Indiranagar',
    city: 'Bengaluru',
    latitude: 12.9719,
    longitude: 77.6412,
    phone: '+91 80 4000 1003',
    base: 2600,
    description:
      'Garden courtyard, fast Wi-Fi and co-working desks, surrounded by Bengaluru’s best cafés.',
  },
  {
    name: 'Orvane Pink City',
    address: '7 Mirza Ismail Road',
    city: 'Jaipur',
    latitude: 26.9157,
    longitude: 75.8069,
    phone: '+91 141 400 1004',
    base: 2200,
    description:
      'A restored haveli with jharokha windows, a step from the old city’s bazaars and Hawa Mahal.',
  },
  {
    name: 'Orvane Candolim Beach',
    address: 'Fort Aguada Road, Candolim',
    city: 'Goa',
    latitude: 15.5167,
    longitude: 73.7626,
    phone: '+91 832 400 1005',
    base: 3500,
    description: 'Palm-shaded pool and direct beach access on Goa’s north coast.',
  },
  {
    name: 'Orvane Marina',
    address: '88 Kamarajar Salai, Triplicane',
    city: 'Chennai',
    latitude: 13.05,
    longitude: 80.2824,
    phone: '+91 44 4000 1006',
    base: 2400,
    description: 'Morning walks on Marina Beach and South Indian breakfasts on the terrace.',
  },
  {
    name: 'Orvane Park Street',
    address: '21 Park Street',
    city: 'Kolkata',
    latitude: 22.5526,
    longitude: 88.3524,
    phone: '+91 33 4000 1007',
    base: 2300,
    description: 'Colonial façade, modern rooms and the city’s dining street at the door.',
  },
  {
    name: 'Orvane Banjara Hills',
    address: 'Road No. 12, Banjara Hills',
    city: 'Hyderabad',
    latitude: 17.4126,
    longitude: 78.4392,
    phone: '+91 40 4000 1008',
    base: 2500,
    description: 'Hilltop views, a biryani kitchen of note and easy reach of HITEC City.',
  },
  {
    name: 'Orvane Lake Pichola',
    address: 'Lal Ghat, Old City',
    city: 'Udaipur',
    latitude: 24.5775,
    longitude: 73.6829,
    phone: '+91 294 400 1009',
    base: 3000,
    description: 'Lake-view terraces facing the City Palace, with boat rides from the ghat below.',
  },
  {
    name: 'Orvane Fort Kochi',
    address: '5 Princess Street, Fort Kochi',
    city: 'Kochi',
    latitude: 9.9658,
    longitude: 76.2421,
    phone: '+91 484 400 1010',
    base: 2100,
    description: 'A heritage bungalow near the Chinese fishing nets and the Biennale venues.',
  },
  {
    name: 'Orvane Koregaon Park',
    address: 'North Main Road, Koregaon Park',
    city: 'Pune',
    latitude: 18.5362,
    longitude: 73.894,
    phone: '+91 20 4000 1011',
    base: 2700,
    description: 'Leafy lanes, a spa and quick access to the city’s business districts.',
  },
  {
    name: 'Orvane Ghats',
    address: 'Dashashwamedh Ghat Road',
    city: 'Varanasi',
    latitude: 25.3076,
    longitude: 83.0107,
    phone: '+91 542 400 1012',
    base: 1900,
    description: 'Steps from the evening aarti, with a rooftop over the Ganga.',
  },
];

/**
 * Every hotel gets these five rooms, and the stays refer to them by position as well. The factor
 * multiplies the hotel's base price, so a base of 3200 gives rooms at 3200, 4160, 5440, 6400 and
 * 9600 rupees. The factor 1 keeps the base the price of the cheapest.
 */
const ROOMS = [
  { number: '101', category: 'Standard', bed: 'Single', factor: 1 },
  { number: '102', category: 'Standard', bed: 'Double', factor: 1.3 },
  { number: '201', category: 'Deluxe', bed: 'Double', factor: 1.7 },
  { number: '202', category: 'Deluxe', bed: 'King', factor: 2 },
  { number: '301', category: 'Suite', bed: 'King', factor: 3 },
];

/**
 * Each caption becomes one picture row, and its index becomes the picture's position.
 */
const CAPTIONS = ['Front', 'Lobby', 'Room'];

/** A stay by hotel and room index, beginning `startsIn` days from today (negative: past). */
interface Stay {
  /**
   * Counted from 0 and not a database id; addStay looks up the real room id.
   */
  hotel: number;
  room: number;
  startsIn: number;
  /**
   * Check-out falls this many days after check-in, so a stay with startsIn -10 and 2 nights ends 8
   * days ago.
   */
  nights: number;
  guests: number;
}

/** The demo guest's two bookings: the past one is completed (its check-out day has passed). */
export const DEMO_STAYS: readonly Stay[] = [
  { hotel: 0, room: 1, startsIn: -10, nights: 2, guests: 2 },
  { hotel: 2, room: 2, startsIn: 14, nights: 3, guests: 2 },
];

/**
 * The handle becomes the guest's e-mail key, so it must differ from guest to guest. All these
 * stays ended before today, as a review follows a finished stay. No two of them, nor the demo
 * guest's, use the same room, so their nights cannot collide whatever the dates. Each guest
 * reviews a hotel once at most.
 */
const FELLOW_GUESTS: readonly {
  handle: string;
  fullName: string;
  stays: (Stay & { rating: number; comment: string })[];
}[] = [
  {
    handle: 'priya',
    fullName: 'Priya Sharma',
    stays: [
      {
        hotel: 0,
        room: 2,
        startsIn: -40,
        nights: 2,
        guests: 2,
        rating: 5,
        comment: 'Wonderful sea view and very helpful staff.',
      },
      {
        hotel: 3,
        room: 1,
        startsIn: -25,
        nights: 3,
        guests: 2,
        rating: 4,
        comment: 'Beautiful haveli, breakfast could start earlier.',
      },
      {
        hotel: 8,
        room: 3,
        startsIn: -12,
        nights: 1,
        guests: 2,
        rating: 5,
        comment: 'The lake at sunset from the terrace is unforgettable.',
      },
    ],
  },
  {
    handle: 'arjun',
    fullName: 'Arjun Menon',
    stays: [
      {
        hotel: 0,
        room: 0,
        startsIn: -30,
        nights: 1,
        guests: 1,
        rating: 4,
        comment: 'Great location, the room was a little small.',
      },
      {
        hotel: 4,
        room: 2,
        startsIn: -20,
        nights: 4,
        guests: 2,
        rating: 5,
        comment: 'Straight from the pool to the beach. Perfect.',
      },
      {
        hotel: 9,
        room: 0,
        startsIn: -15,
        nights: 2,
        guests: 1,
        rating: 4,
        comment: 'Charming bungalow and lovely fish curry.',
      },
    ],
  },
  {
    handle: 'kavya',
    fullName: 'Kavya Reddy',
    stays: [
      {
        hotel: 1,
        room: 1,
        startsIn: -35,
        nights: 2,
        guests: 2,
        rating: 4,
        comment: 'Very central and quiet at night.',
      },
      {
        hotel: 7,
        room: 3,
        startsIn: -18,
        nights: 2,
        guests: 2,
        rating: 5,
        comment: 'The biryani alone is worth the stay.',
      },
    ],
  },
];

export async function seedDemoData(ctx: AppContext): Promise<boolean> {
  const { db } = ctx;
  // One hotel is enough to stop the seeding. Accounts or coupons alone do not stop it, which is
  // why the inserts below allow for a demo account or a coupon code that is already there.
  const existing = await db.selectFrom('hotels').select('id').limit(1).executeTakeFirst();
  if (existing !== undefined) return false;
  // The clock is read once, so creation times, booking times and the day the stays count from all
  // agree, even when the seeding runs across midnight.
  const now = ctx.now();
  const createdAt = now.toISOString();
  const passwordHash = await hashSecret(DEMO_ACCOUNT.password);

  // All or nothing: a failure at any step rolls back the hotels too. If they stayed behind, the
  // check above would take the half-filled catalogue for a finished one and never seed the rest.
  await db.transaction().execute(async (trx) => {
    const hotelIds: number[] = [];
    // Indexed first by hotel and then by room, in the order of HOTELS and ROOMS.
    const roomIds: number[][] = [];
    for (const hotel of HOTELS) {
      const { id } = await trx
        .insertInto('hotels')
        .values({
          name: hotel.name,
          address: hotel.address,
          city: hotel.city,
          description: hotel.description,
          contact_number: hotel.phone,
          latitude: hotel.latitude,
          longitude: hotel.longitude,
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      hotelIds.push(id);
      // Only the position and the caption are stored here, no image data.
      await trx
        .insertInto('hotel_images')
        .values(CAPTIONS.map((caption, position) => ({ hotel_id: id, position, caption })))
        .execute();
      // addStay relies on these ids coming back in the order of ROOMS. A base of 1900 with factor
      // 1.3 is 2470 rupees, stored as 247000 paise. With the bases and factors above the products
      // are already multiples of ten, so the rounding only clears floating-point remainders and
      // keeps the stored price a whole number.
      const rooms = await trx
        .insertInto('rooms')
        .values(
          ROOMS.map((room) => ({
            hotel_id: id,
            room_number: room.number,
            category: room.category,
            bed_type: room.bed,
            // Whole rupees, rounded to tens, as a hotel would price them.
            price_paise: Math.round((hotel.base * room.factor) / 10) * 10 * 100,
            is_active: 1,
          })),
        )
        .returning('id')
        .execute();
      roomIds.push(rooms.map((r) => r.id));
    }
    // A code that already exists keeps its stored terms, and the other coupons are still added.
    await trx
      .insertInto('coupons')
      .values(DEMO_COUPONS.map(({ note: _note, ...coupon }) => ({ ...coupon, is_active: 1 })))
      .onConflict((oc) => oc.column('code').doNothing())
      .execute();

    // The calendar day in the configured time zone, which near midnight can differ from the UTC
    // day in createdAt.
    const today = dayIn(now, ctx.settings.timeZone);
    // Counted across all guests, so that every stay gets a payment id of its own.
    let payments = 0;
    /** One paid booking in the sandbox's form; nights are held as a real booking holds them. */
    const addStay = async (userId: number, stay: Stay) => {
      // A position outside either table gives undefined here, and the throw then undoes the whole
      // seeding.
      const roomId = roomIds[stay.hotel]?.[stay.room];
      if (roomId === undefined) throw new Error('demo stay names a missing room');
      const room = await trx
        .selectFrom('rooms')
        .select('price_paise')
        .where('id', '=', roomId)
        .executeTakeFirstOrThrow();
      const checkIn = addDays(today, stay.startsIn);
      // The price is read back from the stored room, so the total matches what the catalogue
      // shows. The demo guest's past stay is room 1 of hotel 0: 4160 rupees for 2 nights, which is
      // 832000 paise.
      const total = room.price_paise * stay.nights;
      payments += 1;
      const transactionId = `pay_sandbox_demo${String(payments).padStart(10, '0')}`;
      // With startsIn -10 the offset is -17 days, so the booking dates from 17 days ago. With
      // startsIn 14 it would be 7 days in the future, and the minimum with 0 brings it back to
      // now.
      const bookedAt = new Date(now.getTime() + Math.min(0, (stay.startsIn - 7) * 86_400_000));
      // Paid through the sandbox checkout, so that a cancellation gives the money back.
      await trx
        .insertInto('sandbox_payments')
        .values({
          id: transactionId,
          amount_paise: total,
          name: HOTELS[stay.hotel]?.name ?? 'Orvane Hotel',
          description: `Room booking, ${stay.nights} night(s)`,
          status: 'captured',
          created_at: bookedAt.toISOString(),
          refunded_at: null,
        })
        .execute();
      // Past stays go in as confirmed too; nothing here writes a completed state. With no coupon
      // the discount is 0, so subtotal, final price and the payment's amount must all be the same
      // total.
      const booking = await trx
        .insertInto('bookings')
        .values({
          user_id: userId,
          room_id: roomId,
          check_in: checkIn,
          check_out: addDays(checkIn, stay.nights),
          nights: stay.nights,
          total_guests: stay.guests,
          coupon_code: null,
          subtotal_paise: total,
          discount_paise: 0,
          final_paise: total,
          transaction_id: transactionId,
          payment_status: 'sandbox',
          status: 'confirmed',
          // Booked a week before the stay, or today for one that lies ahead.
          created_at: bookedAt.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The payment's outcome, as a booking through the app stores it: the same request sent
      // again gets this reply, another is refused, and the sweep for payments without a booking
      // sees that this one has its booking.
      const checkOut = addDays(checkIn, stay.nights);
      // This comes after the booking because both the row and the reply carry its id. The request
      // key is built from the same room, dates, guests and payment as the booking; a difference
      // would make a repeated request look like another one. The reply gives amounts in rupees,
      // while the rows hold paise.
      await trx
        .insertInto('payment_attempts')
        .values({
          transaction_id: transactionId,
          user_id: userId,
          request_key: bookingRequestKey(
            {
              userId,
              roomId,
              checkIn,
              checkOut,
              guests: stay.guests,
              couponCode: null,
              transactionId,
            },
            checkOut,
            null,
          ),
          reply: JSON.stringify({
            success: true,
            message: BOOKING_MESSAGES.confirmed,
            booking_id: booking.id,
            booking_status: 'confirmed',
            check_in: checkIn,
            check_out: checkOut,
            total_nights: stay.nights,
            total_guests: stay.guests,
            subtotal: toRupees(total),
            discount: 0,
            final_price: toRupees(total),
            coupon_code: null,
            transaction_id: transactionId,
          }),
          booking_id: booking.id,
          created_at: bookedAt.toISOString(),
        })
        .execute();
      // One row for each night, tied to the booking. Without these rows the room would have a
      // booking but no nights held for it.
      await trx
        .insertInto('booked_nights')
        .values(
          nightsOf(checkIn, stay.nights).map((night) => ({
            room_id: roomId,
            night,
            booking_id: booking.id,
          })),
        )
        .execute();
    };

    // An account that already has this key is used as it stands, with its own name and password.
    // The address is written in lower case in the constant, so it can serve as its own key.
    let demo = await trx
      .selectFrom('users')
      .select('id')
      .where('email_key', '=', DEMO_ACCOUNT.email)
      .executeTakeFirst();
    // The insert runs only when the lookup found no row; otherwise the password hash computed
    // above goes unused.
    demo ??= await trx
      .insertInto('users')
      .values({
        email: DEMO_ACCOUNT.email,
        email_key: DEMO_ACCOUNT.email,
        full_name: DEMO_ACCOUNT.fullName,
        phone_number: DEMO_ACCOUNT.phone,
        password_hash: passwordHash,
        created_at: createdAt,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The demo guest sees every state of the bookings screens at once: a past stay, completed
    // and not yet reviewed, and a stay that lies ahead and can still be cancelled.
    for (const stay of DEMO_STAYS) await addStay(demo.id, stay);

    // Fellow guests who stayed and reviewed, so that hotels carry ratings. Nobody can sign in as
    // them: their password is a random secret that is thrown away.
    for (const guest of FELLOW_GUESTS) {
      const email = `${guest.handle}@guests.orvane.test`;
      const { id: userId } = await trx
        .insertInto('users')
        .values({
          email,
          email_key: email,
          full_name: guest.fullName,
          phone_number: null,
          password_hash: await hashSecret(crypto.randomBytes(24).toString('base64url')),
          created_at: createdAt,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const stay of guest.stays) {
        // The stay goes in before its review, and a failure in either undoes both along with the
        // rest.
        await addStay(userId, stay);
        // Reviews belong to the hotel and not to the room, so the position is translated a second
        // time, through the hotel ids.
        const hotelId = hotelIds[stay.hotel];
        if (hotelId === undefined) throw new Error('demo stay names a missing hotel');
        await trx
          .insertInto('reviews')
          .values({
            hotel_id: hotelId,
            user_id: userId,
            rating: stay.rating,
            comment: stay.comment,
            created_at: createdAt,
          })
          .execute();
      }
    }
  });
  // Done only after the commit. Inside the transaction, another reader could refill the catalogue
  // from a database that does not show the new hotels yet.
  ctx.catalogue.invalidate();
  // True tells the caller that this call did the seeding; false, that hotels were already there.
  return true;
}
