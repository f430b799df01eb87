// One booking of the user as the server reports it. Dates and status stay the server's text:
// the screens read and compare them, the record neither checks nor normalises them.
import {
  type JsonObject,
  member,
  readDecimal,
  readInteger,
  readOneOfOr,
  readOptionalDecimal,
  readOptionalString,
  readString,
  readStringOr,
  textForm,
} from '../lib/json';

/**
 * Where a cancelled booking's money is: "none" (nothing to give back, or the booking stands),
 * "started" (being given back), "refunded" (given back), "pending_retry" (the payment service
 * has not taken the refund yet; the server keeps trying).
 */
export const REFUND_STATUSES = ['none', 'started', 'refunded', 'pending_retry'] as const;
export type RefundStatus = (typeof REFUND_STATUSES)[number];

/** A booking's refund as the server reports it; each member missing or null means none. */
export interface Refund {
  refundStatus: RefundStatus;
  /** Indian rupees given back or being given back; 0 with "none". */
  refundAmount: number;
  /** "yyyy-MM-dd": the day it was refunded, or started; null with "none". */
  refundDate: string | null;
}

/** The refund members of a booking's JSON, in their fixed order; missing ones mean none. */
export function readRefund(json: JsonObject): Refund {
  const refundStatus = readOneOfOr(json, 'refund_status', REFUND_STATUSES, 'none');
  const refundAmount = readOptionalDecimal(json, 'refund_amount') ?? 0;
  const refundDate = readOptionalString(json, 'refund_date');
  return { refundStatus, refundAmount, refundDate };
}

export class Booking {
  readonly bookingId: number;
  readonly hotelName: string;
  /** "<address>, <city>", each part in its text form ("null" when missing). */
  readonly hotelAddress: string;
  readonly hotelImage: string | null;
  readonly roomNumber: string;
  readonly roomCategory: string;
  readonly checkInDate: string;
  readonly checkOutDate: string;
  /** The amount paid, Indian rupees. */
  readonly finalPrice: number;
  readonly bookingStatus: string;
  readonly totalGuests: number;
  readonly hotelId: number;
  /** May be empty: the details screen then says there is no map location. */
  readonly hotelGoogleMapUrl: string;
  /** May be empty: the details screen then says there is no number. */
  readonly hotelContactNumber: string;
  readonly refundStatus: RefundStatus;
  readonly refundAmount: number;
  readonly refundDate: string | null;

  constructor(
    fields: Partial<Refund> & {
      bookingId: number;
      hotelName: string;
      hotelAddress: string;
      hotelImage: string | null;
      roomNumber: string;
      roomCategory: string;
      checkInDate: string;
      checkOutDate: string;
      finalPrice: number;
      bookingStatus: string;
      totalGuests: number;
      hotelId: number;
      hotelGoogleMapUrl: string;
      hotelContactNumber: string;
    },
  ) {
    this.bookingId = fields.bookingId;
    this.hotelName = fields.hotelName;
    this.hotelAddress = fields.hotelAddress;
    this.hotelImage = fields.hotelImage;
    this.roomNumber = fields.roomNumber;
    this.roomCategory = fields.roomCategory;
    this.checkInDate = fields.checkInDate;
    this.checkOutDate = fields.checkOutDate;
    this.finalPrice = fields.finalPrice;
    this.bookingStatus = fields.bookingStatus;
    this.totalGuests = fields.totalGuests;
    this.hotelId = fields.hotelId;
    this.hotelGoogleMapUrl = fields.hotelGoogleMapUrl;
    this.hotelContactNumber = fields.hotelContactNumber;
    this.refundStatus = fields.refundStatus ?? 'none';
    this.refundAmount = fields.refundAmount ?? 0;
    this.refundDate = fields.refundDate ?? null;
    Object.freeze(this);
  }

  /** Reads the keys in a fixed order; the first value that breaks its rule ends the call. */
  static fromJson(json: JsonObject): Booking {
    const bookingId = readInteger(json, 'booking_id');
    const hotelName = readStringOr(json, 'hotel_name', 'Unknown');
    const hotelAddress = `${textForm(member(json, 'hotel_address'))}, ${textForm(member(json, 'hotel_city'))}`;
    const hotelImage = readOptionalString(json, 'hotel_image');
    const roomNumber = readStringOr(json, 'room_number', 'N/A');
    const roomCategory = readStringOr(json, 'room_category', 'Standard');
    // Checked for its kind only: no screen shows a booking's bed type.
    readOptionalString(json, 'bed_type');
    const checkInDate = readString(json, 'check_in_date');
    const checkOutDate = readString(json, 'check_out_date');
    const finalPrice = readDecimal(json, 'final_price');
    const bookingStatus = readString(json, 'booking_status');
    const totalGuests = readInteger(json, 'total_guests');
    const hotelId = readInteger(json, 'hotel_id');
    const hotelContactNumber = readString(json, 'hotel_contact_number');
    const hotelGoogleMapUrl = readString(json, 'hotel_google_map_url');
    const refund = readRefund(json);
    return new Booking({
      bookingId,
      hotelName,
      hotelAddress,
      hotelImage,
      roomNumber,
      roomCategory,
      checkInDate,
      checkOutDate,
      finalPrice,
      bookingStatus,
      totalGuests,
      hotelId,
      hotelGoogleMapUrl,
      hotelContactNumber,
      ...refund,
    });
  }
}
