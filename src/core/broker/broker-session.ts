import type { AppContext } from '../context/app-context.js';
import type { PaviloContext } from '../context/pavilo-context.js';
import type { DeviceIdentity } from '../device/device-identity.js';
import { printLine } from '../console.js';
import type { Scheduler } from '../ports.js';
import type {
  BrokerClient,
  BrokerClientFactory,
  BrokerMessageBatch,
  BrokerSecret,
} from './broker-client.js';
import { BrokerSessionError, type BrokerError } from './broker-errors.js';
import type { ChannelPublisher, DeviceChannel } from './device-channel.js';
import { brokerHostOf } from './broker-host.js';
import { jsonTextToBytes } from './broker-payload.js';
import { CONFIGURATION_TOPICS, STATUS_TOPIC, deviceTopic, statusPayload } from './broker-topics.js';
import type { OrderRouter } from './order-router.js';
import type { RecordReloader } from './record-reloader.js';

export const BROKER_PORT = 1883;
export const CLIENT_IDENTIFIER_PREFIX = 'pavilo_';
/** Announced to the broker in CONNECT. */
export const KEEP_ALIVE_SECONDS = 60;
/** How often the client really pings: well inside the announced keep-alive. */
export const PING_INTERVAL_SECONDS = 20;

export const CONNECTED_LINE = 'Connected !!!!!!!!!!!! ----------------------------------';

/** The broker's credentials, settings of the device. */
export interface BrokerCredentials {
  readonly username: string;
  /** Revealed only into the CONNECT packet; absent when the device has none set. */
  readonly password: BrokerSecret | undefined;
}

export interface BrokerSessionDependencies {
  readonly brokerClients: BrokerClientFactory;
  readonly deviceIdentity: Pick<DeviceIdentity, 'getDeviceDetails'>;
  readonly credentials: BrokerCredentials;
  /** The broker's port; 1883 when not given. */
  readonly port?: number;
  /** Waits and jitter of the catch-up. */
  readonly scheduler: Scheduler;
  /** Milliseconds on a steady clock, for the pace of failure lines. */
  readonly now: () => number;
}

/** The longest random wait after a (re)connection before the records are asked for again. */
export const CATCH_UP_JITTER_MS = 5_000;
/** At most one console line per this many milliseconds about failed connection retries. */
export const RETRY_LINE_INTERVAL_MS = 60_000;

const failureText = (error: unknown): string => String(error);

/** One broker client and what the session did with it. */
interface Session {
  readonly client: BrokerClient;
  readonly host: string;
  /** The device id that the client's last will names. */
  readonly willDeviceId: string;
  /** Topics subscribed on the current connection; the broker forgets them with it. */
  readonly subscribed: Set<string>;
  /** The subscriptions and the announcement of the latest connection. */
  ready: Promise<void>;
  /** Subscription changes, one after the other. */
  queue: Promise<void>;
}

/**
 * The broker session: the client, its connections, subscriptions and channels. It
 * announces the tablet, leaves its last will, hands each message to the channel that owns
 * its topic or else to the order router, and has the reloader catch up after every
 * connection.
 *
 * It always works on the context `AppContext` holds at that moment, and follows it: a new
 * device id or broker host (a new registration) ends the client cleanly and starts one
 * for the new context; a configuration that appears adds its subscription. The client
 * keeps trying to connect, and after every connection the session subscribes, announces
 * the tablet again (the broker has published its last will meanwhile) and asks for both
 * records again, since orders sent while it was away are not kept for it.
 */
export class BrokerSession {
  /** False until `start` has created the broker client; then true for good. */
  isInstantiated = false;

  /** The device identifier the client was made with, once it is known. */
  deviceIdentifier: string | undefined;
  /** True once `close` was called. */
  closed = false;
  private appContext: AppContext | undefined;
  private session: Session | undefined;
  private stopFollowing: (() => void) | undefined;
  private lastRetryLineAt = Number.NEGATIVE_INFINITY;
  private readonly channels: DeviceChannel[] = [];
  private readonly scheduler: Scheduler;
  private readonly now: () => number;

  constructor(
    private readonly dependencies: BrokerSessionDependencies,
    private readonly reloader: Pick<RecordReloader, 'updateConfig' | 'updateDevice'>,
    private readonly router: Pick<OrderRouter, 'route'>,
  ) {
    this.scheduler = dependencies.scheduler;
    this.now = dependencies.now;
  }

  /**
   * Adds a channel of the device's own (its state, commands for it): its topics are
   * subscribed after every connection from now on, and its messages go to it alone.
   */
  addChannel(channel: DeviceChannel): void {
    this.channels.push(channel);
    const session = this.session;
    if (session !== undefined) void this.syncSubscriptions(session);
  }

