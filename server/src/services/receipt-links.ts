// Links to a booking's receipt that carry their own proof: a phone hands the receipt's address to
// its browser or PDF viewer, which cannot send the app's session. The link names the guest it was
// made for and when it stops working, sealed with an HMAC under the server's secret, so it opens
// that one booking's receipt for that guest alone, for a few minutes.
import { createHmac, timingSafeEqual } from 'node:crypto';

import type { AppContext } from '../context.ts';
import { bookingForReceipt } from '../db/bookings-repository.ts';
import { RECEIPT_MESSAGES } from './receipts.ts';

/** How long a receipt link opens the receipt. */
export const RECEIPT_LINK_MINUTES = 5;

const TOKEN = /^(\d{1,10})\.(\d{1,12})\.([A-Za-z0-9_-]{43})$/;

function seal(secret: string, bookingId: number, userId: number, expires: number): string {
  return createHmac('sha256', secret)
    .update(`receipt-link ${bookingId} ${userId} ${expires}`)
    .digest('base64url');
}

/** The token of a link to booking `bookingId`'s receipt for guest `userId`, good until `until`. */
export function receiptLinkToken(
  secret: string,
  bookingId: number,
  userId: number,
  until: Date,
): string {
  const expires = Math.floor(until.getTime() / 1000);
  return `${userId}.${expires}.${seal(secret, bookingId, userId, expires)}`;
}

/**
 * The guest a token opens booking `bookingId`'s receipt for, or undefined: a token made for
 * another booking, changed in any part, malformed, or past its time.
 */
export function receiptLinkUser(
  secret: string,
  bookingId: number,
  token: string,
  now: Date,
): number | undefined {
  const parts = TOKEN.exec(token);
  if (parts === null) return undefined;
  const userId = Number(parts[1]);
  const expires = Number(parts[2]);
  const expected = Buffer.from(seal(secret, bookingId, userId, expires));
  const given = Buffer.from(parts[3] ?? '');
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
  if (now.getTime() >= expires * 1000) return undefined;
  return userId;
}

export type ReceiptLinkResult =
  | { kind: 'link'; token: string; expiresAt: Date }
  | { kind: 'refused'; message: string }
  | { kind: 'not-yours' };

/** A receipt link of booking `bookingId` for its own guest `userId`, signed in. */
export async function receiptLink(
  ctx: AppContext,
  bookingId: number,
  userId: number,
): Promise<ReceiptLinkResult> {
  const booking = await bookingForReceipt(ctx.db, bookingId);
  if (booking === undefined) return { kind: 'refused', message: RECEIPT_MESSAGES.notFound };
  if (booking.user_id !== userId) return { kind: 'not-yours' };
  const expiresAt = new Date(ctx.now().getTime() + RECEIPT_LINK_MINUTES * 60_000);
  return {
    kind: 'link',
    token: receiptLinkToken(ctx.settings.receiptLinkSecret, bookingId, userId, expiresAt),
    expiresAt,
  };
}
