import { printLine } from '../../core/console.js';
import type { BrokerClientFactory } from '../../core/broker/broker-client.js';
import { MQTTHelper } from '../../core/broker/mqtt-helper.js';
import { type ContextWriter } from '../../core/broker/record-reloader.js';
import type { AppContext } from '../../core/context/app-context.js';
import type { DeviceIdentity } from '../../core/device/device-identity.js';
import type { ToastSink } from '../../core/ports.js';
import { mqttBrokerClientFactory } from '../adapters/mqtt/mqtt-broker-client.js';
import { brokerClientOptions, type BrokerReachSettings } from './broker-reach.js';
import type { Settings } from '../settings.js';

export interface BrokerSessionParts {
  readonly settings: Pick<
    Settings,
    'brokerUsername' | 'brokerPassword' | 'brokerPort' | 'orderJitterMs'
  > &
    BrokerReachSettings;
  readonly deviceIdentity: DeviceIdentity;
  readonly database: ContextWriter;
  readonly toasts: ToastSink;
  /** The mqtt.js clients, reaching the broker as the settings say, unless given. */
  readonly brokerClients?: BrokerClientFactory;
  /** The order jitter in force, asked at each order; the setting's value when not given. */
  readonly orderJitterMs?: () => number;
}

/**
 * Gives `MQTTHelper.instance` the host's adapters and the broker settings; once per process.
 * Fails with a `BrokerTlsFileError` when it makes the clients and a TLS file does not read.
 */
export function configureBrokerSession(parts: BrokerSessionParts): void {
  MQTTHelper.configure({
    brokerClients:
      parts.brokerClients ?? mqttBrokerClientFactory(brokerClientOptions(parts.settings)),
    deviceIdentity: parts.deviceIdentity,
    database: parts.database,
    toasts: parts.toasts,
    credentials: {
      username: parts.settings.brokerUsername,
      // Stays wrapped: the client reveals it into the CONNECT packet only.
      password: parts.settings.brokerPassword,
    },
    port: parts.settings.brokerPort,
    orderJitterMs: parts.orderJitterMs ?? parts.settings.orderJitterMs,
  });
}

/** What starting a session needs of the broker helper. */
export type BrokerSessionStarter = Pick<MQTTHelper, 'isInstantiated' | 'connect'>;

/**
 * Starts the process's broker session unless it was started already; does not wait for
 * it. The session prints its own failures; one that escapes it anyway is printed here,
 * since nobody waits for the session and an unhandled rejection would end the player.
 */
export function startBrokerSession(
  appContext: AppContext,
  helper: BrokerSessionStarter = MQTTHelper.instance,
): void {
  if (helper.isInstantiated) return;
  helper.connect(appContext).catch((error: unknown) => printLine(`Exception: ${String(error)}`));
}
