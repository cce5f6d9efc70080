import { connect as connectMqtt, type MqttClient } from 'mqtt';
import type {
  BrokerClient,
  BrokerClientFactory,
  BrokerConnectionRequest,
  BrokerQos,
  BrokerUpdateListener,
  BrokerUpdateStream,
} from '../../../core/broker/broker-client.js';
import {
  BrokerConnectionError,
  BrokerNotConnectedError,
  BrokerOperationError,
  type BrokerError,
} from '../../../core/broker/broker-errors.js';
import { realScheduler, type Scheduler } from '../../../core/ports.js';
import { fullJitterDelayMs, type BackoffPolicy } from '../../../core/retry/backoff.js';
import {
  endpointText,
  MQTT_PROTOCOLS,
  type BrokerEndpoint,
  type MqttProtocol,
} from './broker-endpoint.js';
import type { BrokerTls } from './broker-tls.js';
import { scaledPingTimer } from './ping-timer.js';
import { CONNECTION_HOLD_MS, RECONNECT_BACKOFF } from './reconnect-backoff.js';

export interface MqttBrokerClientOptions {
  /** Waits between reconnection attempts; the real clock unless a test gives its own. */
  readonly scheduler?: Scheduler;
  readonly backoff?: BackoffPolicy;
  /** How long one attempt may take until the broker accepts it, in milliseconds. */
  readonly connectTimeoutMs?: number;
  /**
   * The broker's addresses, in place of the host and port given at creation (which the
   * session derives from the server address); at least one.
   */
  readonly endpoints?: readonly BrokerEndpoint[];
  /** What "mqtts" addresses trust and show; the system's store and no client certificate when absent. */
  readonly tls?: BrokerTls;
  /** "3.1" when absent. */
  readonly protocol?: MqttProtocol;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

/** `waiting`: between two attempts. */
type State = 'idle' | 'connecting' | 'connected' | 'waiting' | 'closed';

interface Pending {
  reject(error: Error): void;
}

/**
 * A broker client on mqtt.js 5 speaking MQTT 3.1 ("MQIsdp", level 3) or 3.1.1 over plain
 * TCP or TLS, to one broker address or to the first of several that answers.
 *
 * mqtt.js's own reconnection is kept off (`reconnectPeriod: 0`): its fixed period would
 * bring a fleet of tablets back to a restarted broker all at once. This client makes a
 * fresh mqtt.js client for each attempt, waiting between attempts with capped back-off
 * and full jitter. A fresh client per attempt leaves no state of a failed or timed-out
 * attempt behind (an mqtt.js client that is still ending defers a reconnection, which
 * could then never come).
 *
 * With several addresses, each round of attempts starts at a random one, so that a fleet
 * spreads over a cluster's nodes, and moves on to the next at once when one fails; the
 * back-off waits only after every address has failed in a round. A TLS address never
 * falls back to plain TCP: a certificate that does not verify fails the attempt.
 */
export class MqttBrokerClient implements BrokerClient {
  pingIntervalSeconds: number;
  autoReconnect = false;
  onConnected: (() => void) | undefined = undefined;
  onDisconnected: (() => void) | undefined = undefined;
  onSubscribed: ((topic: string) => void) | undefined = undefined;
  onConnectionFailed: ((error: BrokerError) => void) | undefined = undefined;
  connectionRequest: BrokerConnectionRequest | undefined = undefined;
  readonly updates: BrokerUpdateStream;

  private mqtt: MqttClient | undefined;
  private state: State = 'idle';
  private readonly listeners = new Set<BrokerUpdateListener>();
  private readonly pending = new Set<Pending>();
  private firstConnection: { resolve(): void; reject(error: Error): void } | undefined;
  private lastError: Error | undefined;
  /** Failed attempts since the last connection that held. */
  private attempt = 0;
  /** Counts accepted connections, so that a hold timer knows whether its connection lasted. */
  private accepted = 0;
  private readonly scheduler: Scheduler;
  private readonly backoff: BackoffPolicy;
  private readonly connectTimeoutMs: number;
  private readonly endpoints: readonly BrokerEndpoint[];
  private readonly tls: BrokerTls;
  private readonly protocol: MqttProtocol;
  /** The address of the current or latest attempt. */
  private current = 0;
  /** Addresses that failed in the current round. */
  private failedInRound = 0;

