/** How long the client waits before each reconnection attempt. */
export interface BackoffPolicy {
  /** The ceiling of the first wait, in milliseconds. */
  readonly initialMs: number;
  /** The ceiling never grows past this, in milliseconds. */
  readonly maxMs: number;
}

/** About one second, doubling up to thirty. */
export const RECONNECT_BACKOFF: BackoffPolicy = { initialMs: 1_000, maxMs: 30_000 };

/**
 * The wait before reconnection attempt `attempt` (0 for the first): a ceiling that doubles
 * from `initialMs` up to `maxMs`, of which a random half is used ("equal jitter"), so that
 * a fleet of tablets that lost a restarted broker at the same moment come back spread out
 * rather than all at once, and none waits less than half the ceiling.
 */
export function reconnectDelayMs(
  attempt: number,
  random: number,
  policy: BackoffPolicy = RECONNECT_BACKOFF,
): number {
  // 2 ** 30 already exceeds any sensible cap; bounding the exponent keeps it finite.
  const ceiling = Math.min(policy.maxMs, policy.initialMs * 2 ** Math.min(attempt, 30));
  return Math.round(ceiling / 2 + (random * ceiling) / 2);
}
