/** At most this many restarts ... */
export const RESTART_LIMIT = 5;
/** ... within this window; past that, the next restart waits until the oldest leaves it. */
export const RESTART_WINDOW_MS = 10 * 60 * 1000;

/**
 * How soon the watchdog may start the browser again. A browser that keeps failing (a
 * broken profile, a full disk, a page that crashes it at once) must not be restarted in
 * a tight loop: after `limit` restarts within `windowMs`, the next one waits until the
 * oldest of them is `windowMs` old.
 */
export class RestartBudget {
  readonly #times: number[] = [];

  constructor(
    readonly limit = RESTART_LIMIT,
    readonly windowMs = RESTART_WINDOW_MS,
  ) {}

  /** Milliseconds to wait at `now` before the next restart; 0 when it may happen at once. */
  delayBefore(now: number): number {
    this.#forget(now);
    if (this.#times.length < this.limit) return 0;
    const oldest = this.#times[this.#times.length - this.limit] ?? now;
    return Math.max(0, oldest + this.windowMs - now);
  }

  /** Counts a restart made at `now`. */
  record(now: number): void {
    this.#forget(now);
    this.#times.push(now);
  }

  #forget(now: number): void {
    while (this.#times.length > 0 && (this.#times[0] ?? now) <= now - this.windowMs) {
      this.#times.shift();
    }
  }
}