  constructor(
    host: string,
    readonly clientIdentifier: string,
    port: number,
    options: MqttBrokerClientOptions = {},
  ) {
    this.scheduler = options.scheduler ?? realScheduler;
    this.backoff = options.backoff ?? RECONNECT_BACKOFF;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.endpoints =
      options.endpoints !== undefined && options.endpoints.length > 0
        ? [...options.endpoints]
        : [{ scheme: 'mqtt', host, port }];
    this.tls = options.tls ?? {};
    this.protocol = options.protocol ?? '3.1';
    this.pingIntervalSeconds = 60;
    this.updates = {
      listen: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
  }

  private get endpoint(): BrokerEndpoint {
    return this.endpoints[this.current] ?? (this.endpoints[0] as BrokerEndpoint);
  }

  /** The host of the broker address in use, or being tried. */
  get host(): string {
    return this.endpoint.host;
  }

  get port(): number {
    return this.endpoint.port;
  }

  get isConnected(): boolean {
    return this.state === 'connected' && this.mqtt?.connected === true;
  }

  connect(): Promise<void> {
    if (this.state !== 'idle') {
      return Promise.reject(new BrokerConnectionError('This broker client was already started'));
    }
    const request = this.connectionRequest;
    if (request === undefined) {
      return Promise.reject(new BrokerConnectionError('No connection request was given'));
    }
    if (!(this.pingIntervalSeconds > 0) || !(request.keepAliveSeconds > 0)) {
      return Promise.reject(
        new BrokerConnectionError('The ping interval and the keep-alive must be positive'),
      );
    }
    this.state = 'connecting';
    return new Promise<void>((resolve, reject) => {
      this.firstConnection = { resolve, reject };
      this.startRound(request);
    });
  }

  /** A round of attempts over every address, from a random one. */
  private startRound(request: BrokerConnectionRequest): void {
    this.current = Math.min(
      this.endpoints.length - 1,
      Math.floor(this.scheduler.random() * this.endpoints.length),
    );
    this.failedInRound = 0;
    this.startAttempt(request);
  }

  /** One connection attempt on a fresh mqtt.js client; its events count while it is current. */
  private startAttempt(request: BrokerConnectionRequest): void {
    this.lastError = undefined;
    const endpoint = this.endpoint;
    const protocol = MQTT_PROTOCOLS[this.protocol];
    const client = connectMqtt({
      protocol: endpoint.scheme,
      host: endpoint.host,
      port: endpoint.port,
      // Only a TLS address gets the TLS material: given a certificate and a key, mqtt.js
      // would turn a plain address into a TLS one.
      ...(endpoint.scheme === 'mqtts' ? { ...this.tls, rejectUnauthorized: true } : {}),
      protocolId: protocol.name,
      protocolVersion: protocol.level,
      clientId: this.clientIdentifier,
      username: request.username,
      password: request.password?.reveal(),
      keepalive: request.keepAliveSeconds,
      clean: request.cleanSession,
      will: {
        topic: request.will.topic,
        payload: toBuffer(request.will.payload),
        qos: request.will.qos,
        retain: request.will.retain,
      },
      reconnectPeriod: 0,
      resubscribe: false,
      // Otherwise every acknowledgement postpones the ping, and none is sent while
      // messages flow.
      reschedulePings: false,
      timerVariant: scaledPingTimer(this.pingIntervalSeconds / request.keepAliveSeconds),
      // Covers the TCP connection too: a SYN that a full listen backlog never answers
      // ends as a time-out and is retried like any other failure.
      connectTimeout: this.connectTimeoutMs,
      // The client writes no log of its own.
      log: () => undefined,
    });
    this.mqtt = client;
    client.on('connect', () => {
      if (this.mqtt === client) this.handleAccepted();
    });
    client.on('close', () => {
      if (this.mqtt === client) this.handleClosed(client, request);
    });
    // mqtt.js reports every failure as an 'error' event, then closes; an emitter
    // without an 'error' listener would throw. The error explains the next close.
    client.on('error', (error) => {
      if (this.mqtt === client) this.lastError = error;
    });
    client.on('message', (topic, payload, packet) => {
      if (this.mqtt !== client) return;
      const batch = [{ topic, payload: new Uint8Array(payload), retained: packet.retain }];
      for (const listener of [...this.listeners]) listener(batch);
    });
  }

  subscribe(topic: string, qos: BrokerQos): Promise<void> {
    const client = this.mqtt;
    if (!this.isConnected || client === undefined) {
      return Promise.reject(
        new BrokerNotConnectedError(`Cannot subscribe to ${topic}: not connected to the broker`),
      );
    }
    return this.track((resolve, reject) => {
      client.subscribe(topic, { qos }, (error, granted) => {
        if (error) {
          reject(
            new BrokerOperationError(`The subscription to ${topic} failed: ${error.message}`, {
              cause: error,
            }),
          );
        } else if (granted?.some((grant) => grant.qos === 128)) {
          reject(new BrokerOperationError(`The broker refused the subscription to ${topic}`));
        } else {
          this.onSubscribed?.(topic);
          resolve();
        }
      });
    });
  }

  publish(topic: string, qos: BrokerQos, payload: Uint8Array, retain: boolean): Promise<void> {
    const client = this.mqtt;
    if (!this.isConnected || client === undefined) {
      // mqtt.js would queue it until a connection comes, which may be never.
      return Promise.reject(
        new BrokerNotConnectedError(`Cannot publish to ${topic}: not connected to the broker`),
      );
    }
    return this.track((resolve, reject) => {
      client.publish(topic, toBuffer(payload), { qos, retain }, (error) => {
        if (error) {
          reject(
            new BrokerOperationError(`The publication to ${topic} failed: ${error.message}`, {
              cause: error,
            }),
          );
        } else {
          resolve();
        }
      });
    });
  }

  async disconnect(): Promise<void> {
    const previous = this.state;
    this.state = 'closed';
    const client = this.mqtt;
    this.mqtt = undefined;
    if (previous === 'closed') return;
    this.failPending('The client disconnected');
    this.firstConnection?.reject(
      new BrokerConnectionError('The client disconnected before the broker accepted it'),
    );
    this.firstConnection = undefined;
    if (client === undefined) return;
    // A clean DISCONNECT tells the broker not to publish the last will; without a live
    // connection there is nothing to tell and the socket just goes.
    const clean = previous === 'connected';
    await new Promise<void>((resolve) => {
      client.end(!clean, {}, () => resolve());
    });
    if (clean) this.onDisconnected?.();
  }

  private handleAccepted(): void {
    if (this.state !== 'connecting') return;
    this.state = 'connected';
    this.accepted += 1;
    const connection = this.accepted;
    void this.scheduler.sleep(CONNECTION_HOLD_MS).then(() => {
      if (this.accepted === connection && this.state === 'connected') this.attempt = 0;
    });
    this.onConnected?.();
    this.firstConnection?.resolve();
    this.firstConnection = undefined;
  }

  private handleClosed(client: MqttClient, request: BrokerConnectionRequest): void {
    this.mqtt = undefined;
    // Releases the attempt's timers; its stream is already gone.
    client.end(true);
    this.failPending('The connection closed before the broker acknowledged');
    const previous = this.state;
    if (previous !== 'connecting' && previous !== 'connected') return;
    this.state = this.autoReconnect ? 'waiting' : 'closed';
    if (previous === 'connected') {
      this.onDisconnected?.();
      // A new round: the broker that was lost may be the first one tried again, and the
      // next one follows at once.
      if (this.state === 'waiting') this.scheduleRound(request);
      return;
    }
    const error = new BrokerConnectionError(
      `Cannot connect to the broker at ${endpointText(this.endpoint)}: ${failureReason(this.lastError)}`,
      { cause: this.lastError },
    );
    this.failedInRound += 1;
    const roundOver = this.failedInRound >= this.endpoints.length;
    const first = this.firstConnection;
    if (first !== undefined && (roundOver || !this.autoReconnect)) {
      // The first round failed as a whole (or without reconnection, its first attempt).
      this.firstConnection = undefined;
      first.reject(error);
    } else {
      this.onConnectionFailed?.(error);
    }
    // A callback may have ended the client.
    if (this.state !== 'waiting') return;
    if (roundOver) {
      this.scheduleRound(request);
    } else {
      this.current = (this.current + 1) % this.endpoints.length;
      this.state = 'connecting';
      this.startAttempt(request);
    }
  }

  private scheduleRound(request: BrokerConnectionRequest): void {
    const delay = fullJitterDelayMs(this.attempt, this.scheduler.random(), this.backoff);
    this.attempt += 1;
    void this.scheduler.sleep(delay).then(() => {
      if (this.state !== 'waiting') return;
      this.state = 'connecting';
      this.startRound(request);
    });
  }

  /** Runs one acknowledged operation; a lost connection fails it instead of leaving it open. */
  private track(run: (resolve: () => void, reject: (error: Error) => void) => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const entry: Pending = { reject };
      this.pending.add(entry);
      run(
        () => {
          this.pending.delete(entry);
          resolve();
        },
        (error) => {
          this.pending.delete(entry);
          reject(error);
        },
      );
    });
  }

