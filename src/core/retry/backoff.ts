/** How the wait between two attempts grows. */
export interface BackoffPolicy {
  /** The ceiling of the first wait, in milliseconds. */
  readonly baseMs: number;
  /** The ceiling never grows past this, in milliseconds. */
  readonly capMs: number;
}

/**
 * The wait before attempt `attempt` + 1 (0 for the first retry) with "full jitter": a
 * random share of a ceiling that doubles from `baseMs` up to `capMs`. A fleet that lost
 * its server at the same moment then comes back spread over the whole window instead of
 * in waves.
 */
export function fullJitterDelayMs(attempt: number, random: number, policy: BackoffPolicy): number {
  // 2 ** 30 already exceeds any sensible cap; bounding the exponent keeps it finite.
  const ceiling = Math.min(policy.capMs, policy.baseMs * 2 ** Math.min(Math.max(attempt, 0), 30));
  return Math.floor(random * ceiling);
}
