/** The clip animation's duration: the time to run over its whole range, 0 to 1. */
export const CLIP_DURATION_MS = 1000;

const clamp = (value: number): number => Math.min(1, Math.max(0, value));

/**
 * An animation value held within 0…1 that runs linearly towards a target at the rate
 * of the whole range per `durationMs`, one step per animation frame. A target outside
 * the range is reached at the range's edge: running towards 5 from 0 takes one duration.
 */
export class ClipAnimation {
  #value: number;
  #target: number;
  #lastTime: number | undefined;
  #frame: number | undefined;
  readonly #durationMs: number;
  readonly #listeners = new Set<(value: number) => void>();

  constructor(initialValue: number, durationMs = CLIP_DURATION_MS) {
    this.#value = clamp(initialValue);
    this.#target = this.#value;
    this.#durationMs = durationMs;
  }

  get value(): number {
    return this.#value;
  }

  /** Runs from the current value towards `target`. */
  animateTowards(target: number): void {
    this.#target = clamp(target);
    this.#lastTime = undefined;
    if (this.#frame === undefined && this.#target !== this.#value) this.#schedule();
  }

  /** Calls `listener` with every new value; the returned function stops that. */
  onTick(listener: (value: number) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** Stops where the value stands; a later `animateTowards` runs on from there. */
  stop(): void {
    if (this.#frame !== undefined) cancelAnimationFrame(this.#frame);
    this.#frame = undefined;
    this.#target = this.#value;
  }

  #schedule(): void {
    this.#frame = requestAnimationFrame((time) => this.#tick(time));
  }

  #tick(time: number): void {
    this.#frame = undefined;
    // The first frame only sets the clock: the run starts from where the value stands.
    const elapsed = this.#lastTime === undefined ? 0 : time - this.#lastTime;
    this.#lastTime = time;
    const step = elapsed / this.#durationMs;
    const distance = this.#target - this.#value;
    this.#value =
      Math.abs(distance) <= step ? this.#target : this.#value + Math.sign(distance) * step;
    for (const listener of [...this.#listeners]) listener(this.#value);
    if (this.#value !== this.#target) this.#schedule();
  }
}
