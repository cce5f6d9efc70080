/*
 * Defines a vitest suite that any SQL port can be run through, given a function that makes its
 * openers. Each test takes a fresh opener, opens `contract.db` at version 3 through it and judges
 * the outcome through the port's own calls. Openers, and the databases a test leaves open, go into
 * two shared arrays that the hook after each test empties. A test that reopens must use the same
 * opener again, as that is what ties both opens to one stored database.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SqlError, type SqlDatabase, type SqlOpener } from '../../../src/core/store/sql-port.js';

/**
 * Turns a rejection into a plain value. A call that succeeds gives undefined, so the
 * `toBeInstanceOf` check on the result fails instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

/**
 * In SQLite an INTEGER PRIMARY KEY is the row id itself, so rows inserted without an `id` get one,
 * and `insert`'s result can be compared with the column.
 */
const TABLE = 'CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, n REAL, b BLOB)';

/**
 * What every SQL port the context database may be handed does: creation once and whole,
 * bound values that come back as they went in, counts and row ids as SQLite gives them,
 * failures as `SqlError` with SQLite's code, and nothing after `close`.
 */
export function sqlPortContract(
  name: string,
  makeOpener: () => { opener: SqlOpener; dispose(): Promise<void> },
): void {
  describe(`${name} keeps the SQL port contract`, () => {
    const open: SqlDatabase[] = [];
    const made: { dispose(): Promise<void> }[] = [];

    afterEach(async () => {
      // `splice(0)` empties the array as it hands over the contents, so the next test starts with
      // none. A failing close is swallowed so that the disposal below still runs.
      await Promise.all(open.splice(0).map((db) => db.close().catch(() => undefined)));
      // Waits for the closes above, so no opener is disposed of while its database is still
      // closing.
      await Promise.all(made.splice(0).map((one) => one.dispose()));
    });

    function opener(): SqlOpener {
      const one = makeOpener();
      made.push(one);
      return one.opener;
    }

    // With an opener used before, the creation step must not run again: a second CREATE TABLE for
    // `t` would fail.
    async function opened(from: SqlOpener, create = TABLE): Promise<SqlDatabase> {
      const db = await from.open('contract.db', 3, (created) => created.execute(create));
      open.push(db);
      return db;
    }

    it('runs the creation step once, with the version, and keeps what it made', async () => {
      const from = opener();
      const versions: number[] = [];
      const first = await from.open('contract.db', 3, async (db, version) => {
        versions.push(version);
        await db.execute(TABLE);
        await db.insert('INSERT INTO t (name) VALUES (?)', ['made at creation']);
      });
      await first.close();
      // A second run of the creation step would leave [3, -1] in `versions` and fail the check
      // below.
      const again = await from.open('contract.db', 3, async () => {
        versions.push(-1);
      });
      open.push(again);
      expect(versions).toEqual([3]);
      expect(await again.query('SELECT name FROM t')).toEqual([{ name: 'made at creation' }]);
    });

    it('leaves no half-made database when the creation step fails', async () => {
      const from = opener();
      const failure = await failureOf(
        from.open('contract.db', 3, async (db) => {
          // Succeeds first, so there is something to undo. Were the table left behind, the next
          // open would either skip creation, leaving `created` at 0, or fail because `t` exists.
          await db.execute(TABLE);
          await db.execute('CREATE TABLE broken (');
        }),
      );
      expect(failure).toBeInstanceOf(SqlError);
      let created = 0;
      const db = await from.open('contract.db', 3, async (fresh) => {
        created += 1;
        await fresh.execute(TABLE);
      });
      open.push(db);
      expect(created).toBe(1);
    });

    it('binds values, never splices them, and gives them back with their columns in order', async () => {
      const db = await opened(opener());
      // Pasted into the statement's text, the quote would end the literal and the rest would run
      // as SQL.
      const hostile = "x'); DROP TABLE t; --";
      // 254 and 255 never occur in valid UTF-8, so a blob passed through text would come back
      // changed.
      const blob = Uint8Array.from([0, 1, 254, 255]);
      const id = await db.insert('INSERT INTO t (name, n, b) VALUES (?, ?, ?)', [
        hostile,
        2.5,
        blob,
      ]);
      const second = await db.insert('INSERT INTO t (name, n, b) VALUES (?, ?, ?)', [
        'Zoë ✓',
        null,
        null,
      ]);
      expect(second).toBe(id + 1);
      // The columns are asked for in another order than the table's, so the key check below shows
      // that the query's order wins.
      const rows = await db.query('SELECT b, n, name, id FROM t ORDER BY id');
      expect(rows.map((row) => Object.keys(row))).toEqual([
        ['b', 'n', 'name', 'id'],
        ['b', 'n', 'name', 'id'],
      ]);
      expect(rows[0]?.name).toBe(hostile);
      expect(rows[0]?.n).toBe(2.5);
      expect(new Uint8Array(rows[0]?.b as Uint8Array)).toEqual(blob);
      expect(rows[1]).toEqual({ b: null, n: null, name: 'Zoë ✓', id: second });
    });

    it('counts the rows an update changed, none included', async () => {
      const db = await opened(opener());
      await db.insert('INSERT INTO t (name) VALUES (?)', ['a']);
      await db.insert('INSERT INTO t (name) VALUES (?)', ['a']);
      expect(await db.update('UPDATE t SET name = ? WHERE name = ?', ['b', 'a'])).toBe(2);
      // No row is named 'a' any more after the update above, so nothing matches and the count is
      // 0.
      expect(await db.update('UPDATE t SET name = ? WHERE name = ?', ['c', 'a'])).toBe(0);
    });

    it.each([
      [
        'a second row with the same key',
        (db: SqlDatabase) => db.insert('INSERT INTO t (id) VALUES (?)', [1]),
        'SQLITE_CONSTRAINT',
      ],
      [
        'a statement that does not parse',
        (db: SqlDatabase) => db.execute('INSERT INTO'),
        'SQLITE_ERROR',
      ],
      [
        'a table that is not there',
        (db: SqlDatabase) => db.query('SELECT * FROM nowhere'),
        'SQLITE_ERROR',
      ],
    ])('fails %s with SqlError and SQLite code', async (_what, run, code) => {
      const db = await opened(opener());
      // Takes id 1 so that the first case collides with it; the other two cases fail whatever the
      // table holds.
      await db.execute('INSERT INTO t (id) VALUES (1)');
      const failure = await failureOf(run(db));
      expect(failure).toBeInstanceOf(SqlError);
      // Only the start is compared, so a more detailed code such as SQLITE_CONSTRAINT_PRIMARYKEY
      // passes too.
      expect((failure as SqlError).code.startsWith(code)).toBe(true);
    });

    it('keeps what was written across a close, and refuses every call after it', async () => {
      const from = opener();
      const db = await from.open('contract.db', 3, (created) => created.execute(TABLE));
      await db.insert('INSERT INTO t (name) VALUES (?)', ['kept']);
      await db.close();
      for (const call of [
        () => db.query('SELECT * FROM t'),
        () => db.execute('DELETE FROM t'),
        () => db.insert('INSERT INTO t (name) VALUES (?)', ['late']),
        () => db.update('UPDATE t SET name = ?', ['late']),
      ]) {
        // The refusal must be a rejected promise: a synchronous throw would escape `failureOf` and
        // fail the test. Any Error will do here, not just SqlError.
        expect(await failureOf(call())).toBeInstanceOf(Error);
      }
      const reopened = await opened(from);
      // The one row, unchanged, also shows that the late delete, insert and update had no effect.
      expect(await reopened.query('SELECT name FROM t')).toEqual([{ name: 'kept' }]);
    });
  });
}
