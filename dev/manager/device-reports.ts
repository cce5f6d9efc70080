import { isJsonObject, type JsonObject } from '../../src/core/json.js';

/**
 * A state older than this says the device is gone, whatever its status says: players
 * publish their state every 60 s, and a broker node that dies publishes none of the last
 * wills of the devices it held, which would then stay "connected" for good. Two missed
 * states and some slack.
 */
export const STATE_STALE_MS = 150_000;

/** What the devices reported on their own topics: state, command answers, the last screenshot. */
export interface DeviceReport {
  readonly state: JsonObject | null;
  /**
   * When the last state was heard of (ISO 8601): its `sentAt`, unless it came earlier
   * than that by this clock (a device clock ahead); null without a state.
   */
  readonly stateHeardAt: string | null;
  /** True when the last state is older than `STATE_STALE_MS`: show the device as offline. */
  readonly stale: boolean;
  readonly lastResult: JsonObject | null;
  /** When the last screenshot came (ISO 8601), null without one. */
  readonly screenshotAt: string | null;
  /** The console lines the last "logs" command brought, with its id and when they came. */
  readonly logs: { readonly id: string; readonly lines: string[]; readonly at: string } | null;
}

/** The topics the manager listens to for the reports, beside the status topic. */
export const REPORT_TOPICS = [
  'player/+/state',
  'player/+/command/result',
  'player/+/screenshot',
  'player/+/logs',
];

/** A screenshot larger than this is no screenshot of a player's. */
const MAX_SCREENSHOT_BYTES = 2 * 1024 * 1024;

function readJson(payload: Uint8Array): JsonObject | undefined {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(payload));
    return isJsonObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The state's own time when it reads, but never later than its arrival: a retained state
 * that reaches a back office started long after it was sent is old, and a device clock
 * that runs ahead must not keep a device fresh.
 */
function heardAt(state: JsonObject, receivedAt: Date): number {
  const sentAt = typeof state['sentAt'] === 'string' ? Date.parse(state['sentAt']) : NaN;
  return Number.isFinite(sentAt) ? Math.min(sentAt, receivedAt.getTime()) : receivedAt.getTime();
}

/** The latest report of each device, from the messages on `REPORT_TOPICS`. */
export class DeviceReports {
  readonly #states = new Map<string, JsonObject>();
  /** When each state was heard of, in milliseconds since the epoch. */
  readonly #heardAt = new Map<string, number>();
  readonly #results = new Map<string, JsonObject>();
  readonly #screenshots = new Map<string, { bytes: Buffer; at: string }>();
  readonly #logs = new Map<string, { id: string; lines: string[]; at: string }>();

  /** Takes one message; false when it is none of the reports (or does not read). */
  take(topic: string, payload: Uint8Array, now: Date = new Date()): boolean {
    const levels = topic.split('/');
    const deviceId = levels[1];
    if (levels[0] !== 'player' || deviceId === undefined || deviceId === '') return false;
    const kind = levels.slice(2).join('/');
    if (kind === 'screenshot') {
      if (payload.byteLength > MAX_SCREENSHOT_BYTES) return false;
      this.#screenshots.set(deviceId, { bytes: Buffer.from(payload), at: now.toISOString() });
      return true;
    }
    if (kind !== 'state' && kind !== 'command/result' && kind !== 'logs') return false;
    const json = readJson(payload);
    if (json === undefined) return false;
    if (kind === 'logs') {
      const { id, lines } = json;
      if (typeof id !== 'string' || !Array.isArray(lines)) return false;
      const texts = lines.filter((line): line is string => typeof line === 'string');
      this.#logs.set(deviceId, { id, lines: texts, at: now.toISOString() });
      return true;
    }
    (kind === 'state' ? this.#states : this.#results).set(deviceId, json);
    if (kind === 'state') this.#heardAt.set(deviceId, heardAt(json, now));
    return true;
  }

  /** Every device that reported anything, by its id, with its liveness at `now`. */
  all(now: Date = new Date()): Record<string, DeviceReport> {
    const ids = new Set([
      ...this.#states.keys(),
      ...this.#results.keys(),
      ...this.#screenshots.keys(),
      ...this.#logs.keys(),
    ]);
    const reports: Record<string, DeviceReport> = {};
    for (const id of ids) {
      const heard = this.#heardAt.get(id);
      reports[id] = {
        state: this.#states.get(id) ?? null,
        stateHeardAt: heard === undefined ? null : new Date(heard).toISOString(),
        stale: heard !== undefined && now.getTime() - heard > STATE_STALE_MS,
        lastResult: this.#results.get(id) ?? null,
        screenshotAt: this.#screenshots.get(id)?.at ?? null,
        logs: this.#logs.get(id) ?? null,
      };
    }
    return reports;
  }

  /** The last screenshot of `deviceId` (JPEG bytes). */
  screenshot(deviceId: string): Buffer | undefined {
    return this.#screenshots.get(deviceId)?.bytes;
  }
}
