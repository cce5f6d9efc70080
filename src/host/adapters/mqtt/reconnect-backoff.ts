import type { BackoffPolicy } from '../../../core/retry/backoff.js';

/**
 * The waits between connection attempts: full jitter under a ceiling that doubles from
 * one second up to a minute (`fullJitterDelayMs`), so that a fleet that lost a restarted
 * broker at the same moment comes back spread over the whole window.
 */
export const RECONNECT_BACKOFF: BackoffPolicy = { baseMs: 1_000, capMs: 60_000 };

/**
 * How long a connection must hold before the back-off starts again from its shortest
 * wait. Resetting it as soon as the broker accepts would give a broker that accepts and
 * then drops (overloaded, or refusing the client after CONNACK) fast retries for ever.
 */
export const CONNECTION_HOLD_MS = 60_000;
