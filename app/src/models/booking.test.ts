/*
 * Pins down how a booking is read from the server's JSON: which members may be missing, what
 * stands in for them, and the exact failure text for the rest. Each case starts from one complete
 * sample, changes a few members, turns the result into JSON text and parses it again before
 * Booking.fromJson sees it. Successful reads are compared by field, failures by the error's name
 * and message. The refund members have their own tables, because the sample leaves them out and
 * they are optional as a group.
 */
import { describe, expect, it } from 'vitest';

import { failureOf, objectOf, variant } from '../test-support/records';
import { Booking } from './booking';

/**
 * Every required member is valid here, so a case that changes one member fails, if it does,
 * because of that member. The price is text and the check-out date carries a time while the
 * check-in date does not, which lets the plain read show what is converted and what is kept.
 */
const booking = {
  booking_id: 57,
  hotel_name: 'Ganga View',
  hotel_address: '12 Ghat Road',
  hotel_city: 'Varanasi',
  hotel_image: 'https://img.example.com/a.jpg',
  room_number: '101',
  room_category: 'Deluxe',
  bed_type: 'Double',
  check_in_date: '2026-12-24',
  check_out_date: '2026-12-26T00:00:00Z',
  final_price: '4998.00',
  booking_status: 'Confirmed',
  total_guests: 2,
  hotel_id: 3,
  hotel_contact_number: '+91 542 000000',
  hotel_google_map_url: 'https://maps.example.com/?q=3',
};
/**
 * A change to undefined makes the member missing, while a change to null keeps it with a null
 * value. The two give different messages for required texts: "is missing" and "is null".
 */
const read = (changes: Record<string, unknown>) =>
  Booking.fromJson(objectOf(variant(booking, changes)));

