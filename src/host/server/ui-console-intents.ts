import { printLine } from '../../core/console.js';
import type { HostStatus } from './host-status.js';
import type { IntentDispatcher } from './intent-dispatcher.js';

/**
 * The intents the server answers itself: the UI's console lines, which are the
 * program's console lines too and so go to the host's stdout unchanged, and the UI's
 * heartbeat, which the status keeps for the watchdog.
 */
export function handleUiConsoleIntents(
  dispatcher: IntentDispatcher,
  status: HostStatus,
  now: () => Date = () => new Date(),
): void {
  dispatcher.handle('log', ({ line }) => printLine(line));
  dispatcher.handle('heartbeat', () => {
    status.lastUiHeartbeat = now();
  });
}
