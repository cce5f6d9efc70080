import { LOCAL_API } from '../../protocol/messages.js';
import type { HostConnection } from './host-connection.js';

/** How long the page may be without the host before it says so: a page reload or a short blip stays quiet. */
export const HOST_GONE_AFTER_MS = 3_000;
/** How often a page without the host asks whether the host that answers still knows it. */
export const HOST_PROBE_INTERVAL_MS = 2_000;

/**
 * Where the page stands with its host: connected; gone for a while (the host stopped, or
 * the network between them); or refused, by a host that no longer knows this page's
 * access (the player was started again, with a new address to open).
 */
export type HostPresenceState = 'present' | 'gone' | 'refused';

/** Whether the host answers a request of this page: yes, no (refused), or nothing at all. */
export type HostProbe = () => Promise<'known' | 'refused' | 'unreachable'>;

/** Asks the host's status view with the page's cookie, as the page's own files are asked. */
export const probeStatusView: HostProbe = async () => {
  try {
    // The status view is sent with no-store: every probe reaches the host.
    const response = await fetch(LOCAL_API.healthPath);
    return response.status === 403 ? 'refused' : 'known';
  } catch {
    return 'unreachable';
  }
};

/**
 * Watches the connection to the host. After `HOST_GONE_AFTER_MS` without it the state is
 * "gone", and while it stays away the host is probed: a host that refuses the page makes
 * it "refused". `returns` counts the times the connection came back after "gone", so that
 * the screens can be rebuilt on the host's word of where they should be.
 */
export class HostPresence {
  #state: HostPresenceState = 'present';
  #returns = 0;
  #goneTimer: ReturnType<typeof setTimeout> | undefined;
  #probeTimer: ReturnType<typeof setInterval> | undefined;
  readonly #listeners = new Set<() => void>();

  constructor(
    connection: HostConnection,
    private readonly probe: HostProbe = probeStatusView,
    private readonly goneAfterMs = HOST_GONE_AFTER_MS,
    private readonly probeIntervalMs = HOST_PROBE_INTERVAL_MS,
  ) {
    connection.onStatus((open) => (open ? this.#cameBack() : this.#left()));
  }

  readonly getState = (): HostPresenceState => this.#state;

  /** How often the host came back after the page had been without it for a while. */
  get returns(): number {
    return this.#returns;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  #left(): void {
    clearTimeout(this.#goneTimer);
    this.#goneTimer = setTimeout(() => {
      this.#set('gone');
      this.#probeTimer = setInterval(() => void this.#probeOnce(), this.probeIntervalMs);
      void this.#probeOnce();
    }, this.goneAfterMs);
  }

  #cameBack(): void {
    clearTimeout(this.#goneTimer);
    clearInterval(this.#probeTimer);
    this.#probeTimer = undefined;
    if (this.#state !== 'present') this.#returns++;
    this.#set('present');
  }

  async #probeOnce(): Promise<void> {
    const answer = await this.probe();
    // The socket may have come back while the probe was under way.
    if (this.#state === 'present') return;
    this.#set(answer === 'refused' ? 'refused' : 'gone');
  }

  #set(state: HostPresenceState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) listener();
  }
}
