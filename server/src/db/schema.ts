// Row types of every table, shared by the SQLite and PostgreSQL databases. Money is held in
// paise (integers) so that sums and discounts are exact; times are ISO 8601 UTC texts, which
// compare correctly as text on both databases; days are "yyyy-MM-dd" texts.
import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  email: string;
  /** The e-mail in lower case: the unique key, so that addresses differing in case collide. */
  email_key: string;
  full_name: string;
  phone_number: string | null;
  password_hash: string;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token: a stolen database gives no usable cookies. */
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

export interface HotelsTable {
  id: Generated<number>;
  name: string;
  address: string;
  city: string;
  description: string;
  contact_number: string;
  latitude: number;
  longitude: number;
  created_at: string;
}

export interface HotelImagesTable {
  id: Generated<number>;
  hotel_id: number;
  position: number;
  caption: string;
}

export interface RoomsTable {
  id: Generated<number>;
  hotel_id: number;
  room_number: string;
  category: string;
  bed_type: string;
  price_paise: number;
  is_active: number;
}

export interface CouponsTable {
  id: Generated<number>;
  /** Upper case; codes are matched without regard to case and surrounding blanks. */
  code: string;
  kind: 'percent' | 'fixed';
  /** Percent points for "percent", paise for "fixed". */
  value: number;
  min_amount_paise: number | null;
  max_discount_paise: number | null;
  /** Last day on which the coupon is valid. */
  expires_on: string | null;
  is_active: number;
}

export interface BookingsTable {
  id: Generated<number>;
  user_id: number;
  room_id: number;
  check_in: string;
  check_out: string;
  nights: number;
  total_guests: number;
  coupon_code: string | null;
  subtotal_paise: number;
  discount_paise: number;
  final_paise: number;
  transaction_id: string;
  payment_status: string;
  status: 'confirmed' | 'cancelled';
  created_at: string;
  cancelled_at: string | null;
}

/** One row per room and night held by a booking: the primary key makes double booking impossible. */
export interface BookedNightsTable {
  room_id: number;
  night: string;
  booking_id: number;
}

/** The first outcome of each payment id, replayed when the same id comes again. */
export interface PaymentAttemptsTable {
  transaction_id: string;
  user_id: number;
  request_key: string;
  reply: string;
  booking_id: number | null;
  created_at: string;
}

/** A payment of the sandbox checkout, issued by `create_sandbox_payment`. */
export interface SandboxPaymentsTable {
  id: string;
  amount_paise: number;
  name: string;
  description: string;
  status: 'captured' | 'refunded';
  created_at: string;
  refunded_at: string | null;
  /** The guest whose session took it; null for payments from before sessions were asked for. */
  user_id: number | null;
}

/**
 * A payment being given back, once per payment id: after a refused booking or a cancellation.
 * "pending" rows are retried until the gateway takes them; "lapsed" is an authorized payment
 * that was never captured and so returns by itself; "none" is an id the gateway does not know.
 */
export interface RefundsTable {
  transaction_id: string;
  /** "unbooked": paid, but no booking came for it within the grace period. */
  reason: 'refused' | 'cancelled' | 'unbooked';
  status: 'pending' | 'refunded' | 'lapsed' | 'none';
  amount_paise: number | null;
  attempts: number;
  created_at: string;
  updated_at: string;
}

/**
 * A payment the gateway told us of by webhook (authorized or captured for this merchant), kept
 * so that one whose booking never arrives is found and given back.
 */
export interface GatewayPaymentsTable {
  transaction_id: string;
  amount_paise: number;
  currency: string;
  /** The latest status reported: "authorized" or "captured". */
  status: string;
  /**
   * When the gateway reported it authorized or captured (the first webhook event's time, not the
   * payment's creation); the grace period counts from here.
   */
  paid_at: string;
  received_at: string;
}

/** One row per guest and hotel (a unique key): a later review replaces the earlier one. */
export interface ReviewsTable {
  id: Generated<number>;
  hotel_id: number;
  user_id: number;
  rating: number;
  comment: string;
  created_at: string;
}

export interface OtpCodesTable {
  email_key: string;
  code_hash: string;
  created_at: string;
  expires_at: string;
  tries: number;
  verified_at: string | null;
  /** Set once the code has been used to reset a password (or replaced by a new one). */
  used_at: string | null;
}

export interface OtpRequestsTable {
  id: Generated<number>;
  email_key: string;
  address: string;
  created_at: string;
}

/**
 * One counter of sign-in tries: for an account ("account:<e-mail key>"), a client address
 * ("address:<ip>") or an account from one address ("pair:<ip> <e-mail key>"). A try is counted
 * before the password is checked and taken back when it was right.
 */
export interface SignInThrottleTable {
  key: string;
  /** Tries counted since `window_started_at`. */
  failures: number;
  /** The window's start; an hour later the count starts again. */
  window_started_at: string;
  /** No try is taken before this time. */
  wait_until: string;
}

/** A hotel a guest saved for later: one row per guest and hotel. */
export interface FavouritesTable {
  user_id: number;
  hotel_id: number;
  created_at: string;
}

/**
 * A mail owed to a booking's guest. `pending` until the sender hands it to the transport (then
 * `sent`) or gives up after its tries (`failed`, left for an operator). A sender claims a row by
 * moving `claimed_until` into the future, so no other sender takes it meanwhile.
 */
export interface MailOutboxTable {
  id: Generated<number>;
  booking_id: number;
  kind: 'confirmation' | 'cancellation';
  /** How a cancelled booking's refund stands, once known; null until then. */
  refund: RefundsTable['status'] | null;
  status: 'pending' | 'sent' | 'failed';
  attempts: number;
  /** Not sent before this time: a retry's backoff, or a cancellation waiting for its refund. */
  due_at: string;
  claimed_until: string | null;
  created_at: string;
  sent_at: string | null;
}

export interface Database {
  users: UsersTable;
  sessions: SessionsTable;
  hotels: HotelsTable;
  hotel_images: HotelImagesTable;
  rooms: RoomsTable;
  coupons: CouponsTable;
  bookings: BookingsTable;
  booked_nights: BookedNightsTable;
  payment_attempts: PaymentAttemptsTable;
  sandbox_payments: SandboxPaymentsTable;
  refunds: RefundsTable;
  gateway_payments: GatewayPaymentsTable;
  reviews: ReviewsTable;
  otp_codes: OtpCodesTable;
  otp_requests: OtpRequestsTable;
  favourites: FavouritesTable;
  sign_in_throttle: SignInThrottleTable;
  mail_outbox: MailOutboxTable;
}

export type User = Selectable<UsersTable>;
export type Hotel = Selectable<HotelsTable>;
export type Room = Selectable<RoomsTable>;
export type NewHotel = Insertable<HotelsTable>;
export type NewRoom = Insertable<RoomsTable>;
export type NewCoupon = Insertable<CouponsTable>;