  private failPending(reason: string): void {
    for (const entry of [...this.pending]) entry.reject(new BrokerOperationError(reason));
    this.pending.clear();
  }
}

/**
 * The codes Node gives a broker certificate that does not verify. Such a failure is
 * named as one, since it is the operator's to fix (a CA file, a renewal, a host name).
 */
const CERTIFICATE_CODES = new Set([
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'CERT_SIGNATURE_FAILURE',
  'CERT_UNTRUSTED',
  'CERT_REJECTED',
  'CERT_REVOKED',
  'INVALID_CA',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);

/** Why an attempt failed, for its console line. */
function failureReason(error: Error | undefined): string {
  if (error === undefined) return 'the connection closed before it was accepted';
  // mqtt.js gives its own errors a numeric reason code; Node's are texts.
  const given: unknown = (error as { code?: unknown }).code;
  const code = typeof given === 'string' ? given : undefined;
  if (code !== undefined && CERTIFICATE_CODES.has(code)) {
    return `the broker's certificate does not verify: ${error.message} (${code})`;
  }
  if (code?.startsWith('ERR_SSL_') === true) {
    // OpenSSL's message runs over several lines with source positions; its reason reads.
    const reason = (error as { reason?: unknown }).reason;
    return `the TLS handshake failed: ${typeof reason === 'string' ? reason : error.message} (${code})`;
  }
  return error.message;
}

function toBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

/** Makes mqtt.js clients for the broker session. */
export function mqttBrokerClientFactory(
  options: MqttBrokerClientOptions = {},
): BrokerClientFactory {
  return {
    create: (host, clientIdentifier, port) =>
      new MqttBrokerClient(host, clientIdentifier, port, options),
  };
}
