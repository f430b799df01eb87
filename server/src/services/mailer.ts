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
  /** The same content as HTML, beside the plain text. */
  html?: string;
  /** A calendar object (text/calendar), sent as an alternative part and as a file. */
  icalEvent?: { method: 'REQUEST' | 'CANCEL' | 'PUBLISH'; filename: string; content: string };
}

export interface MailLog {
  info(message: string): void;
  warn?(message: string): void;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /**
   * Runs `task` (which prepares and sends a mail) without making the caller wait: what the mail
   * is about has already happened, and a mail that fails must not undo it. A failure is logged.
   */
  inBackground(task: () => Promise<void>): void;
  /** Done once every task handed to `inBackground` so far has ended. */
  settled(): Promise<void>;
  /**
   * Told once a change owed a mail in the outbox table (after its commit), so that the mail
   * sender takes it at once; set by the sender while it runs.
   */
  onQueued: (() => void) | undefined;
}

/** Tracks the background tasks of one mailer, so a server closes only after its last mail. */
function backgroundTasks(log: MailLog) {
  const running = new Set<Promise<void>>();
  return {
    inBackground(task: () => Promise<void>) {
      const run = task()
        .catch((error: unknown) => {
          // The name only: a driver's message could carry the address or the content.
          log.warn?.(`mail not sent (${error instanceof Error ? error.name : typeof error})`);
        })
        .finally(() => running.delete(run));
      running.add(run);
    },
    async settled() {
      while (running.size > 0) await Promise.all([...running]);
    },
  };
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
      // A server that stops answering fails the try well within the sender's claim on the mail.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
    return {
      async send(mail) {
        await transport.sendMail({ from, ...mail });
        log.info('mail sent');
      },
      ...backgroundTasks(log),
      onQueued: undefined,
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
    ...backgroundTasks(log),
    onQueued: undefined,
  };
}
