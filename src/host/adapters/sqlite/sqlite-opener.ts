import { mkdirSync } from 'node:fs';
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

/** The file is readable but is not a sound SQLite database. */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
}

/**
 * Opens the program's SQLite files in one folder.
 *
 * Journal: the classic rollback journal (DELETE) with synchronous=FULL. Writes are rare
 * and tiny here, so WAL's speed buys nothing, while one self-contained file (no -wal or
 * -shm beside it) is easier to move aside, copy or inspect on a kiosk. With FULL, a
 * commit has reached the disk before the statement returns, so a write that has returned
 * survives a crash or a power cut.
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
      return await openChecked(path, version, onCreate);
    } catch (error) {
      if (!isDamage(error)) throw toSqlError(error);
    }
    // A damaged file would fail every start the same way, so the tablet could never be
    // set up again. Keep it for inspection under another name and begin afresh.
    const asideName = moveDamagedAside(path, this.now());
    printLine(`Damaged database ${path} moved aside as ${asideName}; starting a fresh database`);
    try {
      return await openChecked(path, version, onCreate);
    } catch (error) {
      throw toSqlError(error);
    }
  }
}

function isDamage(error: unknown): boolean {
  if (error instanceof DamagedDatabaseError) return true;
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
    // The first statement reads the file's header: a file that is not a database fails here.
    const check = handle.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new DamagedDatabaseError(`quick_check: ${String(check)}`);
    handle.pragma('journal_mode = DELETE');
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
  db: SqlDatabase,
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
  } catch (error) {
    if (handle.inTransaction) handle.exec('ROLLBACK');
    throw error;
  }
}
