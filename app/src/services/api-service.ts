// The client's only road to the backend: one method per endpoint, no state between calls. Every
// failure inside a method is caught there and raised again as one `AppException`, worded by the
// method's wrapping rule, so a screen meets a single failure type.
import { config } from '../config';
import { AppException, failureText, stripException } from '../lib/app-exception';
import { decodeBody } from '../lib/charset';
import { type Fetch, httpGet, httpPostJson, type HttpReply } from '../lib/http';
import {
  integerFromText,
  JsonDouble,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  mapObjects,
  member,
  parseJson,
  type PlainJson,
  readArray,
  readObject,
  replyObject,
  stringifyJson,
  textForm,
  toPlainJson,
} from '../lib/json';
import { Booking } from '../models/booking';
import { CancellationRule } from '../models/cancellation-rule';
import { Hotel } from '../models/hotel';
import { HotelReviews } from '../models/review';
import { User } from '../models/user';
import { SESSION_ENDED_STATUS, signalSessionEnded } from './session-events';

/**
 * What `validateCoupon` and `bookRoom` hand back: the reply object unchanged, except that its
 * numbers are plain JavaScript numbers, so a screen reads "success", "discount" and "message"
 * without knowing about kept lexemes. Neither method judges "success"; the screen does.
 */
export type ReplyObject = { [key: string]: PlainJson };

/** A failure becomes the operation prefix, then the caught failure's text form. */
async function prefixed<T>(prefix: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AppException(prefix + failureText(error), { cause: error });
  }
}

/** A failure becomes the caught failure's text form with every "Exception:" removed. */
async function stripped<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw new AppException(stripException(failureText(error)));
  }
}

/** A failure becomes a fixed text; the cause is dropped. */
async function fixed<T>(message: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch {
    throw new AppException(message);
  }
}

/**
 * A status other than 200 fails the call: with `null` the message names the status
 * ("Server Error: 500"); otherwise the call's own fixed message stands for every such status.
 */
function requireOk(reply: HttpReply, fixedMessage: string | null): void {
  if (reply.status !== 200) {
    throw new AppException(fixedMessage ?? `Server Error: ${reply.status}`);
  }
}

