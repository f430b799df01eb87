// The schema's later steps against a database that already holds data from the earlier ones.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { createPgDatabase } from '../testing/test-server.ts';
import { openDatabase } from './database.ts';
import { migrateToLatest } from './migrations.ts';

/**
 * Runs `test` on a database of its own, on PostgreSQL when DATABASE_URL names a server and on
 * SQLite otherwise, and throws the database away afterwards.
 */
async function onScratchDatabase(
  test: (opened: Pick<ReturnType<typeof openDatabase>, 'db' | 'dialect'>) => Promise<void>,
): Promise<void> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-migration-test-'));
  const baseUrl = process.env.DATABASE_URL;
  const pgDatabase =
    baseUrl === undefined || baseUrl === '' ? undefined : await createPgDatabase(baseUrl);
  const { db, dialect, close } = openDatabase({ databaseUrl: pgDatabase?.url, dataDir });
  try {
    await test({ db, dialect });
  } finally {
    await close();
    await pgDatabase?.drop();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
}

describe('003_bookings_management', () => {
  it("keeps each guest's latest review of a hotel and then holds one per guest and hotel", async () => {
    await onScratchDatabase(async ({ db, dialect }) => {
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
      const review = (userId: number, hotelId: number, rating: number) => ({
        user_id: userId,
        hotel_id: hotelId,
        rating,
        comment: `${rating}`,
        created_at: at,
      });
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

      const rows = await db
        .selectFrom('reviews')
        .select(['user_id', 'hotel_id', 'rating'])
        .orderBy('id')
        .execute();
      expect(rows).toEqual([
        { user_id: ravi!.id, hotel_id: hotel!.id, rating: 4 },
        { user_id: asha!.id, hotel_id: other!.id, rating: 3 },
        { user_id: asha!.id, hotel_id: hotel!.id, rating: 2 },
      ]);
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
      const refund = (id: string, reason: string, status = 'refunded') => ({
        transaction_id: id,
        reason: reason as 'refused',
        status: status as 'refunded',
        amount_paise: 100,
        attempts: 1,
        created_at: '2030-01-01T00:00:00.000Z',
        updated_at: '2030-01-01T00:00:00.000Z',
      });
      await migrateToLatest(db, dialect, '003_bookings_management');
      await db
        .insertInto('refunds')
        .values([refund('pay_a', 'refused'), refund('pay_b', 'cancelled', 'pending')])
        .execute();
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
      await expect(
        db.insertInto('refunds').values(refund('pay_d', 'whim')).execute(),
      ).rejects.toThrow();
      await expect(
        db.insertInto('refunds').values(refund('pay_a', 'refused')).execute(),
      ).rejects.toThrow();
    });
  });
});

describe('007_security', () => {
  it('keeps the sandbox payments taken before it, with nobody on record, and adds the counters', async () => {
    await onScratchDatabase(async ({ db, dialect }) => {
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
      await expect(db.insertInto('sign_in_throttle').values(counter).execute()).rejects.toThrow();
    });
  });
});
