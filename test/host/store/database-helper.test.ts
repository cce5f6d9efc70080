/*
 * Runs the context database helper on real SQLite files and checks what ends up on disk as well as
 * what the helper returns. Each test gets a new temporary folder and a console capture; the helper
 * writes there, and a raw connection or a copy of the file alone then shows the stored state. The
 * same raw access plants unreadable rows and damage. One contrast runs through the cases: getData
 * prints a failure and resolves to undefined, while insert and update reject. The last group
 * differs in using the process-wide instance, which has to be configured first.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  PaviloContext,
  type PaviloContextFields,
} from '../../../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DatabaseClosedError, DatabaseHelper } from '../../../src/core/store/database-helper.js';
import { SqlError } from '../../../src/core/store/sql-port.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import {
  captureLines,
  databasePath,
  fileAlone,
  helperIn,
  makeTempDir,
  rawRows,
  withRawDatabase,
} from './store-fixtures.js';

/**
 * The order of the members matters: the stored column is compared with JSON.stringify of this
 * object, character by character.
 */
const configurationJson = {
  id: 'cfg-1',
  label: 'Musée',
  primaryColor: 'Color(0xff000000)',
  secondaryColor: 'Color(0xff8b0000)',
  languages: ['FR', 'EN'],
  dateCreation: '2026-05-06T07:08:09.010Z',
};

/**
 * Has a value for every NOT NULL column and leaves out only the configuration, which may be NULL.
 * Tests spread it and change one field, so a refusal can be traced to that field.
 */
const complete: PaviloContextFields = {
  id: 'kiosk-a',
  deviceId: 'dev-1',
  host: 'http://127.0.0.1:5000',
  language: 'FR',
};

function contextWith(fields: PaviloContextFields): PaviloContext {
  return new PaviloContext(fields);
}

let dir: ReturnType<typeof makeTempDir>;
let console_: ReturnType<typeof captureLines>;

beforeEach(() => {
  dir = makeTempDir('pavilo-store');
  console_ = captureLines();
});

afterEach(() => {
  // Puts back the sink that was active before the test. Without this, the next capture would save
  // this test's collector as the sink to return to.
  console_.restore();
  dir.remove();
});

