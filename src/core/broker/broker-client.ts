import type { BrokerError } from './broker-errors.js';

/**
 * The MQTT 3.1 client the broker session drives. The host adapts a real client to it;
 * the session sets the members below, then calls `connect`, `subscribe` and `publish`.
 */

/** Quality of service of a publication or subscription. */
export type BrokerQos = 0 | 1 | 2;

/** One received message: its topic and its payload exactly as it travelled. */
export interface BrokerMessage {
  readonly topic: string;
  readonly payload: Uint8Array;
  /** Whether the broker delivered it from its retained store (absent: not retained). */
  readonly retained?: boolean;
}

/** A batch of received messages, as the client delivers them on its update stream. */
export type BrokerMessageBatch = readonly BrokerMessage[];

export type BrokerUpdateListener = (batch: BrokerMessageBatch) => void;

/** The stream of received messages. */
export interface BrokerUpdateStream {
  /** Adds a listener; the returned function removes it. */
  listen(listener: BrokerUpdateListener): () => void;
}

/** The message the broker publishes for the client when its connection ends uncleanly. */
export interface BrokerWill {
  readonly topic: string;
  readonly payload: Uint8Array;
  readonly qos: BrokerQos;
  readonly retain: boolean;
}

/**
 * A secret text (the broker password). It is revealed only where it is written into the
 * CONNECT packet, so that printing the objects that carry it cannot show it.
 */
export interface BrokerSecret {
  reveal(): string;
}

/** What the client puts in its CONNECT packet (the client identifier was given at creation). */
export interface BrokerConnectionRequest {
  readonly username: string;
  /** Absent: CONNECT carries the user name alone, and the broker decides. */
  readonly password: BrokerSecret | undefined;
  /** The keep-alive announced to the broker, in seconds. */
  readonly keepAliveSeconds: number;
  readonly cleanSession: boolean;
  readonly will: BrokerWill;
}

export interface BrokerClient {
  /**
   * The host of the broker in use or being tried: the one given at creation, or, where the
   * host knows several broker addresses, the current one's.
   */
  readonly host: string;
  readonly port: number;
  readonly clientIdentifier: string;

  /**
   * Seconds between two ping requests while connected. It may differ from the keep-alive
   * announced in the connection request. Read at `connect`.
   */
  pingIntervalSeconds: number;
  /**
   * When on, a first connection that fails and the loss of an established connection are
   * followed by further attempts, again and again until one succeeds or `disconnect` is
   * called, with capped back-off and full jitter; the back-off starts again from its
   * shortest wait only after a connection has held for a minute. Subscriptions are the
   * caller's to renew in `onConnected` (the broker keeps none across a clean session).
   */
  autoReconnect: boolean;
  /** Run each time the broker accepts a connection, reconnections included. */
  onConnected: (() => void) | undefined;
  /** Run each time an established connection ends, whatever the reason. */
  onDisconnected: (() => void) | undefined;
  /** Run each time the broker acknowledges a subscription, renewals included. */
  onSubscribed: ((topic: string) => void) | undefined;
  /**
   * Run for each failed attempt whose failure `connect` does not report (with several
   * broker addresses, `connect` reports the failure that ends its first round over them),
   * with the reason; another attempt follows.
   */
  onConnectionFailed: ((error: BrokerError) => void) | undefined;
  /** Must be set before `connect`. */
  connectionRequest: BrokerConnectionRequest | undefined;

  /** True while a connection is established. */
  readonly isConnected: boolean;

  /**
   * Opens the connection; completes once the broker has accepted it. Fails with a
   * `BrokerError` when the first attempt establishes no connection (with `autoReconnect`
   * on, the client then keeps trying). Called once per client.
   */
  connect(): Promise<void>;
  /** Completes on the broker's acknowledgement; fails at once when not connected. */
  subscribe(topic: string, qos: BrokerQos): Promise<void>;
  /** Completes once the publication is delivered at `qos`; fails at once when not connected. */
  publish(topic: string, qos: BrokerQos, payload: Uint8Array, retain: boolean): Promise<void>;
  /** Closes the connection cleanly (no last will) and ends any reconnection. Never fails. */
  disconnect(): Promise<void>;
  /** Every received message, one batch per delivery. */
  readonly updates: BrokerUpdateStream;
}

/** Makes broker clients; the host hands the session one. */
export interface BrokerClientFactory {
  /** A client for plain TCP to `host`:`port`. Does no I/O. */
  create(host: string, clientIdentifier: string, port: number): BrokerClient;
}
