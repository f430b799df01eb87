// A booking's receipt as a PDF, for its guest alone: 401 without a valid session, 403 for another
// guest's booking, as the bookings' own endpoints answer.
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { id, query, RequestError } from '../input.ts';
import { bookingReceipt } from '../services/receipts.ts';
import { SESSION_MESSAGES, sessionUserId } from '../services/sessions.ts';
import { Refusal } from './replies.ts';

export const PDF_TYPE = 'application/pdf';

const receiptSchema = {
  summary: "A booking's receipt, as a PDF",
  description:
    "Query: `booking_id`; needs the session of the booking's guest (401 without one, 403 for " +
    "another guest's booking). The hotel and its address, the guest, the dates and nights, the " +
    'room, the guests, the room charges, the coupon and its discount, the amount paid, the ' +
    'payment and booking ids and the day of issue. An unknown or cancelled booking is refused ' +
    'with JSON at status 200.',
  querystring: Type.Object({ booking_id: Type.String({ pattern: '^\\d{1,10}$' }) }),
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

export function registerReceiptRoutes(app: FastifyInstance, ctx: AppContext) {
  app.get('/api/booking_receipt.php', { schema: receiptSchema }, async (request, reply) => {
    const bookingId = id(query(request.query), 'booking_id');
    const userId = await sessionUserId(ctx, request);
    if (userId === undefined) throw new RequestError(401, SESSION_MESSAGES.ended);
    const result = await bookingReceipt(ctx, bookingId, userId);
    if (result.kind === 'not-yours') throw new RequestError(403, SESSION_MESSAGES.otherUser);
    reply.header('cache-control', 'private, no-store');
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
