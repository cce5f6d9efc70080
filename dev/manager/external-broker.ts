import { randomBytes } from 'node:crypto';
import { REPORT_TOPICS } from './device-reports.js';
import { USAGE_TOPICS } from './usage-store.js';
import mqtt, { type MqttClient } from 'mqtt';
import { STATUS_TOPIC } from '../../src/core/broker/broker-topics.js';
import type { StartTransport } from './broker-transport.js';
import { BrokerUnavailableError, ManagerStartError } from './errors.js';

/** How long the first connection may take before the manager gives up starting. */
const CONNECT_TIMEOUT_MS = 5_000;
/** After the first connection, a lost one is tried again this often. */
const RECONNECT_PERIOD_MS = 1_000;
// CONNACK return codes of MQTT 3.1.1 that mean the account was refused.
const CREDENTIALS_REFUSED = new Set([4, 5]);
// SUBACK return code for a refused subscription.
const SUBSCRIPTION_REFUSED = 128;

/** The first connection: resolves on the broker's acceptance, fails on its refusal or on silence. */
function firstConnection(client: MqttClient, where: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const settle = (failure?: ManagerStartError): void => {
      client.off('connect', onConnect);
      client.off('error', onError);
      client.off('close', onClose);
      if (failure === undefined) resolve();
      else reject(failure);
    };
    const onConnect = (): void => settle();
    const onError = (error: Error & { code?: unknown }): void =>
      settle(
        new ManagerStartError(
          typeof error.code === 'number' && CREDENTIALS_REFUSED.has(error.code)
            ? `The broker at ${where} refused the manager's user name or password`
            : `The broker at ${where} cannot be reached (${error.message})`,
          { cause: error },
        ),
      );
    const onClose = (): void =>
      settle(
        new ManagerStartError(`The broker at ${where} closed the connection before accepting it`),
      );
    client.on('connect', onConnect);
    client.on('error', onError);
    client.on('close', onClose);
  });
}

/**
 * A broker run by someone else (Mosquitto, say), reached as an MQTT 3.1.1 client with the
 * players' account. The manager subscribes to the status topic, so it sees the status
 * announcements and last wills that the broker routes to it.
 */
export const connectExternalBroker: StartTransport = async (endpoint, deliver, log) => {
  const where = `${endpoint.host.includes(':') ? `[${endpoint.host}]` : endpoint.host}:${endpoint.port}`;
  const client = mqtt.connect({
    host: endpoint.host,
    port: endpoint.port,
    protocol: 'mqtt',
    protocolVersion: 4,
    clientId: `pavilo_manager_${randomBytes(6).toString('hex')}`,
    username: endpoint.username,
    password: endpoint.password.reveal(),
    clean: true,
    connectTimeout: CONNECT_TIMEOUT_MS,
    // Only once the first connection stands: a refusal at start must end the start.
    reconnectPeriod: 0,
  });
  try {
    await firstConnection(client, where);
    // From now on a lost connection is tried again. Set before subscribing: mqtt.js keeps a
    // subscription to make again after a reconnection only when reconnecting is on.
    client.options.reconnectPeriod = RECONNECT_PERIOD_MS;
    // The status, and what the devices report of themselves on their own topics.
    const granted = await client.subscribeAsync([STATUS_TOPIC, ...REPORT_TOPICS, ...USAGE_TOPICS], {
      qos: 1,
    });
    if (granted.some((grant) => grant.qos === SUBSCRIPTION_REFUSED)) {
      throw new ManagerStartError(
        `The broker at ${where} refused the subscription to ${[STATUS_TOPIC, ...REPORT_TOPICS, ...USAGE_TOPICS].join(', ')}`,
      );
    }
  } catch (error) {
    await client.endAsync(true);
    throw error instanceof ManagerStartError
      ? error
      : new ManagerStartError(`The broker at ${where} cannot be used (${String(error)})`, {
          cause: error,
        });
  }
  log(`Broker: connected to ${where} as a client`);

  client.on('message', (topic, payload) => deliver(topic, payload));
  client.on('offline', () => log(`Broker: connection to ${where} lost, trying again`));
  client.on('connect', () => log(`Broker: connected to ${where} again`));
  client.on('error', (error) => log(`Broker: ${error.message}`));

  return {
    host: endpoint.host,
    port: endpoint.port,
    send: async (topic, payload) => {
      // Without a connection the message would wait in mqtt.js's queue and the operator's
      // request with it; saying so at once is what the operator can act on.
      if (!client.connected) throw new BrokerUnavailableError(where);
      await client.publishAsync(topic, payload, { qos: 1, retain: false });
    },
    // A message still in flight is waited for while the broker is there to take it.
    close: () => client.endAsync(!client.connected).then(() => undefined),
  };
};
