import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { setLineSink } from '../../../src/core/console.js';
import { DatabaseHelper } from '../../../src/core/store/database-helper.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';

/** A fresh folder under the system's temp folder; `remove` deletes it with its content. */
export function makeTempDir(prefix: string): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), `${prefix}-`));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/** Collects console lines until `restore` is called. */
export function captureLines(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = setLineSink((line) => lines.push(line));
  return { lines, restore: () => setLineSink(previous) };
}

/** A context database of its own in `directory`. */
export function helperIn(directory: string, now?: () => Date): DatabaseHelper {
  return DatabaseHelper.create(new SqliteOpener({ directory, ...(now ? { now } : {}) }));
}

export function databasePath(directory: string): string {
  return join(directory, DatabaseHelper._databaseName);
}

/** Reads or writes the file directly, bypassing the program's code. */
export function withRawDatabase<T>(directory: string, use: (db: Database.Database) => T): T {
  const db = new Database(databasePath(directory));
  try {
    return use(db);
  } finally {
    db.close();
  }
}

export type RawRow = Record<string, string | null>;

export function rawRows(directory: string): RawRow[] {
  return withRawDatabase(directory, (db) =>
    db.prepare<[], RawRow>('SELECT * FROM paviloContext ORDER BY rowid').all(),
  );
}

/**
 * What the database file holds by itself, as a copy of the file alone shows it (a backup,
 * a support tool): the file is copied to a folder of its own, without its log and index.
 */
export function fileAlone(directory: string): { userVersion: number; rows: RawRow[] } {
  const copy = makeTempDir('pavilo-file-alone');
  try {
    copyFileSync(databasePath(directory), databasePath(copy.path));
    const db = new Database(databasePath(copy.path));
    try {
      const hasTable =
        db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'paviloContext'").get() !== undefined;
      return {
        userVersion: Number(db.pragma('user_version', { simple: true })),
        rows: hasTable
          ? db.prepare<[], RawRow>('SELECT * FROM paviloContext ORDER BY rowid').all()
          : [],
      };
    } finally {
      db.close();
    }
  } finally {
    copy.remove();
  }
}