describe('the database file', () => {
  it('is made on the first operation, in a data folder made when missing, with the table and version 1', async () => {
    const folder = join(dir.path, 'not', 'yet');
    const helper = helperIn(folder);
    // Creating the helper must not touch the disk; the folder appears only with the first
    // operation below.
    expect(existsSync(folder)).toBe(false);

    await helper.getData();

    withRawDatabase(folder, (db) => {
      expect(db.pragma('user_version', { simple: true })).toBe(1);
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
      // "notnull" is quoted because NOTNULL is an SQLite keyword. In the result, pk is the
      // column's position in the primary key, counted from 1, and 0 for a column outside it. The
      // id needs its own NOT NULL, since SQLite otherwise accepts NULL in a text primary key.
      const columns = db
        .prepare<[], { name: string; type: string; notnull: number; pk: number }>(
          'SELECT name, type, "notnull", pk FROM pragma_table_info(\'paviloContext\')',
        )
        .all();
      expect(columns).toEqual([
        { name: 'id', type: 'TEXT', notnull: 1, pk: 1 },
        { name: 'deviceId', type: 'TEXT', notnull: 1, pk: 0 },
        { name: 'host', type: 'TEXT', notnull: 1, pk: 0 },
        { name: 'configuration', type: 'TEXT', notnull: 0, pk: 0 },
        { name: 'language', type: 'TEXT', notnull: 1, pk: 0 },
      ]);
      // The filter on type leaves out the index SQLite creates by itself for the text primary key.
      const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      expect(tables).toEqual([{ name: 'paviloContext' }]);
    });
  });

  it('is not made again on a later start', async () => {
    await helperIn(dir.path).insert(contextWith(complete));
    // A second helper on the same folder stands for a later start: it has to find the existing
    // table and row, and add to them.
    const later = helperIn(dir.path);
    expect((await later.getData())?.id).toBe('kiosk-a');
    await later.insert(contextWith({ ...complete, id: 'kiosk-b' }));
    expect(rawRows(dir.path).map((r) => r['id'])).toEqual(['kiosk-a', 'kiosk-b']);
  });

  it('reports an open failure to the caller, and opens on a later call once the cause is gone', async () => {
    const blocked = join(dir.path, 'data');
    // A plain file at the folder's path makes creating the folder fail, which gives an open
    // failure without touching permissions.
    writeFileSync(blocked, 'a file where the folder should be');
    const helper = helperIn(blocked);

    await expect(helper.insert(contextWith(complete))).rejects.toThrow();
    expect(await helper.getData()).toBeUndefined();
    // One line for two failed calls: getData prints its failure, whereas insert only rejects and
    // leaves the reporting to its caller.
    expect(console_.lines).toHaveLength(1);
    expect(console_.lines[0]).toMatch(/EEXIST|ENOTDIR/);

    rmSync(blocked);
    mkdirSync(blocked);
    // The same helper instance is used again on purpose: a failed open must not be remembered, or
    // this insert would reject too.
    await helper.insert(contextWith(complete));
    expect((await helper.getData())?.id).toBe('kiosk-a');
  });

  it('keeps a write that has returned when the process is killed at once', async () => {
    const fixture = fileURLToPath(new URL('./fixtures/write-and-hold.ts', import.meta.url));
    const repoRoot = fileURLToPath(new URL('../../../', import.meta.url));
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, dir.path], {
      cwd: repoRoot,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Attached before any output is handled, so the exit cannot be missed. It resolves to the
    // signal, or to null when the process ended by itself, which the SIGKILL check below then
    // rejects.
    const exit = new Promise<NodeJS.Signals | null>((resolve) =>
      child.on('exit', (_code, signal) => resolve(signal)),
    );
    child.stdout.on('data', (chunk: Buffer) => {
      // The kill comes as soon as the fixture reports its update. SIGKILL cannot be caught, so no
      // handler in the child gets to close the database or flush anything.
      if (chunk.toString().includes('updated')) child.kill('SIGKILL');
    });

    const signal = await exit;
    expect(stderr).toBe('');
    expect(signal).toBe('SIGKILL');
    // The database file alone, without its log, already holds the update.
    expect(fileAlone(dir.path)).toEqual({
      userVersion: 1,
      rows: [expect.objectContaining({ id: 'kiosk-1', language: 'EN' })],
    });
    // The usual path after a crash: a new helper opens the same folder, and reads the update
    // including its configuration.
    const stored = await helperIn(dir.path).getData();
    expect(stored?.language).toBe('EN');
    expect(stored?.configuration?.label).toBe('After update');
  });
});

describe('the file alone', () => {
  // Each row gives a name, the writes to perform, and the language the file must then show; null
  // means that the table must be empty. For the creation, a mere query is enough, as the first
  // operation opens the database.
  it.each<[string, (helper: DatabaseHelper) => Promise<unknown>, string | null]>([
    ['the creation', (helper) => helper.queryAllRows(), null],
    ['an insert', (helper) => helper.insert(contextWith(complete)), 'FR'],
    [
      'an update',
      async (helper) => {
        await helper.insert(contextWith(complete));
        await helper.update(contextWith({ ...complete, language: 'EN' }));
      },
      'EN',
    ],
  ])(
    'holds every committed write after %s, with an empty log beside it',
    async (_, write, language) => {
      const helper = helperIn(dir.path);
      await write(helper);

      // The helper is still open, so the log exists but must have been emptied into the database
      // file. A missing log would make statSync throw.
      expect(statSync(`${databasePath(dir.path)}-wal`).size).toBe(0);
      expect(fileAlone(dir.path)).toEqual({
        userVersion: 1,
        rows: language === null ? [] : [expect.objectContaining({ id: 'kiosk-a', language })],
      });
    },
  );

  it('waits for no reader that holds an older state: the write stays in the log until the next one', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith(complete));
    const reader = new Database(databasePath(dir.path), { readonly: true });
    try {
      reader.exec('BEGIN');
      // BEGIN alone takes no snapshot in SQLite; the first read does. From here until COMMIT the
      // reader holds the state with FR, and the log cannot be emptied.
      reader.prepare('SELECT * FROM paviloContext').all();
      const startedAt = Date.now();
      await helper.update(contextWith({ ...complete, language: 'EN' }));
      // A busy wait would have held the host for the whole 5 s time-out.
      expect(Date.now() - startedAt).toBeLessThan(4_000);
      // The update itself succeeds; only moving it into the database file is put off, and that is
      // told in a single line.
      expect(console_.lines).toEqual([
        expect.stringMatching(/^Database: .*tablet_database\.db is in use by another reader; /),
      ]);
      // The helper reads through the log, so it sees EN although the database file may not hold it
      // yet.
      expect((await helper.getData())?.language).toBe('EN');
      reader.exec('COMMIT');
    } finally {
      reader.close();
    }
    // With the snapshot released, the next write carries the whole log into the file, which a copy
    // without the log then proves.
    await helper.update(contextWith({ ...complete, language: 'DE' }));
    expect(fileAlone(dir.path).rows).toEqual([expect.objectContaining({ language: 'DE' })]);
  });

  it('is left complete and alone on close, after which operations fail', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith(complete));
    await helper.close();

    // Closing the last connection makes SQLite fold the log into the file and delete both
    // companions, so this also shows that the helper left no connection open.
    expect(readdirSync(dir.path)).toEqual(['tablet_database.db']);
    expect(fileAlone(dir.path).rows).toHaveLength(1);
    await expect(helper.getData()).resolves.toBeUndefined();
    // Checked before the insert below. The line comes from getData, which prints the closed error
    // and still resolves, while insert passes the same error on.
    expect(console_.lines).toEqual(['DatabaseClosedError: The context database is closed']);
    await expect(helper.insert(contextWith(complete))).rejects.toBeInstanceOf(DatabaseClosedError);
  });
});

