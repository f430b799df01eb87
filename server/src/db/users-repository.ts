// Every query on the accounts. The e-mail key (the address in lower case) is unique: two
// registrations racing for one address both insert, and the key lets exactly one through.
import type { Kysely } from 'kysely';

import { isUniqueViolation } from './database.ts';
import type { Database, User } from './schema.ts';

export async function findUserByEmailKey(
  db: Kysely<Database>,
  emailKey: string,
): Promise<User | undefined> {
  return db.selectFrom('users').selectAll().where('email_key', '=', emailKey).executeTakeFirst();
}

export async function emailKeyTaken(db: Kysely<Database>, emailKey: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey)
    .executeTakeFirst();
  return row !== undefined;
}

/** The new account, or undefined when the address was taken meanwhile. */
export async function insertUser(
  db: Kysely<Database>,
  user: {
    email: string;
    emailKey: string;
    fullName: string;
    phone: string;
    passwordHash: string;
    createdAt: string;
  },
): Promise<User | undefined> {
  try {
    return await db
      .insertInto('users')
      .values({
        email: user.email,
        email_key: user.emailKey,
        full_name: user.fullName,
        phone_number: user.phone,
        password_hash: user.passwordHash,
        created_at: user.createdAt,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  } catch (error) {
    if (isUniqueViolation(error)) return undefined;
    throw error;
  }
}

export async function setPasswordHash(
  db: Kysely<Database>,
  userId: number,
  passwordHash: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', userId)
    .execute();
}