  /** The client of the session now, for a channel that publishes on its own. */
  get publisher(): ChannelPublisher | undefined {
    return this.session?.client;
  }

  /** Ends the session cleanly (no last will) and stops every pending retry. */
  async close(): Promise<void> {
    this.closed = true;
    this.stopFollowing?.();
    const session = this.session;
    this.session = undefined;
    await session?.client.disconnect();
  }

  /** Starts the session for the context `appContext` holds now and yields its client. */
  async start(appContext: AppContext): Promise<BrokerClient | undefined> {
    try {
      const identifier = await this.dependencies.deviceIdentity.getDeviceDetails();
      if (identifier === undefined || identifier === '') {
        // Without it every such tablet would share one client identifier, and the broker
        // would keep disconnecting one for the other.
        throw new BrokerSessionError('The device has no identifier for its broker client');
      }
      this.deviceIdentifier = identifier;
    } catch (error) {
      printLine(`Exception: ${failureText(error)}`);
      return undefined;
    }
    this.appContext = appContext;
    this.stopFollowing = appContext.addListener(() => this.followContext());
    const context = appContext.getContext();
    let host: string;
    try {
      if (context?.host === undefined) {
        throw new BrokerSessionError('The device context has no server address');
      }
      host = brokerHostOf(context.host);
    } catch (error) {
      // A registration that brings an address starts the session then.
      printLine(`Exception: ${failureText(error)}`);
      return undefined;
    }
    const session = this.openSession(context, host);
    await this.run(session);
    return session.client;
  }

  /** Makes the client for `context` and makes it the session's; does no I/O. */
  private openSession(context: PaviloContext, host: string): Session {
    const identifier = this.deviceIdentifier ?? '';
    const client = this.dependencies.brokerClients.create(
      host,
      CLIENT_IDENTIFIER_PREFIX + identifier,
      this.dependencies.port ?? BROKER_PORT,
    );
    context.clientMQTT = client;
    this.isInstantiated = true;
    const willDeviceId = context.deviceId ?? identifier;
    const session: Session = {
      client,
      host,
      willDeviceId,
      subscribed: new Set(),
      ready: Promise.resolve(),
      queue: Promise.resolve(),
    };
    this.session = session;

    client.pingIntervalSeconds = PING_INTERVAL_SECONDS;
    client.onDisconnected = () => {
      session.subscribed.clear();
      this.onDisconnected();
    };
    client.onConnected = () => this.connected(session);
    client.onSubscribed = (topic) => this.onSubscribed(topic);
    client.onConnectionFailed = (error) => this.reportRetryFailure(error);
    const { username, password } = this.dependencies.credentials;
    client.connectionRequest = {
      username,
      password,
      keepAliveSeconds: KEEP_ALIVE_SECONDS,
      cleanSession: true,
      will: {
        topic: STATUS_TOPIC,
        payload: jsonTextToBytes(statusPayload(willDeviceId, false)),
        qos: 1,
        retain: false,
      },
    };
    client.autoReconnect = true;
    client.updates.listen((batch) => {
      // A client being ended may still deliver; only the session's own client counts.
      if (this.session === session) void this.handleBatch(batch);
    });
    return session;
  }

  /** Connects and waits for the first connection's subscriptions and announcement. */
  private async run(session: Session): Promise<void> {
    try {
      await session.client.connect();
      await session.ready;
    } catch (error) {
      // A client ended for a newer context's: nothing failed.
      if (this.session !== session) return;
      // The client keeps trying; later failures are printed at most once a minute.
      this.lastRetryLineAt = this.now();
      printLine(`Exception: ${failureText(error)}`);
    }
  }

  /** Run by the client each time the broker accepts a connection. */
  onConnected(appContext: AppContext): void {
    const session = this.session;
    if (session === undefined) return;
    this.appContext ??= appContext;
    this.connected(session);
  }

  /**
   * Every connection, the first one included, is followed by a catch-up: orders sent while
   * the tablet was away are not kept for it, and at start-up the stored configuration
   * record may be older than the server's (start-up only checks the device's
   * configuration id).
   */
  private connected(session: Session): void {
    printLine(CONNECTED_LINE);
    if (this.session !== session) return;
    session.ready = this.establish(session).then(() => {
      void this.catchUp(session);
    });
  }

  /** Subscribes what the current context needs, then announces the tablet. */
  private async establish(session: Session): Promise<void> {
    await this.syncSubscriptions(session);
    const deviceId = this.appContext?.getContext()?.deviceId;
    if (deviceId === undefined || !session.client.isConnected) return;
    try {
      await session.client.publish(
        STATUS_TOPIC,
        1,
        jsonTextToBytes(statusPayload(deviceId, true)),
        false,
      );
    } catch (error) {
      // The connection was lost meanwhile; the next one announces again.
      printLine(`Exception: ${failureText(error)}`);
      return;
    }
    for (const channel of this.channels) channel.onConnected(session.client, deviceId);
  }

