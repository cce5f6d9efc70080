import { appendFileSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { z } from 'zod';
import { USAGE_EVENT_KINDS, type UsageEvent } from '../../src/core/usage/usage-event.js';

/** The topics the back office listens to for the tablets' usage batches. */
export const USAGE_TOPICS = ['player/+/usage'];

/** The file of the usage events in the back office's data folder: one JSON text a line. */
export const USAGE_FILE = 'usage.jsonl';

const text = z.string().max(200);
const EVENT = z.looseObject({
  id: z.string().min(1).max(100),
  kind: z.enum(USAGE_EVENT_KINDS),
  deviceId: text.nullable(),
  configurationId: text.nullable(),
  time: z.iso.datetime({ offset: false }),
  session: z.number().int().min(0),
  sectionId: text.optional(),
  sectionType: text.nullable().optional(),
  language: text.nullable().optional(),
  dwellMs: z.number().int().min(0).optional(),
  from: text.nullable().optional(),
  to: text.optional(),
  pointIndex: z.number().int().min(0).optional(),
});
const BATCH = z.object({
  batchId: z.string().min(1).max(100),
  events: z.array(z.unknown()).max(10_000),
  dropped: z.number().int().min(0),
});

/** The kept fields of an event, in the order the CSV gives them. */
export const EVENT_FIELDS = [
  'id',
  'kind',
  'deviceId',
  'configurationId',
  'time',
  'session',
  'sectionId',
  'sectionType',
  'language',
  'dwellMs',
  'from',
  'to',
  'pointIndex',
] as const;

/** One line of the file: an event, or what a batch said of the events its tablet dropped. */
type Line =
  | { readonly event: UsageEvent }
  | { readonly batch: string; readonly device: string; readonly dropped: number };

/** What one batch brought. */
export interface BatchOutcome {
  /** Events new to the back office. */
  readonly added: number;
  /** Events it had already (a batch sent again), or that did not read. */
  readonly skipped: number;
}

/** A batch that is not one, or that speaks for another device than its topic's. */
export class UsageBatchError extends Error {
  override readonly name = 'UsageBatchError';
}

/** The kept fields of a read event, without anything a tablet may have added beside them. */
function keptFields(read: z.infer<typeof EVENT>): UsageEvent {
  const event: Record<string, unknown> = {};
  for (const field of EVENT_FIELDS) if (read[field] !== undefined) event[field] = read[field];
  return event as UsageEvent;
}

/**
 * The tablets' usage events as the back office keeps them: each once, by its id, so a
 * batch sent again after a lost acknowledgement changes nothing; with a data folder, also
 * in "usage.jsonl" there, read back at the next start. Without one they live as long as
 * the process.
 */
export class UsageLog {
  readonly #events = new Map<string, UsageEvent>();
  /** The dropped counts by batch id, each batch once. */
  readonly #dropped = new Map<string, { device: string; dropped: number }>();
  readonly #file: string | undefined;

  constructor(dataDir?: string) {
    if (dataDir === undefined) return;
    mkdirSync(dataDir, { recursive: true });
    this.#file = join(dataDir, USAGE_FILE);
    if (existsSync(this.#file)) this.#load(readFileSync(this.#file, 'utf8'));
  }

  /**
   * Takes one batch from `deviceId`'s usage topic. Its events must be that device's: a
   * tablet speaks for itself only.
   */
  takeBatch(deviceId: string, payload: Uint8Array): BatchOutcome {
    let json: unknown;
    try {
      json = JSON.parse(new TextDecoder().decode(payload));
    } catch {
      throw new UsageBatchError('The usage batch is not JSON');
    }
    const batch = BATCH.safeParse(json);
    if (!batch.success) throw new UsageBatchError('The usage batch is not one');
    const fresh: Line[] = [];
    let skipped = 0;
    for (const raw of batch.data.events) {
      const read = EVENT.safeParse(raw);
      if (!read.success || read.data.deviceId !== deviceId || this.#events.has(read.data.id)) {
        skipped += 1;
        continue;
      }
      const event = keptFields(read.data);
      this.#events.set(event.id, event);
      fresh.push({ event });
    }
    const { batchId, dropped } = batch.data;
    if (dropped > 0 && !this.#dropped.has(batchId)) {
      this.#dropped.set(batchId, { device: deviceId, dropped });
      fresh.push({ batch: batchId, device: deviceId, dropped });
    }
    if (fresh.length > 0 && this.#file !== undefined) {
      appendFileSync(this.#file, fresh.map((line) => `${JSON.stringify(line)}\n`).join(''));
    }
    return { added: fresh.filter((line) => 'event' in line).length, skipped };
  }

  /** Every event kept, in the order they came. */
  events(): readonly UsageEvent[] {
    return [...this.#events.values()];
  }

  /** Events the tablets said they dropped, for one device or all. */
  dropped(deviceId?: string): number {
    let total = 0;
    for (const entry of this.#dropped.values()) {
      if (deviceId === undefined || entry.device === deviceId) total += entry.dropped;
    }
    return total;
  }

  /** Adds events as they are, without the file: for the tests and the benchmark. */
  seed(events: readonly UsageEvent[]): void {
    for (const event of events) this.#events.set(event.id, event);
  }

  #load(content: string): void {
    for (const line of content.split('\n')) {
      if (line.trim() === '') continue;
      let read: unknown;
      try {
        read = JSON.parse(line);
      } catch {
        // The last line of a run that ended while writing it: that event is lost, the rest stands.
        continue;
      }
      if (typeof read !== 'object' || read === null) continue;
      if ('event' in read) {
        const event = EVENT.safeParse(read.event);
        if (event.success) this.#events.set(event.data.id, keptFields(event.data));
      } else if ('batch' in read && 'device' in read && 'dropped' in read) {
        const { batch, device, dropped } = read as {
          batch: unknown;
          device: unknown;
          dropped: unknown;
        };
        if (
          typeof batch === 'string' &&
          typeof device === 'string' &&
          typeof dropped === 'number'
        ) {
          this.#dropped.set(batch, { device, dropped });
        }
      }
    }
  }
}

/** The device id of a usage topic ("player/<id>/usage"); undefined for any other topic. */
export function usageDeviceOf(topic: string): string | undefined {
  const levels = topic.split('/');
  if (levels.length !== 3 || levels[0] !== 'player' || levels[2] !== 'usage') return undefined;
  return levels[1] === '' ? undefined : levels[1];
}
