// Keeps the caches of several server processes on one PostgreSQL database in step. Each change a
// process makes to the catalogue or to the taken nights is announced with NOTIFY once it is
// committed; every process LISTENs on its own connection and drops what it holds of that kind at
// once. When the listening connection is lost, announcements may have been missed meanwhile: the
// process drops everything it holds when it is back, and reconnects until it is.
//
// The NOTIFY is sent after the change's commit, on its own, and the changes of a short window are
// announced together. A transaction that notifies takes one lock for the whole database at its
// commit and holds it until the commit is done, so a NOTIFY inside every booking's statement made
// the bookings of all processes commit one after another. Sent apart, a process commits at most
// one notifying transaction per window, and a booking's commit waits for nobody's. A process that
// stops between a commit and its announcement, or an announcement that is lost, leaves the others
// stale for no longer than their caches' lifetime (a second, see `Catalogue`): what the caches
// hold is read again from the database by then whether or not anybody was told.
import crypto from 'node:crypto';

import { type Kysely, sql } from 'kysely';
import pg from 'pg';

import type { Database } from '../db/schema.ts';
import type { Catalogue, CatalogueChange } from './catalogue.ts';

export const CHANNEL = 'orvane_changes';

/** The changes of this long are announced in one NOTIFY, at its end. */
export const ANNOUNCE_WINDOW_MS = 10;

const CHANGES = new Set<string>(['catalogue', 'bookings']);

export interface ChangeFeedLog {
  info(details: object, message: string): void;
  warn(details: object, message: string): void;
}

export class ChangeFeed {
  /** This process's mark on its announcements, so that it does not act on its own. */
  readonly #origin = crypto.randomBytes(6).toString('hex');
  readonly #url: string;
  readonly #db: Kysely<Database>;
  readonly #catalogue: Catalogue;
  readonly #log: ChangeFeedLog;
  #client: pg.Client | undefined;
  #retry: NodeJS.Timeout | undefined;
  #retryMs = 250;
  #stopped = false;
  #connected = false;
  #connecting: Promise<void> | undefined;
  /** What changed in the window under way; undefined when nothing waits to be announced. */
  #pending: CatalogueChange | undefined;
  #announce: NodeJS.Timeout | undefined;
  readonly #sending = new Set<Promise<void>>();

  constructor(url: string, db: Kysely<Database>, catalogue: Catalogue, log: ChangeFeedLog) {
    this.#url = url;
    this.#db = db;
    this.#catalogue = catalogue;
    this.#log = log;
  }

  /** Whether announcements from the other processes are being heard. */
  get listening(): boolean {
    return this.#connected;
  }

  /** Starts listening and announcing; resolves once the first connection is up or failed. */
  async start(): Promise<void> {
    this.#catalogue.onChange = (change) => this.publish(change);
    await this.#connectOnce();
  }

  /**
   * Whether announcements are heard; when they are not, tries to listen again at once rather than
   * at the next planned try, which may be seconds after the database came back.
   */
  async listenNow(): Promise<boolean> {
    if (this.#connected || this.#stopped) return this.#connected;
    clearTimeout(this.#retry);
    this.#retry = undefined;
    await this.#connectOnce();
    return this.#connected;
  }

  /** One attempt at a time, whoever asks for it. */
  #connectOnce(): Promise<void> {
    this.#connecting ??= this.#connect().finally(() => {
      this.#connecting = undefined;
    });
    return this.#connecting;
  }

  /**
   * Announces a committed change at the end of the window under way, with the others of the
   * window: a catalogue change stands for a change of the taken nights too, as it drops them as
   * well. A lost announcement costs the others at most a second.
   */
  publish(change: CatalogueChange): void {
    if (this.#stopped) return;
    this.#pending = this.#pending === 'catalogue' ? 'catalogue' : change;
    this.#announce ??= setTimeout(() => this.#announceNow(), ANNOUNCE_WINDOW_MS);
  }

  /** Resolves once every change published so far has been announced (or failed to be). */
  async announced(): Promise<void> {
    if (this.#announce !== undefined) this.#announceNow();
    await Promise.all(this.#sending);
  }

  #announceNow(): void {
    clearTimeout(this.#announce);
    this.#announce = undefined;
    const change = this.#pending;
    this.#pending = undefined;
    if (change === undefined) return;
    const sending = sql`select pg_notify(${CHANNEL}, ${this.#payloadOf(change)})`
      .execute(this.#db)
      .then(
        () => {},
        () => this.#log.warn({ change }, 'a change could not be announced to the other processes'),
      )
      .finally(() => this.#sending.delete(sending));
    this.#sending.add(sending);
  }

  #payloadOf(change: CatalogueChange): string {
    return `${change}:${this.#origin}`;
  }

  async stop(): Promise<void> {
    // What this process changed is still told before it goes.
    await this.announced();
    this.#stopped = true;
    clearTimeout(this.#retry);
    this.#catalogue.onChange = undefined;
    const client = this.#client;
    this.#client = undefined;
    await client?.end().catch(() => {});
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#url, connectionTimeoutMillis: 2000 });
    let lost = false;
    const onLost = () => {
      if (lost) return;
      lost = true;
      this.#connected = false;
      if (this.#client === client) this.#client = undefined;
      client.end().catch(() => {});
      this.#scheduleReconnect();
    };
    client.on('error', onLost);
    client.on('end', onLost);
    client.on('notification', (message) => {
      if (message.channel !== CHANNEL || message.payload === undefined) return;
      const [change, origin] = message.payload.split(':');
      if (origin === this.#origin || change === undefined || !CHANGES.has(change)) return;
      this.#catalogue.changedElsewhere(change as CatalogueChange);
    });
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      onLost();
      return;
    }
    if (this.#stopped) {
      await client.end().catch(() => {});
      return;
    }
    const wasLost = this.#retryMs > 250;
    this.#client = client;
    this.#connected = true;
    this.#retryMs = 250;
    // Whatever was announced while nobody listened is unknown: drop it all.
    this.#catalogue.changedElsewhere('catalogue');
    if (wasLost) this.#log.info({}, 'listening for changes from the other processes again');
  }

  #scheduleReconnect(): void {
    if (this.#stopped || this.#retry !== undefined) return;
    if (this.#retryMs === 250) {
      this.#log.warn({}, 'lost the connection that hears changes from the other processes');
    }
    const wait = this.#retryMs;
    this.#retryMs = Math.min(this.#retryMs * 2, 5000);
    this.#retry = setTimeout(() => {
      this.#retry = undefined;
      void this.#connectOnce();
    }, wait);
    this.#retry.unref();
  }
}
