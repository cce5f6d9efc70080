import type { HealthView, StartupState } from '../../protocol/messages.js';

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
  lastUiHeartbeat: Date | null = null;

  toHealthView(): HealthView {
    return {
      state: this.state,
      brokerConnected: this.brokerConnected,
      lastServerContact: this.lastServerContact?.toISOString() ?? null,
      browserRestarts: this.browserRestarts,
      lastUiHeartbeat: this.lastUiHeartbeat?.toISOString() ?? null,
    };
  }
}
