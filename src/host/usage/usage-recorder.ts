import { randomUUID } from 'node:crypto';
import { printLine } from '../../core/console.js';
import type { AppContext } from '../../core/context/app-context.js';
import type { HostUsageReport, UsageEvent, UsageReport } from '../../core/usage/usage-event.js';
import type { UsageStore } from './usage-store.js';

export interface UsageRecorderDependencies {
  readonly store: UsageStore;
  /** Where the device and configuration ids of each event come from. */
  readonly appContext: AppContext;
  /** Told after each event is kept (the sender counts them). */
  readonly onRecorded?: () => void;
  readonly now?: () => Date;
  readonly newId?: () => string;
}

/**
 * Turns what the page reports of its visitors (and what the host sees itself: the display
 * woken by a touch) into events kept in the usage file: each gets its id, the device, the
 * configuration shown, the time and the number of the visit.
 */
export class UsageRecorder {
  readonly #store: UsageStore;
  readonly #appContext: AppContext;
  readonly #onRecorded: () => void;
  readonly #now: () => Date;
  readonly #newId: () => string;

  constructor(dependencies: UsageRecorderDependencies) {
    this.#store = dependencies.store;
    this.#appContext = dependencies.appContext;
    this.#onRecorded = dependencies.onRecorded ?? (() => undefined);
    this.#now = dependencies.now ?? (() => new Date());
    this.#newId = dependencies.newId ?? randomUUID;
  }

  /** Records one visitor action the page reported. Never throws: a failure is a console line. */
  record(report: UsageReport): void {
    this.#keep(report);
  }

  /** Records that a touch woke the display of the venue. */
  recordDisplayWake(): void {
    this.#keep({ kind: 'display-wake' });
  }

  #keep(report: UsageReport | HostUsageReport): void {
    // A report that comes in while the player stops: its file is closed already.
    if (!this.#store.isOpen) return;
    try {
      // A visit starts with its first touch; every other event belongs to the visit on the go.
      const session =
        report.kind === 'session-start' ? this.#store.nextSession() : this.#store.currentSession();
      const context = this.#appContext.getContext();
      const event: UsageEvent = {
        id: this.#newId(),
        ...report,
        deviceId: context?.deviceId ?? null,
        configurationId: context?.configuration?.id ?? null,
        time: this.#now().toISOString(),
        session,
      };
      this.#store.add(event);
    } catch (error) {
      // A full disk, say: the visitor's screen goes on, the operator sees the line.
      printLine(`Usage: ${String(error)}`);
      return;
    }
    this.#onRecorded();
  }
}
