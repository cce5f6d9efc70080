import { printLine } from '../console.js';
import { PaviloContext } from '../context/pavilo-context.js';
import { ConfigurationDTO } from '../records/configuration-dto.js';
import type { SqlDatabase, SqlOpener, SqlRow, SqlValue } from './sql-port.js';

/** A row of the context table: column name to value. */
export type ContextRow = SqlRow;

/** A stored row that does not read as a context, with the failure that reading it met. */
export interface UnreadableRow {
  /** SQLite's own key of the row, which holds also when its "id" column is damaged. */
  readonly rowId: number;
  readonly row: ContextRow;
  readonly failure: unknown;
}

/** `DatabaseHelper.instance` was used before the host configured it, or configured twice. */
export class DatabaseSetupError extends Error {
  override readonly name = 'DatabaseSetupError';
}

/** An operation of the context database came after it was closed. */
export class DatabaseClosedError extends Error {
  override readonly name = 'DatabaseClosedError';
}

/**
 * The context database: one table that keeps the persistent part of the device context
 * across restarts. One instance per process, opened on first use; the host closes it
 * when the player stops, so that the file is left complete.
 */
export class DatabaseHelper {
  static readonly _databaseName = 'tablet_database.db';
  static readonly _databaseVersion = 1;

  static readonly table = 'paviloContext';
  static readonly columnId = 'id';
  static readonly columnDeviceId = 'deviceId';
  static readonly columnHost = 'host';
  static readonly columnConfiguration = 'configuration';
  static readonly columnLanguage = 'language';

  /** The columns in table order, which is also the order of the context's map form. */
  private static readonly columns = [
    DatabaseHelper.columnId,
    DatabaseHelper.columnDeviceId,
    DatabaseHelper.columnHost,
    DatabaseHelper.columnConfiguration,
    DatabaseHelper.columnLanguage,
  ] as const;

  private static opener: SqlOpener | undefined;
  private static single: DatabaseHelper | undefined;

  /** Tells the process-wide instance how to open its database. Call once, before first use. */
  static configure(opener: SqlOpener): void {
    if (DatabaseHelper.opener !== undefined) {
      throw new DatabaseSetupError('DatabaseHelper is already configured');
    }
    DatabaseHelper.opener = opener;
  }

  /** The process-wide instance, made on first use. */
  static get instance(): DatabaseHelper {
    if (DatabaseHelper.single === undefined) {
      if (DatabaseHelper.opener === undefined) {
        throw new DatabaseSetupError('DatabaseHelper.configure must run before first use');
      }
      DatabaseHelper.single = new DatabaseHelper(DatabaseHelper.opener);
    }
    return DatabaseHelper.single;
  }

  /** A helper of its own over `opener`, for tests and tools; the program uses `instance`. */
  static create(opener: SqlOpener): DatabaseHelper {
    return new DatabaseHelper(opener);
  }

  /** The open handle, absent until the first operation has opened the database. */
  private _database: SqlDatabase | undefined;
  /**
   * The open in progress. Two overlapping first uses share it rather than opening the file
   * twice; a failed open is forgotten so that a later operation tries again.
   */
  private opening: Promise<SqlDatabase> | undefined;

  #closed = false;

  private constructor(private readonly opener: SqlOpener) {}

  /** The open database; opens it on first use. */
  get database(): Promise<SqlDatabase> {
    if (this.#closed) {
      return Promise.reject(new DatabaseClosedError('The context database is closed'));
    }
    if (this._database !== undefined) return Promise.resolve(this._database);
    if (this.opening === undefined) {
      this.opening = this._initDatabase().then(
        (db) => {
          this._database = db;
          this.opening = undefined;
          return db;
        },
        (error: unknown) => {
          this.opening = undefined;
          throw error;
        },
      );
    }
    return this.opening;
  }

  /** Closes the database, once the writes before it are done; later operations fail. */
  async close(): Promise<void> {
    this.#closed = true;
    const db = this._database ?? (await this.opening?.catch(() => undefined));
    this._database = undefined;
    await db?.close();
  }

  _initDatabase(): Promise<SqlDatabase> {
    return this.opener.open(
      DatabaseHelper._databaseName,
      DatabaseHelper._databaseVersion,
      (db, v) => this._onCreate(db, v),
    );
  }

