import { useEffect, useState } from 'react';
import { useHostConnection } from '../../app/host-context.js';
import { HostConnectionError } from '../../app/host-connection.js';
import { IdleWatch } from '../../app/idle-watch.js';

/**
 * Watches the main screen for visitors: after the seconds the host's settings give
 * without a touch, `onIdle` brings the screen back to its start. Yields the watch (absent
 * until the host has said, and while the return is off), for the viewers to hold it busy.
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
    return () => {
      current = false;
    };
  }, [connection]);

  // The latest `onIdle`, without making a new watch (and a new quiet spell) per redraw.
  const [latest] = useState(() => ({ onIdle }));
  latest.onIdle = onIdle;
  useEffect(() => {
    if (idleSeconds === undefined || idleSeconds <= 0) return;
    const next = new IdleWatch(idleSeconds * 1000, () => latest.onIdle());
    setWatch(next);
    return () => {
      next.stop();
      setWatch(undefined);
    };
  }, [idleSeconds, latest]);
  return watch;
}