describe('insert and getData', () => {
  it('yields absent and prints nothing for an empty table', async () => {
    expect(await helperIn(dir.path).getData()).toBeUndefined();
    // An empty table and a failed read both give undefined; the silent console is what tells them
    // apart.
    expect(console_.lines).toEqual([]);
  });

  it('stores the map form and reads it back into a context', async () => {
    const helper = helperIn(dir.path);
    // Pasted into the SQL text, this would end the string literal and start another statement. It
    // has to come back unchanged, as an ordinary value.
    const awkward = "http://h/'); DROP TABLE paviloContext; --";
    const rowId = await helper.insert(
      contextWith({
        ...complete,
        host: awkward,
        configuration: ConfigurationDTO.fromJson(configurationJson),
      }),
    );
    // Insert resolves to SQLite's row id, not to the context's own id, which is text. The first
    // row of a new table gets 1.
    expect(rowId).toBe(1);

    expect(rawRows(dir.path)).toEqual([
      {
        id: 'kiosk-a',
        deviceId: 'dev-1',
        host: awkward,
        configuration: JSON.stringify(configurationJson),
        language: 'FR',
      },
    ]);
    const read = await helper.getData();
    expect(console_.lines).toEqual(['DB - CONTEXT --- ']);
    expect(read).toMatchObject({ id: 'kiosk-a', deviceId: 'dev-1', host: awkward, language: 'FR' });
    expect(read?.configuration?.toJson()).toEqual(configurationJson);
    // The table has no column for clientAPI, so a context read back never carries it and it has to
    // be supplied again.
    expect(read?.clientAPI).toBeUndefined();
  });

  it('reads a NULL configuration as a context without configuration', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith(complete));
    // The raw value must be SQL NULL; the JSON text "null" would arrive here as a string and fail.
    expect(rawRows(dir.path)[0]?.['configuration']).toBeNull();
    const read = await helper.getData();
    expect(read?.id).toBe('kiosk-a');
    expect(read?.configuration).toBeUndefined();
  });

  it('delivers rows by id descending in text order, and the row read last wins', async () => {
    const helper = helperIn(dir.path);
    // Text compares character by character: "1" comes before "9", and digits before capital
    // letters, so ascending order is 10, 9, A, B. getData walks the reverse, B, A, 9, 10, and each
    // row replaces the one before, which leaves 10.
    for (const id of ['B', '10', 'A', '9']) await helper.insert(contextWith({ ...complete, id }));

    expect((await helper.queryAllRows()).map((row) => row['id'])).toEqual(['B', 'A', '9', '10']);
    const read = await helper.getData();
    expect(console_.lines).toEqual(Array(4).fill('DB - CONTEXT --- '));
    expect(read?.id).toBe('10');
  });

  // The first text already fails in the JSON parser; the second parses, but its id is a number
  // where a text is expected.
  it.each([
    ['text that is not JSON', '{"id": "cfg-1",'],
    ['JSON of the wrong kind for a member', '{"id": 5}'],
  ])('prints the failure and yields absent for a single row holding %s', async (_, text) => {
    await helperIn(dir.path).insert(contextWith(complete));
    withRawDatabase(dir.path, (db) =>
      db.prepare('UPDATE paviloContext SET configuration = ?').run(text),
    );

    expect(await helperIn(dir.path).getData()).toBeUndefined();
    // The row's line is printed before its configuration is decoded, so a bad row leaves two
    // lines: its own and the failure.
    expect(console_.lines).toHaveLength(2);
    expect(console_.lines[0]).toBe('DB - CONTEXT --- ');
    expect(console_.lines[1]).toMatch(/Error/);
  });

  it('keeps the rows read before a failure', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith({ ...complete, id: 'B', language: 'EN' }));
    await helper.insert(contextWith({ ...complete, id: 'A' }));
    withRawDatabase(dir.path, (db) =>
      db.prepare("UPDATE paviloContext SET configuration = 'not json' WHERE id = 'A'").run(),
    );

    // Rows come by id descending, so B is read first and kept; A then fails and ends the reading.
    // Were the bad row B, nothing would have been read before the failure.
    const read = await helper.getData();
    expect(read?.id).toBe('B');
    expect(read?.language).toBe('EN');
    expect(console_.lines.slice(0, 2)).toEqual(['DB - CONTEXT --- ', 'DB - CONTEXT --- ']);
    expect(console_.lines[2]).toMatch(/SyntaxError/);
  });

  // The duplicate id comes with another language, so an overwrite would show. The cases lacking a
  // device id, host or language use the id "other", so that no key conflict hides the NOT NULL
  // refusal.
  it.each<[string, PaviloContextFields, string]>([
    ['an id already stored', { ...complete, language: 'EN' }, 'SQLITE_CONSTRAINT_PRIMARYKEY'],
    ['no id', { ...complete, id: undefined }, 'SQLITE_CONSTRAINT_NOTNULL'],
    [
      'no device id',
      { ...complete, id: 'other', deviceId: undefined },
      'SQLITE_CONSTRAINT_NOTNULL',
    ],
    ['no host', { ...complete, id: 'other', host: undefined }, 'SQLITE_CONSTRAINT_NOTNULL'],
    ['no language', { ...complete, id: 'other', language: undefined }, 'SQLITE_CONSTRAINT_NOTNULL'],
  ])(
    'refuses to insert a context with %s and leaves the stored row as it was',
    async (_, fields, code) => {
      const helper = helperIn(dir.path);
      await helper.insert(
        contextWith({ ...complete, configuration: ConfigurationDTO.fromJson(configurationJson) }),
      );
      const before = rawRows(dir.path);

      // Turns the rejection into a value to inspect. Had the insert succeeded, this would be a row
      // id and the type check would fail.
      const failure = await helper.insert(contextWith(fields)).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(SqlError);
      expect((failure as SqlError).code).toBe(code);
      expect(rawRows(dir.path)).toEqual(before);
    },
  );
});