/** Whether the reply is a PDF: so labelled, and its bytes open as a PDF's do ("%PDF-"). */
function isPdf(reply: HttpReply): boolean {
  const labelled =
    (reply.contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'application/pdf';
  const magic = [0x25, 0x50, 0x44, 0x46, 0x2d];
  return labelled && magic.every((byte, index) => reply.body[index] === byte);
}

function decode(reply: HttpReply): JsonValue {
  return parseJson(decodeBody(reply.body, reply.contentType));
}

/** The reply's "message" as text: a string as itself, another value in its text form. */
function serverMessage(reply: JsonObject): string | null {
  const message = member(reply, 'message');
  return message === undefined || message === null ? null : textForm(message);
}

/** The success rule: the reply must be an object whose "success" is the JSON literal true. */
function requireSuccess(value: JsonValue): JsonObject {
  const reply = replyObject(value);
  if (member(reply, 'success') !== true) throw new AppException(serverMessage(reply));
  return reply;
}

export interface ApiServiceOptions {
  /** Ends in "/api", no trailing slash. */
  baseUrl?: string;
  /**
   * The fetch to send with; the platform's global one when absent. Plain Node keeps no cookies,
   * so a caller there that needs the session cookie passes a fetch that keeps them.
   */
  fetch?: Fetch;
}

export class ApiService {
  private readonly baseUrl: string;
  private readonly fetch: Fetch | undefined;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = options.baseUrl ?? config.apiBaseUrl;
    this.fetch = options.fetch;
  }

  private get(pathAndQuery: string): Promise<HttpReply> {
    return httpGet(this.baseUrl + pathAndQuery, this.fetch);
  }

  private post(path: string, body: { readonly [key: string]: JsonWritable }): Promise<HttpReply> {
    // Written inside the operation, so that a value JSON cannot hold fails like any other cause.
    return httpPostJson(this.baseUrl + path, stringifyJson(body), this.fetch);
  }

  /**
   * A reply to a call that carries the session: on 401 the app is told that the session has
   * ended (see session-events). The reply then goes through the operation's rules unchanged.
   */
  private signedIn(reply: HttpReply): void {
    if (reply.status === SESSION_ENDED_STATUS) signalSessionEnded();
  }

  login(email: string, password: string): Promise<User> {
    return prefixed('Login Failed: ', async () => {
      const reply = await this.post('/user_login.php', { email, password });
      requireOk(reply, null);
      return User.fromJson(readObject(requireSuccess(decode(reply)), 'user'));
    });
  }

  /** Same path as `login`: the server takes a request with these four members as a registration. */
  register(fullName: string, email: string, phoneNumber: string, password: string): Promise<User> {
    return prefixed('Registration Failed: ', async () => {
      const reply = await this.post('/user_login.php', {
        full_name: fullName,
        email,
        phone_number: phoneNumber,
        password,
      });
      requireOk(reply, null);
      return User.fromJson(readObject(requireSuccess(decode(reply)), 'user'));
    });
  }

  // The password-reset steps judge the body whatever the status: a refusal's message is worth
  // showing however the server chose to answer it.

  sendOtp(email: string): Promise<boolean> {
    return stripped(async () => {
      requireSuccess(decode(await this.post('/forgot_password.php', { email })));
      return true;
    });
  }

  /** The code goes out as a JSON string, so leading zeros survive. */
  verifyOtp(email: string, otp: string): Promise<boolean> {
    return stripped(async () => {
      requireSuccess(decode(await this.post('/verify_otp.php', { email, otp })));
      return true;
    });
  }

  resetPassword(email: string, newPassword: string): Promise<boolean> {
    return stripped(async () => {
      requireSuccess(
        decode(await this.post('/reset_password.php', { email, new_password: newPassword })),
      );
      return true;
    });
  }

  /**
   * Every hotel in the server's order. Writes the decoded reply to the console log. Given a stay
   * ("yyyy-MM-dd" days), only the hotels with a room free for it, each with those rooms.
   */
  getHotels(stay?: { checkIn: string; checkOut: string }): Promise<Hotel[]> {
    return prefixed('Error fetching hotels: ', async () => {
      const reply = await this.get(
        stay === undefined
          ? '/get_hotels.php'
          : `/get_hotels.php?check_in=${stay.checkIn}&check_out=${stay.checkOut}`,
      );
      requireOk(reply, 'Failed to load hotels');
      const decoded = decode(reply);
      console.log(textForm(decoded));
      const data = readArray(requireSuccess(decoded), 'data');
      return mapObjects('data', data, Hotel.fromJson);
    });
  }

  /** One hotel with the rooms the server offers from `checkIn` to `checkOut` ("yyyy-MM-dd"). */
  getHotelDetails(hotelId: number, checkIn: string, checkOut: string): Promise<Hotel> {
    return prefixed('Error: ', async () => {
      const reply = await this.get(
        `/get_hotels.php?id=${hotelId}&check_in=${checkIn}&check_out=${checkOut}`,
      );
      requireOk(reply, 'Failed to load details');
      return Hotel.fromJson(readObject(requireSuccess(decode(reply)), 'data'));
    });
  }

  /** `totalAmount` in rupees goes out as a double (900 as 900.0). */
  validateCoupon(couponCode: string, totalAmount: number): Promise<ReplyObject> {
    return fixed('Validation Failed', async () => {
      const reply = await this.post('/validate_coupon.php', {
        coupon_code: couponCode,
        total_amount: new JsonDouble(totalAmount),
      });
      requireOk(reply, 'Server Error');
      return toPlainJson(replyObject(decode(reply))) as ReplyObject;
    });
  }

  /** Every member is always sent; no coupon or no payment id goes out as null. */
  bookRoom(
    userId: number,
    roomId: number,
    checkIn: string,
    checkOut: string,
    guests: number,
    couponCode: string | null,
    transactionId: string | null,
  ): Promise<ReplyObject> {
    return prefixed('Booking Failed: ', async () => {
      const reply = await this.post('/book_room.php', {
        user_id: userId,
        room_id: roomId,
        check_in: checkIn,
        check_out: checkOut,
        total_guests: guests,
        coupon_code: couponCode,
        transaction_id: transactionId,
      });
      this.signedIn(reply);
      requireOk(reply, null);
      return toPlainJson(replyObject(decode(reply))) as ReplyObject;
    });
  }

  /** A reply whose "success" is not true reads as a user without bookings: an empty list. */
  getUserBookings(userId: number): Promise<Booking[]> {
    return prefixed('Error: ', async () => {
      const reply = await this.get(`/get_user_bookings.php?user_id=${userId}`);
      this.signedIn(reply);
      requireOk(reply, 'Failed to load bookings');
      const decoded = replyObject(decode(reply));
      if (member(decoded, 'success') !== true) return [];
      return mapObjects('data', readArray(decoded, 'data'), Booking.fromJson);
    });
  }

  /**
   * The booking's receipt as PDF bytes, for the guest signed in (the web saves them as a file,
   * the phone hands them to its viewer). A refusal (an unknown or cancelled booking) fails with
   * the server's message.
   */
  getBookingReceipt(bookingId: number): Promise<Uint8Array> {
    return prefixed('Receipt Failed: ', async () => {
      const reply = await this.get(`/booking_receipt.php?booking_id=${bookingId}`);
      this.signedIn(reply);
      requireOk(reply, null);
      if (isPdf(reply)) return reply.body;
      requireSuccess(decode(reply));
      throw new AppException('The receipt is not a PDF');
    });
  }

  /**
   * The address of the booking's receipt for a viewer that has no session (a phone's browser or
   * PDF viewer): a signed link the server makes for the guest signed in, good for a few minutes.
   * A refusal (an unknown booking) fails with the server's message.
   */
  getReceiptLink(bookingId: number): Promise<string> {
    return prefixed('Receipt Failed: ', async () => {
      const reply = await this.get(`/receipt_link.php?booking_id=${bookingId}`);
      this.signedIn(reply);
      requireOk(reply, null);
      const token = member(requireSuccess(decode(reply)), 'token');
      if (typeof token !== 'string' || token === '') {
        throw new AppException('The receipt link is missing');
      }
      return this.bookingReceiptUrl(bookingId, token);
    });
  }

  /** Where the receipt of `getBookingReceipt` lives; with `token`, opened by a signed link. */
  bookingReceiptUrl(bookingId: number, token?: string): string {
    const link = token === undefined ? '' : `&token=${encodeURIComponent(token)}`;
    return `${this.baseUrl}/booking_receipt.php?booking_id=${bookingId}${link}`;
  }

  /** The server's cancellation rule for a stay checking in on `checkIn` ("yyyy-MM-dd"). */
  getCancellationRule(checkIn: string): Promise<CancellationRule> {
    return prefixed('Error: ', async () => {
      const reply = await this.get(
        `/cancellation_rule.php?check_in=${encodeURIComponent(checkIn)}`,
      );
      requireOk(reply, 'Failed to load the cancellation rule');
      return CancellationRule.fromJson(requireSuccess(decode(reply)));
    });
  }

  /** Completes with true or fails; never false. */
  cancelBooking(bookingId: number, userId: number): Promise<boolean> {
    return prefixed('Cancellation Failed: ', async () => {
      const reply = await this.post('/cancel_booking.php', {
        booking_id: bookingId,
        user_id: userId,
      });
      this.signedIn(reply);
      requireOk(reply, 'Server Error');
      requireSuccess(decode(reply));
      return true;
    });
  }

  /** The ids of the hotels the user saved, the earliest saved first. */
  getFavourites(userId: number): Promise<number[]> {
    return prefixed('Error loading saved hotels: ', async () => {
      const reply = await this.get(`/get_favourites.php?user_id=${userId}`);
      this.signedIn(reply);
      requireOk(reply, 'Failed to load saved hotels');
      return readArray(requireSuccess(decode(reply)), 'data').map((value, index) =>
        integerFromText(`"data"[${index}]`, textForm(value)),
      );
    });
  }

  /** Sets whether the user keeps the hotel saved; completes once the server has taken it. */
  setFavourite(userId: number, hotelId: number, saved: boolean): Promise<boolean> {
    return prefixed('Error saving the hotel: ', async () => {
      const reply = await this.post('/set_favourite.php', {
        user_id: userId,
        hotel_id: hotelId,
        saved,
      });
      this.signedIn(reply);
      requireOk(reply, 'Failed to save the hotel');
      requireSuccess(decode(reply));
      return saved;
    });
  }

  /** One page (from 1) of the hotel's reviews, the newest first, with the hotel's figures. */
  getHotelReviews(hotelId: number, page = 1): Promise<HotelReviews> {
    return prefixed('Error loading reviews: ', async () => {
      const reply = await this.get(`/get_hotel_reviews.php?hotel_id=${hotelId}&page=${page}`);
      requireOk(reply, 'Failed to load reviews');
      return HotelReviews.fromJson(requireSuccess(decode(reply)));
    });
  }

  /**
   * True when the server accepted the review, false when it answered 200 without success. A
   * 200 reply that is not a JSON object is a failure like a body that is not JSON.
   */
  addReview(userId: number, hotelId: number, rating: number, comment: string): Promise<boolean> {
    return fixed('Failed to submit review', async () => {
      const reply = await this.post('/add_review.php', {
        user_id: userId,
        hotel_id: hotelId,
        rating,
        comment,
      });
      this.signedIn(reply);
      requireOk(reply, 'Server Error');
      return member(replyObject(decode(reply)), 'success') === true;
    });
  }
}
