/** The most the journal keeps of the run's console lines, in bytes of UTF-8. */
export const JOURNAL_MAX_BYTES = 256 * 1024;

/** The lines a `logs` command gets when it names no number. */
export const DEFAULT_JOURNAL_LINES = 500;
/** The most lines one `logs` command gets. */
export const MAX_JOURNAL_LINES = 5000;

/** Bytes of `line` in UTF-8, with its line feed (counted without making the bytes). */
const sizeOf = (line: string): number => Buffer.byteLength(line, 'utf8') + 1;

/**
 * The last console lines of this run, in memory only, for an operator who asks for them
 * from afar: the oldest lines go once the kept ones would pass `maxBytes`. A line longer
 * than the whole journal cannot come: the console cuts every line at 64 KB first.
 */
export class ConsoleJournal {
  readonly #lines: string[] = [];
  readonly #sizes: number[] = [];
  /** Index of the oldest kept line in the arrays; the head is dropped in batches. */
  #start = 0;
  #bytes = 0;

  constructor(readonly maxBytes: number = JOURNAL_MAX_BYTES) {}

  /** The bytes the kept lines take, line feeds included. */
  get bytes(): number {
    return this.#bytes;
  }

  add(line: string): void {
    const size = sizeOf(line);
    this.#lines.push(line);
    this.#sizes.push(size);
    this.#bytes += size;
    while (this.#bytes > this.maxBytes && this.#start < this.#lines.length) {
      this.#bytes -= this.#sizes[this.#start] ?? 0;
      this.#start += 1;
    }
    // Dropped lines are cut off now and then, not one by one (a shift is O(n)).
    if (this.#start > 1024 && this.#start * 2 > this.#lines.length) {
      this.#lines.splice(0, this.#start);
      this.#sizes.splice(0, this.#start);
      this.#start = 0;
    }
  }

  /** The last `count` kept lines (fewer when fewer are kept), oldest first, and their bytes. */
  last(count: number): { readonly lines: string[]; readonly bytes: number } {
    const from = Math.max(this.#start, this.#lines.length - Math.max(0, count));
    const lines = this.#lines.slice(from);
    let bytes = 0;
    for (let index = from; index < this.#sizes.length; index++) bytes += this.#sizes[index] ?? 0;
    return { lines, bytes };
  }
}
