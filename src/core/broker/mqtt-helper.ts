import type { AppContext } from '../context/app-context.js';
import type { PaviloContext } from '../context/pavilo-context.js';
import type { DeviceIdentity } from '../device/device-identity.js';
import { printLine } from '../console.js';
import { isTransientFailure } from '../api/transient-failure.js';
import {
  TOAST_FAILURE_ORANGE,
  TOAST_SUCCESS,
  realScheduler,
  type Scheduler,
  type ToastSink,
} from '../ports.js';
import type { ConfigurationDTO } from '../records/configuration-dto.js';
import type { DeviceDetailDTO } from '../records/device-detail-dto.js';
import { fullJitterDelayMs, type BackoffPolicy } from '../retry/backoff.js';
import type {
  BrokerClient,
  BrokerClientFactory,
  BrokerMessageBatch,
  BrokerSecret,
} from './broker-client.js';
import { BrokerError, BrokerSessionError } from './broker-errors.js';
import type { ChannelPublisher, DeviceChannel } from './device-channel.js';
import { brokerHostOf } from './broker-host.js';
import { bytesToText, decodePlayerMessage, jsonTextToBytes } from './broker-payload.js';
import {
  CONFIGURATION_LEVEL,
  CONFIGURATION_TOPICS,
  DEVICE_LEVEL,
  STATUS_TOPIC,
  deviceTopic,
  statusPayload,
} from './broker-topics.js';

export const BROKER_PORT = 1883;
export const CLIENT_IDENTIFIER_PREFIX = 'pavilo_';
/** Announced to the broker in CONNECT. */
export const KEEP_ALIVE_SECONDS = 60;
/** How often the client really pings: well inside the announced keep-alive. */
export const PING_INTERVAL_SECONDS = 20;

export const CONNECTED_LINE = 'Connected !!!!!!!!!!!! ----------------------------------';

export const CONFIGURATION_UPDATED = 'La configuration a bien été mise à jour';
export const CONFIGURATION_NOT_RECEIVED =
  'Une erreur est survenue lors de la mise à jour de la configuration';
export const DEVICE_UPDATED = 'La tablette a bien été mise à jour';
export const DEVICE_NOT_RECEIVED = 'Une erreur est survenue lors de la mise à jour de la tablette';

/** The broker's credentials, settings of the device. */
export interface BrokerCredentials {
  readonly username: string;
  /** Revealed only into the CONNECT packet; absent when the device has none set. */
  readonly password: BrokerSecret | undefined;
}

/** The part of the context database the session writes through. */
export interface ContextWriter {
  update(context: PaviloContext): Promise<void>;
}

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
   */
  readonly orderJitterMs?: number;
}

/** `MQTTHelper.instance` was asked for before the composition root configured it. */
export class MQTTHelperNotConfiguredError extends BrokerError {
  override readonly name = 'MQTTHelperNotConfiguredError';
}

/** The longest random wait after a (re)connection before the records are asked for again. */
export const CATCH_UP_JITTER_MS = 5_000;
/** The waits between two tries of a refetch that failed for a passing reason. */
export const REFETCH_BACKOFF: BackoffPolicy = { baseMs: 1_000, capMs: 60_000 };
/** How long a refetch keeps trying before the failure stands. */
export const REFETCH_WINDOW_MS = 10 * 60_000;
/** At most one console line per this many milliseconds about failed connection retries. */
export const RETRY_LINE_INTERVAL_MS = 60_000;

const failureText = (error: unknown): string => String(error);

/** The two records an order reloads; a newer order for one replaces its pending retry. */
type RecordKind = 'configuration' | 'device';

/** One order's claim on its record: it stays current until a newer order is made. */
interface Ticket {
  readonly kind: RecordKind;
  readonly generation: number;
}

/** A reload was replaced by a newer order, or the session ended, before it could apply. */
const SUPERSEDED = Symbol('superseded');

