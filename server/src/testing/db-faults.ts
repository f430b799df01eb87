// A database that refuses one kind of write, as a full disk or a broken constraint would: a trigger
// that raises on the rows it names, on SQLite and on PostgreSQL alike, taken away again by the
// function returned.
import { type Kysely, sql } from 'kysely';

import type { DialectName } from '../db/database.ts';
import type { Database } from '../db/schema.ts';

export interface RefusedWrite {
  /** The trigger's name; unique in the database. */
  name: string;
  event: 'INSERT' | 'UPDATE' | 'DELETE';
  table: keyof Database & string;
  /** A condition on NEW (OLD for a delete), in SQL both dialects read, e.g. `NEW.refund IS NOT NULL`. */
  when: string;
}

export async function refuseWrites(
  db: Kysely<Database>,
  dialect: DialectName,
  write: RefusedWrite,
): Promise<() => Promise<void>> {
  const { name, event, table, when } = write;
  if (dialect === 'postgres') {
    await sql
      .raw(
        `CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS ` +
          `$$ BEGIN RAISE EXCEPTION 'refused by the test'; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} FOR EACH ROW ` +
          `WHEN (${when}) EXECUTE FUNCTION ${name}()`,
      )
      .execute(db);
    return async () => {
      await sql.raw(`DROP TRIGGER ${name} ON ${table}`).execute(db);
      await sql.raw(`DROP FUNCTION ${name}()`).execute(db);
    };
  }
  await sql
    .raw(
      `CREATE TRIGGER ${name} BEFORE ${event} ON ${table} WHEN ${when} ` +
        `BEGIN SELECT RAISE(ABORT, 'refused by the test'); END`,
    )
    .execute(db);
  return async () => {
    await sql.raw(`DROP TRIGGER ${name}`).execute(db);
  };
}
