/**
 * A player as the host builds one for the broker session: a device context with its
 * server client, a real SQLite context database in a temporary folder, the mqtt.js
 * broker client, and a session of its own (`MQTTHelper.create`).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Client } from '../../../src/core/api/client.js';
import type { BrokerClient, BrokerClientFactory } from '../../../src/core/broker/broker-client.js';
import { MQTTHelper } from '../../../src/core/broker/mqtt-helper.js';
import { AppContext } from '../../../src/core/context/app-context.js';
import {
  PaviloContext,
  type PaviloContextFields,
} from '../../../src/core/context/pavilo-context.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { DatabaseHelper } from '../../../src/core/store/database-helper.js';
import {
  mqttBrokerClientFactory,
  type MqttBrokerClientOptions,
} from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { SqliteOpener } from '../../../src/host/adapters/sqlite/sqlite-opener.js';
import {
  collectToasts,
  quickClock,
  quickScheduler,
  secret,
  type BrokerAddress,
  type CollectedToasts,
} from './broker-test-kit.js';

export interface PlayerOptions {
  readonly broker: BrokerAddress;
  /** The stored server address; the broker's host is derived from it. */
  readonly serverAddress: string;
  readonly fields?: Omit<PaviloContextFields, 'host' | 'configuration'>;
  /** The configuration's JSON form, or absent for a context without one. */
  readonly configuration?: Record<string, unknown>;
  /** The device identifier; at most 16 characters, so aedes accepts the client identifier. */
  readonly identifier: string;
  /** The broker password the player uses; the broker's own when not given. */
  readonly password?: string;
  readonly scheduler?: Scheduler;
  /** The session's own waits (the catch-up after connecting, refetch retries); `scheduler` when not given. */
  readonly sessionScheduler?: Scheduler;
  /** The session's clock; fifty times faster than the real one, as the quick scheduler. */
  readonly now?: () => number;
  readonly orderJitterMs?: number;
  /** How the broker client reaches the broker (addresses, TLS, protocol) beyond `broker`'s port. */
  readonly reach?: Pick<MqttBrokerClientOptions, 'endpoints' | 'tls' | 'protocol'>;
}

export interface Player {
  readonly helper: MQTTHelper;
  readonly appContext: AppContext;
  readonly context: PaviloContext;
  readonly toasts: CollectedToasts;
  /** The player's context database. */
  readonly database: DatabaseHelper;
  readonly clientIdentifier: string;
  /** How many broker clients the session made. */
  readonly clientsMade: () => number;
  /** How often `AppContext` notified its listeners. */
  readonly notifications: () => number;
  /** The context's row as stored in the database file, read afresh. */
  storedRow(): Record<string, unknown> | undefined;
  close(): Promise<void>;
}

export async function createPlayer(options: PlayerOptions): Promise<Player> {
  const folder = mkdtempSync(join(tmpdir(), 'pavilo-broker-'));
  const database = DatabaseHelper.create(new SqliteOpener({ directory: folder }));
  const context = new PaviloContext({
    ...options.fields,
    host: options.serverAddress,
    configuration:
      options.configuration === undefined
        ? undefined
        : ConfigurationDTO.fromJson(options.configuration),
  });
  context.clientAPI = new Client(options.serverAddress, new NodeHttpTransport());
  if (
    context.id !== undefined &&
    context.deviceId !== undefined &&
    context.language !== undefined
  ) {
    await database.insert(context);
  }
  const appContext = new AppContext(context);
  let notifications = 0;
  appContext.addListener(() => {
    notifications += 1;
  });

  const real = mqttBrokerClientFactory({
    ...options.reach,
    scheduler: options.scheduler ?? quickScheduler,
    connectTimeoutMs: 3_000,
  });
  let made = 0;
  const clients: BrokerClient[] = [];
  const counting: BrokerClientFactory = {
    create: (host, clientIdentifier, port) => {
      made += 1;
      const client = real.create(host, clientIdentifier, port);
      clients.push(client);
      return client;
    },
  };
  const toasts = collectToasts();
  const helper = MQTTHelper.create({
    brokerClients: counting,
    deviceIdentity: { getDeviceDetails: () => Promise.resolve(options.identifier) },
    database,
    toasts,
    credentials: {
      username: options.broker.username,
      password: secret(options.password ?? options.broker.password),
    },
    port: options.broker.port,
    scheduler: options.sessionScheduler ?? options.scheduler ?? quickScheduler,
    now: options.now ?? quickClock,
    ...(options.orderJitterMs === undefined ? {} : { orderJitterMs: options.orderJitterMs }),
  });

  const databaseFile = join(folder, DatabaseHelper._databaseName);
  return {
    helper,
    appContext,
    context,
    toasts,
    database,
    clientIdentifier: `pavilo_${options.identifier}`,
    clientsMade: () => made,
    notifications: () => notifications,
    storedRow: () => {
      const db = new Database(databaseFile, { readonly: true });
      try {
        return db.prepare('SELECT * FROM paviloContext WHERE id = ?').get(context.id) as
          Record<string, unknown> | undefined;
      } finally {
        db.close();
      }
    },
    close: async () => {
      await helper.close();
      await Promise.all(clients.map((client) => client.disconnect()));
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
