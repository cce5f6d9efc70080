/** Reads the player's stored context straight from its database file, read-only. */
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface ContextRow {
  readonly id: string | null;
  readonly deviceId: string | null;
  readonly host: string | null;
  readonly configuration: string | null;
  readonly language: string | null;
}

/** Every row of the context table; none when the database file does not exist yet. */
export function readContextRows(dataDir: string): ContextRow[] {
  const file = join(dataDir, 'tablet_database.db');
  if (!existsSync(file)) return [];
  const database = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return database
      .prepare('SELECT id, deviceId, host, configuration, language FROM paviloContext')
      .all() as ContextRow[];
  } finally {
    database.close();
  }
}