describe('Booking.fromJson', () => {
  it('reads every field, texts exactly as sent', () => {
    // The price text "4998.00" becomes the number 4998, but the check-out date keeps its
    // "T00:00:00Z". Street and city are joined into one address, and the bed type has no field to
    // land in. The expected record names no refund: the constructor's defaults (none, 0, null)
    // must equal what the reader gives for missing refund members.
    expect(read({})).toEqual(
      new Booking({
        bookingId: 57,
        hotelName: 'Ganga View',
        hotelAddress: '12 Ghat Road, Varanasi',
        hotelImage: 'https://img.example.com/a.jpg',
        roomNumber: '101',
        roomCategory: 'Deluxe',
        checkInDate: '2026-12-24',
        checkOutDate: '2026-12-26T00:00:00Z',
        finalPrice: 4998,
        bookingStatus: 'Confirmed',
        totalGuests: 2,
        hotelId: 3,
        hotelGoogleMapUrl: 'https://maps.example.com/?q=3',
        hotelContactNumber: '+91 542 000000',
      }),
    );
  });

  // Fallbacks differ by member: the hotel name, room number and category get a fixed word, the
  // image stays null, and a missing address part shows up as the word "null" inside the joined
  // text. Empty contact texts are kept as they are, since the details screen handles them. Whole
  // numbers may come as text with spaces around them, so " 3 " reads as 3.
  it.each<[string, Record<string, unknown>, Partial<Booking>]>([
    ['"booking_id" as text', { booking_id: '57' }, { bookingId: 57 }],
    ['"hotel_name" null', { hotel_name: null }, { hotelName: 'Unknown' }],
    ['"hotel_address" missing', { hotel_address: undefined }, { hotelAddress: 'null, Varanasi' }],
    ['"hotel_city" missing', { hotel_city: undefined }, { hotelAddress: '12 Ghat Road, null' }],
    [
      'address parts of other kinds',
      { hotel_address: 12, hotel_city: true },
      { hotelAddress: '12, true' },
    ],
    ['"hotel_image" null', { hotel_image: null }, { hotelImage: null }],
    ['"room_number" missing', { room_number: undefined }, { roomNumber: 'N/A' }],
    ['"room_number" the text 101', { room_number: '101' }, { roomNumber: '101' }],
    ['"room_category" missing', { room_category: undefined }, { roomCategory: 'Standard' }],
    ['"bed_type" missing', { bed_type: undefined }, {}],
    ['"bed_type" null', { bed_type: null }, {}],
    ['"final_price" the text 450.50', { final_price: '450.50' }, { finalPrice: 450.5 }],
    ['"final_price" the number 450', { final_price: 450 }, { finalPrice: 450 }],
    ['"total_guests" as text', { total_guests: ' 3 ' }, { totalGuests: 3 }],
    [
      'empty contact texts',
      { hotel_contact_number: '', hotel_google_map_url: '' },
      { hotelContactNumber: '', hotelGoogleMapUrl: '' },
    ],
    ['a free-text status', { booking_status: 'on HOLD' }, { bookingStatus: 'on HOLD' }],
  ])('reads %s', (_, changes, fields) => {
    // Only the listed fields are compared. The two bed type rows list none, so they prove just
    // that a missing or null bed type does not stop the read.
    expect(read(changes)).toMatchObject(fields);
  });

  it('keeps a number address part as it was written', () => {
    // The number has to be edited into the JSON text, because a JavaScript 12.50 would be
    // serialised as 12.5 and lose the zero under test. The replacement relies on the text having
    // no space after the colon; if nothing matched, the address would read "0, Varanasi" and the
    // test would fail.
    const text = variant(booking, { hotel_address: 0 }).replace(
      '"hotel_address":0',
      '"hotel_address":12.50',
    );
    expect(Booking.fromJson(objectOf(text)).hotelAddress).toBe('12.50, Varanasi');
  });

  it('reads "total_guests" 2.0 as not an integer', () => {
    // A JavaScript 2.0 is the same value as 2 and would be written as "2", so the decimal point is
    // put into the text by hand. The integer rule judges the number as written, not its value.
    const text = variant(booking, { total_guests: 0 }).replace(
      '"total_guests":0',
      '"total_guests":2.0',
    );
    expect(failureOf(() => Booking.fromJson(objectOf(text)))).toBe(
      'FormatException: "total_guests" must be an integer, not "2.0"',
    );
  });

  // Two kinds of failure are told apart. A text member holding another kind of value, or none, is
  // a TypeError naming the kind found; a number member that cannot be read as its number is a
  // FormatException quoting the text found, with a missing one quoted as "null". The last two rows
  // break several members at once to fix the reading order: bed type, then contact number, then
  // map link. Moving a read in fromJson can therefore change which message appears.
  it.each([
    [
      '"booking_id" missing',
      { booking_id: undefined },
      'FormatException: "booking_id" must be an integer, not "null"',
    ],
    [
      '"hotel_name" a number',
      { hotel_name: 5 },
      'TypeError: "hotel_name" must be a string but is a number',
    ],
    [
      '"hotel_image" a number',
      { hotel_image: 5 },
      'TypeError: "hotel_image" must be a string but is a number',
    ],
    [
      '"room_number" the number 101',
      { room_number: 101 },
      'TypeError: "room_number" must be a string but is a number',
    ],
    [
      '"room_category" an array',
      { room_category: [] },
      'TypeError: "room_category" must be a string but is an array',
    ],
    [
      '"bed_type" a number',
      { bed_type: 2 },
      'TypeError: "bed_type" must be a string but is a number',
    ],
    [
      '"check_in_date" missing',
      { check_in_date: undefined },
      'TypeError: "check_in_date" must be a string but is missing',
    ],
    [
      '"check_out_date" a number',
      { check_out_date: 20261226 },
      'TypeError: "check_out_date" must be a string but is a number',
    ],
    [
      '"final_price" missing',
      { final_price: undefined },
      'FormatException: "final_price" must be a number, not "null"',
    ],
    [
      '"booking_status" null',
      { booking_status: null },
      'TypeError: "booking_status" must be a string but is null',
    ],
    [
      '"total_guests" 2.5',
      { total_guests: 2.5 },
      'FormatException: "total_guests" must be an integer, not "2.5"',
    ],
    [
      '"hotel_id" letters',
      { hotel_id: 'h3' },
      'FormatException: "hotel_id" must be an integer, not "h3"',
    ],
    [
      '"hotel_contact_number" null',
      { hotel_contact_number: null },
      'TypeError: "hotel_contact_number" must be a string but is null',
    ],
    [
      '"hotel_google_map_url" null',
      { hotel_google_map_url: null },
      'TypeError: "hotel_google_map_url" must be a string but is null',
    ],
    [
      'the first bad key in reading order',
      { hotel_google_map_url: null, hotel_contact_number: 1, bed_type: 1 },
      'TypeError: "bed_type" must be a string but is a number',
    ],
    [
      'contact number read before the map link',
      { hotel_google_map_url: null, hotel_contact_number: 1 },
      'TypeError: "hotel_contact_number" must be a string but is a number',
    ],
  ])('fails for %s', (_, changes, failure) => {
    expect(failureOf(() => read(changes))).toBe(failure);
  });
});

