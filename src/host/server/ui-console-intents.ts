import { printLine } from '../../core/console.js';
import type { HostStatus } from './host-status.js';
import type { IntentDispatcher } from './intent-dispatcher.js';

/**
 * One console line of the page: line breaks inside become spaces, so that a page cannot
 * make the log show lines the program never wrote.
 */
export function oneConsoleLine(text: string): string {
  return text.replace(/[\r\n]+/g, ' ');
}

/**
 * The intents the server answers itself: the UI's console lines, which are the
 * program's console lines too and so go to the host's stdout as one line each, and the
 * UI's heartbeat and its idle state, which the status keeps for the watchdog.
 */
export function handleUiConsoleIntents(
  dispatcher: IntentDispatcher,
  status: HostStatus,
  now: () => Date = () => new Date(),
): void {
  dispatcher.handle('log', ({ line }) => printLine(oneConsoleLine(line)));
  dispatcher.handle('heartbeat', ({ pageHeapBytes }) => {
    status.lastUiHeartbeat = now();
    if (pageHeapBytes !== undefined) status.pageHeapBytes = pageHeapBytes;
  });
  dispatcher.handle('screenState', (screen) => {
    status.screen = screen;
  });
  dispatcher.handle('idleState', ({ idle }) => {
    if (!idle) status.idleSince = null;
    else status.idleSince ??= now();
  });
}
