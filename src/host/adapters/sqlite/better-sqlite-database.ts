import Database from 'better-sqlite3';
import { printLine } from '../../../core/console.js';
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

/** What `PRAGMA wal_checkpoint` answers: whether it was blocked, the log's frames, those copied. */
interface CheckpointResult {
  readonly busy: number;
  readonly log: number;
  readonly checkpointed: number;
}

/**
 * The SQL port over one better-sqlite3 handle. better-sqlite3 is synchronous, so every
 * statement has finished (and, with synchronous=FULL, its commit has reached the disk) when
 * its promise settles, and statements cannot overlap.
 *
 * After every write outside a transaction the write-ahead log is folded into the database
 * file and emptied (a TRUNCATE checkpoint), and again on close: the file alone then holds
 * every committed write, so that a copy of it (a backup, a support tool, another program
 * reading it) is complete without its "-wal" companion.
 */
export class BetterSqliteDatabase implements SqlDatabase {
  constructor(private readonly handle: Database.Database) {}

  execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    return run(() => {
      this.handle.prepare(sql).run(...args);
      this.checkpoint();
    });
  }

  insert(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return run(() => {
      const rowId = Number(this.handle.prepare(sql).run(...args).lastInsertRowid);
      this.checkpoint();
      return rowId;
    });
  }

  update(sql: string, args: readonly SqlValue[] = []): Promise<number> {
    return run(() => {
      const changes = this.handle.prepare(sql).run(...args).changes;
      this.checkpoint();
      return changes;
    });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return run(() => this.handle.prepare<SqlValue[], SqlRow>(sql).all(...args));
  }

  close(): Promise<void> {
    return run(() => {
      if (!this.handle.open) return;
      this.checkpoint();
      this.handle.close();
    });
  }

  /**
   * Copies the log into the file and empties it. Inside a transaction (the creation step)
   * nothing is committed yet: its COMMIT is followed by a call of its own. A reader of
   * another process that holds an older snapshot blocks it; the write is safe in the log
   * all the same (and read from there), and the next write tries again.
   */
  checkpoint(): void {
    if (this.handle.inTransaction) return;
    // Without waiting for such a reader: the wait would hold the host's event loop.
    const timeout = Number(this.handle.pragma('busy_timeout', { simple: true }));
    let result: CheckpointResult | undefined;
    try {
      this.handle.pragma('busy_timeout = 0');
      [result] = this.handle.pragma('wal_checkpoint(TRUNCATE)') as CheckpointResult[];
    } finally {
      // A number read from SQLite itself.
      this.handle.pragma(`busy_timeout = ${timeout}`);
    }
    if (result !== undefined && result.busy !== 0) {
      printLine(
        `Database: ${this.handle.name} is in use by another reader; its write-ahead log is folded in at the next write`,
      );
    }
  }
}
