import type { StartupState } from '../../protocol/messages.js';
import type { HostConnection } from './host-connection.js';

export type ReadyStartup = Extract<StartupState, { state: 'ready' }>;

/**
 * The start-up outcome as the page learns it. Start-up runs once per run of the host,
 * so the first "ready" is kept: the replay that a reconnected socket brings changes
 * nothing on screen.
 */
export class StartupWatch {
  #ready: ReadyStartup | undefined;
  readonly #listeners = new Set<() => void>();

  /** Starts watching; call it before the connection can deliver anything. */
  constructor(connection: HostConnection) {
    connection.on('startup', (event) => {
      if (event.state !== 'ready' || this.#ready !== undefined) return;
      this.#ready = event;
      for (const listener of [...this.#listeners]) listener();
    });
  }

  /** The start-up outcome; absent while start-up waits or before the host has said. */
  readonly getReady = (): ReadyStartup | undefined => this.#ready;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
