// The transport itself, on this thread (the mailer runs it on a thread of its own): the outbox
// folder's files, one a mail, and SMTP against a small catcher on 127.0.0.1 that records the
// session: the sender, the recipient, the message and the credentials when there are any.
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { parseMail } from '../testing/outbox.ts';
import { type Mail, transportOf } from './mailer.ts';

const FROM = 'Orvane Hotel App <no-reply@orvane.test>';
const mail: Mail = {
  to: 'asha@example.test',
  subject: 'Booking confirmed: Mail Residency (#7)',
  text: 'Dear Asha Rao,\n\nYour booking is confirmed.\n',
};

describe('the outbox folder', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-transport-test-'));
  });
  afterAll(() => fs.rm(dir, { recursive: true, force: true }));

  it('gets one file a mail, made where it is missing, named by the time and never twice', async () => {
    const outboxDir = path.join(dir, 'not', 'yet', 'there');
    const send = transportOf({ smtp: undefined, from: FROM, outboxDir });
    const files = [await send(mail), await send({ ...mail, subject: 'Second' })];
    expect(files.map((f) => path.dirname(f ?? ''))).toEqual([outboxDir, outboxDir]);
    for (const file of files) {
      expect(path.basename(file ?? '')).toMatch(
        /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z-[0-9a-f]{8}\.eml$/,
      );
    }
    expect(new Set(files).size).toBe(2);
    expect((await fs.readdir(outboxDir)).sort()).toEqual(
      files.map((f) => path.basename(f ?? '')).sort(),
    );
    const written = parseMail(await fs.readFile(files[0] ?? '', 'utf8'));
    expect(written.headers).toMatchObject({ from: FROM, to: mail.to, subject: mail.subject });
    expect(written.parts.map((p) => [p.type, p.text])).toEqual([['text/plain', mail.text]]);
  });
});

interface Session {
  commands: string[];
  data: string;
}

/** An SMTP server that takes every mail, offering AUTH PLAIN, and keeps each session. */
function smtpCatcher() {
  const sessions: Session[] = [];
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    const session: Session = { commands: [], data: '' };
    sessions.push(session);
    let buffered = '';
    let inData = false;
    socket.write('220 catcher ESMTP\r\n');
    socket.on('data', (chunk: Buffer) => {
      buffered += chunk.toString('utf8');
      let end: number;
      while ((end = buffered.indexOf('\r\n')) !== -1) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            socket.write('250 queued\r\n');
          } else session.data += `${line}\r\n`;
          continue;
        }
        session.commands.push(line);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO') socket.write('250-catcher\r\n250-AUTH PLAIN\r\n250 8BITMIME\r\n');
        else if (verb === 'AUTH') socket.write('235 accepted\r\n');
        else if (verb === 'DATA') {
          inData = true;
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return {
    sessions,
    async start(): Promise<number> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      return (server.address() as net.AddressInfo).port;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

describe('SMTP', () => {
  const catcher = smtpCatcher();
  let port: number;
  beforeAll(async () => {
    port = await catcher.start();
  });
  afterAll(() => catcher.stop());

  it.each([
    ['no credentials', undefined, undefined, undefined],
    ['a user and a password', 'mailer', 'secret', '\0mailer\0secret'],
  ])(
    'hands the mail over in plain SMTP on a port other than 465, with %s',
    async (_case, user, password, plain) => {
      const send = transportOf({
        smtp: { host: '127.0.0.1', port, user, password, ca: undefined },
        from: FROM,
        outboxDir: path.join(os.tmpdir(), 'orvane-never-written'),
      });
      const before = catcher.sessions.length;
      expect(await send(mail)).toBeUndefined();
      const [session, ...more] = catcher.sessions.slice(before);
      expect(more).toEqual([]);
      const auth = session?.commands.filter((c) => c.startsWith('AUTH')) ?? [];
      expect(auth).toEqual(
        plain === undefined ? [] : [`AUTH PLAIN ${Buffer.from(plain).toString('base64')}`],
      );
      expect(session?.commands).toEqual(
        expect.arrayContaining(['MAIL FROM:<no-reply@orvane.test>', `RCPT TO:<${mail.to}>`]),
      );
      const delivered = parseMail(session?.data ?? '');
      expect(delivered.headers).toMatchObject({ from: FROM, to: mail.to, subject: mail.subject });
    },
  );
});