describe('Booking.fromJson: the refund', () => {
  // Missing and null refund members mean the same: status "none", amount 0, no date. As with the
  // price, the amount may be a number or text, so "4998.50" reads as 4998.5.
  it.each<[string, Record<string, unknown>, Partial<Booking>]>([
    ['no refund members at all', {}, { refundStatus: 'none', refundAmount: 0, refundDate: null }],
    [
      'nulls',
      { refund_status: null, refund_amount: null, refund_date: null },
      { refundStatus: 'none', refundAmount: 0, refundDate: null },
    ],
    [
      'a refund started',
      { refund_status: 'started', refund_amount: 4998, refund_date: '2026-12-20' },
      { refundStatus: 'started', refundAmount: 4998, refundDate: '2026-12-20' },
    ],
    [
      'a refund done, its amount as text',
      { refund_status: 'refunded', refund_amount: '4998.50', refund_date: '2026-12-21' },
      { refundStatus: 'refunded', refundAmount: 4998.5, refundDate: '2026-12-21' },
    ],
    [
      'a refund waiting for a retry',
      { refund_status: 'pending_retry', refund_amount: 4998, refund_date: '2026-12-20' },
      { refundStatus: 'pending_retry', refundAmount: 4998, refundDate: '2026-12-20' },
    ],
  ])('reads %s', (_, changes, fields) => {
    expect(read(changes)).toMatchObject(fields);
  });

  // The status must match one of the four known words exactly, so "Refunded" with a capital is
  // refused rather than treated as "none". The last row breaks both status and amount, and the
  // status is reported because it is read first.
  it.each([
    [
      'a status the app does not know',
      { refund_status: 'Refunded' },
      'FormatException: "refund_status" must be one of "none", "started", "refunded", "pending_retry", not "Refunded"',
    ],
    [
      'a status of another kind',
      { refund_status: 2 },
      'TypeError: "refund_status" must be a string but is a number',
    ],
    [
      'an amount that is no number',
      { refund_status: 'refunded', refund_amount: 'all' },
      'FormatException: "refund_amount" must be a number, not "all"',
    ],
    [
      'a day of another kind',
      { refund_status: 'refunded', refund_date: 20261221 },
      'TypeError: "refund_date" must be a string but is a number',
    ],
    [
      'the status before the amount',
      { refund_status: 'later', refund_amount: 'all' },
      'FormatException: "refund_status" must be one of "none", "started", "refunded", "pending_retry", not "later"',
    ],
  ])('fails for %s', (_, changes, failure) => {
    expect(failureOf(() => read(changes))).toBe(failure);
  });
});
