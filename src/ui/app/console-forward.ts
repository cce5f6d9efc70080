import { setLineSink } from '../../core/console.js';
import { HostConnectionError, type HostConnection } from './host-connection.js';

/** Lines kept while the host is out of reach; beyond this the oldest go, and a line says how many. */
export const MAX_HELD_LINES = 1_000;

/**
 * Makes every console line of the page (core code's `printLine` included) a line on the
 * host's stdout, where the program's console lines belong. Lines written while the
 * socket is down wait for it to open again. Each line also stays in the browser's own
 * console. Returns the function that restores the previous sink.
 */
export function forwardConsoleLines(
  connection: HostConnection,
  reportError: (text: string) => void = (text) => console.error(text),
): () => void {
  const held: string[] = [];
  let dropped = 0;

  const hold = (line: string): void => {
    held.push(line);
    if (held.length > MAX_HELD_LINES) {
      held.shift();
      dropped++;
    }
  };

  const send = (line: string): void => {
    connection.request('log', { line }).catch((error: unknown) => {
      // Cut off by a closing socket: send it again once the socket is back.
      if (error instanceof HostConnectionError) hold(line);
      else reportError(`Console line not forwarded: ${String(error)}`);
    });
  };

  const flush = (): void => {
    if (dropped > 0) {
      send(`(${dropped} console lines of the page were lost while the player was out of reach)`);
      dropped = 0;
    }
    for (const line of held.splice(0)) send(line);
  };

  const previous = setLineSink((line) => {
    previous(line);
    if (connection.isOpen) send(line);
    else hold(line);
  });
  const stopStatus = connection.onStatus((open) => {
    if (open) flush();
  });
  if (connection.isOpen) flush();

  return () => {
    stopStatus();
    setLineSink(previous);
  };
}
