import { describe, expect, it } from 'vitest';
import { fullJitterDelayMs } from '../../../src/core/retry/backoff.js';
import { RECONNECT_BACKOFF } from '../../../src/host/adapters/mqtt/reconnect-backoff.js';

describe('the broker reconnection back-off', () => {
  it('doubles from 1 s and never waits 30 s or more, so a fleet is back within 30 s of the broker', () => {
    const longest = Array.from({ length: 10 }, (_, attempt) =>
      fullJitterDelayMs(attempt, 0.999_999, RECONNECT_BACKOFF),
    );
    expect(longest).toEqual([
      999, 1_999, 3_999, 7_999, 15_999, 29_999, 29_999, 29_999, 29_999, 29_999,
    ]);
  });
});
