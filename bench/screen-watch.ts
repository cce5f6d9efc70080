/**
 * What a benchmark sees of an X screen: Xvfb's frame buffer (the XWD file of `-fbdir`),
 * sampled every few milliseconds, one row in `ROW_STEP` read straight from the file. Used
 * to time "until the screen shows its final picture" in the same way for any program
 * that draws on it, without reaching into the program. Only the rows above
 * `toFraction` of the height are looked at: the band below is where toasts show.
 */
import { closeSync, openSync, readSync } from 'node:fs';
import { join } from 'node:path';

/** One row in this many is compared: a 25 px title line spans several of them. */
const ROW_STEP = 6;
const POLL_MS = 4;

/** Where the pixels of one XWD file lie. */
interface XwdLayout {
  readonly start: number;
  readonly bytesPerLine: number;
  readonly height: number;
}

function readLayout(fd: number): XwdLayout {
  const header = Buffer.alloc(100);
  readSync(fd, header, 0, header.length, 0);
  const field = (index: number): number => header.readUInt32BE(index * 4);
  return { start: field(0) + field(19) * 12, bytesPerLine: field(12), height: field(5) };
}

/** How a wait for a settled screen ended. */
export interface SettledScreen {
  /** From `since` until the screen last changed before it settled, in milliseconds. */
  readonly ms: number;
  /** When (from `since`) each change came, in milliseconds. */
  readonly changes: readonly number[];
}

export class ScreenWatch {
  readonly #fd: number;
  readonly #layout: XwdLayout;
  readonly #rows: number[];
  #current: Buffer;
  #spare: Buffer;

  constructor(fbDir: string, toFraction = 1) {
    this.#fd = openSync(join(fbDir, 'Xvfb_screen0'), 'r');
    this.#layout = readLayout(this.#fd);
    this.#rows = [];
    const end = Math.round(this.#layout.height * toFraction);
    for (let y = 0; y < end; y += ROW_STEP) this.#rows.push(y);
    const size = this.#rows.length * this.#layout.bytesPerLine;
    this.#current = Buffer.alloc(size);
    this.#spare = Buffer.alloc(size);
    this.#sample(this.#current);
  }

  #sample(into: Buffer): void {
    const { start, bytesPerLine } = this.#layout;
    this.#rows.forEach((y, index) => {
      readSync(this.#fd, into, index * bytesPerLine, bytesPerLine, start + y * bytesPerLine);
    });
  }

  /** The screen as it is now, sampled. */
  snapshot(): Buffer {
    const copy = Buffer.alloc(this.#current.length);
    this.#sample(copy);
    return copy;
  }

  /**
   * Waits until the screen differs from `before` and then stays the same for `quietMs`;
   * yields the time from `since` (a `performance.now()` value) to its last change.
   */
  async settled(
    since: number,
    before: Buffer,
    options: { quietMs: number; timeoutMs: number },
  ): Promise<SettledScreen> {
    this.#sample(this.#current);
    let lastChange = performance.now();
    const changes: number[] = [];
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
      const now = performance.now();
      this.#sample(this.#spare);
      if (!this.#spare.equals(this.#current)) {
        [this.#current, this.#spare] = [this.#spare, this.#current];
        lastChange = now;
        changes.push(now - since);
      } else if (now - lastChange >= options.quietMs && !this.#current.equals(before)) {
        return { ms: lastChange - since, changes };
      }
      if (now - since > options.timeoutMs) {
        throw new Error(`The screen did not settle within ${options.timeoutMs} ms`);
      }
    }
  }

  close(): void {
    closeSync(this.#fd);
  }
}
