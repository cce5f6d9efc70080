/**
 * The small slice of SQLite the context database needs. The host adapts a real SQLite
 * library to it; every statement takes its values as bound arguments, never as text.
 */

/** A value SQLite stores or hands back. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value, in the column order of the query. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

/** A failure reported by the SQLite layer. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    /** SQLite's result code name, for example "SQLITE_CONSTRAINT_PRIMARYKEY". */
    readonly code: string,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }

  override toString(): string {
    return `${this.name} (${this.code}): ${this.message}`;
  }
}

/** An open database. Statements run one at a time, in call order. */
export interface SqlDatabase {
  /** Runs a statement that yields no rows. Fails with `SqlError`. */
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  /** Runs an INSERT and yields the row id of the new row. Fails with `SqlError`. */
  insert(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs an UPDATE and yields how many rows it changed. Fails with `SqlError`. */
  update(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /** Runs a SELECT and yields all its rows. Fails with `SqlError`. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Closes the database once every committed write is in its file; later calls fail. */
  close(): Promise<void>;
}

/** The creation step of a database: runs once, when the file is new. */
export type CreateStep = (db: SqlDatabase, version: number) => Promise<void>;

/** Opens (and on first use creates) a named database of the program. */
export interface SqlOpener {
  /**
   * Opens the database called `name` read-write. When it does not exist yet it is created:
   * `onCreate` runs and the schema version becomes `version`, both in one transaction, so
   * a crash during creation leaves no half-made database. Fails with `SqlError` (or the
   * platform's file error) when the database cannot be opened.
   */
  open(name: string, version: number, onCreate: CreateStep): Promise<SqlDatabase>;
}
