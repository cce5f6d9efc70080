/**
 * Remote-update latency against the bare message delivery, without a browser.
 *
 * Starts the demo back office (REST server and embedded broker on free loopback ports),
 * registers a device with it, and runs a broker session as the player does: the mqtt.js
 * broker client, an `AppContext` holding the registered device and its configuration, and
 * a real SQLite context database in a temporary folder. Beside it, a plain mqtt.js client
 * subscribes to the same topics.
 *
 * Each round the operator renames the configuration through the back office, which
 * announces the change on the broker. From the moment the operator's request leaves, the
 * script times the arrival of that message at the plain subscriber (the bare delivery),
 * the moment the `AppContext` listener holds the reloaded configuration, and the moment
 * the database update is done (the success toast). Prints the medians and the ratios.
 *
 * Run: npx tsx bench/remote-update.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import Database from 'better-sqlite3';
import { connect, type MqttClient } from 'mqtt';
import { Client } from '../src/core/api/client.js';
import { CONFIGURATION_TOPICS } from '../src/core/broker/broker-topics.js';
import { CONFIGURATION_UPDATED, MQTTHelper } from '../src/core/broker/mqtt-helper.js';
import { setLineSink } from '../src/core/console.js';
import { AppContext } from '../src/core/context/app-context.js';
import { PaviloContext } from '../src/core/context/pavilo-context.js';
import { DeviceDetailDTO } from '../src/core/records/device-detail-dto.js';
import { DatabaseHelper } from '../src/core/store/database-helper.js';
import { NodeHttpTransport } from '../src/host/adapters/http/node-http-transport.js';
import { mqttBrokerClientFactory } from '../src/host/adapters/mqtt/mqtt-broker-client.js';
import { SqliteOpener } from '../src/host/adapters/sqlite/sqlite-opener.js';
import { startManager, type ManagerHandle } from '../dev/manager/manager.js';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import { Deadline, median, ratioLine, timingLine } from './bench-stats.js';

const WARM_UP_ROUNDS = 5;
const ROUNDS = 50;
const ROUND_TIMEOUT_MS = 5_000;
const PAUSE_BETWEEN_ROUNDS_MS = 20;
const BUDGET_MS = 120_000;
/** Twelve characters: with the client identifier prefix it stays within what aedes takes. */
const IDENTIFIER = 'b3c4d5e6f708';
const CONFIGURATION_TOPIC = `config/${MUSEE_ID}`;

/** When each side of the current round saw the change, in `performance.now()` time. */
interface Marks {
  label: string;
  delivered?: number;
  notified?: number;
  stored?: number;
  answered?: number;
}

interface RoundTimes {
  readonly answered: number;
  readonly delivered: number;
  readonly notified: number;
  readonly stored: number;
}

/** The last console lines of the session, kept to explain a round that never finishes. */
class LineTail {
  private readonly lines: string[] = [];

  add(line: string): void {
    this.lines.push(line);
    if (this.lines.length > 40) this.lines.shift();
  }

  text(): string {
    return this.lines.join('\n');
  }
}

async function plainSubscriber(manager: ManagerHandle): Promise<MqttClient> {
  const client = connect({
    host: manager.brokerHost,
    port: manager.brokerPort,
    username: manager.brokerUsername,
    password: manager.brokerPassword.reveal(),
    clientId: `bench-plain-${process.pid}`,
    reconnectPeriod: 0,
    connectTimeout: 3_000,
  });
  await new Promise<void>((resolve, reject) => {
    client.once('connect', () => resolve());
    client.once('error', reject);
  });
  await client.subscribeAsync(CONFIGURATION_TOPICS, { qos: 1 });
  return client;
}

async function renameConfiguration(manager: ManagerHandle, label: string): Promise<void> {
  const response = await fetch(`${manager.restUrl}/operator/api/configurations/${MUSEE_ID}`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ label }),
  });
  await response.arrayBuffer();
  if (!response.ok) throw new Error(`The operator change failed with HTTP ${response.status}`);
}

async function waitUntil(done: () => boolean, what: string, tail: LineTail): Promise<void> {
  const deadline = performance.now() + ROUND_TIMEOUT_MS;
  while (!done()) {
    if (performance.now() > deadline) {
      throw new Error(`Timed out waiting for ${what}; last session lines:\n${tail.text()}`);
    }
    await sleep(1);
  }
}

function storedConfiguration(databaseFile: string, id: string): string {
  const db = new Database(databaseFile, { readonly: true });
  try {
    const row = db
      .prepare(`SELECT ${DatabaseHelper.columnConfiguration} AS c FROM paviloContext WHERE id = ?`)
      .get(id) as { c: string | null } | undefined;
    return row?.c ?? '';
  } finally {
    db.close();
  }
}

