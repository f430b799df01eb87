// The floor the booking bench compares the project's server with: Fastify with the same `pg`
// driver and pool, as WORKERS processes (node:cluster) on one port. MODE=floor serves a minimal
// correct booking on the server's own schema in one statement (the session, the room, a sandbox
// payment of exactly nights × price, the payment claimed once, one row per room-night under its
// key); MODE=bare answers a constant: POST /book the same small reply every time, GET /bytes the
// bytes of BYTES_FILE as JSON, and GET /api/get_hotels.php the same bytes (its query parsed, as
// any route of that path parses it, and not read). Prints "floor on http://…" once every worker listens.
import cluster from 'node:cluster';
import crypto from 'node:crypto';
import fs from 'node:fs';

import Fastify from 'fastify';
import pg from 'pg';

const mode = process.env.MODE ?? 'bare';
const workers = Number(process.env.WORKERS ?? '1');
const port = Number(process.env.PORT ?? '0');

const BOOKING = `
  with s as (
    select user_id from sessions where token_hash = $1 and expires_at > $2 and user_id = $3
  ),
  r as (select price_paise from rooms where id = $4 and is_active = 1),
  p as (
    select 1 from sandbox_payments, r
    where id = $5 and status = 'captured' and amount_paise = r.price_paise * $6
  ),
  claim as (
    insert into payment_attempts
      (transaction_id, user_id, request_key, reply, booking_id, created_at)
    select $5, s.user_id, 'floor', '{}', null, $2 from s, p
    on conflict (transaction_id) do nothing
    returning transaction_id
  ),
  b as (
    insert into bookings
      (user_id, room_id, check_in, check_out, nights, total_guests, coupon_code, subtotal_paise,
       discount_paise, final_paise, transaction_id, payment_status, status, created_at)
    select $3, $4, $7, $8, $6, 1, null, r.price_paise * $6, 0, r.price_paise * $6, $5, 'sandbox',
      'confirmed', $2
    from claim, r
    returning id
  ),
  n as (
    insert into booked_nights (room_id, night, booking_id)
    select $4, night, b.id from b cross join unnest($9::text[]) as night
  )
  select (select id from b) as booking_id, (select count(*) from s) as sessions`;

function nightsOf(checkIn: string, checkOut: string): string[] {
  const nights: string[] = [];
  const day = new Date(`${checkIn}T00:00:00Z`);
  const end = new Date(`${checkOut}T00:00:00Z`);
  while (day < end && nights.length < 366) {
    nights.push(day.toISOString().slice(0, 10));
    day.setUTCDate(day.getUTCDate() + 1);
  }
  return nights;
}

async function serve(): Promise<string> {
  const app = Fastify({ logger: false });
  if (mode === 'floor') {
    const pool = new pg.Pool({ connectionString: process.env.DATABASE_URL, max: 20 });
    app.post('/book', async (request, reply) => {
      const body = request.body as Record<string, unknown>;
      const cookie = /orvane_session=([^;]+)/.exec(request.headers.cookie ?? '')?.[1] ?? '';
      const token = crypto.createHash('sha256').update(cookie).digest('base64url');
      const checkIn = String(body.check_in);
      const checkOut = String(body.check_out);
      const nights = nightsOf(checkIn, checkOut);
      try {
        const { rows } = await pool.query<{ booking_id: number | null; sessions: string }>(
          BOOKING,
          [
            token,
            new Date().toISOString(),
            body.user_id,
            body.room_id,
            body.transaction_id,
            nights.length,
            checkIn,
            checkOut,
            nights,
          ],
        );
        const row = rows[0];
        if (row?.sessions === '0') return reply.code(401).send({ success: false });
        if (row?.booking_id === null || row === undefined) {
          return { success: false, message: 'Payment could not be confirmed' };
        }
        return { success: true, booking_id: row.booking_id };
      } catch (error) {
        if ((error as { code?: string }).code === '23505') {
          return { success: false, message: 'Sorry, this room is no longer available' };
        }
        throw error;
      }
    });
  } else {
    const bytes = fs.readFileSync(process.env.BYTES_FILE ?? '/dev/null');
    app.post('/book', async () => ({ success: true, message: 'Booking confirmed' }));
    app.get('/bytes', (_request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
    });
    app.get('/api/get_hotels.php', (_request, reply) => {
      reply.header('content-type', 'application/json; charset=utf-8').send(bytes);
    });
  }
  return app.listen({ port, host: '127.0.0.1' });
}

if (workers > 1 && cluster.isPrimary) {
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (address: string) => {
      ready += 1;
      if (ready === workers) console.log(`floor on ${address}`);
    });
  }
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const address = await serve();
  if (cluster.isWorker) process.send?.(address);
  else console.log(`floor on ${address}`);
  process.on('SIGTERM', () => process.exit(0));
}
