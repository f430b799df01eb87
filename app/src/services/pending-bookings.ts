// Paid bookings the server has not answered yet. A booking is kept on the device from the moment
// its payment succeeds until the server has answered it, so that closing the app, losing the
// network or a session that ended at the wrong moment loses neither the booking nor the money:
// the next start sends it again with the same payment id, which the server answers with the
// first outcome instead of booking twice.
import { failureText } from '../lib/app-exception';
import {
  isJsonObject,
  type JsonObject,
  readInteger,
  readOptionalString,
  readString,
} from '../lib/json';
import type { ApiService, ReplyObject } from './api-service';
import { readPendingBookings, writePendingBookings } from './sign-in-store';

export interface PendingBooking {
  userId: number;
  roomId: number;
  /** "yyyy-MM-dd", as sent. */
  checkIn: string;
  checkOut: string;
  guests: number;
  couponCode: string | null;
  transactionId: string;
  /** For the bar that tells the guest how the booking ended. */
  hotelName: string;
}

function toJson(booking: PendingBooking) {
  return {
    user_id: booking.userId,
    room_id: booking.roomId,
    check_in: booking.checkIn,
    check_out: booking.checkOut,
    total_guests: booking.guests,
    coupon_code: booking.couponCode,
    transaction_id: booking.transactionId,
    hotel_name: booking.hotelName,
  };
}

function fromJson(json: JsonObject): PendingBooking {
  return {
    userId: readInteger(json, 'user_id'),
    roomId: readInteger(json, 'room_id'),
    checkIn: readString(json, 'check_in'),
    checkOut: readString(json, 'check_out'),
    guests: readInteger(json, 'total_guests'),
    couponCode: readOptionalString(json, 'coupon_code'),
    transactionId: readString(json, 'transaction_id'),
    hotelName: readString(json, 'hotel_name'),
  };
}

/** Every kept booking that can be read; an unreadable entry is left where it is. */
async function readAll(): Promise<{ readable: PendingBooking[]; raw: JsonObject[] }> {
  const raw = (await readPendingBookings()).filter(isJsonObject);
  const readable: PendingBooking[] = [];
  for (const entry of raw) {
    try {
      readable.push(fromJson(entry));
    } catch {
      // Kept as it is: an entry written by another version of the app is not ours to drop.
    }
  }
  return { readable, raw };
}

/** Keeps `booking` (replacing an earlier one with the same payment id). */
export async function keepPendingBooking(booking: PendingBooking): Promise<void> {
  const { raw } = await readAll();
  const others = raw.filter((entry) => entry.transaction_id !== booking.transactionId);
  await writePendingBookings([...others, toJson(booking)]);
}

/** Forgets the booking paid with `transactionId`, once the server has answered it. */
export async function dropPendingBooking(transactionId: string): Promise<void> {
  const { raw } = await readAll();
  const others = raw.filter((entry) => entry.transaction_id !== transactionId);
  if (others.length !== raw.length) await writePendingBookings(others);
}

/** The kept bookings of one user, oldest first. */
export async function pendingBookingsOf(userId: number): Promise<PendingBooking[]> {
  return (await readAll()).readable.filter((booking) => booking.userId === userId);
}

export type ResendOutcome =
  | { booking: PendingBooking; kind: 'confirmed' }
  | { booking: PendingBooking; kind: 'refused'; message: string | null }
  /** No answer again: the booking stays kept for the next start. */
  | { booking: PendingBooking; kind: 'unanswered'; failure: string };

/** Records `booking` on the server; `transactionId` null sends it without a payment id. */
export function bookRoomFor(
  api: ApiService,
  booking: PendingBooking,
  transactionId: string | null = booking.transactionId,
): Promise<ReplyObject> {
  return api.bookRoom(
    booking.userId,
    booking.roomId,
    booking.checkIn,
    booking.checkOut,
    booking.guests,
    booking.couponCode,
    transactionId,
  );
}

export async function sendPendingBooking(
  api: ApiService,
  booking: PendingBooking,
): Promise<ResendOutcome> {
  let reply: ReplyObject;
  try {
    reply = await bookRoomFor(api, booking);
  } catch (error) {
    return { booking, kind: 'unanswered', failure: failureText(error) };
  }
  await dropPendingBooking(booking.transactionId);
  if (reply.success === true) return { booking, kind: 'confirmed' };
  const message = reply.message;
  return {
    booking,
    kind: 'refused',
    message: message === undefined || message === null ? null : String(message),
  };
}

/** What the guest reads about a kept booking sent again at start. */
export function resendText(outcome: ResendOutcome): string {
  switch (outcome.kind) {
    case 'confirmed':
      return `Your paid booking at ${outcome.booking.hotelName} is now confirmed.`;
    case 'refused':
      return `Your paid booking at ${outcome.booking.hotelName} could not be made: ${
        outcome.message ?? 'the server refused it'
      }`;
    case 'unanswered':
      return `Your paid booking at ${outcome.booking.hotelName} is not recorded yet. It will be sent again next time.`;
  }
}
