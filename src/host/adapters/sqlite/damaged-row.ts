import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { UnreadableRow } from '../../../core/store/database-helper.js';
import type { SqlValue } from '../../../core/store/sql-port.js';
import { writeFileAtomically } from '../files/atomic-file.js';
import { stamp } from './damaged-file.js';

/** A column's value as JSON: a text, a number, null, or the bytes of a BLOB in base64. */
function jsonValue(value: SqlValue): unknown {
  if (value instanceof Uint8Array) return { blobBase64: Buffer.from(value).toString('base64') };
  if (typeof value === 'bigint') return value.toString();
  return value;
}

/**
 * Keeps the rows of the context database that cannot be read, before they are replaced:
 * each goes, column by column and with the failure met reading it, to a JSON file of its
 * own in the database's folder, "<database>.damaged-row-<UTC time>.json" ("-2", "-3", ...
 * when that name is taken).
 */
export class DamagedRowArchive {
  constructor(
    private readonly directory: string,
    private readonly databaseName: string,
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Writes `unreadable` aside; yields the file's name. */
  async keepAside(unreadable: UnreadableRow): Promise<string> {
    const base = `${this.databaseName}.damaged-row-${stamp(this.now())}`;
    let name = `${base}.json`;
    for (let n = 2; existsSync(join(this.directory, name)); n++) name = `${base}-${n}.json`;
    const columns = Object.fromEntries(
      Object.entries(unreadable.row).map(([column, value]) => [column, jsonValue(value)]),
    );
    const text = JSON.stringify({ columns, failure: String(unreadable.failure) }, null, 2);
    await writeFileAtomically(join(this.directory, name), `${text}\n`);
    return name;
  }
}
