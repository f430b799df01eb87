// The schema's later steps against a database that already holds data from the earlier ones.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';

import { createPgDatabase } from '../testing/test-server.ts';
import { openDatabase } from './database.ts';
import { migrateToLatest, MIGRATION_STEPS } from './migrations.ts';

/**
 * Runs `test` on a database of its own, on PostgreSQL when DATABASE_URL names a server and on
 * SQLite otherwise, and throws the database away afterwards.
 */
async function onScratchDatabase(
  test: (opened: Pick<ReturnType<typeof openDatabase>, 'db' | 'dialect'>) => Promise<void>,
): Promise<void> {
  // The directory is made for PostgreSQL runs too, because openDatabase is given a dataDir either
  // way. The random suffix from mkdtemp keeps test runs that overlap from sharing one.
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-migration-test-'));
  const baseUrl = process.env.DATABASE_URL;
  // An empty DATABASE_URL counts the same as an unset one. In both cases pgDatabase stays
  // undefined, so openDatabase gets no URL and the drop below is skipped.
  const pgDatabase =
    baseUrl === undefined || baseUrl === '' ? undefined : await createPgDatabase(baseUrl);
  const { db, dialect, close } = openDatabase({ databaseUrl: pgDatabase?.url, dataDir });
  try {
    // Only db and dialect are handed over; closing stays with this function. A failed assertion in
    // the test still reaches the cleanup and is then thrown on.
    await test({ db, dialect });
  } finally {
    // The order matters: PostgreSQL normally refuses to drop a database that still has open
    // connections, and some systems will not delete a file that is still open.
    await close();
    await pgDatabase?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

describe('003_bookings_management', () => {
  it("keeps each guest's latest review of a hotel and then holds one per guest and hotel", async () => {
    await onScratchDatabase(async ({ db, dialect }) => {
      // Stopping at 002 leaves reviews without the unique index of 003, so the repeated reviews
      // below can still be stored.
      await migrateToLatest(db, dialect, '002_payments');
      const at = '2030-01-01T00:00:00.000Z';
      const [asha, ravi] = await db
        .insertInto('users')
        .values(
          ['asha', 'ravi'].map((name) => ({
            email: `${name}@example.in`,
            email_key: `${name}@example.in`,
            full_name: name,
            phone_number: null,
            password_hash: 'x',
            created_at: at,
          })),
        )
        .returning('id')
        .execute();
      // Two hotels and two guests prove that the step groups by the pair. Grouping by guest alone
      // would lose asha's review of B, and grouping by hotel alone would lose ravi's review of A.
      const [hotel, other] = await db
        .insertInto('hotels')
        .values(
          ['A', 'B'].map((name) => ({
            name,
            address: '1 Road',
            city: 'Pune',
            description: '',
            contact_number: '',
            latitude: 0,
            longitude: 0,
            created_at: at,
          })),
        )
        .returning('id')
        .execute();
      // Every review gets the same created_at, so the latest one can be told only by its id.
      const review = (userId: number, hotelId: number, rating: number) => ({
        user_id: userId,
        hotel_id: hotelId,
        rating,
        comment: `${rating}`,
        created_at: at,
      });
      // On the fresh table the ids rise in the order written. Asha's reviews of hotel A are the
      // first, second and fifth rows with ratings 5, 1 and 2, and max(id) keeps the fifth. Its
      // rating is neither the highest nor the lowest, so a step that chose by rating would fail
      // here.
      await db
        .insertInto('reviews')
        .values([
          review(asha!.id, hotel!.id, 5),
          review(asha!.id, hotel!.id, 1),
          review(ravi!.id, hotel!.id, 4),
          review(asha!.id, other!.id, 3),
          review(asha!.id, hotel!.id, 2),
        ])
        .execute();

      await migrateToLatest(db, dialect);

      // Without the order by, a database may return the rows in any order, and the array
      // comparison below depends on it.
      const rows = await db
        .selectFrom('reviews')
        .select(['user_id', 'hotel_id', 'rating'])
        .orderBy('id')
        .execute();
      // The third, fourth and fifth rows written remain; the first two gave way to the fifth.
      expect(rows).toEqual([
        { user_id: ravi!.id, hotel_id: hotel!.id, rating: 4 },
        { user_id: asha!.id, hotel_id: other!.id, rating: 3 },
        { user_id: asha!.id, hotel_id: hotel!.id, rating: 2 },
      ]);
      // The rating of 1 is within the allowed range and both ids exist, so only the unique index
      // on guest and hotel can refuse this row.
      await expect(
        db
          .insertInto('reviews')
          .values(review(ravi!.id, hotel!.id, 1))
          .execute(),
      ).rejects.toThrow();
    });
  });
});

describe('005_reconciliation', () => {
  it('keeps the refunds made before it, takes the new reason and still refuses unknown ones', async () => {
    await onScratchDatabase(async ({ db, dialect }) => {
      // The parameters are plain strings and the casts only satisfy the compiler. That lets a test
      // send a reason outside the declared type, so that the CHECK constraint in the database
      // decides.
      const refund = (id: string, reason: string, status = 'refunded') => ({
        transaction_id: id,
        reason: reason as 'refused',
        status: status as 'refunded',
        amount_paise: 100,
        attempts: 1,
        created_at: '2030-01-01T00:00:00.000Z',
        updated_at: '2030-01-01T00:00:00.000Z',
      });
      // At 003 the refunds table still has the CHECK of 002, which knows two reasons. The second
      // migrateToLatest call then runs 004 as well as 005.
      await migrateToLatest(db, dialect, '003_bookings_management');
      // The two rows cover both of the old reasons and two different statuses, which the SQLite
      // rebuild has to copy into the right columns.
      await db
        .insertInto('refunds')
        .values([refund('pay_a', 'refused'), refund('pay_b', 'cancelled', 'pending')])
        .execute();
      // This fixes the starting point: the reason is refused before the step, so accepting it
      // later is the step's doing. The refused insert stores nothing, which leaves pay_c free for
      // the same row below.
      await expect(
        db.insertInto('refunds').values(refund('pay_c', 'unbooked')).execute(),
      ).rejects.toThrow();

      await migrateToLatest(db, dialect);

      await db.insertInto('refunds').values(refund('pay_c', 'unbooked')).execute();
      const rows = await db
        .selectFrom('refunds')
        .select(['transaction_id', 'reason', 'status'])
        .orderBy('transaction_id')
        .execute();
      expect(rows).toEqual([
        { transaction_id: 'pay_a', reason: 'refused', status: 'refunded' },
        { transaction_id: 'pay_b', reason: 'cancelled', status: 'pending' },
        { transaction_id: 'pay_c', reason: 'unbooked', status: 'refunded' },
      ]);
      // The id pay_d is new, so the reason is the only thing that can be refused. It shows that
      // the CHECK was widened and not dropped.
      await expect(
        db.insertInto('refunds').values(refund('pay_d', 'whim')).execute(),
      ).rejects.toThrow();
      // Here the reason is allowed but pay_a is already stored, so the refusal comes from the
      // primary key. On SQLite that key has to be declared again on the rebuilt table.
      await expect(
        db.insertInto('refunds').values(refund('pay_a', 'refused')).execute(),
      ).rejects.toThrow();
    });
  });
});

describe('007_security', () => {
  it('keeps the sandbox payments taken before it, with nobody on record, and adds the counters', async () => {
    await onScratchDatabase(async ({ db, dialect }) => {
      // At 005 sandbox_payments has no user_id column and sign_in_throttle does not exist yet.
      await migrateToLatest(db, dialect, '005_reconciliation');
      const payment = {
        id: 'pay_sandbox_before000000001',
        amount_paise: 10_000,
        name: 'Sea View',
        description: 'A stay',
        status: 'captured' as const,
        created_at: '2030-01-01T00:00:00.000Z',
        refunded_at: null,
      };
      await db.insertInto('sandbox_payments').values(payment).execute();

      await migrateToLatest(db, dialect);

      // The new column was added as nullable and without a default, so rows that were already
      // there read null. Comparing the whole row also shows that the other values are unchanged.
      expect(await db.selectFrom('sandbox_payments').selectAll().execute()).toEqual([
        { ...payment, user_id: null },
      ]);
      const counter = {
        key: 'account:asha@example.in',
        failures: 1,
        window_started_at: '2030-01-01T00:00:00.000Z',
        wait_until: '2030-01-01T00:00:00.000Z',
      };
      await db.insertInto('sign_in_throttle').values(counter).execute();
      expect(await db.selectFrom('sign_in_throttle').selectAll().execute()).toEqual([counter]);
      // The key is the primary key, so one account or address has a single counter row; a further
      // failure has to update it instead of adding another.
      await expect(db.insertInto('sign_in_throttle').values(counter).execute()).rejects.toThrow();
    });
  });
});

/**
 * Times are stored in text columns in every step, so this string is read back exactly as it was
 * written on both databases.
 */
const AT = '2030-01-01T00:00:00.000Z';

/**
 * One row for every table of the schema, in an order that satisfies the foreign keys, every
 * member set (nullable ones too) so that a lost or altered value shows.
 */
const ROW_OF_EVERY_TABLE: readonly (readonly [string, Record<string, unknown>])[] = [
  [
    'users',
    {
      id: 7,
      email: 'Asha@example.in',
      email_key: 'asha@example.in',
      full_name: 'Asha Rao',
      phone_number: '+91 98200 00000',
      password_hash: 'hash',
      created_at: AT,
    },
  ],
  ['sessions', { token_hash: 'token', user_id: 7, created_at: AT, expires_at: AT }],
  [
    'hotels',
    {
      id: 3,
      name: 'Sea View',
      address: '1 Beach Road',
      city: 'Goa',
      description: 'By the sea',
      contact_number: '+91 832 000 0000',
      latitude: 15.5,
      longitude: 73.75,
      created_at: AT,
    },
  ],
  ['hotel_images', { id: 4, hotel_id: 3, position: 0, caption: 'The beach' }],
  [
    'rooms',
    {
      id: 5,
      hotel_id: 3,
      room_number: '101',
      category: 'Deluxe',
      bed_type: 'King',
      price_paise: 450_000,
      is_active: 1,
    },
  ],
  [
    'coupons',
    {
      id: 6,
      code: 'MONSOON',
      kind: 'percent',
      value: 10,
      min_amount_paise: 100_000,
      max_discount_paise: 50_000,
      expires_on: '2030-12-31',
      is_active: 1,
    },
  ],
  [
    'bookings',
    {
      id: 8,
      user_id: 7,
      room_id: 5,
      check_in: '2030-02-01',
      check_out: '2030-02-03',
      nights: 2,
      total_guests: 2,
      coupon_code: 'MONSOON',
      subtotal_paise: 900_000,
      discount_paise: 50_000,
      final_paise: 850_000,
      transaction_id: 'pay_booked',
      payment_status: 'captured',
      status: 'cancelled',
      created_at: AT,
      cancelled_at: AT,
    },
  ],
  ['booked_nights', { room_id: 5, night: '2030-02-01', booking_id: 8 }],
  [
    'payment_attempts',
    {
      transaction_id: 'pay_booked',
      user_id: 7,
      request_key: 'key',
      reply: '{}',
      booking_id: 8,
      created_at: AT,
    },
  ],
  ['reviews', { id: 9, hotel_id: 3, user_id: 7, rating: 4, comment: 'Quiet', created_at: AT }],
  [
    'otp_codes',
    {
      email_key: 'asha@example.in',
      code_hash: 'code',
      created_at: AT,
      expires_at: AT,
      tries: 2,
      verified_at: AT,
      used_at: AT,
    },
  ],
  ['otp_requests', { id: 10, email_key: 'asha@example.in', address: '127.0.0.1', created_at: AT }],
  [
    'sandbox_payments',
    {
      id: 'pay_sandbox',
      amount_paise: 850_000,
      name: 'Sea View',
      description: 'A stay',
      status: 'refunded',
      created_at: AT,
      refunded_at: AT,
      user_id: 7,
    },
  ],
  [
    'refunds',
    {
      transaction_id: 'pay_booked',
      reason: 'cancelled',
      status: 'refunded',
      amount_paise: 850_000,
      attempts: 1,
      created_at: AT,
      updated_at: AT,
    },
  ],
  ['favourites', { user_id: 7, hotel_id: 3, created_at: AT }],
  [
    'gateway_payments',
    {
      transaction_id: 'pay_booked',
      amount_paise: 850_000,
      currency: 'INR',
      status: 'captured',
      paid_at: AT,
      received_at: AT,
    },
  ],
  [
    'mail_outbox',
    {
      id: 11,
      booking_id: 8,
      kind: 'cancellation',
      refund: 'refunded',
      status: 'sent',
      attempts: 1,
      due_at: AT,
      claimed_until: AT,
      created_at: AT,
      sent_at: AT,
    },
  ],
  [
    'sign_in_throttle',
    { key: 'account:asha@example.in', failures: 1, window_started_at: AT, wait_until: AT },
  ],
];

describe('a database made by an earlier release', () => {
  // This guards the test below, which can only check tables that have a row in the list: a step
  // that adds a table without a row here fails on the names. Kysely leaves its own migration
  // tables out of getTables by default, so they need no row.
  it('has a row here for every table of the schema', async () => {
    await onScratchDatabase(async ({ db, dialect }) => {
      await migrateToLatest(db, dialect);
      const tables = await db.introspection.getTables();
      expect(tables.map((t) => t.name).sort()).toEqual(
        ROW_OF_EVERY_TABLE.map(([table]) => table).sort(),
      );
    });
  });

  // Each step's database stands for a release that stopped there: its rows, written with the
  // columns it had, must all be found after the steps that came later.
  it.each(MIGRATION_STEPS.map(([name]) => name))(
    'made up to %s keeps every row through the later steps',
    async (last) => {
      await onScratchDatabase(async ({ db, dialect }) => {
        await migrateToLatest(db, dialect, last);
        // The columns are read before the later steps run, because the rows above have the newest
        // shape. Made up to 002_payments, for example, sandbox_payments has no user_id, so that
        // member is left out of the insert; made up to 007_security, it is written as 7.
        const columnsThen = new Map(
          (await db.introspection.getTables()).map((t) => [t.name, t.columns.map((c) => c.name)]),
        );
        const written: [string, Record<string, unknown>][] = [];
        for (const [table, row] of ROW_OF_EVERY_TABLE) {
          const columns = columnsThen.get(table);
          // A table that a later step creates is not there yet, such as refunds when only
          // 001_initial has run.
          if (columns === undefined) continue;
          const values = Object.fromEntries(columns.map((c) => [c, row[c]]));
          // The table name is known only at run time, so the typed schema cannot check it and the
          // cast drops to any.
          await (db as Kysely<any>).insertInto(table).values(values).execute();
          written.push([table, values]);
        }

        // For the last step in the list nothing is left to run, and the case checks only that the
        // rows are read back as written.
        await migrateToLatest(db, dialect);

        for (const [table, values] of written) {
          const rows = await (db as Kysely<any>).selectFrom(table).selectAll().execute();
          // The array must hold exactly one row, so a lost or doubled one fails. objectContaining
          // allows for columns that later steps added, and having the table name on both sides
          // makes a failure say which table it was.
          expect({ table, rows }).toEqual({ table, rows: [expect.objectContaining(values)] });
        }
      });
    },
  );
});
