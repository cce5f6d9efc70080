import type { StartupState } from '../../protocol/messages.js';
import type { HostConnection } from './host-connection.js';

export type ReadyStartup = Extract<StartupState, { state: 'ready' }>;

/** What the watch needs to know of the page's presence: how often the host came back after a while away. */
export interface HostReturns {
  readonly returns: number;
}

/**
 * The start-up outcome as the page learns it: the screen to open and the context then.
 * The first "ready" is kept, so that the replay a short blip of the socket brings changes
 * nothing on screen. After the page was without its host for a while (`returns` grew),
 * the next "ready" is taken: the host names the screen that fits the context now, and
 * the page starts again from it.
 */
export class StartupWatch {
  #ready: ReadyStartup | undefined;
  #readyAtReturns = 0;
  readonly #listeners = new Set<() => void>();

  /** Starts watching; call it before the connection can deliver anything. */
  constructor(connection: HostConnection, presence: HostReturns = { returns: 0 }) {
    connection.on('startup', (event) => {
      if (event.state !== 'ready') return;
      if (this.#ready !== undefined && presence.returns === this.#readyAtReturns) return;
      this.#ready = event;
      this.#readyAtReturns = presence.returns;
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
