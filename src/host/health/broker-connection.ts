/*
 * Wraps a broker client factory so that connection changes reach a shared status object before the
 * client's user hears of them. Each created client claims the inner client's connect and
 * disconnect callbacks, reports true or false, then calls the listener its user set on the
 * wrapper. A rejected connect is reported as well; the remaining members pass straight through.
 */
import type {
  BrokerClient,
  BrokerClientFactory,
  BrokerConnectionRequest,
  BrokerQos,
  BrokerUpdateStream,
} from '../../core/broker/broker-client.js';
import type { HostStatus } from '../server/host-status.js';

/**
 * Broker clients that keep the health view's `brokerConnected` up to date: true each
 * time the broker accepts a connection, false when it ends or a first connection fails.
 * Everything else is the wrapped client's own.
 */
export function observeBrokerConnection(
  factory: BrokerClientFactory,
  status: Pick<HostStatus, 'brokerConnected'>,
): BrokerClientFactory {
  return {
    create: (host, clientIdentifier, port) =>
      new ObservedBrokerClient(factory.create(host, clientIdentifier, port), (connected) => {
        // Clients from one factory share this field, so it holds whichever report came last.
        status.brokerConnected = connected;
      }),
  };
}

class ObservedBrokerClient implements BrokerClient {
  /**
   * Kept here rather than forwarded: assigning it to the inner client would replace the reporting
   * callback set in the constructor.
   */
  onConnected: (() => void) | undefined = undefined;
  onDisconnected: (() => void) | undefined = undefined;

  constructor(
    private readonly inner: BrokerClient,
    private readonly report: (connected: boolean) => void,
  ) {
    inner.onConnected = () => {
      // Reporting first lets a listener read the updated status, and a listener that throws cannot
      // prevent the update.
      report(true);
      this.onConnected?.();
    };
    inner.onDisconnected = () => {
      report(false);
      this.onDisconnected?.();
    };
  }

  get host(): string {
    return this.inner.host;
  }

  get port(): number {
    return this.inner.port;
  }

  get clientIdentifier(): string {
    return this.inner.clientIdentifier;
  }

  get pingIntervalSeconds(): number {
    return this.inner.pingIntervalSeconds;
  }

  set pingIntervalSeconds(seconds: number) {
    this.inner.pingIntervalSeconds = seconds;
  }

  get autoReconnect(): boolean {
    return this.inner.autoReconnect;
  }

  set autoReconnect(on: boolean) {
    this.inner.autoReconnect = on;
  }

  /**
   * The listener lives on the inner client, so no second copy can get out of step.
   */
  get onSubscribed(): ((topic: string) => void) | undefined {
    return this.inner.onSubscribed;
  }

  set onSubscribed(listener: ((topic: string) => void) | undefined) {
    this.inner.onSubscribed = listener;
  }

  get onConnectionFailed(): BrokerClient['onConnectionFailed'] {
    return this.inner.onConnectionFailed;
  }

  set onConnectionFailed(listener: BrokerClient['onConnectionFailed']) {
    this.inner.onConnectionFailed = listener;
  }

  get connectionRequest(): BrokerConnectionRequest | undefined {
    return this.inner.connectionRequest;
  }

  set connectionRequest(request: BrokerConnectionRequest | undefined) {
    this.inner.connectionRequest = request;
  }

  get isConnected(): boolean {
    return this.inner.isConnected;
  }

  get updates(): BrokerUpdateStream {
    return this.inner.updates;
  }

  async connect(): Promise<void> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would skip the
      // catch.
      await this.inner.connect();
    } catch (error) {
      this.report(false);
      throw error;
    }
  }

  subscribe(topic: string, qos: BrokerQos): Promise<void> {
    return this.inner.subscribe(topic, qos);
  }

  publish(topic: string, qos: BrokerQos, payload: Uint8Array, retain: boolean): Promise<void> {
    return this.inner.publish(topic, qos, payload, retain);
  }

  /**
   * Reports nothing itself: the status changes when the inner client calls `onDisconnected`.
   */
  disconnect(): Promise<void> {
    return this.inner.disconnect();
  }
}
