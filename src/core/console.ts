/**
 * The program's diagnostics are plain console lines without level or time stamp.
 * Every line of the core goes through here so that the host can route it (stdout) and
 * tests can read it.
 */
export type LineSink = (line: string) => void;

let sink: LineSink = (line) => console.log(line);

/** Prints one console line. */
export function printLine(line: string): void {
  sink(line);
}

/** Replaces where console lines go; returns the previous sink so a caller can restore it. */
export function setLineSink(next: LineSink): LineSink {
  const previous = sink;
  sink = next;
  return previous;
}
