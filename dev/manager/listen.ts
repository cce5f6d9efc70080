/*
 * Turns Node's event-style binding of a server into one promise, settled with the bound port or a
 * readable start failure.
 */
import type { Server as NetServer } from 'node:net';
import { ManagerStartError } from './errors.js';

/**
 * Keyed by Node's error code; any other code falls back to the error's own message.
 */
const REASONS: Readonly<Record<string, string>> = {
  EADDRINUSE: 'is already in use',
  EACCES: 'needs privileges this process does not have',
  EADDRNOTAVAIL: 'names an address this machine does not have',
};

/** Starts listening and yields the port; a bind failure becomes a `ManagerStartError` naming what and where. */
export function listenOn(
  server: NetServer,
  host: string,
  port: number,
  what: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      const reason = REASONS[error.code ?? ''] ?? `could not be opened (${error.message})`;
      reject(
        new ManagerStartError(`The ${what} address ${host}:${port} ${reason}`, { cause: error }),
      );
    };
    server.once('error', onError);
    server.listen(port, host, () => {
      // Left in place, this listener would swallow the first later error into an already settled
      // promise.
      server.off('error', onError);
      const address = server.address();
      if (address === null || typeof address === 'string') {
        reject(new ManagerStartError(`The ${what} server has no TCP address`));
        return;
      }
      // Read back from the socket because a requested port of 0 lets the system pick a free one.
      resolve(address.port);
    });
  });
}
