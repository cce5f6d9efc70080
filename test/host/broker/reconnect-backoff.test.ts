/*
 * Checks that the delay before a reconnection lies between half of a ceiling and the whole of it;
 * the ceiling doubles from 1,000 ms and stops growing at 30,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { reconnectDelayMs } from '../../../src/host/adapters/mqtt/reconnect-backoff.js';

describe('reconnectDelayMs', () => {
  it.each([
    [0, 500, 1_000],
    [1, 1_000, 2_000],
    [2, 2_000, 4_000],
    [4, 8_000, 16_000],
    [5, 15_000, 30_000],
    [6, 15_000, 30_000],
    [1_000, 15_000, 30_000],
  ])('waits, before attempt %i, between %i and %i ms', (attempt, lowest, highest) => {
    expect(reconnectDelayMs(attempt, 0)).toBe(lowest);
    // The draw stays just below 1, so the upper bound is only approached and is compared loosely.
    expect(reconnectDelayMs(attempt, 0.999_999)).toBeCloseTo(highest, -1);
    const delay = reconnectDelayMs(attempt, 0.5);
    expect(delay).toBeGreaterThan(lowest);
    expect(delay).toBeLessThan(highest);
  });
});
