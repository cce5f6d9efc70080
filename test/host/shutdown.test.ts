/*
 * Runs the stop sequence of Shutdown with real timers: a test registers steps with add, awaits
 * stop with a deadline in milliseconds and compares the lines it printed. The line sink swapped in
 * beforehand collects them, and the previous sink returns afterwards.
 */
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink } from '../../src/core/console.js';
import { Shutdown } from '../../src/host/shutdown.js';

let lines: string[];
let restore: () => void;

beforeEach(() => {
  lines = [];
  const previous = setLineSink((line) => lines.push(line));
  restore = () => setLineSink(previous);
});
afterEach(() => restore());

describe('a stop', () => {
  it('waits for every step, also one added while it runs, and reports a failed one', async () => {
    const shutdown = new Shutdown();
    const closed: string[] = [];
    shutdown.add(async () => {
      await sleep(30);
      closed.push('browser');
      // A browser launch that finishes during the stop adds its own close.
      shutdown.add(async () => {
        await sleep(30);
        closed.push('late browser');
      });
    });
    shutdown.add(() => Promise.reject(new Error('socket already gone')));

    // The two sleeps run one after the other, about 60 ms in all, far inside this deadline.
    await shutdown.stop(5_000);

    expect(closed).toEqual(['browser', 'late browser']);
    expect(lines).toEqual(['Stop: Error: socket already gone']);
  });

  it('gives up on a step that hangs once the deadline has passed, and says so', async () => {
    const shutdown = new Shutdown();
    // This promise never settles, so only the deadline can end the stop.
    shutdown.add(() => new Promise<void>(() => undefined));
    const started = performance.now();

    await shutdown.stop(100);

    // A loose bound, so that a slow machine does not fail it.
    expect(performance.now() - started).toBeLessThan(2_000);
    expect(lines).toEqual(['Stop: still closing after 0.1 s; exiting all the same']);
  });
});