/** How an update applies its record. */
interface UpdateOptions {
  /** A catch-up after a (re)connection: nothing is shown or stored when nothing changed. */
  readonly quiet?: boolean;
  /** The longest random wait before the request. */
  readonly jitterMs?: number;
}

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
 * The process-wide broker session: announces the tablet, leaves its last will, and turns
 * remote orders about its configuration and its device record into reloads from the
 * server, context updates, database writes and toasts.
 *
 * It always works on the context `AppContext` holds at that moment, and follows it: a new
 * device id or broker host (a new registration) ends the client cleanly and starts one
 * for the new context; a configuration that appears adds its subscription. The client
 * keeps trying to connect, and after every connection the session subscribes, announces
 * the tablet again (the broker has published its last will meanwhile) and asks for both
 * records again, since orders sent while it was away are not kept for it.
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
  isInstantiated = false;

  private started: Promise<BrokerClient | undefined> | undefined;
  private appContext: AppContext | undefined;
  private deviceIdentifier: string | undefined;
  private session: Session | undefined;
  private stopFollowing: (() => void) | undefined;
  private closed = false;
  private readonly generations: Record<RecordKind, number> = { configuration: 0, device: 0 };
  private lastRetryLineAt = Number.NEGATIVE_INFINITY;
  private readonly channels: DeviceChannel[] = [];
  private readonly scheduler: Scheduler;
  private readonly now: () => number;

  private constructor(private readonly dependencies: MQTTHelperDependencies) {
    this.scheduler = dependencies.scheduler ?? realScheduler;
    this.now = dependencies.now ?? (() => Date.now());
  }

  /**
   * Starts the session for the context `appContext` holds now and yields its client, also
   * after a failed first attempt (which is printed; the client keeps trying). A second call
   * yields the first call's result: one process holds one session, and a screen rebuilt
   * while the device identifier is still awaited must not make a second client.
   */
  connect(appContext: AppContext): Promise<BrokerClient | undefined> {
    this.started ??= this.start(appContext);
    return this.started;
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

  private async start(appContext: AppContext): Promise<BrokerClient | undefined> {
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
      const moved = await this.updateDevice(appContext, { quiet: true });
      // A move loaded the new configuration already.
      if (moved) return;
    }
    if (appContext.getContext()?.configuration !== undefined) {
      await this.updateConfig(appContext, { quiet: true });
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
    const text = bytesToText(message.payload);
    printLine(`Received message:${text} from topic: ${message.topic}`);
    const levels = message.topic.split('/');
    if (levels[0] === CONFIGURATION_LEVEL) {
      await this.handleConfigurationMessage(appContext, levels[1], text);
    } else if (levels[0] === DEVICE_LEVEL) {
      this.handleDeviceMessage(appContext, text);
    }
  }

  private async handleConfigurationMessage(
    appContext: AppContext,
    configurationId: string | undefined,
    text: string,
  ): Promise<void> {
    printLine(`Get message in topic config = ${text}`);
    if (configurationId === undefined) return;
    printLine('Check if tablet config');
    const context = appContext.getContext();
    const configuration = context?.configuration;
    printLine(configuration === undefined ? 'null' : String(configuration));
    if (context === undefined || configuration?.id !== configurationId) return;
    try {
      const order = decodePlayerMessage(text);
      const isDeleted = order.isDeleted ?? false;
      const configChanged = order.configChanged ?? false;
      printLine(String(isDeleted));
      if (isDeleted) {
        printLine('isDeleted');
        context.configuration = undefined;
        // A reload still waiting for this configuration must not bring it back.
        this.newTicket('configuration');
        await appContext.setContext(context);
        await this.dependencies.database.update(context);
      } else if (configChanged) {
        void this.updateConfig(appContext, { jitterMs: this.dependencies.orderJitterMs ?? 0 });
      }
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  private handleDeviceMessage(appContext: AppContext, text: string): void {
    printLine(`Get message in topic player = ${text}`);
    try {
      const order = decodePlayerMessage(text);
      if (order.configChanged ?? false) void this.updateDevice(appContext);
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  /**
   * Reloads the current configuration from the server and stores it. Only the record of
   * the configuration asked for is taken; a passing failure is retried, a lasting one is
   * printed and changes nothing.
   */
  async updateConfig(appContext: AppContext, options: UpdateOptions = {}): Promise<void> {
    printLine('update config');
    const ticket = this.newTicket('configuration');
    try {
      const asked = currentContext(appContext);
      const id = asked.configuration?.id;
      const api = serverClient(asked);
      // Without a wait the request is made in the message's own turn, not after the broker
      // client has finished with the message.
      if ((options.jitterMs ?? 0) > 0) await this.jitter(options.jitterMs);
      const record = await this.fetch(ticket, () =>
        api.configurationApi.configurationGetDetail(id),
      );
      if (record === SUPERSEDED) return;
      if (record === undefined || record.id !== id) {
        this.toast(CONFIGURATION_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
        return;
      }
      const context = currentContext(appContext);
      // The tablet left that configuration meanwhile: the record is no longer its own.
      if (context.configuration?.id !== id) return;
      if (options.quiet === true && sameRecord(context.configuration, record)) return;
      takeConfiguration(context, record);
      await appContext.setContext(context);
      await this.dependencies.database.update(context);
      this.toast(CONFIGURATION_UPDATED, TOAST_SUCCESS);
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  /**
   * Reloads the device record from the server: takes its id and, when it names another
   * configuration, that configuration's record, and stores the context. A record that is
   * not this tablet's counts as none. Yields whether the tablet moved to another
   * configuration.
   */
  async updateDevice(appContext: AppContext, options: UpdateOptions = {}): Promise<boolean> {
    printLine('updateDevice');
    const ticket = this.newTicket('device');
    try {
      const asked = currentContext(appContext);
      const deviceId = asked.deviceId;
      const api = serverClient(asked);
      const record = await this.fetch(ticket, () => api.deviceApi.deviceGetDetail(deviceId));
      if (record === SUPERSEDED) return false;
      printLine(record === undefined ? 'null' : String(record));
      if (record === undefined || !(await this.isOwnDeviceRecord(record))) {
        this.toast(DEVICE_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
        return false;
      }
      const target = record.configurationId;
      let configuration = currentContext(appContext).configuration;
      if (target !== undefined && target !== configuration?.id) {
        const loaded = await this.fetch(ticket, () =>
          api.configurationApi.configurationGetDetail(target),
        );
        if (loaded === SUPERSEDED) return false;
        if (loaded === undefined || loaded.id !== target) {
          this.toast(DEVICE_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
          return false;
        }
        configuration = loaded;
      }
      const context = currentContext(appContext);
      // Another registration meanwhile: the record is no longer this context's.
      if (context.deviceId !== deviceId) return false;
      const moved = configuration !== context.configuration;
      if (options.quiet === true && !moved && record.id === context.deviceId) return false;
      context.deviceId = record.id;
      if (moved && configuration !== undefined) takeConfiguration(context, configuration);
      await appContext.setContext(context);
      await this.dependencies.database.update(context);
      this.toast(DEVICE_UPDATED, TOAST_SUCCESS);
      return moved;
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
      return false;
    }
  }

  /**
   * A device record is this tablet's when it has an id and, if it names a device
   * identifier, names this tablet's: another device's record would give the tablet a
   * foreign device id and configuration.
   */
  private async isOwnDeviceRecord(record: DeviceDetailDTO): Promise<boolean> {
    if (record.id === undefined || record.id === '') return false;
    if (record.identifier === undefined) return true;
    const identifier =
      this.deviceIdentifier ?? (await this.dependencies.deviceIdentity.getDeviceDetails());
    return record.identifier === identifier;
  }

  private newTicket(kind: RecordKind): Ticket {
    this.generations[kind] += 1;
    return { kind, generation: this.generations[kind] };
  }

  private isCurrent(ticket: Ticket): boolean {
    return !this.closed && this.generations[ticket.kind] === ticket.generation;
  }

  private async jitter(maxMs: number | undefined): Promise<void> {
    if (maxMs === undefined || maxMs <= 0) return;
    await this.scheduler.sleep(Math.floor(this.scheduler.random() * maxMs));
  }

  /**
   * Runs `request` until it answers or fails for good. A passing failure (no connection,
   * a time-out, 5xx, 408, 429) is printed once and tried again after a jittered wait, for
   * at most ten minutes, so that a fleet asking at once does not stay on old content when
   * the back office sheds load; a newer order for the same record ends the waiting.
   */
  private async fetch<T>(
    ticket: Ticket,
    request: () => Promise<T>,
  ): Promise<T | typeof SUPERSEDED> {
    const startedAt = this.now();
    for (let attempt = 0; ; attempt += 1) {
      if (!this.isCurrent(ticket)) return SUPERSEDED;
      try {
        const value = await request();
        return this.isCurrent(ticket) ? value : SUPERSEDED;
      } catch (error) {
        // A newer order, or the end of the session, has the last word.
        if (!this.isCurrent(ticket)) return SUPERSEDED;
        const delay = fullJitterDelayMs(attempt, this.scheduler.random(), REFETCH_BACKOFF);
        const withinWindow = this.now() - startedAt + delay <= REFETCH_WINDOW_MS;
        if (!isTransientFailure(error) || !withinWindow) throw error;
        if (attempt === 0) printLine(`Error = ${failureText(error)}`);
        await this.scheduler.sleep(delay);
      }
    }
  }

  private toast(text: string, background: number): void {
    this.dependencies.toasts.show({ text, background });
  }
}

/**
 * Puts `record` in the context as its configuration; the language falls back to the
 * record's first when the record does not offer the current one.
 */
function takeConfiguration(context: PaviloContext, record: ConfigurationDTO): void {
  const languages = record.languages;
  // A record without languages keeps the current language: there is none to fall back to.
  if (languages !== undefined && languages.length > 0) {
    if (!languages.includes(context.language ?? '')) {
      const first: unknown = languages[0];
      if (typeof first !== 'string') {
        throw new TypeError('The first language of the configuration is not a text');
      }
      context.language = first;
    }
  }
  context.configuration = record;
}

/** Same JSON form: records compare lists by identity, a reloaded record never has the same. */
function sameRecord(a: ConfigurationDTO | undefined, b: ConfigurationDTO): boolean {
  return a !== undefined && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
}

function currentContext(appContext: AppContext): PaviloContext {
  const context = appContext.getContext();
  if (context === undefined) throw new BrokerSessionError('There is no device context');
  return context;
}

function serverClient(context: PaviloContext): NonNullable<PaviloContext['clientAPI']> {
  if (context.clientAPI === undefined) {
    throw new BrokerSessionError('The device context has no server client');
  }
  return context.clientAPI;
}
