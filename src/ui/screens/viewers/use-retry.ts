import { useEffect, useRef } from 'react';
import { fullJitterDelayMs } from '../../../core/retry/backoff.js';

/**
 * The waits before a new attempt after a failure: at least a second, then a random share
 * of a ceiling that doubles from 5 s up to a minute. The browser's "online" event starts
 * the next attempt at once.
 */
const RETRY_FLOOR_MS = 1_000;
const RETRY_BACKOFF = { baseMs: 5_000, capMs: 60_000 } as const;

/**
 * While `waiting` (the content could not be had), calls `retry` once: when the network
 * comes back, or after the wait for the retry numbered `attempt` (0 for the first one).
 */
export function useRetry(waiting: boolean, attempt: number, retry: () => void): void {
  // The latest function, without starting the wait again when only the function changed.
  const retryRef = useRef(retry);
  retryRef.current = retry;
  useEffect(() => {
    if (!waiting) return;
    let done = false;
    const once = (): void => {
      if (done) return;
      done = true;
      retryRef.current();
    };
    const timer = setTimeout(
      once,
      RETRY_FLOOR_MS + fullJitterDelayMs(attempt, Math.random(), RETRY_BACKOFF),
    );
    window.addEventListener('online', once);
    return () => {
      clearTimeout(timer);
      window.removeEventListener('online', once);
    };
  }, [waiting, attempt]);
}
