import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { printLine } from '../../core/console.js';
import type { UsageBatch, UsageEvent, UsageState } from '../../core/usage/usage-event.js';
import { moveDamagedAside } from '../adapters/sqlite/damaged-file.js';

/** The file of the usage events, beside the context database (which it never touches). */
export const USAGE_DATABASE = 'usage.db';

/** The default of `--usage-max-events`. */
export const DEFAULT_USAGE_MAX_EVENTS = 100_000;

/** The usage file could not be opened or written. */
export class UsageStoreError extends Error {
  override readonly name = 'UsageStoreError';
}

const SCHEMA = `
  CREATE TABLE IF NOT EXISTS events (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    device_id TEXT,
    body TEXT NOT NULL,
    batch_id TEXT
  );
  CREATE INDEX IF NOT EXISTS events_by_batch ON events (batch_id);
  CREATE TABLE IF NOT EXISTS batches (
    batch_id TEXT PRIMARY KEY,
    device_id TEXT,
    dropped INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS counters (
    name TEXT PRIMARY KEY,
    value INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS facts (
    name TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
`;

type Counter = 'session' | 'dropped' | 'droppedUnsent';

/** A batch to send, with the device its events belong to (null: recorded before any registration). */
export interface KeptBatch {
  readonly deviceId: string | null;
  readonly batch: UsageBatch;
}

export interface UsageStoreOptions {
  /** The player's data folder. */
  readonly directory: string;
  /** The most events kept; past it the oldest go first. */
  readonly maxEvents: number;
  /** Makes batch ids; UUIDs unless given. */
  readonly newId?: () => string;
}

function isDamage(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    (error.code === 'SQLITE_NOTADB' || error.code.startsWith('SQLITE_CORRUPT'))
  );
}

/**
 * The tablet's usage events in "usage.db", kept until the broker has acknowledged the
 * batch that carried them. A batch is written down (its id, its events, its count of
 * dropped events) before it is sent, so that after a lost connection or a kill the same
 * batch goes again with the same ids, and a back office can drop what it already has.
 *
 * Write-ahead log with synchronous=FULL, as the context database: every call that has
 * returned is on the disk, so a kill -9 or a power cut loses no event recorded before it.
 * better-sqlite3 is synchronous; one insert takes well under a millisecond.
 */
export class UsageStore {
  readonly #db: Database.Database;
  readonly #maxEvents: number;
  readonly #newId: () => string;
  #count: number;
  readonly #statements;

  private constructor(db: Database.Database, options: UsageStoreOptions) {
    this.#db = db;
    this.#maxEvents = options.maxEvents;
    this.#newId = options.newId ?? randomUUID;
    this.#statements = {
      insert: db.prepare('INSERT OR IGNORE INTO events (id, device_id, body) VALUES (?, ?, ?)'),
      count: db.prepare('SELECT COUNT(*) AS n FROM events'),
      dropOldest: db.prepare(
        'DELETE FROM events WHERE seq IN (SELECT seq FROM events ORDER BY seq LIMIT ?)',
      ),
      counter: db.prepare('SELECT value FROM counters WHERE name = ?'),
      setCounter: db.prepare(
        'INSERT INTO counters (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      fact: db.prepare('SELECT value FROM facts WHERE name = ?'),
      setFact: db.prepare(
        'INSERT INTO facts (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
      ),
      oldestBatch: db.prepare(
        'SELECT batch_id AS batchId, device_id AS deviceId, dropped FROM batches ORDER BY rowid LIMIT 1',
      ),
      batchEvents: db.prepare('SELECT body FROM events WHERE batch_id = ? ORDER BY seq'),
      newBatch: db.prepare('INSERT INTO batches (batch_id, device_id, dropped) VALUES (?, ?, ?)'),
      oldestUnsent: db.prepare(
        'SELECT device_id AS deviceId FROM events WHERE batch_id IS NULL ORDER BY seq LIMIT 1',
      ),
      fillBatch: db.prepare(
        'UPDATE events SET batch_id = ? WHERE seq IN (SELECT seq FROM events WHERE batch_id IS NULL AND device_id IS ? ORDER BY seq LIMIT ?)',
      ),
      deleteBatchEvents: db.prepare('DELETE FROM events WHERE batch_id = ?'),
      deleteBatch: db.prepare('DELETE FROM batches WHERE batch_id = ?'),
    };
    this.#count = this.#rowCount();
  }

