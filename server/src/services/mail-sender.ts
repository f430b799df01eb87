// Sends the mails owed in the outbox table, away from the requests that owed them. Woken at once
// when a change of this process owes a mail, and every few seconds for the rest (mails owed by a
// process that stopped before sending, retries whose backoff is over). Each round claims a
// bounded batch, so several processes on one database never send one mail twice, builds each
// mail, hands it to the transport and marks it sent. A failing transport is tried again with a
// growing pause; a mail that still fails after its tries is logged with its booking and left in
// the table, marked failed, for an operator.
import type { AppContext } from '../context.ts';
import type { BookingForMail } from '../db/bookings-repository.ts';
import {
  claimDueMails,
  type ClaimedMail,
  markMailFailed,
  markMailsSent,
} from '../db/mail-outbox-repository.ts';
import { bookingsOfOwedMails, owedBookingMail } from './booking-mails.ts';

/** Mails one claim takes on at most; the next round takes the rest. */
export const MAIL_BATCH = 50;
/**
 * How long a wake-up waits before its round, so that the mails owed meanwhile go in the same
 * claim, read and marks: under a steady stream of bookings a round costs its three statements for
 * many mails instead of for one or two.
 */
export const MAIL_GATHER_MS = 20;
/** How often the table is looked at for mails nobody woke the sender for. */
export const MAIL_POLL_MS = 5000;
/** Tries of one mail before it is left for an operator, and the pauses between them. */
export const MAIL_TRIES = 8;
export const MAIL_FIRST_RETRY_MS = 30_000;
export const MAIL_MAX_RETRY_MS = 30 * 60_000;
/** A try that has not ended by then counts as failed. */
export const MAIL_SEND_TIMEOUT_MS = 60_000;
/** How long a claim holds: longer than any try, so a live sender's mail is never taken over. */
export const MAIL_CLAIM_MS = 2 * MAIL_SEND_TIMEOUT_MS;
/** How long a cancellation's notice waits for its refund's state before going out without it. */
export const CANCELLATION_MAIL_WAIT_MS = 60_000;

export interface MailSenderLog {
  warn(details: object, message: string): void;
  error(details: object, message: string): void;
}

/** The pause after the `attempts`-th failed try, or undefined once the tries are used up. */
export function retryDelayMs(attempts: number): number | undefined {
  if (attempts >= MAIL_TRIES) return undefined;
  return Math.min(MAIL_FIRST_RETRY_MS * 2 ** (attempts - 1), MAIL_MAX_RETRY_MS);
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export class MailSender {
  readonly #ctx: AppContext;
  readonly #log: MailSenderLog;
  readonly #pollMs: number;
  #timer: NodeJS.Timeout | undefined;
  #draining: Promise<void> | undefined;
  #again = false;
  #stopped = false;
  /** Ends the wait before a round at once (when the sender stops). */
  #gathered: (() => void) | undefined;
  readonly #onQueued = () => this.wake();

  constructor(ctx: AppContext, log: MailSenderLog, options: { pollMs?: number | undefined } = {}) {
    this.#ctx = ctx;
    this.#log = log;
    this.#pollMs = options.pollMs ?? MAIL_POLL_MS;
  }

  start(): void {
    this.#ctx.mailer.onQueued = this.#onQueued;
    this.#timer = setInterval(() => this.wake(), this.#pollMs);
    // It never keeps the process alive by itself.
    this.#timer.unref();
    // Whatever was owed when this process last stopped.
    this.wake();
  }

  /** Sends what is due now; one round at a time, a wake-up during one makes it go round again. */
  wake(): void {
    if (this.#stopped) return;
    if (this.#draining !== undefined) {
      this.#again = true;
      return;
    }
    const draining = this.#drain().finally(() => {
      this.#draining = undefined;
    });
    this.#draining = draining;
    // Tracked by the mailer, so that its `settled` waits for the mails of the changes made so far.
    this.#ctx.mailer.inBackground(() => draining);
  }

  /** Stops taking mails; the round under way, or waited for, ends first. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#timer);
    this.#gathered?.();
    if (this.#ctx.mailer.onQueued === this.#onQueued) this.#ctx.mailer.onQueued = undefined;
    await this.#draining;
  }

  async #drain(): Promise<void> {
    try {
      do {
        await this.#gather();
        this.#again = false;
        // The round waited for runs even when the sender stopped meanwhile: its mails were owed.
        while ((await this.#round()) === MAIL_BATCH && !this.#stopped);
      } while (this.#again && !this.#stopped);
    } catch (error) {
      // The database, most likely: the claimed mails are taken again once their claim lapses.
      this.#log.error({ errorName: errorName(error) }, 'sending the owed mails failed');
    }
  }

  /** Waits `MAIL_GATHER_MS`, or less when the sender stops meanwhile. */
  async #gather(): Promise<void> {
    if (this.#stopped) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, MAIL_GATHER_MS);
      this.#gathered = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.#gathered = undefined;
  }

  /**
   * Claims one batch and sends it, its mails side by side on the transport; how many due mails it
   * found (taken by it or another). The batch's bookings are read at once, and the mails sent are
   * marked at once.
   */
  async #round(): Promise<number> {
    const now = this.#ctx.now();
    const { found, claimed } = await claimDueMails(
      this.#ctx.db,
      this.#ctx.dialect,
      now.toISOString(),
      new Date(now.getTime() + MAIL_CLAIM_MS).toISOString(),
      MAIL_BATCH,
    );
    const bookings = await bookingsOfOwedMails(this.#ctx, claimed);
    const sent = await Promise.all(
      claimed.map((owed) => this.#send(owed, bookings.get(owed.bookingId))),
    );
    await markMailsSent(
      this.#ctx.db,
      claimed.filter((_owed, i) => sent[i]).map((owed) => owed.id),
      this.#ctx.now().toISOString(),
    );
    return found;
  }

  /** One mail of a batch; whether it was sent (a failure is marked here). */
  async #send(owed: ClaimedMail, booking: BookingForMail | undefined): Promise<boolean> {
    const { db } = this.#ctx;
    const details = { bookingId: owed.bookingId, kind: owed.kind };
    try {
      const mail = await owedBookingMail(this.#ctx, owed, booking);
      if (mail === undefined) {
        this.#log.error(
          details,
          'mail owed for a booking that is not stored; left for an operator',
        );
        await markMailFailed(db, owed.id, undefined);
        return false;
      }
      await withTimeout(this.#ctx.mailer.send(mail), MAIL_SEND_TIMEOUT_MS);
    } catch (error) {
      const attempts = owed.attempts + 1;
      const delay = retryDelayMs(attempts);
      const failure = { ...details, attempts, errorName: errorName(error) };
      if (delay === undefined) {
        this.#log.error(
          failure,
          'mail not sent after its tries; left in mail_outbox for an operator',
        );
        await markMailFailed(db, owed.id, undefined);
      } else {
        this.#log.warn(failure, 'mail not sent; it will be tried again');
        const retryAt = new Date(this.#ctx.now().getTime() + delay).toISOString();
        await markMailFailed(db, owed.id, retryAt);
      }
      return false;
    }
    return true;
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('mail transport timed out')), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}