  /**
   * Adds the subscriptions the current context calls for ("config/#" once it has a
   * configuration, its device topic once it has a device id). None is removed while the
   * connection lasts: peers rely on the two topics.
   */
  private syncSubscriptions(session: Session): Promise<void> {
    session.queue = session.queue.then(async () => {
      const context = this.appContext?.getContext();
      const wanted: string[] = [];
      if (context?.configuration !== undefined) wanted.push(CONFIGURATION_TOPICS);
      if (context?.deviceId !== undefined) {
        wanted.push(deviceTopic(context.deviceId));
        for (const channel of this.channels) wanted.push(...channel.topics(context.deviceId));
      }
      for (const topic of wanted) {
        if (session.subscribed.has(topic) || !session.client.isConnected) continue;
        try {
          await session.client.subscribe(topic, 1);
          session.subscribed.add(topic);
        } catch (error) {
          printLine(`Exception: ${failureText(error)}`);
        }
      }
    });
    return session.queue;
  }

  /**
   * Follows a change of the context: the current client stays on the current context, a
   * new device id or broker host gets a client of its own, a new configuration its topic.
   */
  private followContext(): void {
    if (this.closed) return;
    const context = this.appContext?.getContext();
    if (context?.host === undefined) return;
    let host: string;
    try {
      host = brokerHostOf(context.host);
    } catch (error) {
      printLine(`Exception: ${failureText(error)}`);
      return;
    }
    const session = this.session;
    if (session === undefined) {
      void this.run(this.openSession(context, host));
      return;
    }
    const moved = context.deviceId !== undefined && context.deviceId !== session.willDeviceId;
    if (host !== session.host || moved) {
      const next = this.openSession(context, host);
      void this.retire(session).then(() => (this.closed ? undefined : this.run(next)));
      return;
    }
    context.clientMQTT = session.client;
    void this.syncSubscriptions(session);
  }

  /**
   * Ends a client cleanly after telling the back office what its last will would have
   * said: the device it announced is no longer connected through it. It goes before the
   * next client connects, since both use the tablet's one client identifier.
   */
  private async retire(session: Session): Promise<void> {
    if (session.client.isConnected) {
      try {
        await session.client.publish(
          STATUS_TOPIC,
          1,
          jsonTextToBytes(statusPayload(session.willDeviceId, false)),
          false,
        );
      } catch (error) {
        printLine(`Exception: ${failureText(error)}`);
      }
    }
    await session.client.disconnect();
  }

  private reportRetryFailure(error: BrokerError): void {
    const now = this.now();
    if (now - this.lastRetryLineAt < RETRY_LINE_INTERVAL_MS) return;
    this.lastRetryLineAt = now;
    printLine(`Exception: ${failureText(error)}`);
  }

  /** Asks for both records again after a random wait, as orders missed meanwhile would have. */
  private async catchUp(session: Session): Promise<void> {
    const appContext = this.appContext;
    if (appContext === undefined) return;
    await this.scheduler.sleep(Math.floor(this.scheduler.random() * CATCH_UP_JITTER_MS));
    if (this.closed || this.session !== session || !session.client.isConnected) return;
    const context = appContext.getContext();
    if (context?.deviceId !== undefined) {
      const moved = await this.reloader.updateDevice(appContext, { quiet: true });
      // A move loaded the new configuration already; a session ended meanwhile asks nothing more.
      if (moved || this.closed || this.session !== session) return;
    }
    // A configuration without an id (the back office took the tablet off it) has no record.
    if (appContext.getContext()?.configuration?.id !== undefined) {
      await this.reloader.updateConfig(appContext, { quiet: true });
    }
  }

  onDisconnected(): void {
    printLine('Disconnected');
  }

  onSubscribed(topic: string): void {
    printLine(`Subscribed topic: ${topic}`);
  }

  /** Handles the first message of a batch; never fails. */
  private async handleBatch(batch: BrokerMessageBatch): Promise<void> {
    const appContext = this.appContext;
    const message = batch[0];
    if (message === undefined || appContext === undefined) return;
    const channel = this.channels.find((candidate) => candidate.owns(message.topic));
    const client = this.session?.client;
    if (channel !== undefined) {
      if (client !== undefined) {
        channel.onMessage(message.topic, message.payload, client, message.retained === true);
      }
      return;
    }
    await this.router.route(appContext, message);
  }
}
