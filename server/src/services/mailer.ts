// Outgoing mail. With SMTP settings the mail is sent; without them it is written as an .eml file
// to the outbox folder, where a newcomer (or a test) reads it. The log names the file, never
// the content: the content holds one-time codes.
import fs from 'node:fs';
import path from 'node:path';
import tls from 'node:tls';
import { Worker } from 'node:worker_threads';

import nodemailer from 'nodemailer';

import type { SmtpSettings } from '../settings.ts';
import { mimeWriter, pooledRandom } from './mime.ts';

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
  /** Ends the transport's thread; after the last mail. */
  close?(): Promise<void>;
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

export interface TransportSettings {
  smtp: SmtpSettings | undefined;
  from: string;
  outboxDir: string;
}

/**
 * The transport: hands one mail to SMTP, or writes it to the outbox folder; the file written, if
 * any. It writes the MIME message itself (`mime.ts`), which is most of a mail's cost, so it runs
 * on the transport's own thread (`mail-transport-worker.ts`).
 */
export function transportOf(
  settings: TransportSettings,
): (mail: Mail) => Promise<string | undefined> {
  const { smtp, from, outboxDir } = settings;
  if (smtp !== undefined) {
    const transport = nodemailer.createTransport({
      host: smtp.host,
      port: smtp.port,
      secure: smtp.port === 465,
      auth: smtp.user === undefined ? undefined : { user: smtp.user, pass: smtp.password ?? '' },
      // A private CA is trusted beside the usual ones, never instead of them.
      tls: smtp.ca === undefined ? undefined : { ca: [...tls.rootCertificates, smtp.ca] },
      // A server that stops answering fails the try well within the sender's claim on the mail.
      connectionTimeout: 10_000,
      greetingTimeout: 10_000,
      socketTimeout: 30_000,
    });
    const write = mimeWriter(from, 'crlf');
    return async (mail) => {
      // The finished message; the envelope is read from the same sender and recipient.
      await transport.sendMail({ from, to: mail.to, raw: await write(mail) });
      return undefined;
    };
  }
  const random = pooledRandom();
  const write = mimeWriter(from, 'unix', random);
  return async (mail) => {
    const message = await write(mail);
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    const file = path.join(outboxDir, `${stamp}-${random.hex(4)}.eml`);
    // Written at once: this thread has nothing else to do meanwhile, and a write handed to the
    // pool of file threads costs more CPU than the write itself.
    try {
      fs.writeFileSync(file, message);
    } catch (error) {
      // The folder is made when a mail finds it missing (the first, or one after it was removed),
      // not looked for before every mail.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      fs.mkdirSync(outboxDir, { recursive: true });
      fs.writeFileSync(file, message);
    }
    return file;
  };
}

/** One mail handed to the transport's thread. */
export interface TransportRequest {
  id: number;
  mail: Mail;
}

/** What the transport's thread answers for one mail. */
export type TransportReply =
  { id: number; ok: true; file: string | undefined } | { id: number; ok: false; errorName: string };

/**
 * Collects what is handed over in one turn of the event loop and posts it as one message once the
 * turn is over: each message wakes the thread it goes to, which costs more CPU than the copy of
 * a mail, and a round of the mail sender hands over its whole batch in one turn.
 */
export function batched<T>(post: (items: T[]) => void): (item: T) => void {
  let items: T[] = [];
  return (item) => {
    if (items.length === 0) {
      setImmediate(() => {
        const posted = items;
        items = [];
        post(posted);
      });
    }
    items.push(item);
  };
}

interface Waiting {
  resolve(file: string | undefined): void;
  reject(error: Error): void;
}

/** A transport thread, the mails it was handed and not yet answered, and its hand-over. */
interface TransportThread {
  worker: Worker;
  waiting: Map<number, Waiting>;
  hand: (request: TransportRequest) => void;
}

/**
 * The transport on a thread of its own, started at the first mail and ended by `close`: the
 * thread that serves requests only puts the mail's texts together. The mails handed over in one
 * turn go to the thread in one message, and it answers those done in one of its turns in one. A
 * thread that stops fails the mails it was handed, and only those: a mail handed to the thread
 * started after it is written there and answered by it.
 */
function threadedTransport(settings: TransportSettings) {
  let thread: TransportThread | undefined;
  let nextId = 0;
  const start = (): TransportThread => {
    const worker = new Worker(new URL('./mail-transport-worker.ts', import.meta.url), {
      workerData: settings,
    });
    const waiting = new Map<number, Waiting>();
    worker.on('message', (replies: TransportReply[]) => {
      for (const reply of replies) {
        const wait = waiting.get(reply.id);
        waiting.delete(reply.id);
        if (reply.ok) wait?.resolve(reply.file);
        else {
          const error = new Error('the mail transport failed');
          error.name = reply.errorName;
          wait?.reject(error);
        }
      }
    });
    const lost = (error: Error) => {
      if (thread?.worker === worker) thread = undefined;
      for (const { reject } of waiting.values()) reject(error);
      waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', () => lost(new Error('the mail transport stopped')));
    // Idle, it never keeps the process alive.
    worker.unref();
    return {
      worker,
      waiting,
      hand: batched<TransportRequest>((requests) => worker.postMessage(requests)),
    };
  };
  return {
    send(mail: Mail): Promise<string | undefined> {
      const current = (thread ??= start());
      const id = nextId++;
      const sent = new Promise<string | undefined>((resolve, reject) => {
        current.waiting.set(id, { resolve, reject });
      });
      current.worker.ref();
      current.hand({ id, mail });
      return sent.finally(() => {
        if (current.waiting.size === 0) current.worker.unref();
      });
    },
    async close() {
      const stopping = thread?.worker;
      thread = undefined;
      await stopping?.terminate();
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
  const transport = threadedTransport({ smtp, from, outboxDir });
  return {
    async send(mail) {
      const file = await transport.send(mail);
      log.info(file === undefined ? 'mail sent' : `mail written to ${file}`);
    },
    ...backgroundTasks(log),
    onQueued: undefined,
    close: () => transport.close(),
  };
}
