// Every query on sessions. A session is found by the hash of its token, never by the token.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

export async function insertSession(
  db: Kysely<Database>,
  session: { tokenHash: string; userId: number; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      token_hash: session.tokenHash,
      user_id: session.userId,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute();
}

/** The user of the session with that token hash, while it has not expired at `now`. */
export async function liveSessionUser(
  db: Kysely<Database>,
  tokenHash: string,
  now: string,
): Promise<number | undefined> {
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

export async function deleteSessionsOf(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

/**
 * Ends the user's sessions beyond the `keep` newest and any that have expired, never the one of
 * `keepToken` (the session just opened, which may share its time with older ones).
 */
export async function trimSessionsOf(
  db: Kysely<Database>,
  session: { userId: number; keepToken: string; keep: number; now: string },
): Promise<void> {
  const newest = db
    .selectFrom('sessions')
    .select('token_hash')
    .where('user_id', '=', session.userId)
    .where('token_hash', '!=', session.keepToken)
    .where('expires_at', '>', session.now)
    .orderBy('created_at', 'desc')
    .orderBy('token_hash', 'desc')
    .limit(Math.max(0, session.keep - 1));
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', session.userId)
    .where('token_hash', '!=', session.keepToken)
    .where('token_hash', 'not in', newest)
    .execute();
}

/** Deletes every session expired at `now`; the number deleted. */
export async function deleteExpiredSessions(db: Kysely<Database>, now: string): Promise<number> {
  const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst();
  return Number(result.numDeletedRows);
}
