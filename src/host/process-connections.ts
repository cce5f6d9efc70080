/*
 * Wires the process-wide store, API platform and broker session from the settings, then hands the
 * player the store and broker. HTTP and broker traffic are both wrapped with the same
 * `server.status`, so both kinds of contact are reported in one place.
 */
import { configureApiPlatform } from '../core/api/api-platform.js';
import { MQTTHelper } from '../core/broker/mqtt-helper.js';
import { DatabaseHelper } from '../core/store/database-helper.js';
import { backOfficeTransport } from './adapters/http/back-office-transport.js';
import {
  mqttBrokerClientFactory,
  type MqttBrokerClientOptions,
} from './adapters/mqtt/mqtt-broker-client.js';
import { SqliteOpener } from './adapters/sqlite/sqlite-opener.js';
import { observeBrokerConnection } from './health/broker-connection.js';
import { ServerContactTransport } from './health/server-contact.js';
import type { PlayerConnections, PlayerWiring } from './player.js';
import { configureBrokerSession } from './services/broker-session.js';
import type { Settings } from './settings.js';

/** The process's one store and broker session, through the helpers the core reaches them by. */
export function connectProcess(
  settings: Settings,
  reach: MqttBrokerClientOptions,
  { server, deviceIdentity, toasts, liveSettings }: PlayerWiring,
): PlayerConnections {
  // Comes first because `DatabaseHelper.instance` is read further down, for the broker session and
  // for the result.
  DatabaseHelper.configure(new SqliteOpener({ directory: settings.dataDir }));
  configureApiPlatform({
    // A factory: each call builds a new transport, yet all of them share one `server.status`.
    httpTransportFactory: () =>
      new ServerContactTransport(backOfficeTransport(settings.answerLimitMb), server.status),
    defaultBasePath: settings.defaultBasePath,
  });
  configureBrokerSession({
    settings,
    brokerClients: observeBrokerConnection(mqttBrokerClientFactory(reach), server.status),
    deviceIdentity,
    database: DatabaseHelper.instance,
    toasts,
    // Passed as a function, so the live setting is looked up at each call rather than fixed here.
    orderJitterMs: () => liveSettings.value('orderJitterMs'),
  });
  return { database: DatabaseHelper.instance, broker: MQTTHelper.instance };
}
