// A booking's receipt as a PDF, for its guest alone: 401 without a valid session, 403 for another
// guest's booking, as the bookings' own endpoints answer. A phone's viewer, which has no session,
// opens it by a signed link of a few minutes that the app asks for first (receipt_link).
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { id, optionalText, query, RequestError } from '../input.ts';
import { RECEIPT_LINK_MINUTES, receiptLink, receiptLinkUser } from '../services/receipt-links.ts';
import { bookingReceipt, RECEIPT_MESSAGES } from '../services/receipts.ts';
import { requireSession, SESSION_MESSAGES, sessionUserId } from '../services/sessions.ts';
import { Refusal, refuse, replies, Success } from './replies.ts';

/**
 * Used both in the schema and as the content type sent, so the two agree.
 */
export const PDF_TYPE = 'application/pdf';

/**
 * The schema for status 200 describes only the PDF, so a refusal in JSON at that status has to be
 * sent already written out, as the handler does. The token's limit of 100 is repeated where the
 * handler reads it; change both together.
 */
const receiptSchema = {
  summary: "A booking's receipt, as a PDF",
  description:
    "Query: `booking_id`; needs the session of the booking's guest (401 without one, 403 for " +
    "another guest's booking), or `token` from receipt_link (403 when it has expired, is " +
    'for another booking, or was changed). The hotel and its address, the guest, the dates ' +
    'and nights, the room, the guests, the room charges, the coupon and its discount, the amount paid, the ' +
    'payment and booking ids and the day of issue. An unknown or cancelled booking is refused ' +
    'with JSON at status 200.',
  querystring: Type.Object({
    booking_id: Type.String({ pattern: '^\\d{1,10}$' }),
    token: Type.Optional(Type.String({ maxLength: 100 })),
  }),
  produces: [PDF_TYPE, 'application/json'],
  response: {
    200: Type.String({
      contentMediaType: PDF_TYPE,
      description: 'the receipt (attachment orvane-receipt-<id>.pdf), or a refusal in JSON',
    }),
    '4xx': Refusal,
    '5xx': Refusal,
  },
};

/**
 * `Success` allows no further members, so a new member of the reply must be listed here or the
 * serialiser leaves it out.
 */
const linkSchema = {
  summary: "A signed link to a booking's receipt, for a viewer without the session",
  description:
    "Query: `booking_id`; needs the session of the booking's guest (401 without one, 403 for " +
    "another guest's booking). Gives the `token` that opens booking_receipt for that booking " +
    `and guest alone, for ${RECEIPT_LINK_MINUTES} minutes, and when it stops working.`,
  querystring: Type.Object({ booking_id: Type.String({ pattern: '^\\d{1,10}$' }) }),
  response: replies(
    Success({
      booking_id: Type.Integer(),
      token: Type.String(),
      expires_at: Type.String({ description: 'ISO 8601, UTC' }),
    }),
  ),
};

export function registerReceiptRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/receipt_link.php', { schema: linkSchema }, async (request, reply) => {
    const bookingId = id(query(request.query), 'booking_id');
    // `requireSession` is awaited before `receiptLink` is called, so a request without a session
    // never gets as far as the booking.
    const result = await receiptLink(ctx, bookingId, await requireSession(ctx, request));
    if (result.kind === 'not-yours') throw new RequestError(403, SESSION_MESSAGES.otherUser);
    // Set ahead of both outcomes, so neither a token nor a refusal is kept by a cache.
    reply.header('cache-control', 'private, no-store');
    if (result.kind === 'refused') return refuse(reply, result.message);
    return {
      success: true,
      booking_id: bookingId,
      token: result.token,
      expires_at: result.expiresAt.toISOString(),
    };
  });

  app.get('/api/booking_receipt.php', { schema: receiptSchema }, async (request, reply) => {
    const members = query(request.query);
    const bookingId = id(members, 'booking_id');
    const token = optionalText(members, 'token', 100);
    // A token, when given, decides alone and the session is not looked at: a bad token is refused
    // even if the request also has a good cookie. The booking's id goes into the check, which is
    // why a token for another booking yields no user.
    const userId =
      token === null
        ? await sessionUserId(ctx, request)
        : receiptLinkUser(ctx.settings.receiptLinkSecret, bookingId, token, ctx.now());
    // Both ways give undefined on failure; whether a token was sent tells a bad link (403) from an
    // ended session (401).
    if (userId === undefined && token !== null) {
      throw new RequestError(403, RECEIPT_MESSAGES.badLink);
    }
    if (userId === undefined) throw new RequestError(401, SESSION_MESSAGES.ended);
    // The user named by a token passes the same ownership check as one with a session.
    const result = await bookingReceipt(ctx, bookingId, userId);
    if (result.kind === 'not-yours') throw new RequestError(403, SESSION_MESSAGES.otherUser);
    reply.header('cache-control', 'private, no-store');
    // `refuse` would hand an object to a schema that expects a string, so the JSON is written here
    // by hand.
    if (result.kind === 'refused') {
      // Sent as text, past the PDF's schema.
      return reply
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ success: false, message: result.message }));
    }
    return reply
      .type(PDF_TYPE)
      .header('content-disposition', `attachment; filename="${result.fileName}"`)
      .send(result.pdf);
  });
}