describe('unreadableRows and removeRow', () => {
  it('list the rows getData cannot read, by their SQLite key, and delete them one by one', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith({ ...complete, id: 'kiosk-b' }));
    withRawDatabase(dir.path, (db) => {
      // The values go in by position, in the table's column order: id, deviceId, host,
      // configuration, language. The row ids follow the inserts: kiosk-b has 1, kiosk-c 2 and the
      // last row 3.
      const insert = db.prepare('INSERT INTO paviloContext VALUES (?, ?, ?, ?, ?)');
      insert.run('kiosk-c', 'dev-3', 'http://h', '{"id": ', 'FR');
      // A Buffer is bound as a BLOB, and SQLite does not convert a BLOB to text even in a TEXT
      // column, so the id is stored with the wrong type.
      insert.run(Buffer.from('kiosk-a'), 'dev-1', 'http://h', null, 'FR');
    });
    // The BLOB row is read first and fails at once, so the sound kiosk-b at the end is never
    // reached: one bad row can hide good ones.
    expect(await helper.getData()).toBeUndefined();

    // Unlike getData, this goes on after a failure, and it leaves out the readable kiosk-b.
    const unreadable = await helper.unreadableRows();
    // In the order getData reads them: a BLOB sorts after every text.
    expect(unreadable.map(({ rowId, row }) => [rowId, row['deviceId']])).toEqual([
      [3, 'dev-1'],
      [2, 'dev-3'],
    ]);
    expect(String(unreadable[1]?.failure)).toMatch(/^SyntaxError: /);
    expect(String(unreadable[0]?.failure)).toBe(
      'TypeError: Column "id" holds a object, not a text',
    );

    // Deleting goes by row id because the id column itself may be what cannot be read. The result
    // tells whether a row was deleted, so a second try with 2 gives false.
    for (const { rowId } of unreadable) expect(await helper.removeRow(rowId)).toBe(true);
    expect(await helper.removeRow(2)).toBe(false);
    expect((await helper.getData())?.id).toBe('kiosk-b');
  });
});

