// The SMTP transport against a real mail server (Postfix on 127.0.0.1, STARTTLS required, with a
// certificate made for the run): a booking's confirmation and cancellation are delivered, and each
// delivered mail, read back from the maildir, is the mail the outbox would have written.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseMail, type ReadMail, readOutbox } from '../testing/outbox.ts';
import { type Postfix, startPostfix } from '../testing/postfix.ts';
import {
  addHotel,
  addRoom,
  bookingRequest,
  signUp,
  startTestServer,
  type TestServer,
} from '../testing/test-server.ts';
import { createMailer } from './mailer.ts';

let postfix: Postfix;
let server: TestServer;
let outboxDir: string;

beforeAll(async () => {
  postfix = await startPostfix();
  // The server trusts the run's certificate as a deployment trusts its mail server's private CA
  // (SMTP_CA_FILE); the mail goes out on the transport's own thread, which shares nothing else.
  server = await startTestServer({
    smtp: {
      host: '127.0.0.1',
      port: postfix.port,
      user: undefined,
      password: undefined,
      ca: postfix.certificate,
    },
  });
  // Every mail handed to the SMTP mailer is also written by an outbox mailer, for comparison.
  outboxDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-outbox-copy-'));
  const copy = createMailer({
    smtp: undefined,
    from: server.settings.mailFrom,
    outboxDir,
    log: { info() {} },
  });
  const { mailer } = server.app.ctx;
  const send = mailer.send;
  mailer.send = async (mail) => {
    await copy.send(mail);
    await send(mail);
  };
});

afterAll(async () => {
  await server?.close();
  postfix?.stop();
  fs.rmSync(outboxDir, { recursive: true, force: true });
});

/** What a reader sees of a mail: its headers of substance and its parts, line ends aside. */
function content(mail: ReadMail) {
  const { from, to, subject } = mail.headers;
  return {
    from,
    to,
    subject,
    parts: mail.parts.map((part) => ({ ...part, text: part.text.replace(/\r\n/g, '\n') })),
  };
}

describe('mail through a real SMTP server', () => {
  it('delivers the confirmation and the cancellation over TLS, each the same as its outbox copy', async () => {
    const roomId = await addRoom(server, await addHotel(server, { name: 'Relay Residency' }));
    const guest = await signUp(server);
    const booked = (
      await server.post(
        '/api/book_room.php',
        bookingRequest(guest, roomId, '2030-07-01', '2030-07-03'),
        guest.cookie,
      )
    ).json();
    expect(booked.success).toBe(true);
    await server.app.ctx.mailer.settled();
    await server.post(
      '/api/cancel_booking.php',
      { booking_id: booked.booking_id, user_id: guest.userId },
      guest.cookie,
    );
    await server.app.ctx.mailer.settled();

    const bySubject = (a: ReadMail, b: ReadMail) =>
      (a.headers.subject ?? '').localeCompare(b.headers.subject ?? '');
    const copies = (await readOutbox(outboxDir))
      .filter((m) => m.headers.to === guest.email)
      .sort(bySubject);
    expect(copies.map((m) => m.headers.subject)).toEqual([
      expect.stringMatching(/^Booking cancelled: Relay Residency/),
      expect.stringMatching(/^Booking confirmed: Relay Residency/),
    ]);
    const delivered = (await postfix.delivered(copies.length))
      .map((raw) => parseMail(raw))
      .sort(bySubject);
    expect(delivered.map((m) => m.headers['delivered-to'])).toEqual([guest.email, guest.email]);
    for (const mail of delivered) {
      expect(mail.headers.received).toMatch(/using TLSv1\.[23] with cipher/);
    }
    expect(delivered.map(content)).toEqual(copies.map(content));
  });
});