async function main(): Promise<void> {
  const tail = new LineTail();
  const previousSink = setLineSink((line) => tail.add(line));
  const folder = mkdtempSync(join(tmpdir(), 'pavilo-bench-remote-'));
  const transports: NodeHttpTransport[] = [];
  let manager: ManagerHandle | undefined;
  let subscriber: MqttClient | undefined;
  let context: PaviloContext | undefined;
  const deadline = new Deadline('The remote-update benchmark', BUDGET_MS);

  try {
    manager = await startManager({ httpPort: 0, brokerPort: 0 });
    const newClient = (): Client => {
      const transport = new NodeHttpTransport({ idleTimeoutMs: 5_000 });
      transports.push(transport);
      return new Client(manager?.restUrl ?? '', transport);
    };

    // Registration, as the setup screen does it.
    const setupClient = newClient();
    const device = await setupClient.deviceApi.deviceCreate(
      new DeviceDetailDTO({
        identifier: IDENTIFIER,
        name: 'Bench tablet',
        configurationId: MUSEE_ID,
      }),
    );
    const configuration = await setupClient.configurationApi.configurationGetDetail(MUSEE_ID);
    if (device?.id === undefined || configuration === undefined) {
      throw new Error('The back office did not register the device or give its configuration');
    }

    const database = DatabaseHelper.create(new SqliteOpener({ directory: folder }));
    context = new PaviloContext({
      id: IDENTIFIER,
      deviceId: device.id,
      host: manager.restUrl,
      configuration,
      language: configuration.languages?.[0] ?? 'FR',
    });
    context.clientAPI = newClient();
    await database.insert(context);
    const appContext = new AppContext(context);

    let marks: Marks = { label: '' };
    appContext.addListener((current) => {
      if (marks.notified === undefined && current?.configuration?.label === marks.label) {
        marks.notified = performance.now();
      }
    });
    const helper = MQTTHelper.create({
      brokerClients: mqttBrokerClientFactory({ connectTimeoutMs: 3_000 }),
      deviceIdentity: { getDeviceDetails: () => Promise.resolve(IDENTIFIER) },
      database,
      toasts: {
        show: (toast) => {
          if (toast.text === CONFIGURATION_UPDATED && marks.stored === undefined) {
            marks.stored = performance.now();
          }
        },
      },
      credentials: {
        username: manager.brokerUsername,
        password: { reveal: () => manager?.brokerPassword.reveal() ?? '' },
      },
      port: manager.brokerPort,
    });
    await helper.connect(appContext);
    await waitUntil(
      () => manager?.store.getDevice(device.id ?? '')?.connected === true,
      'the player to connect',
      tail,
    );

    subscriber = await plainSubscriber(manager);
    subscriber.on('message', (topic) => {
      if (topic === CONFIGURATION_TOPIC && marks.delivered === undefined) {
        marks.delivered = performance.now();
      }
    });

    const runRound = async (n: number): Promise<RoundTimes> => {
      marks = { label: `Musée des Beaux-Arts, round ${n}` };
      const current = marks;
      const start = performance.now();
      await renameConfiguration(manager as ManagerHandle, current.label);
      current.answered = performance.now();
      await waitUntil(
        () =>
          current.delivered !== undefined &&
          current.notified !== undefined &&
          current.stored !== undefined,
        `round ${n}`,
        tail,
      );
      return {
        answered: (current.answered as number) - start,
        delivered: (current.delivered as number) - start,
        notified: (current.notified as number) - start,
        stored: (current.stored as number) - start,
      };
    };

    for (let n = 0; n < WARM_UP_ROUNDS; n++) {
      deadline.check();
      await runRound(n);
      await sleep(PAUSE_BETWEEN_ROUNDS_MS);
    }
    const answered: number[] = [];
    const delivered: number[] = [];
    const notified: number[] = [];
    const stored: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      deadline.check();
      const times = await runRound(WARM_UP_ROUNDS + n);
      answered.push(times.answered);
      delivered.push(times.delivered);
      notified.push(times.notified);
      stored.push(times.stored);
      await sleep(PAUSE_BETWEEN_ROUNDS_MS);
    }

    const lastLabel = marks.label;
    const row = storedConfiguration(join(folder, DatabaseHelper._databaseName), IDENTIFIER);
    if (!row.includes(JSON.stringify(lastLabel))) {
      throw new Error('The database does not hold the last configuration');
    }

    console.log('== remote update against the bare broker delivery ==');
    console.log(
      `operator renames ${MUSEE_ID} (PATCH to the back office, which publishes on ${CONFIGURATION_TOPIC}); ` +
        `${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up; times from the operator's request`,
    );
    console.log(timingLine("operator's request answered", answered, 2));
    console.log(timingLine('bare delivery to a plain mqtt.js subscriber', delivered, 2));
    console.log(timingLine('AppContext listener has the new configuration', notified, 2));
    console.log(timingLine('database updated (success toast)', stored, 2));
    console.log(ratioLine('listener / bare delivery', median(notified), median(delivered)));
    console.log(ratioLine('database updated / bare delivery', median(stored), median(delivered)));
  } finally {
    await context?.clientMQTT?.disconnect();
    await subscriber?.endAsync();
    for (const transport of transports) transport.close();
    await manager?.close();
    rmSync(folder, { recursive: true, force: true });
    setLineSink(previousSink);
  }
}

await main();
