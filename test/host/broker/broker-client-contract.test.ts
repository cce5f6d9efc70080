import { mqttBrokerClientFactory } from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { observeBrokerConnection } from '../../../src/host/health/broker-connection.js';
import { HostStatus } from '../../../src/host/server/host-status.js';
import { brokerClientContract } from '../../support/contracts/broker-client-contract.js';
import { quickScheduler } from './broker-test-kit.js';

const realClients = () =>
  mqttBrokerClientFactory({ scheduler: quickScheduler, connectTimeoutMs: 3_000 });

// No stand-in takes the port's place in the tests: every test drives a real client. The
// host's connection watch wraps the real client, so it is held to the same contract.
brokerClientContract('MqttBrokerClient', realClients);
brokerClientContract('The connection-watching client', () =>
  observeBrokerConnection(realClients(), new HostStatus()),
);
