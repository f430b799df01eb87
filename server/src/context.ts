// What every route needs: the database, the clock, the mailer, the payment gateway.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';

import type { DialectName } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { Catalogue } from './services/catalogue.ts';
import { dayIn } from './services/days.ts';
import type { Mailer } from './services/mailer.ts';
import type { PaymentGateway } from './services/payments.ts';
import type { PictureCache } from './services/pictures.ts';
import type { Settings } from './settings.ts';

export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  settings: Settings;
  now(): Date;
  mailer: Mailer;
  payments: PaymentGateway;
  pictures: PictureCache;
  catalogue: Catalogue;
}

export function today(ctx: AppContext): string {
  return dayIn(ctx.now(), ctx.settings.timeZone);
}

/** A refusal the user reads: status 200 so the client shows the message. */
export function refuse(reply: FastifyReply, message: string) {
  return reply.code(200).send({ success: false, message });
}

const HOST = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/;

/**
 * The origin that picture URLs are built on: the one the client reached us by, so the same
 * catalogue works from a browser on this machine and from a phone on the network.
 */
export function publicOrigin(request: FastifyRequest, ctx: AppContext): string {
  const host: unknown = request.host;
  const safeHost =
    typeof host === 'string' && HOST.test(host)
      ? host
      : `${ctx.settings.host}:${ctx.settings.port}`;
  return `${request.protocol}://${safeHost}`;
}
