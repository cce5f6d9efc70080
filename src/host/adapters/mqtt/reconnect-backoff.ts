import type { BackoffPolicy } from '../../../core/retry/backoff.js';

/**
 * The waits between connection attempts: full jitter under a ceiling that doubles from
 * one second up to 30 s (`fullJitterDelayMs`), so that a fleet that lost a restarted
 * broker at the same moment comes back spread over the whole window. With a ceiling of a
 * minute, the last tablets of a fleet came back 53-60 s after a 30 s outage; with 30 s,
 * within 30 s, at peaks well under a tenth of the fleet per second.
 */
export const RECONNECT_BACKOFF: BackoffPolicy = { baseMs: 1_000, capMs: 30_000 };

/**
 * How long a connection must hold before the back-off starts again from its shortest
 * wait. Resetting it as soon as the broker accepts would give a broker that accepts and
 * then drops (overloaded, or refusing the client after CONNACK) fast retries for ever.
 */
export const CONNECTION_HOLD_MS = 60_000;
