import type { AppContext } from '../context/app-context.js';
import type { DeviceIdentity } from '../device/device-identity.js';
import { realScheduler, type Scheduler, type ToastSink } from '../ports.js';
import type { BrokerClient, BrokerClientFactory } from './broker-client.js';
import { BrokerError } from './broker-errors.js';
import {
  BrokerSession,
  type BrokerCredentials,
  type BrokerSessionDependencies,
} from './broker-session.js';
import type { ChannelPublisher, DeviceChannel } from './device-channel.js';
import { OrderRouter } from './order-router.js';
import { RecordReloader, type ContextWriter, type UpdateOptions } from './record-reloader.js';

export interface MQTTHelperDependencies {
  readonly brokerClients: BrokerClientFactory;
  readonly deviceIdentity: Pick<DeviceIdentity, 'getDeviceDetails'>;
  readonly database: ContextWriter;
  readonly toasts: ToastSink;
  readonly credentials: BrokerCredentials;
  /** The broker's port; 1883 when not given. */
  readonly port?: number;
  /** Waits and jitter of the catch-up and of the refetch retries; the real clock unless given. */
  readonly scheduler?: Scheduler;
  /** Milliseconds on a steady clock, for the retry window and the pace of failure lines. */
  readonly now?: () => number;
  /**
   * The longest random wait, in milliseconds, before the refetch that a configuration
   * order starts (every tablet of the configuration gets the same order); 0 for none.
   * A function is asked at each order, so that a setting changed from afar applies at once.
   */
  readonly orderJitterMs?: number | (() => number);
}

/** `MQTTHelper.instance` was asked for before the composition root configured it. */
export class MQTTHelperNotConfiguredError extends BrokerError {
  override readonly name = 'MQTTHelperNotConfiguredError';
}

/**
 * The process-wide broker session's face: the single instance, `connect`, and the reloads
 * that a screen may ask for. The work is done by three pieces: the session (the client,
 * its connections, subscriptions and channels: `BrokerSession`), the order router (a
 * message's topic to its order: `OrderRouter`) and the record reloader (tickets, fetches
 * with retries, context updates, toasts: `RecordReloader`).
 */
export class MQTTHelper {
  private static dependencies: MQTTHelperDependencies | undefined;
  private static single: MQTTHelper | undefined;

  /** Made on first use from the dependencies given to `configure`. */
  static get instance(): MQTTHelper {
    if (MQTTHelper.single === undefined) {
      if (MQTTHelper.dependencies === undefined) {
        throw new MQTTHelperNotConfiguredError(
          'MQTTHelper.configure must run before MQTTHelper.instance is used',
        );
      }
      MQTTHelper.single = new MQTTHelper(MQTTHelper.dependencies);
    }
    return MQTTHelper.single;
  }

  /** Gives the process's single instance its dependencies; once, before its first use. */
  static configure(dependencies: MQTTHelperDependencies): void {
    if (MQTTHelper.single !== undefined) {
      throw new MQTTHelperNotConfiguredError('MQTTHelper.instance is already in use');
    }
    MQTTHelper.dependencies = dependencies;
  }

  /** A separate session with its own dependencies, for tests and tools. */
  static create(dependencies: MQTTHelperDependencies): MQTTHelper {
    return new MQTTHelper(dependencies);
  }

  /** False until `connect` has created the broker client; then true for good. */
  get isInstantiated(): boolean {
    return this.session.isInstantiated;
  }

  private started: Promise<BrokerClient | undefined> | undefined;
  private readonly session: BrokerSession;
  private readonly reloader: RecordReloader;

  private constructor(dependencies: MQTTHelperDependencies) {
    const scheduler = dependencies.scheduler ?? realScheduler;
    const now = dependencies.now ?? (() => Date.now());
    const sessionDependencies: BrokerSessionDependencies = {
      brokerClients: dependencies.brokerClients,
      deviceIdentity: dependencies.deviceIdentity,
      credentials: dependencies.credentials,
      scheduler,
      now,
      ...(dependencies.port === undefined ? {} : { port: dependencies.port }),
    };
    this.reloader = new RecordReloader({
      deviceIdentity: dependencies.deviceIdentity,
      database: dependencies.database,
      toasts: dependencies.toasts,
      scheduler,
      now,
      isClosed: () => this.session.closed,
      deviceIdentifier: () => this.session.deviceIdentifier,
    });
    const router = new OrderRouter(this.reloader, {
      database: dependencies.database,
      ...(dependencies.orderJitterMs === undefined
        ? {}
        : { orderJitterMs: dependencies.orderJitterMs }),
    });
    this.session = new BrokerSession(sessionDependencies, this.reloader, router);
  }

  /**
   * Starts the session for the context `appContext` holds now and yields its client, also
   * after a failed first attempt (which is printed; the client keeps trying). A second call
   * yields the first call's result: one process holds one session, and a screen rebuilt
   * while the device identifier is still awaited must not make a second client.
   */
  connect(appContext: AppContext): Promise<BrokerClient | undefined> {
    this.started ??= this.session.start(appContext);
    return this.started;
  }

  /**
   * Adds a channel of the device's own (its state, commands for it): its topics are
   * subscribed after every connection from now on, and its messages go to it alone.
   */
  addChannel(channel: DeviceChannel): void {
    this.session.addChannel(channel);
  }

  /** The client of the session now, for a channel that publishes on its own. */
  get publisher(): ChannelPublisher | undefined {
    return this.session.publisher;
  }

  /** Ends the session cleanly (no last will) and stops every pending retry. */
  close(): Promise<void> {
    return this.session.close();
  }

  /**
   * Told with the configuration's id when an order's reload of it goes out (not a quiet
   * catch-up), so that its sections can be asked for at the same time.
   */
  get onConfigurationReload(): ((configurationId: string) => void) | undefined {
    return this.reloader.onConfigurationReload;
  }

  set onConfigurationReload(listener: ((configurationId: string) => void) | undefined) {
    this.reloader.onConfigurationReload = listener;
  }

  /** Run by the client each time the broker accepts a connection. */
  onConnected(appContext: AppContext): void {
    this.session.onConnected(appContext);
  }

  onDisconnected(): void {
    this.session.onDisconnected();
  }

  onSubscribed(topic: string): void {
    this.session.onSubscribed(topic);
  }

  /**
   * Reloads the current configuration from the server and stores it. Only the record of
   * the configuration asked for is taken; a passing failure is retried, a lasting one is
   * printed and changes nothing.
   */
  updateConfig(appContext: AppContext, options: UpdateOptions = {}): Promise<void> {
    return this.reloader.updateConfig(appContext, options);
  }

  /**
   * Reloads the device record from the server and stores the context. A record that names
   * another configuration brings that configuration's record; a record that names none
   * takes the configuration's id away (its label, colours and languages stay), as start-up
   * does, so that the grid's next sections request fails and opens setup. A record that is
   * not the one asked for counts as none. Yields whether the tablet moved to another
   * configuration.
   */
  updateDevice(appContext: AppContext, options: UpdateOptions = {}): Promise<boolean> {
    return this.reloader.updateDevice(appContext, options);
  }
}
