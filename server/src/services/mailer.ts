// Outgoing mail. With SMTP settings the mail is sent; without them it is written as an .eml file
// to the outbox folder, where a newcomer (or a test) reads it. The log names the file, never
// the content: the content holds one-time codes.
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import nodemailer from 'nodemailer';

import type { SmtpSettings } from '../settings.ts';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface MailLog {
  info(message: string): void;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
}

export function createMailer(options: {
  smtp: SmtpSettings | undefined;
  from: string;
  outboxDir: string;
  log: MailLog;
}): Mailer {
  const { smtp, from, outboxDir, log } = options;
  if (smtp !== undefined) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user === undefined ? undefined : { user: smtp.user, pass: smtp.password ?? '' },
    });
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        log.info('mail sent');
      },
    };
  }
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from, ...mail });
      await fs.mkdir(outboxDir, { recursive: true });
      const stamp = new Date().toISOString().replace(/[:.]/g, '-');
      const file = path.join(outboxDir, `${stamp}-${crypto.randomBytes(4).toString('hex')}.eml`);
      await fs.writeFile(file, info.message as Buffer);
      log.info(`mail written to ${file}`);
    },
  };
}
