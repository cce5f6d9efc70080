import type { SecretText } from '../../src/host/settings.js';

/**
 * Where the manager's broker traffic goes: the aedes broker it runs itself (listening on
 * `host:port`), or a broker run by someone else (reached at `host:port` as a client).
 * Either way `username` and `password` are the one account the players use.
 */
export interface BrokerEndpoint {
  readonly kind: 'embedded' | 'external';
  readonly host: string;
  /** For the embedded broker, 0 picks a free port. */
  readonly port: number;
  readonly username: string;
  readonly password: SecretText;
}

/** How messages travel to and from one kind of broker; the manager's logic sits above it. */
export interface BrokerTransport {
  /** The address players reach the broker at. */
  readonly host: string;
  readonly port: number;
  /** Hands a payload over with QoS 1, not retained; resolves once the broker has taken it. */
  send(topic: string, payload: Buffer): Promise<void>;
  /** Ends the transport's connections; after it, nothing more is delivered. */
  close(): Promise<void>;
}

/** Starts a transport; `deliver` is called for every message it sees, on any topic. */
export type StartTransport = (
  endpoint: BrokerEndpoint,
  deliver: (topic: string, payload: Uint8Array) => void,
  log: (line: string) => void,
) => Promise<BrokerTransport>;
