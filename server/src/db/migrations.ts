// The schema, as ordered migrations that run at start on both databases: one file per step in
// `migrations/`, listed here in order. A migration, once released, is never edited: a change
// comes as a new file, added at the end of the list.
import type { Kysely } from 'kysely';
import { type Migration, Migrator } from 'kysely/migration';

import type { DialectName } from './database.ts';
import * as initial from './migrations/001_initial.ts';
import * as payments from './migrations/002_payments.ts';
import * as bookingsManagement from './migrations/003_bookings_management.ts';
import * as features from './migrations/004_features.ts';
import * as reconciliation from './migrations/005_reconciliation.ts';
import * as mailOutbox from './migrations/006_mail_outbox.ts';
import * as security from './migrations/007_security.ts';

interface Step {
  up(db: Kysely<any>, dialect: DialectName): Promise<void>;
}

/** Every step by its id, in the order they run. */
export const MIGRATION_STEPS: readonly (readonly [string, Step])[] = [
  ['001_initial', initial],
  ['002_payments', payments],
  ['003_bookings_management', bookingsManagement],
  ['004_features', features],
  ['005_reconciliation', reconciliation],
  ['006_mail_outbox', mailOutbox],
  ['007_security', security],
];

function migrations(dialect: DialectName): Record<string, Migration> {
  return Object.fromEntries(
    MIGRATION_STEPS.map(([name, step]) => [
      name,
      { up: (db: Kysely<any>) => step.up(db, dialect) },
    ]),
  );
}

/** Runs the migrations up to the latest, or up to and including `target` (tests of a step). */
export async function migrateToLatest(
  db: Kysely<any>,
  dialect: DialectName,
  target?: string,
): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations(dialect) },
    // Entries are independent of each other; a database that already ran a later one (written
    // while an earlier one was on another branch) runs the earlier one too instead of refusing.
    allowUnorderedMigrations: true,
  });
  const { error, results } =
    target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target);
  if (error !== undefined) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName ?? 'unknown';
    throw new Error(`database migration ${failed} failed`, { cause: error });
  }
}
