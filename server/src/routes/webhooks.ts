// The gateway's webhooks, in razorpay mode with a webhook secret set. The signature covers the
// body's exact bytes, so this route reads its body as bytes and parses it only once it is checked.
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context.ts';
import { takeWebhook } from '../services/reconciliation.ts';
import { replies, Success } from './replies.ts';

export const WEBHOOK_PATH = '/api/razorpay_webhook';

const webhookSchema = {
  summary: "Take the payment gateway's webhook",
  description:
    'Signed with the webhook secret (header X-Razorpay-Signature, the hex HMAC-SHA256 of the ' +
    'body). payment.authorized and payment.captured are kept, so that a payment whose booking ' +
    'never arrives is refunded after the grace period; other events are acknowledged. 401: a ' +
    'missing or wrong signature, logged.',
  response: replies(Success({})),
};

/**
 * Adds the route only when payments run in razorpay mode and a webhook secret is set. Otherwise it
 * returns early, and the path is not registered here.
 */
export async function registerWebhookRoutes(app: FastifyInstance, ctx: AppContext) {
  const secret = ctx.settings.razorpay?.webhookSecret;
  if (ctx.payments.mode !== 'razorpay' || secret === undefined) return;
  // The nested register gives the route a scope of its own, so removing the parsers here leaves
  // the rest of the app reading JSON as before.
  await app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    // Matches every content type and passes the buffer on untouched. Parsing and re-serialising
    // could change bytes the signature covers.
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => {
      done(null, body);
    });
    scope.post(WEBHOOK_PATH, { schema: webhookSchema }, async (request, reply) => {
      // A request without a body has no Buffer here, so it is checked as zero bytes.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const signature = request.headers['x-razorpay-signature'];
      const outcome = await takeWebhook(
        ctx,
        secret,
        body,
        typeof signature === 'string' ? signature : undefined,
        request.log,
        request.ip,
      );
      // The service picks the refusal's status and message; anything it accepts gets the same
      // plain success.
      if (!outcome.ok) {
        return reply.code(outcome.status).send({ success: false, message: outcome.message });
      }
      return { success: true };
    });
  });
}