describe('update', () => {
  it('rewrites every column of the row with the context id, a missing configuration as NULL', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(
      contextWith({ ...complete, configuration: ConfigurationDTO.fromJson(configurationJson) }),
    );
    await helper.insert(contextWith({ ...complete, id: 'kiosk-z' }));

    // An update replaces the row and does not merge: leaving out the configuration erases the
    // stored one. The row kiosk-z must stay as it is.
    await helper.update(
      contextWith({ id: 'kiosk-a', deviceId: 'dev-2', host: 'http://10.1.1.1', language: 'EN' }),
    );

    expect(rawRows(dir.path)).toEqual([
      {
        id: 'kiosk-a',
        deviceId: 'dev-2',
        host: 'http://10.1.1.1',
        configuration: null,
        language: 'EN',
      },
      { ...complete, id: 'kiosk-z', configuration: null },
    ]);
  });

  it('changes nothing, without failing, for an id that matches no row', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith(complete));
    const before = rawRows(dir.path);
    await helper.update(contextWith({ ...complete, id: 'unknown', language: 'EN' }));
    // A context without an id is no error here, although insert refuses the same context.
    await helper.update(contextWith({ ...complete, id: undefined }));
    expect(rawRows(dir.path)).toEqual(before);
  });

  it('fails when a required column would become NULL and leaves the row as it was', async () => {
    const helper = helperIn(dir.path);
    await helper.insert(contextWith(complete));
    const before = rawRows(dir.path);
    // Only the configuration may become NULL. A missing host fails the whole statement, so no
    // other column changes either.
    const failure = await helper
      .update(contextWith({ ...complete, host: undefined }))
      .catch((error: unknown) => error);
    expect((failure as SqlError).code).toBe('SQLITE_CONSTRAINT_NOTNULL');
    expect(rawRows(dir.path)).toEqual(before);
  });
});

