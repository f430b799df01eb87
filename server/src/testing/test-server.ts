// A fresh server per test file: its own temporary data folder and, when DATABASE_URL names a
// PostgreSQL server, its own database there, so files run in parallel on either database.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Transaction } from 'kysely';
import pg from 'pg';

import { buildApp, type BuildOptions } from '../app.ts';
import type { Database } from '../db/schema.ts';
import { priceStay } from '../services/bookings.ts';
import type { Settings } from '../settings.ts';

export class TestClock {
  #now: number;
  constructor(start: string) {
    this.#now = Date.parse(start);
  }
  now = (): Date => new Date(this.#now);
  advanceMinutes(minutes: number): void {
    this.#now += minutes * 60_000;
  }
  advanceSeconds(seconds: number): void {
    this.#now += seconds * 1000;
  }
  advanceDays(days: number): void {
    this.#now += days * 86_400_000;
  }
}

/** Noon UTC, so that "today" is the same day in every zone a test might name. */
export const START = '2030-06-15T12:00:00.000Z';
export const TODAY = '2030-06-15';

export interface TestServer {
  app: FastifyInstance;
  clock: TestClock;
  settings: Settings;
  dataDir: string;
  post(url: string, body: unknown, cookie?: string): Promise<LightMyRequestResponse>;
  get(url: string, cookie?: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** A new, empty database on the PostgreSQL server at `baseUrl`, and how to drop it. */
export async function createPgDatabase(
  baseUrl: string,
): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `orvane_test_${crypto.randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: baseUrl });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const url = new URL(baseUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: baseUrl });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
    },
  };
}

export async function startTestServer(
  overrides: Partial<Settings> = {},
  options: BuildOptions = {},
): Promise<TestServer> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-server-test-'));
  const baseUrl = process.env.DATABASE_URL;
  const pgDatabase =
    baseUrl === undefined || baseUrl === '' ? undefined : await createPgDatabase(baseUrl);
  const clock = new TestClock(START);
  const settings: Settings = {
    port: 8080,
    host: '127.0.0.1',
    dataDir,
    databaseUrl: pgDatabase?.url,
    webRoot: undefined,
    paymentMode: 'sandbox',
    razorpay: undefined,
    smtp: undefined,
    mailFrom: 'Orvane Hotel App <no-reply@orvane.test>',
    seedDemo: false,
    corsOrigin: undefined,
    timeZone: 'UTC',
    logLevel: 'silent',
    workers: 1,
    sandboxPaymentsPerHour: 60,
    receiptLinkSecret: 'the test servers sign receipt links with this',
    ...overrides,
  };
  const app = await buildApp(settings, { now: clock.now, ...options });
  const send = (options: InjectOptions, cookie?: string) =>
    app.inject({
      ...options,
      headers: { ...options.headers, ...(cookie === undefined ? {} : { cookie }) },
    });
  return {
    app,
    clock,
    settings,
    dataDir,
    post: async (url, body, cookie) => {
      if (url === '/api/book_room.php') await payIfIssued(app, body);
      return send(
        {
          method: 'POST',
          url,
          headers: { 'content-type': 'application/json; charset=utf-8' },
          payload: typeof body === 'string' ? body : JSON.stringify(body),
        },
        cookie,
      );
    },
    get: (url, cookie) => send({ method: 'GET', url }, cookie),
    async close() {
      await app.close();
      await pgDatabase?.drop();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The session cookie a sign-in set, as a request header value. */
export function sessionCookie(response: LightMyRequestResponse): string {
  const cookie = response.cookies.find((c) => c.name === 'orvane_session');
  if (cookie === undefined) throw new Error('no session cookie in the reply');
  return `orvane_session=${cookie.value}`;
}

/** A signed-up guest with the session its sign-up opened. */
export interface Guest {
  userId: number;
  cookie: string;
  email: string;
  password: string;
}

let userCounter = 0;

export async function signUp(
  server: TestServer,
  fields: Partial<{
    full_name: string;
    email: string;
    phone_number: string;
    password: string;
  }> = {},
): Promise<Guest> {
  userCounter += 1;
  const body = {
    full_name: 'Asha Rao',
    email: `guest${userCounter}-${crypto.randomBytes(3).toString('hex')}@example.in`,
    phone_number: '9812345678',
    password: 'secret12',
    ...fields,
  };
  const response = await server.post('/api/user_login.php', body);
  const json = response.json();
  if (json.success !== true) throw new Error(`sign-up failed: ${json.message}`);
  return {
    userId: json.user.user_id,
    cookie: sessionCookie(response),
    email: body.email,
    password: body.password,
  };
}

export async function addHotel(
  server: TestServer,
  fields: Partial<{ name: string; city: string; images: number }> = {},
): Promise<number> {
  const { db } = server.app.ctx;
  const { id } = await db
    .insertInto('hotels')
    .values({
      name: fields.name ?? 'Test Residency',
      address: '1 Test Road',
      city: fields.city ?? 'Pune',
      description: 'A hotel for tests',
      contact_number: '+91 20 1234 5678',
      latitude: 18.5,
      longitude: 73.8,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const images = fields.images ?? 2;
  if (images > 0) {
    await db
      .insertInto('hotel_images')
      .values(
        Array.from({ length: images }, (_, position) => ({
          hotel_id: id,
          position,
          caption: `Picture ${position}`,
        })),
      )
      .execute();
  }
  // Fixtures write behind the server's back; the held catalogue must not hide them.
  server.app.ctx.catalogue.invalidate();
  return id;
}

export async function addRoom(
  server: TestServer,
  hotelId: number,
  fields: Partial<{
    number: string;
    category: string;
    bed: string;
    pricePaise: number;
    active: boolean;
  }> = {},
): Promise<number> {
  const { id } = await server.app.ctx.db
    .insertInto('rooms')
    .values({
      hotel_id: hotelId,
      room_number: fields.number ?? `R${crypto.randomBytes(3).toString('hex')}`,
      category: fields.category ?? 'Deluxe',
      bed_type: fields.bed ?? 'King',
      price_paise: fields.pricePaise ?? 250_000,
      is_active: fields.active === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  server.app.ctx.catalogue.invalidate();
  return id;
}

export async function addCoupon(
  server: TestServer,
  coupon: {
    code: string;
    kind: 'percent' | 'fixed';
    value: number;
    min_amount_paise?: number | null;
    max_discount_paise?: number | null;
    expires_on?: string | null;
  },
): Promise<void> {
  await server.app.ctx.db
    .insertInto('coupons')
    .values({
      min_amount_paise: null,
      max_discount_paise: null,
      expires_on: null,
      is_active: 1,
      ...coupon,
    })
    .execute();
}

/** Ids from `sandboxPaymentId` that no booking request has been sent with yet. */
const unpaid = new Set<string>();

/**
 * A sandbox payment id that is paid, as the app's sandbox checkout pays it, when the first
 * booking request carrying it is posted: for the server's price of that request (or one rupee
 * for a request the server will refuse), so tests that are not about payments need not pay.
 */
export function sandboxPaymentId(): string {
  const id = `pay_sandbox_${crypto.randomBytes(12).toString('hex')}`;
  unpaid.add(id);
  return id;
}

/** The payment of each issued id, from the moment its first request began to pay it. */
const paying = new Map<string, Promise<void>>();

/**
 * Pays a booking request's issued sandbox id; `TestServer.post` does it by itself. Requests sent
 * together with one id all wait for that one payment, as the app's requests all come after its
 * checkout: none may reach the server while the payment is still being made.
 */
export async function payIfIssued(app: FastifyInstance, body: unknown): Promise<void> {
  if (typeof body !== 'object' || body === null) return;
  const request = body as Record<string, unknown>;
  const id = request.transaction_id;
  if (typeof id !== 'string') return;
  if (unpaid.delete(id)) paying.set(id, paySandbox(app, id, request));
  await paying.get(id);
}

async function paySandbox(
  app: FastifyInstance,
  id: string,
  request: Record<string, unknown>,
): Promise<void> {
  const { room_id, check_in, check_out, total_guests, coupon_code } = request;
  let amountPaise = 100;
  if (
    typeof room_id === 'number' &&
    typeof check_in === 'string' &&
    typeof check_out === 'string' &&
    typeof total_guests === 'number'
  ) {
    const priced = await priceStay(app.ctx, {
      roomId: room_id,
      checkIn: check_in,
      checkOut: check_out,
      guests: total_guests,
      coupon: typeof coupon_code === 'string' && coupon_code.trim() !== '' ? coupon_code : null,
    }).catch(() => undefined);
    if (priced?.ok === true) amountPaise = priced.price.finalPaise;
  }
  await app.ctx.db
    .insertInto('sandbox_payments')
    .values({
      id,
      amount_paise: amountPaise,
      name: 'Test Hotel',
      description: 'Test Booking',
      status: 'captured',
      created_at: app.ctx.now().toISOString(),
      refunded_at: null,
    })
    .execute();
}

/** A booking of one guest for `roomId`, paid with a new sandbox payment; `change` goes over it. */
export function bookingRequest(
  guest: { userId: number },
  roomId: number,
  checkIn: string,
  checkOut: string,
  change: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    user_id: guest.userId,
    room_id: roomId,
    check_in: checkIn,
    check_out: checkOut,
    total_guests: 1,
    coupon_code: null,
    transaction_id: sandboxPaymentId(),
    ...change,
  };
}

export async function countRows(
  server: TestServer,
  table:
    | 'users'
    | 'bookings'
    | 'reviews'
    | 'booked_nights'
    | 'payment_attempts'
    | 'sandbox_payments'
    | 'refunds'
    | 'otp_codes'
    | 'sessions',
): Promise<number> {
  const row = await server.app.ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Holds rows in a transaction of its own, as a slow one elsewhere would: `lock` takes them (a
 * `select … for update`), and they stay taken until `release` is called. Resolves once they are
 * held; `done` settles when the transaction has ended.
 */
export async function holdRows(
  server: TestServer,
  lock: (trx: Transaction<Database>) => Promise<unknown>,
): Promise<{ release: () => void; done: Promise<void> }> {
  let held!: () => void;
  let release!: () => void;
  const holding = new Promise<void>((resolve) => (held = resolve));
  const released = new Promise<void>((resolve) => (release = resolve));
  const done = server.app.ctx.db.transaction().execute(async (trx) => {
    await lock(trx);
    held();
    await released;
  });
  await Promise.race([holding, done]);
  return { release, done };
}
