import { useEffect, useState, useSyncExternalStore, type CSSProperties } from 'react';
import { HostConnectionError, type HostConnection } from './host-connection.js';
import type { DisplayWatch } from './display-watch.js';

/** A visitor's touches while a touch keeps the display awake are told at most this often. */
export const KEEP_AWAKE_INTERVAL_MS = 20_000;
/** How long the layer stays after the waking touch, so that its click opens nothing. */
const SWALLOW_MS = 400;

const layerStyle: CSSProperties = {
  position: 'fixed',
  inset: 0,
  // Over everything, the host-gone overlay too: a sleeping screen shows nothing.
  zIndex: 2147483647,
  cursor: 'none',
  touchAction: 'none',
};

function tellTouch(connection: Pick<HostConnection, 'request'>): void {
  connection.request('displayTouch', {}).catch((error: unknown) => {
    // Without its host the page cannot wake anything; the host wakes it when it is back.
    if (!(error instanceof HostConnectionError)) throw error;
  });
}

/**
 * While the display sleeps: a layer over the page that takes the first touch to wake
 * the display and lets nothing through (the visitor's tap must not open a tile under a
 * dark screen). Black where the page itself is the display's way of sleeping. While a
 * touch keeps the display awake, the visitor's further touches keep it so.
 */
export function DisplaySleepLayer({
  watch,
  connection,
}: {
  watch: DisplayWatch;
  connection: Pick<HostConnection, 'request'>;
}) {
  const view = useSyncExternalStore(watch.subscribe, watch.getView);
  const [swallowing, setSwallowing] = useState(false);

  useEffect(() => {
    if (!swallowing) return;
    const timer = setTimeout(() => setSwallowing(false), SWALLOW_MS);
    return () => clearTimeout(timer);
  }, [swallowing, view.asleep]);

  useEffect(() => {
    if (!view.wokenByTouch) return;
    let last = Date.now();
    const onActivity = (): void => {
      if (Date.now() - last < KEEP_AWAKE_INTERVAL_MS) return;
      last = Date.now();
      tellTouch(connection);
    };
    window.addEventListener('pointerdown', onActivity, { capture: true, passive: true });
    return () => window.removeEventListener('pointerdown', onActivity, { capture: true });
  }, [view.wokenByTouch, connection]);

  if (!view.asleep && !swallowing) return null;
  return (
    <div
      data-testid="display-sleep"
      data-cover={view.asleep && view.cover ? 'on' : 'off'}
      style={{ ...layerStyle, background: view.asleep && view.cover ? '#000' : 'transparent' }}
      onPointerDown={(event) => {
        event.preventDefault();
        event.stopPropagation();
        if (view.asleep) tellTouch(connection);
        setSwallowing(true);
      }}
      onClick={(event) => event.stopPropagation()}
    />
  );
}
