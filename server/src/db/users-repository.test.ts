// The accounts' queries on a database of their own: the e-mail key that lets one registration
// of an address through, and a password change that touches one account.
import { describe, expect, it } from 'vitest';

import { scratchDatabase } from '../testing/scratch-database.ts';
import {
  emailKeyTaken,
  findUserByEmailKey,
  insertUser,
  setPasswordHash,
} from './users-repository.ts';

/**
 * The tests share this one database and leave their rows in it, so each test builds its accounts
 * with newUser, whose running number keeps the keys apart. Accounts go in through insertUser and
 * are read back by key, which checks the row actually stored as well as the value the insert
 * returned.
 */
const scratch = scratchDatabase();

let counter = 0;
function newUser(fields: Partial<Parameters<typeof insertUser>[1]> = {}) {
  counter += 1;
  return {
    email: `Guest${counter}@Example.in`,
    emailKey: `guest${counter}@example.in`,
    fullName: 'Asha Rao',
    phone: '9812345678',
    passwordHash: `hash-${counter}`,
    createdAt: '2030-06-15T12:00:00.000Z',
    ...fields,
  };
}

describe('the users repository', () => {
  it('stores every field of a new account under its key and finds it by that key only', async () => {
    const user = newUser();
    const inserted = await insertUser(scratch.db, user);
    expect(inserted).toEqual({
      id: expect.any(Number),
      email: user.email,
      email_key: user.emailKey,
      full_name: 'Asha Rao',
      phone_number: '9812345678',
      password_hash: user.passwordHash,
      created_at: user.createdAt,
    });
    expect(await findUserByEmailKey(scratch.db, user.emailKey)).toEqual(inserted);
    // The query compares the key exactly and lowers nothing itself, so a caller must pass the
    // lower-case form.
    expect(await findUserByEmailKey(scratch.db, user.email)).toBeUndefined();
    expect(await emailKeyTaken(scratch.db, user.emailKey)).toBe(true);
    expect(await emailKeyTaken(scratch.db, `other-${user.emailKey}`)).toBe(false);
  });

  it('lets one account per key through: the second insert of a key gives undefined', async () => {
    const first = newUser();
    expect(await insertUser(scratch.db, first)).toBeDefined();
    // Address and hash are new here and only the key is repeated, so the undefined can come from
    // nothing but the key.
    const again = await insertUser(scratch.db, {
      ...newUser(),
      emailKey: first.emailKey,
    });
    expect(again).toBeUndefined();
    // The first row must survive the refused insert, not be overwritten by it.
    expect((await findUserByEmailKey(scratch.db, first.emailKey))?.email).toBe(first.email);
  });

  it('passes on a failure that is not the key', async () => {
    // A column the schema requires, left empty: no taken address, a fault to report.
    const broken = { ...newUser(), fullName: null as unknown as string };
    // Only a unique violation becomes undefined; insertUser throws other errors on. The pattern
    // takes either wording databases use for a missing value.
    await expect(insertUser(scratch.db, broken)).rejects.toThrow(/not null|null value/i);
  });

  it('changes the password of that account and of no other', async () => {
    const asha = (await insertUser(scratch.db, newUser()))!;
    // The second account is the control: an update without its condition on the id would change
    // this hash as well.
    const ravi = (await insertUser(scratch.db, newUser()))!;
    await setPasswordHash(scratch.db, asha.id, 'new-hash');
    expect((await findUserByEmailKey(scratch.db, asha.email_key))?.password_hash).toBe('new-hash');
    expect((await findUserByEmailKey(scratch.db, ravi.email_key))?.password_hash).toBe(
      ravi.password_hash,
    );
  });
});
