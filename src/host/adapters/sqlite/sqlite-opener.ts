import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { printLine } from '../../../core/console.js';
import type { CreateStep, SqlDatabase, SqlOpener } from '../../../core/store/sql-port.js';
import { BetterSqliteDatabase, toSqlError } from './better-sqlite-database.js';
import { moveDamagedAside } from './damaged-file.js';

export interface SqliteOpenerOptions {
  /** The folder that holds the program's databases; made when missing. */
  readonly directory: string;
  /** The clock that stamps a damaged file's new name. */
  readonly now?: () => Date;
}

/**
 * Opens the program's SQLite files in one folder.
 *
 * Journal: write-ahead log (WAL) with synchronous=FULL. better-sqlite3 is synchronous,
 * so every write holds the host's event loop (the UI's socket, the broker session) until
 * it is on the disk: with the rollback journal a context write took 6.8 ms (median, p90
 * 21.7 ms) for the three syncs of journal, file and directory, with WAL 0.5 ms (p90 5.5)
 * for the one sync of the log. With FULL the log is synced at every commit, so a write
 * that has returned survives a crash or a power cut, as it did with the rollback
 * journal. The log is folded into the file after every write (see
 * `BetterSqliteDatabase`), so the file alone is complete. The file has two companions,
 * "-wal" and "-shm", which move with it when it is damaged (`moveDamagedAside`); SQLite
 * itself drops a log or an index that does not belong to its file, or that it cannot read.
 */
export class SqliteOpener implements SqlOpener {
  private readonly now: () => Date;

  constructor(private readonly options: SqliteOpenerOptions) {
    this.now = options.now ?? (() => new Date());
  }

  async open(name: string, version: number, onCreate: CreateStep): Promise<SqlDatabase> {
    if (!Number.isInteger(version) || version < 1) {
      throw new RangeError(`Schema version must be a positive integer, got ${version}`);
    }
    mkdirSync(this.options.directory, { recursive: true });
    const path = join(this.options.directory, name);
    try {
      if (existsSync(path) && isDamaged(path)) {
        // A damaged file would fail every start the same way, so the tablet could never
        // be set up again. Keep it for inspection under another name and begin afresh.
        const asideName = moveDamagedAside(path, this.now());
        printLine(
          `Damaged database ${path} moved aside as ${asideName}; starting a fresh database`,
        );
      }
      return await openChecked(path, version, onCreate);
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

/**
 * Whether the file at `path` is not a sound database, checked through a read-only
 * handle: closing a writable one would fold its write-ahead log into the file and delete
 * the log and its index, the very companions that must move aside with a damaged file.
 */
function isDamaged(path: string): boolean {
  const handle = new Database(path, { readonly: true, fileMustExist: true });
  try {
    // The first statement reads the file's header: a file that is not a database fails here.
    return handle.pragma('quick_check', { simple: true }) !== 'ok';
  } catch (error) {
    if (isDamage(error)) return true;
    throw error;
  } finally {
    handle.close();
  }
}

function isDamage(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_NOTADB' || error.code.startsWith('SQLITE_CORRUPT'))
  );
}

async function openChecked(
  path: string,
  version: number,
  onCreate: CreateStep,
): Promise<SqlDatabase> {
  const handle = new Database(path);
  try {
    handle.pragma('journal_mode = WAL');
    handle.pragma('synchronous = FULL');
    const db = new BetterSqliteDatabase(handle);
    if (userVersion(handle) === 0) await create(handle, db, version, onCreate);
    return db;
  } catch (error) {
    handle.close();
    throw error;
  }
}

function userVersion(handle: Database.Database): number {
  return Number(handle.pragma('user_version', { simple: true }));
}

/**
 * Runs the creation step and sets the schema version in one transaction. The version is
 * read again under the write lock so that a second process creating the same file at the
 * same moment does not run the step twice.
 */
async function create(
  handle: Database.Database,
  db: BetterSqliteDatabase,
  version: number,
  onCreate: CreateStep,
): Promise<void> {
  handle.exec('BEGIN IMMEDIATE');
  try {
    if (userVersion(handle) === 0) {
      await onCreate(db, version);
      // PRAGMA takes no bound values; `version` is a checked integer.
      handle.pragma(`user_version = ${version}`);
    }
    handle.exec('COMMIT');
    db.checkpoint();
  } catch (error) {
    if (handle.inTransaction) handle.exec('ROLLBACK');
    throw error;
  }
}
