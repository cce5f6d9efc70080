import type { LineSink } from '../core/console.js';
import type { ConsoleJournal } from './console-journal.js';

/** The part of a stream the sink uses; stdout in the program, a test's stream in tests. */
export interface LineStream {
  write(text: string): boolean;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

/**
 * The host's console lines, each written onto stdout as the line and a line feed: the
 * bytes `console.log` wrote for a single text. `console.log` runs its formatter and adds
 * and removes an error listener around every write, about 20 µs a line against 1 to 5 µs
 * here; a broker order prints six lines before it can send its reload request, so those
 * microseconds stood in the way of every remote update.
 *
 * A stdout that fails (a closed pipe once the service manager is gone) must not end the
 * player, as it did not with `console.log`; the first failure is told on stderr, since
 * the lines have nowhere else to go, and later lines are still tried.
 *
 * `journal`, where given, keeps the last lines of the run for the operators' `logs`
 * command; it also keeps them while stdout fails.
 */
export function stdoutLineSink(
  stream: LineStream = process.stdout,
  report: (text: string) => void = (text) => process.stderr.write(text),
  journal?: ConsoleJournal,
): LineSink {
  let reported = false;
  stream.on('error', (error) => {
    if (reported) return;
    reported = true;
    report(`The console lines cannot be written to stdout: ${error.message}\n`);
  });
  return (line) => {
    journal?.add(line);
    stream.write(`${line}\n`);
  };
}