  async _onCreate(db: SqlDatabase, _version: number): Promise<void> {
    const H = DatabaseHelper;
    await db.execute(
      `CREATE TABLE ${H.table} (
        ${H.columnId} TEXT NOT NULL PRIMARY KEY,
        ${H.columnDeviceId} TEXT NOT NULL,
        ${H.columnHost} TEXT NOT NULL,
        ${H.columnConfiguration} TEXT,
        ${H.columnLanguage} TEXT NOT NULL
      )`,
    );
  }

  /** Stores `context` as a new row; yields its row id. Fails on a known id or a missing value. */
  async insert(context: PaviloContext): Promise<number> {
    const db = await this.database;
    const columns = DatabaseHelper.columns;
    return db.insert(
      `INSERT INTO ${DatabaseHelper.table} (${columns.join(', ')}) ` +
        `VALUES (${columns.map(() => '?').join(', ')})`,
      rowValues(context),
    );
  }

  /** Rewrites the row whose id is the context's id, all five columns. An unknown id changes nothing. */
  async update(context: PaviloContext): Promise<void> {
    const db = await this.database;
    const columns = DatabaseHelper.columns;
    await db.update(
      `UPDATE ${DatabaseHelper.table} SET ${columns.map((c) => `${c} = ?`).join(', ')} ` +
        `WHERE ${DatabaseHelper.columnId} = ?`,
      [...rowValues(context), context.id ?? null],
    );
  }

  /** Every row, by id descending (text order). */
  async queryAllRows(): Promise<ContextRow[]> {
    const db = await this.database;
    return db.query(
      `SELECT * FROM ${DatabaseHelper.table} ORDER BY ${DatabaseHelper.columnId} DESC`,
    );
  }

  /**
   * The rows that `getData` cannot read (a configuration that is not JSON, a column that
   * is not a text): such a row hides the context for good, and blocks a new row of the
   * same id.
   */
  async unreadableRows(): Promise<UnreadableRow[]> {
    const db = await this.database;
    const rows = await db.query(
      `SELECT rowid AS rowId, * FROM ${DatabaseHelper.table} ORDER BY ${DatabaseHelper.columnId} DESC`,
    );
    const unreadable: UnreadableRow[] = [];
    for (const { rowId, ...row } of rows) {
      try {
        contextFromRow(row);
      } catch (failure) {
        unreadable.push({ rowId: Number(rowId), row, failure });
      }
    }
    return unreadable;
  }

  /** Deletes the row whose SQLite key is `rowId`; yields whether there was one. */
  async removeRow(rowId: number): Promise<boolean> {
    const db = await this.database;
    const changes = await db.update(`DELETE FROM ${DatabaseHelper.table} WHERE rowid = ?`, [rowId]);
    return changes > 0;
  }

  /**
   * The stored context, or absent. Never fails: a failure is printed and the rows read
   * before it decide the result. With several rows the one read last (smallest id) wins.
   */
  async getData(): Promise<PaviloContext | undefined> {
    let result: PaviloContext | undefined;
    try {
      for (const row of await this.queryAllRows()) {
        printLine('DB - CONTEXT --- ');
        result = contextFromRow(row);
      }
    } catch (error) {
      printLine(String(error));
    }
    return result;
  }
}

function rowValues(context: PaviloContext): SqlValue[] {
  return [...context.toMap().values()].map((value) => value ?? null);
}

function contextFromRow(row: ContextRow): PaviloContext {
  const H = DatabaseHelper;
  const configurationText = textColumn(row, H.columnConfiguration);
  const configuration =
    configurationText === undefined
      ? undefined
      : ConfigurationDTO.fromJson(JSON.parse(configurationText) as unknown);
  return new PaviloContext({
    id: textColumn(row, H.columnId),
    deviceId: textColumn(row, H.columnDeviceId),
    host: textColumn(row, H.columnHost),
    configuration: configuration ?? undefined,
    language: textColumn(row, H.columnLanguage),
  });
}

function textColumn(row: ContextRow, column: string): string | undefined {
  const value = row[column];
  if (value === null || value === undefined) return undefined;
  if (typeof value !== 'string') {
    throw new TypeError(`Column "${column}" holds a ${typeof value}, not a text`);
  }
  return value;
}
