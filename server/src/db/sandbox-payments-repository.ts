// Every query on the sandbox checkout's payments. A payment is given back once: the update that
// marks it refunded applies only to a payment still taken.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

/**
 * Takes a payment for `userId` unless the user took `limit` since `since`: the count and the
 * insert in one transaction, with the user's row locked on PostgreSQL (`lockUser`), so parallel
 * requests of one user are counted one after the other; SQLite runs one transaction at a time.
 * False when the limit was reached.
 */
export async function insertSandboxPaymentWithin(
  db: Kysely<Database>,
  payment: {
    id: string;
    amountPaise: number;
    name: string;
    description: string;
    at: string;
    userId: number;
  },
  limit: { since: string; count: number; lockUser: boolean },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (limit.lockUser) {
      await trx
        .selectFrom('users')
        .select('id')
        .where('id', '=', payment.userId)
        .forUpdate()
        .execute();
    }
    const taken = await trx
      .selectFrom('sandbox_payments')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', payment.userId)
      .where('created_at', '>', limit.since)
      .executeTakeFirstOrThrow();
    if (Number(taken.n) >= limit.count) return false;
    await trx
      .insertInto('sandbox_payments')
      .values({
        id: payment.id,
        amount_paise: payment.amountPaise,
        name: payment.name,
        description: payment.description,
        status: 'captured',
        created_at: payment.at,
        refunded_at: null,
        user_id: payment.userId,
      })
      .execute();
    return true;
  });
}

export async function findSandboxPayment(db: Kysely<Database>, id: string) {
  return db
    .selectFrom('sandbox_payments')
    .select(['amount_paise', 'status'])
    .where('id', '=', id)
    .executeTakeFirst();
}

/** Marks a taken payment refunded; false when it was not taken (unknown, or refunded already). */
export async function markSandboxPaymentRefunded(
  db: Kysely<Database>,
  id: string,
  at: string,
): Promise<boolean> {
  const result = await db
    .updateTable('sandbox_payments')
    .set({ status: 'refunded', refunded_at: at })
    .where('id', '=', id)
    .where('status', '=', 'captured')
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}
