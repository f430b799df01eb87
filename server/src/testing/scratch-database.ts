// A database of its own for the tests of a block that call the repositories directly, with no
// server (and so no timer of one) beside them: on PostgreSQL when DATABASE_URL names a server, on
// SQLite otherwise, migrated to the latest schema before the block's first test and thrown away
// after its last.
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';
import { afterAll, beforeAll } from 'vitest';

import { type DialectName, openDatabase } from '../db/database.ts';
import { migrateToLatest } from '../db/migrations.ts';
import type { Database } from '../db/schema.ts';
import { createPgDatabase } from './test-server.ts';

export interface ScratchDatabase {
  readonly db: Kysely<Database>;
  readonly dialect: DialectName;
}

export function scratchDatabase(): ScratchDatabase {
  let opened: (ScratchDatabase & { close(): Promise<void> }) | undefined;
  beforeAll(async () => {
    const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-repository-test-'));
    const baseUrl = process.env.DATABASE_URL;
    const pgDatabase =
      baseUrl === undefined || baseUrl === '' ? undefined : await createPgDatabase(baseUrl);
    const { db, dialect, close } = openDatabase({ databaseUrl: pgDatabase?.url, dataDir });
    await migrateToLatest(db, dialect);
    opened = {
      db,
      dialect,
      async close() {
        await close();
        await pgDatabase?.drop();
        await fs.rm(dataDir, { recursive: true, force: true });
      },
    };
  });
  afterAll(() => opened?.close());
  const now = () => {
    if (opened === undefined) throw new Error('the scratch database is not open yet');
    return opened;
  };
  return {
    get db() {
      return now().db;
    },
    get dialect() {
      return now().dialect;
    },
  };
}

let users = 0;

/** A new account's id (the tables that name a user need one to exist). */
export async function addUser(db: Kysely<Database>): Promise<number> {
  users += 1;
  const email = `user${users}-${process.pid}@example.in`;
  const row = await db
    .insertInto('users')
    .values({
      email,
      email_key: email,
      full_name: 'Asha Rao',
      phone_number: null,
      password_hash: 'x',
      created_at: '2030-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new room (in a hotel of its own): its id and its hotel's. */
export async function addRoom(db: Kysely<Database>): Promise<{ roomId: number; hotelId: number }> {
  const hotel = await db
    .insertInto('hotels')
    .values({
      name: 'Test Inn',
      address: '1 Test Road',
      city: 'Pune',
      description: 'A hotel for tests',
      contact_number: '020 1234 5678',
      latitude: 18.5,
      longitude: 73.8,
      created_at: '2030-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const room = await db
    .insertInto('rooms')
    .values({
      hotel_id: hotel.id,
      room_number: '101',
      category: 'Deluxe',
      bed_type: 'King',
      price_paise: 450_000,
      is_active: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { roomId: room.id, hotelId: hotel.id };
}

/**
 * A confirmed booking of one night paid with `transactionId`, written as it stands (no outcome
 * row, no nights held), by a new guest in a new room unless they are given.
 */
export async function addBooking(
  db: Kysely<Database>,
  transactionId: string,
  stay: { userId?: number; roomId?: number; checkIn?: string } = {},
): Promise<number> {
  const userId = stay.userId ?? (await addUser(db));
  const roomId = stay.roomId ?? (await addRoom(db)).roomId;
  const row = await db
    .insertInto('bookings')
    .values({
      user_id: userId,
      room_id: roomId,
      check_in: stay.checkIn ?? '2030-07-01',
      check_out: '2030-07-02',
      nights: 1,
      total_guests: 1,
      coupon_code: null,
      subtotal_paise: 450_000,
      discount_paise: 0,
      final_paise: 450_000,
      transaction_id: transactionId,
      payment_status: 'captured',
      status: 'confirmed',
      created_at: '2030-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
