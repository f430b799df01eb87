// Queries on coupons: the booking and the coupon check read them, the demo data writes them.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

/** The active coupon of that code, written in capitals. */
export async function findActiveCoupon(db: Kysely<Database>, code: string) {
  return db
    .selectFrom('coupons')
    .selectAll()
    .where('code', '=', code)
    .where('is_active', '=', 1)
    .executeTakeFirst();
}
