/*
 * Tests a retry delay that is a random fraction of a ceiling, which doubles per attempt up to
 * `capMs`: attempt 5 gives 1,000 × 32 = 32,000, attempt 6 gives 60,000 and not 64,000.
 */
import { describe, expect, it } from 'vitest';
import { fullJitterDelayMs } from '../../../src/core/retry/backoff.js';

const policy = { baseMs: 1_000, capMs: 60_000 };

describe('fullJitterDelayMs', () => {
  it.each([
    [0, 1_000],
    [1, 2_000],
    [5, 32_000],
    [6, 60_000],
    [500, 60_000],
  ])('attempt %i waits between 0 and %i ms', (attempt, ceiling) => {
    expect(fullJitterDelayMs(attempt, 0, policy)).toBe(0);
    expect(fullJitterDelayMs(attempt, 0.5, policy)).toBe(ceiling / 2);
    // The result is rounded down: 999.999 becomes 999, so the ceiling itself is not reached.
    expect(fullJitterDelayMs(attempt, 0.999_999, policy)).toBe(ceiling - 1);
  });
});
