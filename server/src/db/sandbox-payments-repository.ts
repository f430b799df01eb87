// Every query on the sandbox checkout's payments. A payment is given back once: the update that
// marks it refunded applies only to a payment still taken.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

export async function insertSandboxPayment(
  db: Kysely<Database>,
  payment: {
    id: string;
    amountPaise: number;
    name: string;
    description: string;
    at: string;
    userId: number;
  },
): Promise<void> {
  await db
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
}

/** Sandbox payments the user took since `since`. */
export async function countSandboxPaymentsOf(
  db: Kysely<Database>,
  userId: number,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('sandbox_payments')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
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
