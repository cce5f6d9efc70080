import { printLine } from '../core/console.js';

/**
 * How long the steps of a stop may take before the process exits all the same: a stop
 * request ends the process within 5 s whatever start-up is waiting for, which is what a
 * service manager's stop and an operator's Ctrl-C expect.
 */
export const STOP_DEADLINE_MS = 4_000;

/** One thing to close before the process exits (the kiosk browser). */
export type StopStep = () => Promise<void>;

/**
 * What must be closed when the player is stopped, closed in parallel within a deadline.
 * A step added once the stop has begun (a browser still being launched, say) runs at once
 * and is waited for too, so nothing started late outlives the process.
 */
export class Shutdown {
  readonly #steps: StopStep[] = [];
  readonly #running: Promise<void>[] = [];
  #stopping = false;

  add(step: StopStep): void {
    if (this.#stopping) this.#running.push(runStep(step));
    else this.#steps.push(step);
  }

  /** Runs every step; settles when all have, or after `deadlineMs`. */
  async stop(deadlineMs: number = STOP_DEADLINE_MS): Promise<void> {
    this.#stopping = true;
    this.#running.push(...this.#steps.splice(0).map(runStep));
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => {
      timer = setTimeout(() => {
        printLine(`Stop: still closing after ${deadlineMs / 1000} s; exiting all the same`);
        resolve();
      }, deadlineMs);
    });
    const all = (async () => {
      // Steps added while others ran are waited for as well.
      let waited = 0;
      while (waited < this.#running.length) {
        const batch = this.#running.slice(waited);
        waited = this.#running.length;
        await Promise.all(batch);
      }
    })();
    await Promise.race([all, late]);
    clearTimeout(timer);
  }
}

async function runStep(step: StopStep): Promise<void> {
  try {
    await step();
  } catch (error) {
    // The process exits anyway; say what could not be closed.
    printLine(`Stop: ${String(error)}`);
  }
}

/**
 * Stops the player on SIGINT or SIGTERM: `shutdown` closes what it holds, then the
 * process exits with 0. A second signal while closing exits at once.
 */
export function stopOnSignals(shutdown: Shutdown): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) process.exit(0);
      stopping = true;
      void shutdown.stop().then(() => process.exit(0));
    });
  }
}
