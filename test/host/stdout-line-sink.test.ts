/*
 * Checks the sink that puts console lines on stdout, using an in-memory stream instead of the real
 * one. The stream keeps each chunk until breakIt makes its writes fail with EPIPE; the second
 * callback of the sink receives the report of such a failure.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { stdoutLineSink } from '../../src/host/stdout-line-sink.js';

/** A stream that keeps what it is given, or fails every write once told to. */
function keepingStream(): { stream: Writable; written: string[]; breakIt(): void } {
  const written: string[] = [];
  let broken = false;
  const stream = new Writable({
    decodeStrings: false,
    // Because decodeStrings is false, the chunk arrives as the string that was written and not as
    // a Buffer.
    write(chunk: string, _encoding, done) {
      if (broken) done(Object.assign(new Error('write EPIPE'), { code: 'EPIPE' }));
      else {
        written.push(chunk);
        done();
      }
    },
  });
  return { stream, written, breakIt: () => (broken = true) };
}

describe('stdoutLineSink', () => {
  it('writes each line as it is, with one line feed, as console.log did', () => {
    const { stream, written } = keepingStream();
    const sink = stdoutLineSink(stream, () => undefined);
    // The second line holds format marks that must come out untouched, and the empty one must
    // still give a line feed.
    for (const line of ['Connected !!!!', '100% %s %d', '', 'Récupéré']) sink(line);
    expect(written).toEqual(['Connected !!!!\n', '100% %s %d\n', '\n', 'Récupéré\n']);
  });

  it('keeps the player running on a stdout that fails, telling the failure once', async () => {
    const { stream, breakIt } = keepingStream();
    const reports: string[] = [];
    const sink = stdoutLineSink(stream, (text) => reports.push(text));
    breakIt();
    sink('first');
    // Stream errors are emitted after the write has returned, so the test lets the event loop turn
    // once.
    await new Promise((resolve) => setImmediate(resolve));
    // A stream that failed once refuses later writes with the same error event.
    sink('second');
    await new Promise((resolve) => setImmediate(resolve));
    expect(reports).toEqual(['The console lines cannot be written to stdout: write EPIPE\n']);
  });
});
