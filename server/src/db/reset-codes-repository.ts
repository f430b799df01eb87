// Every query on the one-time codes of the password reset and on the requests for them. Each
// step of a code is one conditional update, so parallel requests cannot share a step: a try is
// counted before its check, a code is verified once, and a verified code is claimed by one reset.
import type { Kysely } from 'kysely';

import type { Database } from './schema.ts';

/** Code requests for one address since `emailSince`, and from one client since `addressSince`. */
export async function countCodeRequests(
  db: Kysely<Database>,
  request: { emailKey: string; emailSince: string; address: string; addressSince: string },
): Promise<{ perEmail: number; perAddress: number }> {
  const [perEmail, perAddress] = await Promise.all([
    db
      .selectFrom('otp_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('email_key', '=', request.emailKey)
      .where('created_at', '>', request.emailSince)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('otp_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('address', '=', request.address)
      .where('created_at', '>', request.addressSince)
      .executeTakeFirstOrThrow(),
  ]);
  return { perEmail: Number(perEmail.n), perAddress: Number(perAddress.n) };
}

export async function recordCodeRequest(
  db: Kysely<Database>,
  request: { emailKey: string; address: string; at: string },
): Promise<void> {
  await db
    .insertInto('otp_requests')
    .values({ email_key: request.emailKey, address: request.address, created_at: request.at })
    .execute();
}

/** Stores a new code for the address, replacing any earlier one. */
export async function saveCode(
  db: Kysely<Database>,
  code: { emailKey: string; codeHash: string; createdAt: string; expiresAt: string },
): Promise<void> {
  const row = {
    code_hash: code.codeHash,
    created_at: code.createdAt,
    expires_at: code.expiresAt,
    tries: 0,
    verified_at: null,
    used_at: null,
  };
  await db
    .insertInto('otp_codes')
    .values({ email_key: code.emailKey, ...row })
    .onConflict((oc) => oc.column('email_key').doUpdateSet(row))
    .execute();
}

/**
 * Counts a try at the address's live code (unverified, unused, unexpired, with tries left) and
 * gives its hash; undefined when there is no such code.
 */
export async function takeCodeTry(
  db: Kysely<Database>,
  code: { emailKey: string; now: string; maxTries: number },
): Promise<string | undefined> {
  const row = await db
    .updateTable('otp_codes')
    .set((eb) => ({ tries: eb('tries', '+', 1) }))
    .where('email_key', '=', code.emailKey)
    .where('tries', '<', code.maxTries)
    .where('verified_at', 'is', null)
    .where('used_at', 'is', null)
    .where('expires_at', '>', code.now)
    .returning(['code_hash'])
    .executeTakeFirst();
  return row?.code_hash;
}

/** Marks the code of that hash verified; false when another request verified it first. */
export async function markCodeVerified(
  db: Kysely<Database>,
  code: { emailKey: string; codeHash: string; now: string },
): Promise<boolean> {
  const verified = await db
    .updateTable('otp_codes')
    .set({ verified_at: code.now })
    .where('email_key', '=', code.emailKey)
    .where('verified_at', 'is', null)
    .where('code_hash', '=', code.codeHash)
    .executeTakeFirst();
  return verified.numUpdatedRows === 1n;
}

/** Uses up a code verified after `verifiedSince`; false when there is none to use. */
export async function claimVerifiedCode(
  db: Kysely<Database>,
  code: { emailKey: string; verifiedSince: string; now: string },
): Promise<boolean> {
  const claimed = await db
    .updateTable('otp_codes')
    .set({ used_at: code.now })
    .where('email_key', '=', code.emailKey)
    .where('verified_at', '>', code.verifiedSince)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return claimed.numUpdatedRows === 1n;
}

/**
 * Deletes the codes no step can use any more (used, or expired before `expiredBefore`) and the
 * code requests older than `requestedBefore`, past every limit's window; the numbers deleted.
 */
export async function deleteSpentCodes(
  db: Kysely<Database>,
  spent: { expiredBefore: string; requestedBefore: string },
): Promise<{ codes: number; requests: number }> {
  const codes = await db
    .deleteFrom('otp_codes')
    .where((eb) =>
      eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', spent.expiredBefore)]),
    )
    .executeTakeFirst();
  const requests = await db
    .deleteFrom('otp_requests')
    .where('created_at', '<=', spent.requestedBefore)
    .executeTakeFirst();
  return { codes: Number(codes.numDeletedRows), requests: Number(requests.numDeletedRows) };
}
