// Opens the one database the server uses: a SQLite file under the data folder by default, or
// PostgreSQL when a URL is given. The rest of the server sees only Kysely and never asks which.
import fs from 'node:fs';
import path from 'node:path';

import { Kysely, PostgresDialect, sql, SqliteDialect } from 'kysely';
import pg from 'pg';

import type { Database } from './schema.ts';
import { NodeSqliteDatabase } from './sqlite-adapter.ts';

export type DialectName = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  dialect: DialectName;
  close(): Promise<void>;
}

/** How long PostgreSQL keeps a session that sits in an open transaction without a statement. */
export const IDLE_IN_TRANSACTION_MS = 5000;

/** Connections one server process holds to PostgreSQL at most. */
export const POOL_SIZE = 20;
/**
 * How long a connection the pool opened for a busy moment is kept once it has nothing to do. A
 * connection takes PostgreSQL a new backend process, whose first statements also read the
 * tables' definitions again: after a lull shorter than this, a burst of bookings finds its
 * connections open instead of opening up to the whole pool at once (with the driver's 10 s, a
 * quiet half-minute left 2 of 21 open; 19 opened and asked at once took 24–40 ms, against 2–7 ms
 * on open ones). After a longer lull the pool shrinks back.
 */
export const POOL_IDLE_MS = 5 * 60_000;

const INT8_OID = 20;
const NUMERIC_OID = 1700;

export function openDatabase(options: {
  databaseUrl: string | undefined;
  dataDir: string;
}): OpenDatabase {
  if (options.databaseUrl !== undefined) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: POOL_SIZE,
      idleTimeoutMillis: POOL_IDLE_MS,
      // A database that does not answer fails the request quickly instead of holding it.
      connectionTimeoutMillis: 2000,
      // Every transaction here is a few statements with nothing awaited between them. One left
      // open longer belongs to a process that died with its machine (its connection never
      // closed, so PostgreSQL would keep it, and its locks, for hours): PostgreSQL ends it, and
      // a booking waiting on its claim goes on.
      idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
      // Counts and money columns are 64-bit; every value this server stores fits a double exactly.
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
          if (oid === INT8_OID || oid === NUMERIC_OID) return (value: string) => Number(value);
          return pg.types.getTypeParser(oid, format);
        }) as typeof pg.types.getTypeParser,
      },
    });
    // A client losing its connection must not take the process down: an idle one reports it to
    // the pool, and one checked out (between the statements of a transaction, say) reports it on
    // itself, where nobody would listen. Its statements fail by themselves, and the pool drops it
    // when it is given back.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, dialect: 'postgres', close: () => db.destroy() };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = path.join(options.dataDir, 'orvane.sqlite');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: new NodeSqliteDatabase(file) }),
  });
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

/**
 * Whether the database answers a trivial query within `timeoutMs`. A query left running when the
 * time is up is not waited for; its failure is swallowed.
 */
export async function pingDatabase(db: Kysely<Database>, timeoutMs: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>((resolve) => {
    timer = setTimeout(() => resolve(false), timeoutMs);
  });
  const ping = sql`select 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([ping, timeout]);
  } finally {
    clearTimeout(timer);
  }
}

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  // PostgreSQL shutting down, crashed, starting up; connection failures.
  '57P01',
  '57P02',
  '57P03',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
]);

const UNREACHABLE_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error',
  'Connection ended unexpectedly',
];

/**
 * Whether a failure means the database could not be reached (down, restarting, too slow to
 * connect, or on SQLite locked past the busy timeout) rather than a fault in a query: the request
 * may succeed when sent again.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let e = error, depth = 0; typeof e === 'object' && e !== null && depth < 5; depth++) {
    const { code, errcode, message, cause } = e as {
      code?: unknown;
      errcode?: unknown;
      message?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && UNREACHABLE_CODES.has(code)) return true;
    // SQLITE_BUSY and its extended codes.
    if (typeof errcode === 'number' && (errcode & 0xff) === 5) return true;
    if (typeof message === 'string' && UNREACHABLE_MESSAGES.some((m) => message.includes(m))) {
      return true;
    }
    e = cause;
  }
  return false;
}

/** A broken unique or primary key, on either database. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { code, errcode, message } = error as {
    code?: unknown;
    errcode?: unknown;
    message?: unknown;
  };
  if (code === '23505') return true;
  // SQLITE_CONSTRAINT_UNIQUE and SQLITE_CONSTRAINT_PRIMARYKEY
  if (errcode === 2067 || errcode === 1555) return true;
  return typeof message === 'string' && message.startsWith('UNIQUE constraint failed');
}
