import type {
  DeviceState,
  HealthView,
  ScreenState,
  StartupState,
} from '../../protocol/messages.js';
import { PLAYER_VERSION } from '../version.js';

/**
 * What the host knows about its own health, for the status view and the kiosk watchdog.
 * Each field has one owner that updates it (start-up, the broker wiring, the request
 * engine's transport, the browser guard, the UI's heartbeat); until its owner reports,
 * a field stays null.
 */
export class HostStatus {
  state: StartupState['state'] = 'waiting';
  brokerConnected: boolean | null = null;
  lastServerContact: Date | null = null;
  browserRestarts: number | null = null;
  /** Why the kiosk browser was last started again. */
  lastRestartReason: string | null = null;
  lastUiHeartbeat: Date | null = null;
  /** What the page shows, as it last said. */
  screen: ScreenState | null = null;
  /**
   * Since when the page has said its screen is idle (the idle return); null while a
   * visitor is there, or before the page has said.
   */
  idleSince: Date | null = null;
  /** The page's JS heap, from its last heartbeat, where the browser tells it. */
  pageHeapBytes: number | null = null;
  /** The device's report, from the composition root. */
  deviceReport: (() => DeviceState) | null = null;

  toHealthView(): HealthView {
    const device = this.deviceReport?.() ?? null;
    return {
      version: PLAYER_VERSION,
      deviceId: device?.deviceId ?? null,
      configurationId: device?.configurationId ?? null,
      device,
      state: this.state,
      brokerConnected: this.brokerConnected,
      lastServerContact: this.lastServerContact?.toISOString() ?? null,
      browserRestarts: this.browserRestarts,
      lastUiHeartbeat: this.lastUiHeartbeat?.toISOString() ?? null,
      screenIdleSince: this.idleSince?.toISOString() ?? null,
    };
  }
}
