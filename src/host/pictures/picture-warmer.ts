import type { PictureAnswer } from './picture-cache.js';

/** What the warmer needs of the cache. */
export interface WarmablePictures {
  has(url: string): boolean;
  get(url: string): Promise<PictureAnswer>;
}

/**
 * How many addresses the warmer remembers as tried: a run whose content changes all day
 * names ever new addresses, and the memory of them must not grow with it. Past this it
 * starts afresh, which costs at most one more try of each address.
 */
export const MAX_TRIED = 10_000;

/** How many pictures are fetched at a time in the background, so the screens' own requests keep going first. */
export const WARM_CONCURRENCY = 2;

/**
 * Fetches into the cache, in the background, the pictures a visitor may open next (a
 * slider's pictures, a menu's tiles), so that they show while the server cannot be
 * reached even when nobody opened them before. An address fetched once is not fetched
 * ahead again in the run, so that a cache too small for all of them does not fetch the
 * same pictures over and over; one that could not be had is tried with the next list.
 */
export class PictureWarmer {
  readonly #pictures: WarmablePictures;
  readonly #tried = new Set<string>();
  readonly #queue: string[] = [];
  #running = 0;
  #idle: Promise<void> = Promise.resolve();
  #settle: (() => void) | undefined;

  readonly #reportError: (text: string) => void;

  constructor(pictures: WarmablePictures, reportError: (text: string) => void) {
    this.#pictures = pictures;
    this.#reportError = reportError;
  }

  /** Queues the addresses not kept and not tried yet. */
  warm(urls: readonly string[]): void {
    if (this.#tried.size > MAX_TRIED) this.#tried.clear();
    for (const url of urls) {
      if (this.#tried.has(url) || this.#pictures.has(url)) continue;
      this.#tried.add(url);
      this.#queue.push(url);
    }
    if (this.#queue.length > 0 && this.#settle === undefined) {
      this.#idle = new Promise((resolve) => (this.#settle = resolve));
    }
    while (this.#running < WARM_CONCURRENCY && this.#queue.length > 0) this.#next();
  }

  /** Resolves once every queued picture has been fetched or has failed. */
  whenIdle(): Promise<void> {
    return this.#idle;
  }

  #next(): void {
    const url = this.#queue.shift();
    if (url === undefined) return;
    this.#running++;
    // A picture that cannot be had now (an answer of 'unavailable') is left for the
    // screens to ask again when they show it; only a failure of the cache itself is told.
    void this.#pictures
      .get(url)
      .then((answer) => {
        // Not had now: the next list that names it tries again.
        if (answer.kind !== 'picture') this.#tried.delete(url);
      })
      .catch((error: unknown) => this.#reportError(`Picture cache: ${String(error)}`))
      .finally(() => {
        this.#running--;
        if (this.#queue.length > 0) this.#next();
        else if (this.#running === 0) {
          this.#settle?.();
          this.#settle = undefined;
        }
      });
  }
}
