// What every route needs: the database, the clock, the mailer, the payment gateway.
import type { Kysely } from 'kysely';

import type { DialectName } from './db/database.ts';
import type { Database } from './db/schema.ts';
import type { PictureCache } from './pictures/pictures.ts';
import type { Catalogue } from './services/catalogue.ts';
import { dayIn } from './services/days.ts';
import type { Mailer } from './services/mailer.ts';
import type { PaymentGateway } from './services/payments.ts';
import type { Settings } from './settings.ts';

export interface AppContext {
  db: Kysely<Database>;
  dialect: DialectName;
  settings: Settings;
  /**
   * A call rather than a stored date, so a context that lives across midnight still gives the
   * current day.
   */
  now(): Date;
  mailer: Mailer;
  payments: PaymentGateway;
  pictures: PictureCache;
  catalogue: Catalogue;
}

/**
 * The zone decides the day: the instant 20:00 UTC is already 01:30 on the next day in a zone at
 * +05:30.
 */
export function today(ctx: AppContext): string {
  return dayIn(ctx.now(), ctx.settings.timeZone);
}
