import Database from 'better-sqlite3';
import {
  SqlError,
  type SqlDatabase,
  type SqlRow,
  type SqlValue,
} from '../../../core/store/sql-port.js';

/** Turns better-sqlite3's error into the port's typed error; anything else passes unchanged. */
export function toSqlError(error: unknown): unknown {
  if (error instanceof Database.SqliteError) {
    return new SqlError(error.code, error.message, { cause: error });
  }
  return error;
}

function run<T>(action: () => T): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (error) {
    return Promise.reject(toSqlError(error));
  }
}

/**
 * The SQL port over one better-sqlite3 handle. better-sqlite3 is synchronous, so every
 * statement has finished (and, with synchronous=FULL, its commit has reached the disk) when its promise
 * settles, and statements cannot overlap.
 */
export class BetterSqliteDatabase implements SqlDatabase {
  constructor(private readonly handle: Database.Database) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return run(() => {
      this.handle.prepare(sql).run(...args);
    });
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return run(() => Number(this.handle.prepare(sql).run(...args).lastInsertRowid));
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return run(() => this.handle.prepare(sql).run(...args).changes);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return run(() => this.handle.prepare<SqlValue[], SqlRow>(sql).all(...args));
  }
}
