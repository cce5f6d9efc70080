/**
 * The cost of one context write (`DatabaseHelper.update`, as the broker session makes
 * after a remote change), on a real SQLite file in a temporary folder.
 *
 * Three stores, written to in the same run, interleaved, with the same context:
 * - the player's: write-ahead log with synchronous=FULL and a TRUNCATE checkpoint after
 *   the write, so that the database file alone holds it (`SqliteOpener`);
 * - baseline "before": the same log and sync, without the checkpoint (the write lives in
 *   the "-wal" file until SQLite folds it in by itself, after 1000 pages);
 * - baseline "rollback journal": synchronous=FULL with SQLite's default journal, the
 *   journal the player used before the log.
 *
 * better-sqlite3 is synchronous: a write holds the host's event loop (the UI's socket, the
 * broker session) until it is on the disk. Goal: the player's write holds it less than a
 * frame at 60 Hz (16 ms) at the 90th percentile. The figures depend on the disk under the
 * temporary folder (PAVILO_BENCH_DIR chooses another one): run it on the device's storage.
 *
 * Run: npx tsx bench/context-write.ts
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PaviloContext } from '../src/core/context/pavilo-context.js';
import { ConfigurationDTO } from '../src/core/records/configuration-dto.js';
import { DatabaseHelper } from '../src/core/store/database-helper.js';
import type { CreateStep, SqlDatabase, SqlOpener } from '../src/core/store/sql-port.js';
import { BetterSqliteDatabase } from '../src/host/adapters/sqlite/better-sqlite-database.js';
import { SqliteOpener } from '../src/host/adapters/sqlite/sqlite-opener.js';
import { median, percentile, ratioLine, timingLine } from './bench-stats.js';

const WARM_UP_ROUNDS = 20;
const ROUNDS = 300;
const GOAL_P90_MS = 16;

/** The same port without the checkpoint: the write as it was before. */
class WithoutCheckpoint extends BetterSqliteDatabase {
  override checkpoint(): void {}
}

/** Opens a file with the given journal, the port's writes with or without the checkpoint. */
function baselineOpener(directory: string, journal: 'WAL' | 'DELETE'): SqlOpener {
  return {
    async open(name: string, version: number, onCreate: CreateStep): Promise<SqlDatabase> {
      const handle = new Database(join(directory, name));
      handle.pragma(`journal_mode = ${journal}`);
      handle.pragma('synchronous = FULL');
      const db = new WithoutCheckpoint(handle);
      await onCreate(db, version);
      handle.pragma(`user_version = ${version}`);
      return db;
    },
  };
}

/** A context as a registered tablet stores it, with a configuration of ordinary size. */
function sampleContext(): PaviloContext {
  return new PaviloContext({
    id: '0123456789abcdef',
    deviceId: 'dev-bench',
    host: 'http://manager.example:5000',
    language: 'FR',
    configuration: ConfigurationDTO.fromJson({
      id: 'cfg-bench',
      label: 'Musée des Beaux-Arts',
      primaryColor: 'Color(0xff000000)',
      secondaryColor: 'Color(0xff8b0000)',
      languages: ['FR', 'EN', 'NL'],
      dateCreation: '2026-05-06T07:08:09.010Z',
    }),
  });
}

async function main(): Promise<void> {
  const root = mkdtempSync(join(process.env['PAVILO_BENCH_DIR'] ?? tmpdir(), 'pavilo-write-'));
  try {
    const folder = (name: string): string => join(root, name);
    const stores = {
      player: DatabaseHelper.create(new SqliteOpener({ directory: folder('player') })),
      before: DatabaseHelper.create(baselineOpener(mkdir(folder('before')), 'WAL')),
      rollback: DatabaseHelper.create(baselineOpener(mkdir(folder('rollback')), 'DELETE')),
    };
    const kinds = Object.keys(stores) as (keyof typeof stores)[];
    const context = sampleContext();
    for (const kind of kinds) await stores[kind].insert(context);

    const times: Record<keyof typeof stores, number[]> = { player: [], before: [], rollback: [] };
    for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
      context.language = round % 2 === 0 ? 'EN' : 'FR';
      for (const kind of kinds) {
        const startedAt = performance.now();
        await stores[kind].update(context);
        const elapsed = performance.now() - startedAt;
        if (round >= WARM_UP_ROUNDS) times[kind].push(elapsed);
      }
    }
    for (const kind of kinds) await stores[kind].close();

    console.log(`One context write, ${ROUNDS} rounds, files under ${root}`);
    console.log(timingLine('player: WAL, FULL, checkpoint after the write', times.player));
    console.log(timingLine('baseline before: WAL, FULL, no checkpoint', times.before));
    console.log(timingLine('baseline: rollback journal, FULL', times.rollback));
    const ours = median(times.player);
    console.log(ratioLine('player / before', ours, median(times.before)));
    console.log(ratioLine('player / rollback journal', ours, median(times.rollback)));
    const p90 = percentile(times.player, 0.9);
    const met = p90 < GOAL_P90_MS;
    console.log(
      `goal: the player's write p90 under ${GOAL_P90_MS} ms (${p90.toFixed(3)} ms): ${met ? 'met' : 'not met'}`,
    );
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

function mkdir(path: string): string {
  mkdirSync(path, { recursive: true });
  return path;
}

await main();
