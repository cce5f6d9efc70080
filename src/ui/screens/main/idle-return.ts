import { useEffect, useState } from 'react';
import { printLine } from '../../../core/console.js';
import { useHostConnection } from '../../app/host-context.js';
import { HostConnectionError } from '../../app/host-connection.js';
import { IdleWatch } from '../../app/idle-watch.js';

/**
 * Watches the main screen for visitors: after the seconds the host's settings give
 * without a touch, `onIdle` brings the screen back to its start. Yields the watch (absent
 * until the host has said, and while the return is off), for the viewers to hold it busy.
 * The host hears of each idle return and of the first touch after it (it waits for an
 * idle screen to care for its browser), and its settings may change at any time.
 */
export function useIdleReturn(onIdle: () => void): IdleWatch | undefined {
  const connection = useHostConnection();
  const [idleSeconds, setIdleSeconds] = useState<number>();
  const [watch, setWatch] = useState<IdleWatch>();

  useEffect(() => {
    let current = true;
    connection.request('screenSettings', {}).then(
      ({ idleSeconds: seconds }) => {
        if (current) setIdleSeconds(seconds);
      },
      (error: unknown) => {
        // Asked again when the screen is shown again; until then the screen stays as it is.
        if (!(error instanceof HostConnectionError)) throw error;
      },
    );
    const stopListening = connection.on('screenSettings', ({ idleSeconds: seconds }) =>
      setIdleSeconds(seconds),
    );
    return () => {
      current = false;
      stopListening();
    };
  }, [connection]);

  // The latest `onIdle`, without making a new watch (and a new quiet spell) per redraw.
  const [latest] = useState(() => ({ onIdle }));
  latest.onIdle = onIdle;
  useEffect(() => {
    if (idleSeconds === undefined || idleSeconds <= 0) return;
    const tell = (idle: boolean): void => {
      connection.request('idleState', { idle }).catch((error: unknown) => {
        // A closed socket: the host takes the page that connects again for one not idle.
        if (!(error instanceof HostConnectionError)) printLine(`Exception: ${String(error)}`);
      });
    };
    // The watch goes idle again after each further quiet spell: the host hears the change only.
    let idle = false;
    const next = new IdleWatch(
      idleSeconds * 1000,
      () => {
        latest.onIdle();
        if (!idle) tell(true);
        idle = true;
      },
      window,
      () => {
        idle = false;
        tell(false);
      },
    );
    setWatch(next);
    return () => {
      next.stop();
      setWatch(undefined);
      // The screen leaves the main view (the setup screen, say), or its idle time changes.
      if (idle) tell(false);
    };
  }, [idleSeconds, latest, connection]);
  return watch;
}
