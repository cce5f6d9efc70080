/*
 * Checks how a journal of console lines counts bytes, which lines it drops once full, and that the
 * stdout sink feeds it. Lines go in through `add` or through the sink, and `last` hands back the
 * newest ones with their byte total.
 */
import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { ConsoleJournal, JOURNAL_MAX_BYTES } from '../../src/host/console-journal.js';
import { stdoutLineSink } from '../../src/host/stdout-line-sink.js';

describe('ConsoleJournal', () => {
  it('gives the last lines asked for, oldest first, with their bytes', () => {
    const journal = new ConsoleJournal();
    for (const line of ['one', 'two', 'trois é']) journal.add(line);
    // A line costs its UTF-8 bytes plus one for the line feed: `two` is 3 + 1, and `trois é` is 8
    // + 1 because the é takes two bytes.
    expect(journal.last(2)).toEqual({ lines: ['two', 'trois é'], bytes: 4 + 9 });
    expect(journal.last(10).lines).toEqual(['one', 'two', 'trois é']);
  });

  it('keeps at most its bytes, dropping the oldest lines, over a long run', () => {
    const journal = new ConsoleJournal(1000);
    // 99 bytes a line with its line feed: ten fit, the eleventh pushes the first out.
    for (let index = 0; index < 5000; index++)
      journal.add(`${String(index).padStart(4, '0')}${'x'.repeat(94)}`);
    // Asking for as many lines as were added shows everything that survived, not just a tail of
    // it.
    const { lines, bytes } = journal.last(5000);
    expect(lines).toHaveLength(10);
    expect(lines[0]?.startsWith('4990')).toBe(true);
    expect(lines.at(-1)?.startsWith('4999')).toBe(true);
    expect(bytes).toBe(990);
    expect(journal.bytes).toBe(990);
  });

  it('is 256 KB for the player', () => {
    expect(new ConsoleJournal().maxBytes).toBe(256 * 1024);
    expect(JOURNAL_MAX_BYTES).toBe(262_144);
  });

  it("is fed by the console's stdout sink, also while stdout fails", () => {
    const journal = new ConsoleJournal();
    // Every write ends in an error, so the lines can be read back below only if the sink journals
    // them whatever becomes of the write.
    const broken = new Writable({
      write(_chunk, _encoding, done) {
        done(new Error('write EPIPE'));
      },
    });
    const sink = stdoutLineSink(broken, () => undefined, journal);
    sink('Connected !!!!');
    sink('Kiosk: the browser exited');
    expect(journal.last(5).lines).toEqual(['Connected !!!!', 'Kiosk: the browser exited']);
  });
});
