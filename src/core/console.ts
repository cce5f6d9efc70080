/**
 * The program's diagnostics are plain console lines without level or time stamp.
 * Every line of the core goes through here so that the host can route it (stdout) and
 * tests can read it.
 */
export type LineSink = (line: string) => void;

/** A longer line is cut: a server's error page or a flood of broker payloads must not fill the log. */
export const MAX_LINE_BYTES = 64 * 1024;

const encoder = new TextEncoder();

/**
 * `line` as it is printed: unchanged up to `MAX_LINE_BYTES` bytes of UTF-8, otherwise its
 * first `MAX_LINE_BYTES` bytes (never half a character) and " … (N bytes)", N being the
 * size of the whole line.
 */
export function boundedLine(line: string): string {
  // A UTF-8 character takes at most 3 bytes per UTF-16 unit, so most lines need no count.
  if (line.length * 3 <= MAX_LINE_BYTES) return line;
  const bytes = encoder.encode(line);
  if (bytes.length <= MAX_LINE_BYTES) return line;
  let end = MAX_LINE_BYTES;
  // Back up to the start of a character: continuation bytes are 0b10xxxxxx.
  while (end > 0 && ((bytes[end] ?? 0) & 0xc0) === 0x80) end--;
  const head = new TextDecoder().decode(bytes.subarray(0, end));
  return `${head} … (${bytes.length} bytes)`;
}

let sink: LineSink = (line) => console.log(line);

/** Prints one console line. */
export function printLine(line: string): void {
  sink(boundedLine(line));
}

/** Replaces where console lines go; returns the previous sink so a caller can restore it. */
export function setLineSink(next: LineSink): LineSink {
  const previous = sink;
  sink = next;
  return previous;
}
