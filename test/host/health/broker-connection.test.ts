/*
 * Connects MQTT clients to a Mosquitto broker and checks that the wrapped client factory keeps
 * HostStatus.brokerConnected in step with the connection. One broker serves both tests, while each
 * test has its own status and client name. Clients are gathered in a shared list so that they
 * disconnect before the broker is disposed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrokerClient } from '../../../src/core/broker/broker-client.js';
import { mqttBrokerClientFactory } from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { observeBrokerConnection } from '../../../src/host/health/broker-connection.js';
import { HostStatus } from '../../../src/host/server/host-status.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import { quickScheduler, secret, waitFor } from '../broker/broker-test-kit.js';

let broker: MosquittoBroker;
const clients: BrokerClient[] = [];

beforeAll(async () => {
  broker = await startMosquitto();
});

afterAll(async () => {
  await Promise.all(clients.map((client) => client.disconnect()));
  // If the broker failed to start, the variable is still unset and the optional call skips the
  // disposal.
  await broker?.dispose();
});

/**
 * Reads the port and user name when called, so it must run after beforeAll has assigned the
 * broker.
 */
function observedClient(status: HostStatus, password: string, name: string): BrokerClient {
  const factory = observeBrokerConnection(
    mqttBrokerClientFactory({ scheduler: quickScheduler, connectTimeoutMs: 2_000 }),
    status,
  );
  const client = factory.create('127.0.0.1', name, broker.port);
  client.connectionRequest = {
    username: broker.username,
    password: secret(password),
    keepAliveSeconds: 60,
    cleanSession: true,
    will: { topic: 'player/status', payload: new Uint8Array(), qos: 1, retain: false },
  };
  // Listed before any connect, so a client whose connection is refused is cleaned up too.
  clients.push(client);
  return client;
}

describe('observeBrokerConnection', () => {
  it('follows the connection through a broker restart, and still runs the session callbacks', async () => {
    const status = new HostStatus();
    const client = observedClient(status, broker.password, 'pavilo_health_1');
    const seen: string[] = [];
    client.onConnected = () => seen.push('connected');
    client.onDisconnected = () => seen.push('disconnected');
    client.autoReconnect = true;
    // Null stands for no outcome yet, which differs from the false of a lost or refused
    // connection.
    expect(status.brokerConnected).toBeNull();

    await client.connect();
    expect(status.brokerConnected).toBe(true);
    expect(client.isConnected).toBe(true);

    await broker.stop();
    await waitFor(
      () => status.brokerConnected === false || undefined,
      'the loss of the connection',
    );
    // No second connect call follows: autoReconnect has to bring the client back by itself.
    await broker.start();
    await waitFor(() => status.brokerConnected === true || undefined, 'the reconnection');
    // The exact list also shows that the outage is reported once, however many reconnection
    // attempts it takes.
    expect(seen).toEqual(['connected', 'disconnected', 'connected']);
  });

  it('reports a first connection that the broker refuses', async () => {
    const status = new HostStatus();
    const client = observedClient(status, 'not-the-password', 'pavilo_health_2');
    await expect(client.connect()).rejects.toThrow();
    expect(status.brokerConnected).toBe(false);
  });
});
