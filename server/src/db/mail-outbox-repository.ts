// Every query on the mails owed to guests. A row is written in the transaction of the change its
// mail tells of; the sender claims due rows, sends them and marks them. A claim is a conditional
// update of `claimed_until`: of several senders (processes, or a timer tick beside a wake-up) that
// read the same row, exactly one finds it unclaimed and takes it.
import { type Kysely, sql, type Transaction } from 'kysely';

import type { DialectName } from './database.ts';
import type { Database, MailOutboxTable } from './schema.ts';

type Db = Kysely<Database> | Transaction<Database>;

export type OwedMailKind = MailOutboxTable['kind'];

/**
 * Owes the guest of `bookingId` a mail, due at `dueAt`; called inside the change's transaction.
 * A cancellation's mail waits for its refund (see `releaseCancellationMail`).
 */
export async function oweMail(
  db: Db,
  mail: { bookingId: number; kind: OwedMailKind; at: string; dueAt: string },
): Promise<void> {
  await db
    .insertInto('mail_outbox')
    .values({
      booking_id: mail.bookingId,
      kind: mail.kind,
      refund: null,
      status: 'pending',
      attempts: 0,
      due_at: mail.dueAt,
      claimed_until: null,
      created_at: mail.at,
      sent_at: null,
    })
    .execute();
}

/** The cancellation notice of a booking, now that its refund's state is known: due at once. */
export async function releaseCancellationMail(
  db: Db,
  bookingId: number,
  refund: NonNullable<MailOutboxTable['refund']>,
  at: string,
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set({ refund, due_at: at })
    .where('booking_id', '=', bookingId)
    .where('kind', '=', 'cancellation')
    .where('status', '=', 'pending')
    .execute();
}

export interface ClaimedMail {
  id: number;
  bookingId: number;
  kind: OwedMailKind;
  refund: MailOutboxTable['refund'];
  attempts: number;
}

const claimedMail = (row: {
  id: number;
  booking_id: number;
  kind: OwedMailKind;
  refund: MailOutboxTable['refund'];
  attempts: number;
}): ClaimedMail => ({
  id: row.id,
  bookingId: row.booking_id,
  kind: row.kind,
  refund: row.refund,
  attempts: row.attempts,
});

/**
 * Claims up to `limit` due, unclaimed mails until `until`, oldest first: how many were found, and
 * the ones this call took. On PostgreSQL one statement, which passes over the rows another
 * sender's claim holds locked at that moment and takes the next ones: senders of several processes
 * take different batches side by side instead of racing for the same oldest ones. On SQLite (one
 * writer at a time) a read and a conditional update: a row another sender claimed between the two
 * is left to it.
 */
export async function claimDueMails(
  db: Db,
  dialect: DialectName,
  now: string,
  until: string,
  limit: number,
): Promise<{ found: number; claimed: ClaimedMail[] }> {
  if (dialect === 'postgres') {
    // The lock taken on a row that another claim changed meanwhile reads the row as committed
    // then, so that the conditions are tested again on it; the update repeats them all the same.
    // The batch is picked once, in a step of its own. As a subquery of the update, the planner
    // may scan it again for each row of the table it updates, and a scan after the first rows
    // were claimed passes over them (changed by this statement) and gives the next ones: the
    // update then took every due mail, whatever the limit.
    const { rows } = await sql<Parameters<typeof claimedMail>[0]>`
      with batch as materialized (
        select id from mail_outbox
        where status = 'pending' and due_at <= ${now}
          and (claimed_until is null or claimed_until < ${now})
        order by id
        limit ${limit}
        for update skip locked
      )
      update mail_outbox set claimed_until = ${until}
      where id in (select id from batch)
        and status = 'pending' and (claimed_until is null or claimed_until < ${now})
      returning id, booking_id, kind, refund, attempts`.execute(db);
    return { found: rows.length, claimed: rows.map(claimedMail).sort((a, b) => a.id - b.id) };
  }
  const due = await db
    .selectFrom('mail_outbox')
    .select(['id', 'booking_id', 'kind', 'refund', 'attempts'])
    .where('status', '=', 'pending')
    .where('due_at', '<=', now)
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  if (due.length === 0) return { found: 0, claimed: [] };
  // One update for the batch; its conditions are the read's, so a row another sender claimed
  // meanwhile is not in what it returns.
  const taken = await db
    .updateTable('mail_outbox')
    .set({ claimed_until: until })
    .where(
      'id',
      'in',
      due.map((row) => row.id),
    )
    .where('status', '=', 'pending')
    .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', now)]))
    .returning(['id', 'booking_id', 'kind', 'refund', 'attempts'])
    .execute();
  const claimed = taken.map(claimedMail).sort((a, b) => a.id - b.id);
  return { found: due.length, claimed };
}

/** Marks the mails of `ids` sent, in one statement. */
export async function markMailsSent(db: Db, ids: number[], at: string): Promise<void> {
  if (ids.length === 0) return;
  await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      status: 'sent',
      sent_at: at,
      claimed_until: null,
      attempts: eb('attempts', '+', 1),
    }))
    .where('id', 'in', ids)
    .execute();
}

/** A try that failed: due again at `retryAt`, or given up (`failed`) when that is undefined. */
export async function markMailFailed(
  db: Db,
  id: number,
  retryAt: string | undefined,
): Promise<void> {
  await db
    .updateTable('mail_outbox')
    .set((eb) => ({
      status: retryAt === undefined ? 'failed' : 'pending',
      claimed_until: null,
      attempts: eb('attempts', '+', 1),
      ...(retryAt === undefined ? {} : { due_at: retryAt }),
    }))
    .where('id', '=', id)
    .execute();
}
