// node:sqlite speaks a slightly different statement API than the better-sqlite3 shape that
// Kysely's SqliteDialect drives; this adapter bridges the two and keeps prepared statements,
// since the same few queries run again and again.
import { DatabaseSync, type StatementSync } from 'node:sqlite';

import type { SqliteDatabase, SqliteStatement } from 'kysely';

type Parameter = null | number | bigint | string | NodeJS.ArrayBufferView;

class AdaptedStatement implements SqliteStatement {
  readonly reader: boolean;
  readonly #statement: StatementSync;

  constructor(statement: StatementSync) {
    this.#statement = statement;
    this.reader = statement.columns().length > 0;
  }

  all(parameters: readonly unknown[]): unknown[] {
    return this.#statement.all(...(parameters as Parameter[]));
  }

  run(parameters: readonly unknown[]): {
    changes: number | bigint;
    lastInsertRowid: number | bigint;
  } {
    return this.#statement.run(...(parameters as Parameter[]));
  }

  iterate(parameters: readonly unknown[]): IterableIterator<unknown> {
    return this.#statement.iterate(...(parameters as Parameter[]));
  }
}

const STATEMENT_CACHE_LIMIT = 500;

export class NodeSqliteDatabase implements SqliteDatabase {
  readonly #db: DatabaseSync;
  readonly #statements = new Map<string, AdaptedStatement>();

  constructor(file: string) {
    this.#db = new DatabaseSync(file);
    // WAL lets readers go on while a booking commits; foreign keys are off by default in SQLite.
    this.#db.exec('PRAGMA journal_mode = WAL');
    this.#db.exec('PRAGMA synchronous = NORMAL');
    this.#db.exec('PRAGMA foreign_keys = ON');
    this.#db.exec('PRAGMA busy_timeout = 5000');
  }

  get inTransaction(): boolean {
    return this.#db.isTransaction;
  }

  prepare(sql: string): SqliteStatement {
    let statement = this.#statements.get(sql);
    if (statement === undefined) {
      // Transaction control and DDL are rare; do not let them crowd the cache.
      statement = new AdaptedStatement(this.#db.prepare(sql));
      if (this.#statements.size < STATEMENT_CACHE_LIMIT) this.#statements.set(sql, statement);
    }
    return statement;
  }

  close(): void {
    this.#statements.clear();
    if (this.#db.isOpen) this.#db.close();
  }
}
