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

/** Waits that double from a first one up to a ceiling, each with ±20 % jitter. */
export interface Backoff {
  /** The first wait; each later one doubles. */
  readonly initialDelayMs: number;
  /** No wait is longer. */
  readonly maxDelayMs: number;
}

/** A kiosk often boots before its network, and servers have bad minutes: about 1 s, doubling to 30 s. */
export const RETRY_BACKOFF: Backoff = { initialDelayMs: 1_000, maxDelayMs: 30_000 };

/**
 * The wait before attempt number `attempt` + 1 (1 for the first retry): doubling from the
 * first wait, with ±20 % jitter so that a fleet booting together after a power cut does
 * not ask in step.
 */
export function backoffDelay(attempt: number, backoff: Backoff, random: number): number {
  const base = Math.min(
    backoff.maxDelayMs,
    backoff.initialDelayMs * 2 ** Math.min(attempt - 1, 30),
  );
  return Math.min(backoff.maxDelayMs, Math.round(base * (0.8 + 0.4 * random)));
}
