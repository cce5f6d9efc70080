/*
 * Runs `IdleWatch` on fake timers with a bare EventTarget, both callbacks writing to one list so
 * that their order is checked as well as their number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdleWatch } from '../../../src/ui/app/idle-watch.js';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('IdleWatch', () => {
  it('tells the first activity, or hold, after each idle spell, once', () => {
    const target = new EventTarget();
    const told: string[] = [];
    const watch = new IdleWatch(
      1_000,
      () => told.push('idle'),
      target,
      () => told.push('active'),
    );
    target.dispatchEvent(new Event('pointerdown'));
    vi.advanceTimersByTime(1_000);
    target.dispatchEvent(new Event('pointermove'));
    target.dispatchEvent(new Event('pointermove'));
    vi.advanceTimersByTime(1_000);
    const release = watch.hold();
    // Five times the idle limit passes under the hold, yet no further 'idle' may appear in the
    // list.
    vi.advanceTimersByTime(5_000);
    release();
    watch.stop();
    expect(told).toEqual(['idle', 'active', 'idle', 'active']);
  });
});
