import { loadBrokerTls } from '../adapters/mqtt/broker-tls.js';
import type { MqttBrokerClientOptions } from '../adapters/mqtt/mqtt-broker-client.js';
import type { Settings } from '../settings.js';

/** The settings that say how the broker clients reach the broker. */
export type BrokerReachSettings = Pick<
  Settings,
  'brokerUrls' | 'brokerCaFile' | 'brokerCertFile' | 'brokerKeyFile' | 'mqttProtocol'
>;

/**
 * How the broker clients reach the broker: the addresses of `--broker-urls` when set (the
 * server's host otherwise), the TLS material read from its files, the MQTT version.
 * Fails with a `BrokerTlsFileError` when a TLS file does not read.
 */
export function brokerClientOptions(settings: BrokerReachSettings): MqttBrokerClientOptions {
  return {
    ...(settings.brokerUrls === undefined ? {} : { endpoints: settings.brokerUrls }),
    tls: loadBrokerTls({
      caFile: settings.brokerCaFile,
      certFile: settings.brokerCertFile,
      keyFile: settings.brokerKeyFile,
    }),
    protocol: settings.mqttProtocol,
  };
}