describe('a damaged database file', () => {
  const at = new Date('2026-12-20T01:02:03.456Z');
  // The time of the move in UTC, to the second: 01:02:03.456 becomes 010203, with the milliseconds
  // dropped.
  const asideName = 'tablet_database.db.damaged-20261220T010203Z';

  // The 200 rows of 100 characters fill several pages of SQLite's default 4096 bytes. Bytes 4096
  // to 8191, the second page, are then overwritten, while the first page with the file header
  // stays intact. The file thus still looks like a database, and the damage shows only when its
  // pages are examined.
  function corruptPages(directory: string): void {
    withRawDatabase(directory, (db) => {
      db.exec('CREATE TABLE filler (v TEXT)');
      const insert = db.prepare('INSERT INTO filler VALUES (?)');
      for (let i = 0; i < 200; i++) insert.run('x'.repeat(100));
    });
    const bytes = readFileSync(databasePath(directory));
    bytes.fill(0x5a, 4096, 8192);
    writeFileSync(databasePath(directory), bytes);
  }

  it.each<[string, (directory: string) => void]>([
    [
      'a file that is not a database',
      (d) => writeFileSync(databasePath(d), 'PK\u0003\u0004 not sqlite at all '.repeat(40)),
    ],
    ['a database with damaged pages', corruptPages],
  ])('is moved aside when it is %s, and a fresh database starts', async (_, damage) => {
    damage(dir.path);
    // Read before the helper starts, to prove later that the file was moved without a byte
    // changed.
    const damagedBytes = readFileSync(databasePath(dir.path));
    const helper = helperIn(dir.path, () => at);

    expect(await helper.getData()).toBeUndefined();

    expect(console_.lines).toHaveLength(1);
    expect(console_.lines[0]).toContain(asideName);
    expect(readFileSync(join(dir.path, asideName))).toEqual(damagedBytes);
    await helper.insert(contextWith(complete));
    expect((await helperIn(dir.path).getData())?.id).toBe('kiosk-a');
    // The fresh database is open, in WAL mode: its log and index are beside it.
    expect(readdirSync(dir.path).sort()).toEqual([
      'tablet_database.db',
      'tablet_database.db-shm',
      'tablet_database.db-wal',
      asideName,
    ]);
  });

  it('moves its write-ahead log and index along with it, so that neither is played into the fresh one', async () => {
    writeFileSync(databasePath(dir.path), 'not sqlite at all '.repeat(100));
    writeFileSync(`${databasePath(dir.path)}-wal`, 'log of the damaged file');
    writeFileSync(`${databasePath(dir.path)}-shm`, 'index of the damaged file');

    expect(await helperIn(dir.path, () => at).getData()).toBeUndefined();

    // The log as it was; the index is only a cache of the log, which SQLite rewrites.
    expect(readFileSync(join(dir.path, `${asideName}-wal`), 'utf8')).toBe(
      'log of the damaged file',
    );
    expect(existsSync(join(dir.path, `${asideName}-shm`))).toBe(true);
    await helperIn(dir.path).insert(contextWith(complete));
    expect(rawRows(dir.path).map((row) => row['id'])).toEqual(['kiosk-a']);
  });

  it.each([
    ['log', '-wal'],
    ['index', '-shm'],
  ])('keeps a sound database whose write-ahead %s is garbage', async (_, companion) => {
    await helperIn(dir.path).insert(contextWith(complete));
    // The row into the file itself, as a clean stop leaves it: the log then holds nothing
    // that a garbage log could take away.
    withRawDatabase(dir.path, (db) => db.pragma('wal_checkpoint(TRUNCATE)'));
    // Replaces the companion with 8 × 4096 = 32,768 bytes of text. Only the database file decides
    // whether it is moved aside; a bad companion alone must not cost the stored row.
    writeFileSync(databasePath(dir.path) + companion, 'garbage '.repeat(4096));

    expect((await helperIn(dir.path, () => at).getData())?.id).toBe('kiosk-a');
    expect(readdirSync(dir.path).some((name) => name.includes('damaged'))).toBe(false);
  });

  it('keeps an earlier damaged file of the same second under its own name', async () => {
    // The clock is fixed, so both rounds ask for the same name. The second must get the suffix
    // "-2" rather than overwrite the first file, which may be the only copy of its data.
    for (let round = 0; round < 2; round++) {
      // The fresh database of the round before is still open, its pages in its log: the
      // next start finds another damaged file in its place.
      for (const suffix of ['-wal', '-shm'])
        rmSync(databasePath(dir.path) + suffix, { force: true });
      writeFileSync(databasePath(dir.path), `garbage ${round} `.repeat(100));
      await helperIn(dir.path, () => at).getData();
    }
    expect(readFileSync(join(dir.path, asideName), 'utf8')).toMatch(/^garbage 0/);
    expect(readFileSync(join(dir.path, `${asideName}-2`), 'utf8')).toMatch(/^garbage 1/);
  });
});

describe('DatabaseHelper.instance', () => {
  it('is one instance, available once configured, and configured once only', async () => {
    // Each test file runs in its own module scope, so the process-wide instance is fresh here.
    expect(() => DatabaseHelper.instance).toThrow(/configure/);
    // The order of the steps counts: the getter throws until this call, and a second configure
    // throws even for the same folder. The instance lasts for the whole module, so another test in
    // this file would find it already configured.
    DatabaseHelper.configure(new SqliteOpener({ directory: dir.path }));
    expect(DatabaseHelper.instance).toBe(DatabaseHelper.instance);
    expect(() => DatabaseHelper.configure(new SqliteOpener({ directory: dir.path }))).toThrow(
      /already/,
    );
    await DatabaseHelper.instance.insert(contextWith(complete));
    expect(rawRows(dir.path)).toHaveLength(1);
  });
});
