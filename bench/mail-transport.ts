// What one mail costs the mail transport's thread: the server's own booking confirmations and
// cancellations (texts, HTML and the stay's calendar, as the mail sender builds them) written
// through `transportOf` into a throw-away outbox folder, on this thread, in batches the size of
// the sender's. Prints, per round, the CPU a mail cost this thread and the whole process (the file
// writes run on libuv's pool), the mails a second, and beside them what building the mails'
// texts and calendar cost (the serving thread's share).
//
//   node bench/mail-transport.ts [--smoke] [--mails=2000] [--rounds=3]
//
// --smoke: one round of 100 mails.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BookingForMail } from '../server/src/db/bookings-repository.ts';
import {
  cancellationMail,
  confirmationMail,
  type MailSettings,
} from '../server/src/services/booking-mails.ts';
import { type Mail, transportOf } from '../server/src/services/mailer.ts';

const arg = (name: string, fallback: number) =>
  Number(process.argv.find((a) => a.startsWith(`--${name}=`))?.split('=')[1] ?? fallback);
const SMOKE = process.argv.includes('--smoke');
const MAILS = arg('mails', SMOKE ? 100 : 2000);
const ROUNDS = arg('rounds', SMOKE ? 1 : 3);
/** Mails handed to the transport side by side, as one claim of the sender does. */
const BATCH = 50;

const FROM = 'Orvane Hotel App <no-reply@orvane.test>';
const settings: MailSettings = { from: FROM, timeZone: 'Asia/Kolkata', now: new Date() };
const names = ['Asha Rao', 'Zoë Fernandes', 'Rahul Verma', 'Ananya Iyer'];
const hotels = ['Sea & Sand', 'Hôtel Étoile', 'Mountain View Residency', 'Lakeside Palace'];

function booking(i: number): BookingForMail {
  const coupon = i % 2 === 0;
  return {
    id: 1000 + i,
    check_in: '2030-07-01',
    check_out: '2030-07-03',
    nights: 2,
    total_guests: 2,
    coupon_code: coupon ? 'WELCOME10' : null,
    subtotal_paise: 500_000,
    discount_paise: coupon ? 50_000 : 0,
    final_paise: coupon ? 450_000 : 500_000,
    transaction_id: `pay_sandbox_${i}`,
    email: `guest${i}@example.test`,
    full_name: names[i % names.length] ?? '',
    room_number: '204',
    category: 'Deluxe',
    bed_type: 'King',
    hotel_name: hotels[i % hotels.length] ?? '',
    address: '1 Beach Road',
    city: 'Goa',
    contact_number: '+91 832 000 0000',
  };
}

const mailOf = (i: number): Mail =>
  i % 10 === 9
    ? cancellationMail(booking(i), 'refunded', settings)
    : confirmationMail(booking(i), settings);

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-mail-bench-'));
const send = transportOf({ smtp: undefined, from: FROM, outboxDir: dir });
const micros = (u: NodeJS.CpuUsage) => u.user + u.system;

try {
  // Warm up the code paths, then measure.
  for (let i = 0; i < (SMOKE ? 20 : 200); i += 1) await send(mailOf(i));
  console.log(`${os.availableParallelism()} cores, load average ${os.loadavg().join(' ')}`);
  for (let round = 1; round <= ROUNDS; round += 1) {
    const built = process.threadCpuUsage();
    const mails = Array.from({ length: MAILS }, (_, i) => mailOf(i));
    const buildUs = micros(process.threadCpuUsage(built)) / MAILS;
    const thread = process.threadCpuUsage();
    const whole = process.cpuUsage();
    const started = performance.now();
    for (let at = 0; at < mails.length; at += BATCH) {
      await Promise.all(mails.slice(at, at + BATCH).map((mail) => send(mail)));
    }
    const seconds = (performance.now() - started) / 1000;
    const threadUs = micros(process.threadCpuUsage(thread)) / MAILS;
    const wholeUs = micros(process.cpuUsage(whole)) / MAILS;
    console.log(
      `round ${round}: ${MAILS} mails, ${Math.round(MAILS / seconds)} a second; CPU a mail ` +
        `${threadUs.toFixed(0)} µs this thread, ${wholeUs.toFixed(0)} µs the process; ` +
        `texts and calendar ${buildUs.toFixed(0)} µs a mail`,
    );
    for (const file of fs.readdirSync(dir)) fs.rmSync(path.join(dir, file));
  }
  console.log(`load average ${os.loadavg().join(' ')}`);
} finally {
  fs.rmSync(dir, { recursive: true, force: true });
}
