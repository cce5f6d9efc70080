import { useEffect, useState, useSyncExternalStore } from 'react';
import { Loading } from '../components/loading.js';
import { routeOfAddress } from './address-route.js';
import { AppContextMirrorProvider, type AppContextMirror } from './app-context-mirror.js';
import { DisplaySleepLayer } from './display-sleep-layer.js';
import type { DisplayWatch } from './display-watch.js';
import { HostConnectionProvider } from './host-context.js';
import { HostGoneOverlay } from './host-gone-overlay.js';
import { InstallerPanel } from './installer-panel.js';
import type { HostPresence } from './host-presence.js';
import type { HostConnection } from './host-connection.js';
import { MyApp } from './my-app.js';
import type { StartupWatch } from './startup-watch.js';
import { ToastLayer } from './toast-layer.js';

export interface PlayerRootProps {
  readonly connection: HostConnection;
  readonly mirror: AppContextMirror;
  readonly startup: StartupWatch;
  readonly presence: HostPresence;
  readonly display: DisplayWatch;
}

const fullScreen = { position: 'fixed', inset: 0 } as const;

/**
 * The page: the loading animation over the whole screen until the host says how
 * start-up ended (it may wait a long time for the server), then the application on the
 * route start-up chose. Toasts show over both, and over everything the notice that the
 * page is without its host; over all of it, while the display sleeps, the layer that
 * takes the touch that wakes it.
 */
export function PlayerRoot({ connection, mirror, startup, presence, display }: PlayerRootProps) {
  const ready = useSyncExternalStore(startup.subscribe, startup.getReady);
  // An operator's "identify" opens the installer panel, as the five taps do.
  const [identify, setIdentify] = useState(0);
  useEffect(
    () =>
      connection.on('command', ({ command }) => {
        if (command === 'identify') setIdentify((count) => count + 1);
      }),
    [connection],
  );
  return (
    <HostConnectionProvider value={connection}>
      <AppContextMirrorProvider value={mirror}>
        {ready === undefined ? (
          <div style={fullScreen} data-testid="startup-loading">
            <Loading />
          </div>
        ) : (
          <MyApp
            // A new outcome after the host was away is a fresh start of the screens.
            key={presence.returns}
            initialRoute={routeOfAddress(window.location.pathname) ?? ready.initialRoute}
            startupContext={ready.context}
            appContext={mirror}
          />
        )}
        <ToastLayer connection={connection} />
        <InstallerPanel openSignal={identify} />
        <HostGoneOverlay presence={presence} />
        <DisplaySleepLayer watch={display} connection={connection} />
      </AppContextMirrorProvider>
    </HostConnectionProvider>
  );
}
