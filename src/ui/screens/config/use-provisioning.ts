import { useEffect, useState } from 'react';
import { useHostConnection } from '../../app/host-context.js';
import { useNavigator } from '../../app/navigator.js';

/** The line under the address while the tablet waits for its back office, N the seconds left. */
export function retryLine(seconds: number): string {
  return `Manager injoignable, nouvel essai dans ${seconds} s`;
}

/**
 * Follows the host's registration from the settings: the seconds until its next attempt
 * while the back office cannot be reached (undefined otherwise), and the grid as the only
 * screen once it has registered, as after the installer's own choice.
 */
export function useProvisioningRetry(): number | undefined {
  const connection = useHostConnection();
  const navigator = useNavigator();
  const [retryAt, setRetryAt] = useState<number | undefined>(() => {
    const last = connection.provisioning;
    return last?.event.state === 'retrying' ? last.at + last.event.retryInMs : undefined;
  });
  const [now, setNow] = useState(() => Date.now());

  useEffect(
    () =>
      connection.on('provisioning', (event) => {
        if (event.state === 'retrying') {
          // Counted from when the page got it: the host's clock may not be the page's.
          setNow(Date.now());
          setRetryAt(Date.now() + event.retryInMs);
          return;
        }
        setRetryAt(undefined);
        if (event.state === 'registered') navigator.replaceAll('/main');
      }),
    [connection, navigator],
  );

  useEffect(() => {
    if (retryAt === undefined) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 250);
    return () => clearInterval(timer);
  }, [retryAt]);

  if (retryAt === undefined) return undefined;
  return Math.max(0, Math.ceil((retryAt - now) / 1000));
}
