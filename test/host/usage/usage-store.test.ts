/*
 * Exercises the usage store on real files in temporary folders: events are added, handed out in
 * batches by `nextBatch`, and removed once `acknowledge` names the batch. Several tests close a
 * store and open another on the same folder to show what survives a restart. Stores and folders
 * are registered in shared lists that `afterEach` empties, so a test may fail halfway without
 * leaving open files behind.
 */
import { writeFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { UsageBatch } from '../../../src/core/usage/usage-event.js';
import { UsageStore, USAGE_DATABASE } from '../../../src/host/usage/usage-store.js';
import { captureLines, type LineCapture } from '../broker/broker-test-kit.js';
import { dataFolder, sessionStart } from './usage-fixtures.js';

const folders: ReturnType<typeof dataFolder>[] = [];
const stores: UsageStore[] = [];
let lines: LineCapture | undefined;

afterEach(() => {
  // Stores are closed before their folders go, so no database is deleted while still open. A store
  // that a test closed itself is closed a second time here, which `close` must allow.
  stores.splice(0).forEach((store) => store.close());
  folders.splice(0).forEach((folder) => folder.remove());
  lines?.restore();
  lines = undefined;
});

/**
 * Without a directory, the store gets a fresh folder that is registered for removal. A caller that
 * passes one, in order to open it twice, has to register the folder itself.
 */
function open(maxEvents = 1_000, directory?: string): UsageStore {
  let path = directory;
  if (path === undefined) {
    const folder = dataFolder();
    folders.push(folder);
    path = folder.path;
  }
  const store = UsageStore.open({ directory: path, maxEvents });
  stores.push(store);
  return store;
}

/**
 * Throws when nothing waits, so a test that expects a batch fails with a clear message rather than
 * on an undefined value.
 */
function batchOf(store: UsageStore, maxEvents: number): UsageBatch {
  const kept = store.nextBatch(maxEvents);
  if (kept === undefined) throw new Error('No batch to send');
  return kept.batch;
}

describe('UsageStore', () => {
  it('keeps the events across a reopening, with the numbers of the visits', () => {
    const folder = dataFolder();
    folders.push(folder);
    const first = open(1_000, folder.path);
    expect(first.nextSession()).toBe(1);
    expect(first.nextSession()).toBe(2);
    first.add(sessionStart('a'));
    first.add(sessionStart('b'));
    first.close();
    const again = open(1_000, folder.path);
    // Reads the visit number without advancing it: two `nextSession` calls before the reopening
    // leave it at 2.
    expect(again.currentSession()).toBe(2);
    expect(again.state()).toEqual({ waiting: 2, dropped: 0, lastSentAt: null });
    expect(batchOf(again, 500).events.map((event) => event.id)).toEqual(['a', 'b']);
  });

  it('drops the oldest past its cap, counts them, and tells the next batch once', () => {
    const store = open(3);
    // Five events against a cap of 3: `a` and `b` are pushed out, `c`, `d` and `e` stay.
    for (const id of ['a', 'b', 'c', 'd', 'e']) store.add(sessionStart(id));
    expect(store.state()).toMatchObject({ waiting: 3, dropped: 2 });
    const batch = batchOf(store, 500);
    expect(batch.events.map((event) => event.id)).toEqual(['c', 'd', 'e']);
    expect(batch.dropped).toBe(2);
    store.acknowledge(batch.batchId, new Date('2026-12-01T10:00:00.000Z'));
    store.add(sessionStart('f'));
    // The 2 drops went out with the acknowledged batch, so the next one reports 0 and a receiver
    // can add the figures up without counting twice.
    expect(batchOf(store, 500).dropped).toBe(0);
    // The total stays: it is the tablet's, not the batch's.
    expect(store.state()).toMatchObject({ dropped: 2, lastSentAt: '2026-12-01T10:00:00.000Z' });
  });

  it('hands the same batch again until it is acknowledged, also after a reopening', () => {
    const folder = dataFolder();
    folders.push(folder);
    const store = open(1_000, folder.path);
    for (const id of ['a', 'b', 'c']) store.add(sessionStart(id));
    const first = batchOf(store, 2);
    expect(first.events.map((event) => event.id)).toEqual(['a', 'b']);
    // Asking again before the acknowledgement gives an equal batch, same `batchId` included, so a
    // receiver can recognise a repeat.
    expect(batchOf(store, 2)).toEqual(first);
    store.close();
    const again = open(1_000, folder.path);
    expect(batchOf(again, 2)).toEqual(first);
    again.acknowledge(first.batchId, new Date());
    const second = batchOf(again, 2);
    expect(second.batchId).not.toBe(first.batchId);
    // Only `c` is left: the acknowledgement removed the two events of its batch and no more.
    expect(second.events.map((event) => event.id)).toEqual(['c']);
    again.acknowledge(second.batchId, new Date());
    expect(again.nextBatch(2)).toBeUndefined();
    expect(again.state().waiting).toBe(0);
  });

  it("gives each device's events a batch of their own, oldest first", () => {
    const store = open();
    store.add({ ...sessionStart('a'), deviceId: 'old' });
    store.add({ ...sessionStart('b'), deviceId: 'new' });
    store.add({ ...sessionStart('c'), deviceId: 'old' });
    const first = store.nextBatch(500);
    expect(first?.deviceId).toBe('old');
    // `a` is the oldest, so its device goes first and `c` joins it, passing over `b`, which was
    // added earlier but belongs to another device.
    expect(first?.batch.events.map((event) => event.id)).toEqual(['a', 'c']);
    store.acknowledge(first?.batch.batchId ?? '', new Date());
    const second = store.nextBatch(500);
    expect(second?.deviceId).toBe('new');
    expect(second?.batch.events.map((event) => event.id)).toEqual(['b']);
  });

  it('keeps an event once when it is added twice', () => {
    const store = open();
    store.add(sessionStart('a'));
    // The event id is the key: a second event with the same id is ignored without an error.
    store.add(sessionStart('a'));
    expect(store.state().waiting).toBe(1);
  });

  it('moves a damaged file aside and starts afresh', () => {
    // Capturing starts before the store is opened, because the damage is reported during the
    // opening.
    lines = captureLines();
    const folder = dataFolder();
    folders.push(folder);
    // Puts plain text where the store expects its database, so the opening meets a file it cannot
    // read.
    writeFileSync(join(folder.path, USAGE_DATABASE), 'not a database at all, '.repeat(200));
    const store = open(1_000, folder.path);
    store.add(sessionStart('a'));
    expect(store.state().waiting).toBe(1);
    expect(
      readdirSync(folder.path).some((name) => name.startsWith(`${USAGE_DATABASE}.damaged-`)),
    ).toBe(true);
    expect(lines.lines.some((line) => line.startsWith('Damaged database '))).toBe(true);
  });
});
