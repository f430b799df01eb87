// The last bookings list the server gave, kept on the device for its user, so that a guest at the
// front desk without a connection can still show a booking. Written after each successful load;
// sign-out removes it with every other entry but the paid bookings not yet recorded.
import {
  isJsonObject,
  type JsonObject,
  mapObjects,
  parseJson,
  readArray,
  readDecimal,
  readInteger,
  readOptionalString,
  readString,
  stringifyJson,
} from '../lib/json';
import { Booking, readRefund } from '../models/booking';
import { readEntry, writeEntry } from './sign-in-store';

export const SAVED_BOOKINGS_KEY = 'saved_bookings';

export interface SavedBookings {
  savedAt: Date;
  bookings: Booking[];
}

/** The record as it is kept: its own fields by name, so reading it back gives the same record. */
function toJson(b: Booking) {
  return {
    booking_id: b.bookingId,
    hotel_name: b.hotelName,
    hotel_address: b.hotelAddress,
    hotel_image: b.hotelImage,
    room_number: b.roomNumber,
    room_category: b.roomCategory,
    check_in_date: b.checkInDate,
    check_out_date: b.checkOutDate,
    final_price: b.finalPrice,
    booking_status: b.bookingStatus,
    total_guests: b.totalGuests,
    hotel_id: b.hotelId,
    hotel_google_map_url: b.hotelGoogleMapUrl,
    hotel_contact_number: b.hotelContactNumber,
    refund_status: b.refundStatus,
    refund_amount: b.refundAmount,
    refund_date: b.refundDate,
  };
}

function fromJson(json: JsonObject): Booking {
  return new Booking({
    bookingId: readInteger(json, 'booking_id'),
    hotelName: readString(json, 'hotel_name'),
    hotelAddress: readString(json, 'hotel_address'),
    hotelImage: readOptionalString(json, 'hotel_image'),
    roomNumber: readString(json, 'room_number'),
    roomCategory: readString(json, 'room_category'),
    checkInDate: readString(json, 'check_in_date'),
    checkOutDate: readString(json, 'check_out_date'),
    finalPrice: readDecimal(json, 'final_price'),
    bookingStatus: readString(json, 'booking_status'),
    totalGuests: readInteger(json, 'total_guests'),
    hotelId: readInteger(json, 'hotel_id'),
    hotelGoogleMapUrl: readString(json, 'hotel_google_map_url'),
    hotelContactNumber: readString(json, 'hotel_contact_number'),
    // A copy kept before refunds were shown has none of these: none.
    ...readRefund(json),
  });
}

/** Keeps `bookings` as the user's saved copy, taken at `savedAt`. */
export async function keepBookings(
  userId: number,
  bookings: readonly Booking[],
  savedAt: Date,
): Promise<void> {
  await writeEntry(
    SAVED_BOOKINGS_KEY,
    stringifyJson({
      user_id: userId,
      saved_at: savedAt.toISOString(),
      bookings: bookings.map(toJson),
    }),
  );
}

/** The user's saved copy, or null when there is none for this user or it cannot be read. */
export async function savedBookingsOf(userId: number): Promise<SavedBookings | null> {
  try {
    const text = await readEntry(SAVED_BOOKINGS_KEY);
    if (text === null) return null;
    const json = parseJson(text);
    if (!isJsonObject(json) || readInteger(json, 'user_id') !== userId) return null;
    const savedAt = new Date(readString(json, 'saved_at'));
    if (Number.isNaN(savedAt.getTime())) return null;
    return { savedAt, bookings: mapObjects('bookings', readArray(json, 'bookings'), fromJson) };
  } catch {
    return null;
  }
}
