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
} from '../../../core/broker/broker-errors.js';
import { realScheduler, type Scheduler } from '../../../core/ports.js';
import { scaledPingTimer } from './ping-timer.js';
import { RECONNECT_BACKOFF, reconnectDelayMs, type BackoffPolicy } from './reconnect-backoff.js';

export interface MqttBrokerClientOptions {
  /** Waits between reconnection attempts; the real clock unless a test gives its own. */
  readonly scheduler?: Scheduler;
  readonly backoff?: BackoffPolicy;
  /** How long one attempt may take until the broker accepts it, in milliseconds. */
  readonly connectTimeoutMs?: number;
}

const DEFAULT_CONNECT_TIMEOUT_MS = 10_000;

type State = 'idle' | 'connecting' | 'connected' | 'reconnecting' | 'closed';

interface Pending {
  reject(error: Error): void;
}

/**
 * A broker client on mqtt.js 5 speaking MQTT 3.1 ("MQIsdp", level 3) over plain TCP.
 *
 * mqtt.js's own reconnection is kept off (`reconnectPeriod: 0`): with it on from the
 * start a failed first connection would be retried for ever, and its fixed period would
 * bring a fleet of tablets back to a restarted broker all at once. This client reconnects
 * itself, with capped exponential back-off and jitter, and renews the subscriptions it
 * made (mqtt.js's own resubscription only covers topics subscribed while its
 * reconnection was on).
 */
export class MqttBrokerClient implements BrokerClient {
  pingIntervalSeconds: number;
  autoReconnect = false;
  onConnected: (() => void) | undefined = undefined;
  onDisconnected: (() => void) | undefined = undefined;
  onSubscribed: ((topic: string) => void) | undefined = undefined;
  connectionRequest: BrokerConnectionRequest | undefined = undefined;
  readonly updates: BrokerUpdateStream;

  private mqtt: MqttClient | undefined;
  private state: State = 'idle';
  private readonly listeners = new Set<BrokerUpdateListener>();
  /** Topics the broker acknowledged, renewed after each reconnection. */
  private readonly subscriptions = new Map<string, BrokerQos>();
  private readonly pending = new Set<Pending>();
  private firstConnection: { resolve(): void; reject(error: Error): void } | undefined;
  private lastError: Error | undefined;
  private attempt = 0;
  private reconnectScheduled = false;
  private readonly scheduler: Scheduler;
  private readonly backoff: BackoffPolicy;
  private readonly connectTimeoutMs: number;

  constructor(
    readonly host: string,
    readonly clientIdentifier: string,
    readonly port: number,
    options: MqttBrokerClientOptions = {},
  ) {
    this.scheduler = options.scheduler ?? realScheduler;
    this.backoff = options.backoff ?? RECONNECT_BACKOFF;
    this.connectTimeoutMs = options.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS;
    this.pingIntervalSeconds = 60;
    this.updates = {
      listen: (listener) => {
        this.listeners.add(listener);
        return () => this.listeners.delete(listener);
      },
    };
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
      const client = connectMqtt({
        protocol: 'mqtt',
        host: this.host,
        port: this.port,
        protocolId: 'MQIsdp',
        protocolVersion: 3,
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
        connectTimeout: this.connectTimeoutMs,
        // The client writes no log of its own.
        log: () => undefined,
      });
      this.mqtt = client;
      client.on('connect', () => this.handleAccepted());
      client.on('close', () => this.handleClosed());
      // mqtt.js reports every failure as an 'error' event, then closes; an emitter
      // without an 'error' listener would throw. The error explains the next close.
      client.on('error', (error) => {
        this.lastError = error;
      });
      client.on('message', (topic, payload) => {
        const batch = [{ topic, payload: new Uint8Array(payload) }];
        for (const listener of [...this.listeners]) listener(batch);
      });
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
          this.subscriptions.set(topic, qos);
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
    if (client === undefined || previous === 'closed') return;
    this.failPending('The client disconnected');
    this.firstConnection?.reject(
      new BrokerConnectionError('The client disconnected before the broker accepted it'),
    );
    this.firstConnection = undefined;
    // A clean DISCONNECT tells the broker not to publish the last will; without a live
    // connection there is nothing to tell and the socket just goes.
    const clean = previous === 'connected';
    await new Promise<void>((resolve) => {
      client.end(!clean, {}, () => resolve());
    });
    if (clean) this.onDisconnected?.();
  }

  private handleAccepted(): void {
    if (this.state === 'connecting') {
      this.state = 'connected';
      this.onConnected?.();
      this.firstConnection?.resolve();
      this.firstConnection = undefined;
    } else if (this.state === 'reconnecting') {
      this.state = 'connected';
      this.attempt = 0;
      for (const [topic, qos] of this.subscriptions) {
        // MQTT 3.1 has no refusal in SUBACK, so a renewal only fails when this
        // connection is lost again; the next reconnection renews the same topics.
        this.subscribe(topic, qos).catch(() => undefined);
      }
      this.onConnected?.();
    }
  }

  private handleClosed(): void {
    this.failPending('The connection closed before the broker acknowledged');
    switch (this.state) {
      case 'connecting': {
        // The first connection is not retried.
        this.state = 'closed';
        this.mqtt?.end(true);
        const reason = this.lastError?.message ?? 'the connection closed before it was accepted';
        this.firstConnection?.reject(
          new BrokerConnectionError(
            `Cannot connect to the broker at ${this.host}:${this.port}: ${reason}`,
            { cause: this.lastError },
          ),
        );
        this.firstConnection = undefined;
        break;
      }
      case 'connected':
        if (this.autoReconnect) {
          this.state = 'reconnecting';
          this.onDisconnected?.();
          this.scheduleReconnect();
        } else {
          this.state = 'closed';
          this.mqtt?.end(true);
          this.onDisconnected?.();
        }
        break;
      case 'reconnecting':
        // That attempt failed; try again after a longer wait.
        this.scheduleReconnect();
        break;
      default:
        break;
    }
  }

  private scheduleReconnect(): void {
    if (this.reconnectScheduled) return;
    this.reconnectScheduled = true;
    const delay = reconnectDelayMs(this.attempt, this.scheduler.random(), this.backoff);
    this.attempt += 1;
    void this.scheduler.sleep(delay).then(() => {
      this.reconnectScheduled = false;
      if (this.state === 'reconnecting') this.mqtt?.reconnect();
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
