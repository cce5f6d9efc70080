import { printLine } from '../../core/console.js';
import type { ChannelPublisher, DeviceChannel } from '../../core/broker/device-channel.js';
import { USAGE_BATCH_MAX_EVENTS, usageTopic } from '../../core/usage/usage-event.js';
import type { UsageStore } from './usage-store.js';

/** An event waits at most this long before it is sent, while the broker is reachable. */
export const USAGE_SEND_DELAY_MS = 60_000;
/** As many events waiting are sent at once. */
export const USAGE_SEND_COUNT = 100;

export interface UsageChannelDependencies {
  readonly store: UsageStore;
  readonly sendDelayMs?: number;
  readonly sendCount?: number;
  readonly batchMaxEvents?: number;
  readonly now?: () => Date;
}

/**
 * Sends the kept usage events on "player/<id>/usage", QoS 1, not retained, one batch at a
 * time: a batch is sent once 100 events wait, or 60 s after the first of them, and after
 * every connection all that waits goes. Its events are deleted only once the broker has
 * acknowledged it (mqtt.js completes the publication on PUBACK); a batch that was not
 * acknowledged goes again, unchanged, on the next connection.
 */
export class UsageChannel implements DeviceChannel {
  readonly #store: UsageStore;
  readonly #sendDelayMs: number;
  readonly #sendCount: number;
  readonly #batchMaxEvents: number;
  readonly #now: () => Date;
  #publisher: ChannelPublisher | undefined;
  #deviceId: string | undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;
  #sending: Promise<void> | undefined;
  /** Another pass is wanted once the one under way ends. */
  #again = false;
  #stopped = false;
  /** Events recorded since the last pass began. */
  #recorded = 0;

  constructor(dependencies: UsageChannelDependencies) {
    this.#store = dependencies.store;
    this.#sendDelayMs = dependencies.sendDelayMs ?? USAGE_SEND_DELAY_MS;
    this.#sendCount = dependencies.sendCount ?? USAGE_SEND_COUNT;
    this.#batchMaxEvents = dependencies.batchMaxEvents ?? USAGE_BATCH_MAX_EVENTS;
    this.#now = dependencies.now ?? (() => new Date());
  }

  /** Nothing to subscribe: the channel only publishes. */
  topics(): readonly string[] {
    return [];
  }

  owns(): boolean {
    return false;
  }

  onMessage(): void {}

  onConnected(publisher: ChannelPublisher, deviceId: string): void {
    this.#publisher = publisher;
    this.#deviceId = deviceId;
    // What waited through the outage goes now.
    this.#send();
  }

  /** An event was kept: it goes with the next batch, at the latest after the send delay. */
  eventRecorded(): void {
    if (this.#stopped) return;
    // Counted here rather than in the file: a count there would read every waiting row.
    this.#recorded += 1;
    if (this.#recorded >= this.#sendCount) {
      this.#send();
      return;
    }
    this.#timer ??= setTimeout(() => {
      this.#timer = undefined;
      this.#send();
    }, this.#sendDelayMs);
    this.#timer.unref?.();
  }

  /** Resolves once no pass is under way (for a clean stop and for the tests). */
  async settled(): Promise<void> {
    while (this.#sending !== undefined) await this.#sending;
  }

  stop(): void {
    this.#stopped = true;
    clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #send(): void {
    clearTimeout(this.#timer);
    this.#timer = undefined;
    if (this.#sending !== undefined) {
      this.#again = true;
      return;
    }
    this.#sending = this.#sendAll().finally(() => {
      this.#sending = undefined;
      if (this.#again && !this.#stopped) {
        this.#again = false;
        this.#send();
      }
    });
  }

  /** Sends batch after batch until nothing waits or the connection is gone. */
  async #sendAll(): Promise<void> {
    this.#recorded = 0;
    for (;;) {
      const publisher = this.#publisher;
      const deviceId = this.#deviceId;
      if (this.#stopped || publisher === undefined || deviceId === undefined) return;
      if (!this.#store.isOpen) return;
      if (!publisher.isConnected) return;
      let kept;
      try {
        kept = this.#store.nextBatch(this.#batchMaxEvents);
      } catch (error) {
        printLine(`Usage: ${String(error)}`);
        return;
      }
      if (kept === undefined) return;
      const { batch } = kept;
      const payload = new TextEncoder().encode(JSON.stringify(batch));
      try {
        await publisher.publish(usageTopic(kept.deviceId ?? deviceId), 1, payload, false);
      } catch (error) {
        // Not acknowledged: the batch stays as it is and goes again on the next connection.
        printLine(`Exception: ${String(error)}`);
        return;
      }
      // The player stopped meanwhile: the batch goes again at its next start.
      if (!this.#store.isOpen) return;
      try {
        this.#store.acknowledge(batch.batchId, this.#now());
      } catch (error) {
        printLine(`Usage: ${String(error)}`);
        return;
      }
    }
  }
}
