import type { AppContext } from '../context/app-context.js';
import type { PaviloContext } from '../context/pavilo-context.js';
import type { DeviceIdentity } from '../device/device-identity.js';
import { printLine } from '../console.js';
import { TOAST_FAILURE_ORANGE, TOAST_SUCCESS, type ToastSink } from '../ports.js';
import type {
  BrokerClient,
  BrokerClientFactory,
  BrokerMessageBatch,
  BrokerSecret,
} from './broker-client.js';
import { BrokerError, BrokerSessionError } from './broker-errors.js';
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
}

/** `MQTTHelper.instance` was asked for before the composition root configured it. */
export class MQTTHelperNotConfiguredError extends BrokerError {
  override readonly name = 'MQTTHelperNotConfiguredError';
}

const failureText = (error: unknown): string => String(error);

/**
 * The process-wide broker session: announces the tablet, leaves its last will, and turns
 * remote orders about its configuration and its device record into reloads from the
 * server, context updates, database writes and toasts.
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

  private session: Promise<BrokerClient | undefined> | undefined;
  /** The context the message handler checks and deletes from; taken at each connection. */
  private capturedContext: PaviloContext | undefined;
  /** Clients whose update stream already has the message handler. */
  private readonly listenedClients = new WeakSet<BrokerClient>();

  private constructor(private readonly dependencies: MQTTHelperDependencies) {}

  /**
   * Starts the session for the context `appContext` holds now and yields its client, also
   * after a failed first connection (which is printed and never retried). A second call
   * yields the first call's result: one process holds one session, and a screen rebuilt
   * while the device identifier is still awaited must not make a second client.
   */
  connect(appContext: AppContext): Promise<BrokerClient | undefined> {
    this.session ??= this.startSession(appContext);
    return this.session;
  }

  private async startSession(appContext: AppContext): Promise<BrokerClient | undefined> {
    const context = appContext.getContext();
    let deviceIdentifier: string;
    let host: string;
    try {
      const identifier = await this.dependencies.deviceIdentity.getDeviceDetails();
      if (identifier === undefined || identifier === '') {
        // Without it every such tablet would share one client identifier, and the broker
        // would keep disconnecting one for the other.
        throw new BrokerSessionError('The device has no identifier for its broker client');
      }
      deviceIdentifier = identifier;
      if (context?.host === undefined) {
        throw new BrokerSessionError('The device context has no server address');
      }
      host = brokerHostOf(context.host);
    } catch (error) {
      printLine(`Exception: ${failureText(error)}`);
      return undefined;
    }

    const client = this.dependencies.brokerClients.create(
      host,
      CLIENT_IDENTIFIER_PREFIX + deviceIdentifier,
      this.dependencies.port ?? BROKER_PORT,
    );
    context.clientMQTT = client;
    this.isInstantiated = true;

    client.pingIntervalSeconds = PING_INTERVAL_SECONDS;
    client.onDisconnected = () => this.onDisconnected();
    client.onConnected = () => this.onConnected(appContext);
    client.onSubscribed = (topic) => this.onSubscribed(topic);
    const { username, password } = this.dependencies.credentials;
    client.connectionRequest = {
      username,
      password,
      keepAliveSeconds: KEEP_ALIVE_SECONDS,
      cleanSession: true,
      will: {
        topic: STATUS_TOPIC,
        payload: jsonTextToBytes(statusPayload(context.deviceId ?? deviceIdentifier, false)),
        qos: 1,
        retain: false,
      },
    };
    client.autoReconnect = true;

    try {
      await client.connect();
      // Decided once, from the context at this moment; the client renews exactly these
      // after a reconnection.
      if (context.configuration !== undefined) {
        await client.subscribe(CONFIGURATION_TOPICS, 1);
      }
      if (context.deviceId !== undefined) {
        await client.subscribe(deviceTopic(context.deviceId), 1);
        await client.publish(
          STATUS_TOPIC,
          1,
          jsonTextToBytes(statusPayload(context.deviceId, true)),
          false,
        );
      }
    } catch (error) {
      printLine(`Exception: ${failureText(error)}`);
      await client.disconnect();
    }
    return client;
  }

  /** Run by the client each time the broker accepts a connection. */
  onConnected(appContext: AppContext): void {
    printLine(CONNECTED_LINE);
    const context = appContext.getContext();
    this.capturedContext = context;
    const client = context?.clientMQTT;
    // One listener per client, whatever the number of reconnections: a message is
    // handled once.
    if (client !== undefined && !this.listenedClients.has(client)) {
      this.listenedClients.add(client);
      client.updates.listen((batch) => {
        void this.handleBatch(appContext, batch);
      });
    }
  }

  onDisconnected(): void {
    printLine('Disconnected');
  }

  onSubscribed(topic: string): void {
    printLine(`Subscribed topic: ${topic}`);
  }

  /** Handles the first message of a batch; never fails. */
  private async handleBatch(appContext: AppContext, batch: BrokerMessageBatch): Promise<void> {
    const message = batch[0];
    if (message === undefined) return;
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
    const captured = this.capturedContext;
    const configuration = captured?.configuration;
    printLine(configuration === undefined ? 'null' : String(configuration));
    if (captured === undefined || configuration?.id !== configurationId) return;
    try {
      const order = decodePlayerMessage(text);
      const isDeleted = order.isDeleted ?? false;
      const configChanged = order.configChanged ?? false;
      printLine(String(isDeleted));
      if (isDeleted) {
        printLine('isDeleted');
        captured.configuration = undefined;
        await appContext.setContext(captured);
        await this.dependencies.database.update(captured);
      } else if (configChanged) {
        void this.updateConfig(appContext);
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
   * Reloads the current configuration from the server and stores it. A failed request or
   * database write is printed; the request's failure changes nothing.
   */
  async updateConfig(appContext: AppContext): Promise<void> {
    printLine('update config');
    try {
      const asked = currentContext(appContext);
      const record = await serverClient(asked).configurationApi.configurationGetDetail(
        asked.configuration?.id,
      );
      if (record === undefined) {
        this.toast(CONFIGURATION_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
        return;
      }
      const context = currentContext(appContext);
      context.configuration = record;
      const languages = record.languages;
      // A record without languages keeps the current language: there is none to fall
      // back to.
      if (languages !== undefined && languages.length > 0) {
        if (!languages.includes(context.language ?? '')) {
          const first: unknown = languages[0];
          if (typeof first !== 'string') {
            throw new TypeError('The first language of the configuration is not a text');
          }
          context.language = first;
        }
      }
      await appContext.setContext(context);
      await this.dependencies.database.update(context);
      this.toast(CONFIGURATION_UPDATED, TOAST_SUCCESS);
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  /**
   * Reloads the device record from the server: takes its id and its configuration id,
   * and stores the context. A failed request or database write is printed.
   */
  async updateDevice(appContext: AppContext): Promise<void> {
    printLine('updateDevice');
    try {
      const asked = currentContext(appContext);
      const record = await serverClient(asked).deviceApi.deviceGetDetail(asked.deviceId);
      printLine(record === undefined ? 'null' : String(record));
      if (record === undefined) {
        this.toast(DEVICE_NOT_RECEIVED, TOAST_FAILURE_ORANGE);
        return;
      }
      const context = currentContext(appContext);
      context.deviceId = record.id;
      // Without a configuration there is no record to take the new id: the device id
      // alone changes.
      if (context.configuration !== undefined) {
        context.configuration.id = record.configurationId;
      }
      await appContext.setContext(context);
      await this.dependencies.database.update(context);
      this.toast(DEVICE_UPDATED, TOAST_SUCCESS);
    } catch (error) {
      printLine(`Error = ${failureText(error)}`);
    }
  }

  private toast(text: string, background: number): void {
    this.dependencies.toasts.show({ text, background });
  }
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