  /**
   * Opens (or makes) the file in the data folder. A damaged file is moved aside, as the
   * context database's is, so that recording can go on.
   */
  static open(options: UsageStoreOptions): UsageStore {
    mkdirSync(options.directory, { recursive: true });
    const path = join(options.directory, USAGE_DATABASE);
    try {
      return new UsageStore(UsageStore.#openFile(path), options);
    } catch (error) {
      if (!isDamage(error) || !existsSync(path)) {
        throw new UsageStoreError(`The usage file ${path} cannot be opened: ${String(error)}`, {
          cause: error,
        });
      }
      const aside = moveDamagedAside(path, new Date());
      printLine(`Damaged database ${path} moved aside as ${aside}; starting a fresh database`);
      return new UsageStore(UsageStore.#openFile(path), options);
    }
  }

  static #openFile(path: string): Database.Database {
    const db = new Database(path);
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      // Reads the header and every page: a damaged file fails here, not at the first visitor.
      if (db.pragma('quick_check', { simple: true }) !== 'ok') {
        throw new Database.SqliteError('quick_check failed', 'SQLITE_CORRUPT');
      }
      db.exec(SCHEMA);
      return db;
    } catch (error) {
      db.close();
      throw error;
    }
  }

  /** Keeps `event`; past the cap the oldest events go and are counted as dropped. */
  add(event: UsageEvent): void {
    this.#db.transaction(() => {
      const added = this.#statements.insert.run(
        event.id,
        event.deviceId,
        JSON.stringify(event),
      ).changes;
      this.#count += added;
      const over = this.#count - this.#maxEvents;
      if (over > 0) {
        const gone = this.#statements.dropOldest.run(over).changes;
        this.#count -= gone;
        this.#addTo('dropped', gone);
        this.#addTo('droppedUnsent', gone);
      }
    })();
  }

  /** The number of the visit in progress (0 before the first). */
  currentSession(): number {
    return this.#counter('session');
  }

  /** Starts a visit: yields its number, one more than the last, kept across restarts. */
  nextSession(): number {
    return this.#db.transaction(() => {
      const next = this.#counter('session') + 1;
      this.#statements.setCounter.run('session', next);
      return next;
    })();
  }

  /**
   * The batch to send now: the oldest one written down and not acknowledged yet (exactly
   * as it was), or else a new one of the oldest events not in a batch. Undefined when
   * there is nothing to send.
   */
  nextBatch(maxEvents: number): KeptBatch | undefined {
    return this.#db.transaction((): KeptBatch | undefined => {
      for (;;) {
        const open = this.#statements.oldestBatch.get() as
          { batchId: string; deviceId: string | null; dropped: number } | undefined;
        if (open === undefined) break;
        const events = this.#eventsOf(open.batchId);
        // Its events were all dropped (the store was full) and it tells of no drop: nothing left to send.
        if (events.length > 0 || open.dropped > 0) {
          return {
            deviceId: open.deviceId,
            batch: { batchId: open.batchId, events, dropped: open.dropped },
          };
        }
        this.#statements.deleteBatch.run(open.batchId);
      }
      const dropped = this.#counter('droppedUnsent');
      const oldest = this.#statements.oldestUnsent.get() as { deviceId: string | null } | undefined;
      if (oldest === undefined && dropped === 0) return undefined;
      // A batch speaks for one device: events kept from before a new registration go on
      // their own device's topic.
      const deviceId = oldest?.deviceId ?? null;
      const batchId = this.#newId();
      this.#statements.newBatch.run(batchId, deviceId, dropped);
      this.#statements.fillBatch.run(batchId, deviceId, maxEvents);
      this.#statements.setCounter.run('droppedUnsent', 0);
      return { deviceId, batch: { batchId, events: this.#eventsOf(batchId), dropped } };
    })();
  }

  /** The broker has acknowledged `batchId`: its events go for good. */
  acknowledge(batchId: string, at: Date): void {
    this.#db.transaction(() => {
      this.#count -= this.#statements.deleteBatchEvents.run(batchId).changes;
      this.#statements.deleteBatch.run(batchId);
      this.#statements.setFact.run('lastSentAt', at.toISOString());
    })();
  }

  state(): UsageState {
    const lastSentAt = this.#statements.fact.get('lastSentAt') as { value: string } | undefined;
    return {
      waiting: this.#count,
      dropped: this.#counter('dropped'),
      lastSentAt: lastSentAt?.value ?? null,
    };
  }

  /** False once closed (the player is stopping). */
  get isOpen(): boolean {
    return this.#db.open;
  }

  close(): void {
    if (this.#db.open) this.#db.close();
  }

  #eventsOf(batchId: string): UsageEvent[] {
    return (this.#statements.batchEvents.all(batchId) as { body: string }[]).map(
      (row) => JSON.parse(row.body) as UsageEvent,
    );
  }

  #rowCount(): number {
    return (this.#statements.count.get() as { n: number }).n;
  }

  #counter(name: Counter): number {
    return (this.#statements.counter.get(name) as { value: number } | undefined)?.value ?? 0;
  }

  #addTo(name: Counter, amount: number): void {
    this.#statements.setCounter.run(name, this.#counter(name) + amount);
  }
}
