import { useEffect } from 'react';
import type { ScreenRoute } from '../../protocol/messages.js';
import { useHostConnection } from './host-context.js';
import { HostConnectionError } from './host-connection.js';

/**
 * Tells the host what this screen shows, whenever that changes and whenever the socket
 * opens again: the host reports it to the people who run the fleet.
 */
export function useReportScreen(route: ScreenRoute, sectionId: string | null = null): void {
  const connection = useHostConnection();
  useEffect(() => {
    const report = (): void => {
      connection.request('screenState', { route, sectionId }).catch((error: unknown) => {
        // The next opening of the socket reports again.
        if (!(error instanceof HostConnectionError)) throw error;
      });
    };
    if (connection.isOpen) report();
    return connection.onStatus((open) => {
      if (open) report();
    });
  }, [connection, route, sectionId]);
}
