import { printLine } from '../../core/console.js';
import type { HostStatus } from '../server/host-status.js';
import type { Settings } from '../settings.js';
import { shouldLaunchKiosk } from './display-check.js';
import { KioskBrowserNotFoundError } from './kiosk-errors.js';
import { HEARTBEAT_TIMEOUT_MS, startKiosk, type KioskWatchdog } from './start-kiosk.js';

/**
 * What the kiosk needs of the local server: the address to open (a promise while the
 * server is still starting) and the health fields.
 */
export interface KioskServer {
  readonly uiAddress: string | Promise<string>;
  readonly status: HostStatus;
}

/** What the kiosk's watchdog asks of the display. */
export interface KioskDisplay {
  /** Whether the display sleeps now (the page may then fall silent without a fault). */
  readonly asleep?: () => boolean;
}

/**
 * Brings up the kiosk screen when the settings and the display allow it, watching the
 * UI's heartbeat. Never fails: without a browser the player stays a server only, with a
 * line that says why (the "UI: " line already gave the address to open).
 */
export async function launchKiosk(
  settings: Pick<Settings, 'kiosk' | 'dataDir' | 'browserPath'>,
  server: KioskServer,
  display: KioskDisplay = {},
  env: NodeJS.ProcessEnv = process.env,
): Promise<KioskWatchdog | undefined> {
  if (!shouldLaunchKiosk(settings.kiosk, env)) return undefined;
  try {
    return await startKiosk({
      uiAddress: server.uiAddress,
      dataDir: settings.dataDir,
      browserPath: settings.browserPath,
      status: server.status,
      heartbeatTimeoutMs: HEARTBEAT_TIMEOUT_MS,
      env,
      ...(display.asleep === undefined ? {} : { displayAsleep: display.asleep }),
    });
  } catch (error) {
    const reason = error instanceof KioskBrowserNotFoundError ? error.message : String(error);
    printLine(`Kiosk: ${reason}; the player runs as a server only`);
    return undefined;
  }
}
