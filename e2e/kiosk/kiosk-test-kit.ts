/** Small helpers the kiosk's end-to-end tests share. */

/**
 * Switches for the tests' machine: no GPU, and no QUIC, which a closed network only
 * answers with time-outs.
 */
export const KIOSK_TEST_ARGS = ['--disable-gpu', '--disable-quic'];

/** Waits until `condition` holds, checking every 50 ms; fails naming `what` after `timeoutMs`. */
export async function waitUntil(
  condition: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000,
): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
