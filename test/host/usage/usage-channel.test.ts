/**
 * The recorder and the sender of the usage events against a real mosquitto: batches go on
 * the usage topic once enough wait or after the send delay, every event arrives once, a
 * batch cut off by an outage goes again with the same ids, and nothing is lost.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { UsageBatch, UsageEvent } from '../../../src/core/usage/usage-event.js';
import { MqttBrokerClient } from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { openUsage, type Usage } from '../../../src/host/usage/open-usage.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import {
  captureLines,
  observe,
  quickScheduler,
  secret,
  waitFor,
  type LineCapture,
  type Observer,
} from '../broker/broker-test-kit.js';
import { startProxy } from '../broker/tcp-proxy.js';
import { dataFolder, registeredContext } from './usage-fixtures.js';

let mosquitto: MosquittoBroker;
let lines: LineCapture;
/**
 * Undo steps in the order the resources were made. They run in reverse, so a tablet lets go of its
 * connection before the proxy or the observer it was started after is closed.
 */
const cleanups: (() => Promise<void> | void)[] = [];
/**
 * Numbers the client identifiers. An MQTT broker drops an existing connection when another arrives
 * under the same identifier, so two tablets of one run must not share one.
 */
let clients = 0;

beforeAll(async () => {
  mosquitto = await startMosquitto();
  lines = captureLines();
});
afterEach(async () => {
  // `splice(0)` empties the list before the first cleanup runs, so a cleanup that throws leaves
  // nothing behind for the next test to run again.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});
afterAll(async () => {
  lines.restore();
  await mosquitto.dispose();
});

/** The tablet's side: its usage file and a broker client that hands each connection to the sender. */
async function tablet(
  options: {
    sendDelayMs?: number;
    sendCount?: number;
    folder?: string;
    maxEvents?: number;
    port?: number;
  } = {},
): Promise<{ usage: Usage; client: MqttBrokerClient; folder: string }> {
  // Passing the folder of an earlier tablet reopens its usage file, which is how a restart of the
  // player is played.
  const folder = options.folder ?? dataFolder().path;
  const usage = openUsage(
    { dataDir: folder, usageMaxEvents: options.maxEvents ?? 100_000 },
    registeredContext(),
    {
      sendDelayMs: options.sendDelayMs ?? 60_000,
      ...(options.sendCount === undefined ? {} : { sendCount: options.sendCount }),
    },
  );
  // Padded to 15 digits, the first client becomes `pavilo_u000000000000001`, 23 characters in all.
  clients += 1;
  const client = new MqttBrokerClient(
    '127.0.0.1',
    `pavilo_u${String(clients).padStart(15, '0')}`,
    options.port ?? mosquitto.port,
    { scheduler: quickScheduler, connectTimeoutMs: 2_000 },
  );
  client.connectionRequest = {
    username: mosquitto.username,
    password: secret(mosquitto.password),
    keepAliveSeconds: 60,
    cleanSession: true,
    will: { topic: 'player/status', payload: new Uint8Array(), qos: 1, retain: false },
  };
  client.autoReconnect = true;
  // Set before any test calls `connect()`, so the first connection reaches the sender as well as
  // the later ones made by the automatic reconnection. The device id matches the default of
  // `registeredContext`.
  client.onConnected = () => usage.channel.onConnected(client, 'dev-1');
  cleanups.push(async () => {
    await client.disconnect();
    usage.close();
  });
  return { usage, client, folder };
}

async function watcher(): Promise<Observer> {
  // The `+` takes any device id, so a batch sent under a wrong one would still be seen and fail
  // the topic check. Tests call this before the tablet connects: batches are not retained, and a
  // late subscriber would miss them.
  const observer = await observe(mosquitto, ['player/+/usage']);
  cleanups.push(() => observer.close());
  return observer;
}

const batchesOf = (observer: Observer): UsageBatch[] =>
  observer.messages.map((message) => JSON.parse(message.text) as UsageBatch);
const eventsOf = (observer: Observer): UsageEvent[] =>
  batchesOf(observer).flatMap((batch) => batch.events);

describe('the usage sender', () => {
  it('sends a batch as soon as enough events wait, QoS 1, not retained, on the device topic', async () => {
    const observer = await watcher();
    const { usage, client } = await tablet({ sendCount: 5 });
    await client.connect();
    for (let i = 0; i < 4; i++) usage.recorder.record({ kind: 'session-start' });
    expect(observer.messages).toHaveLength(0);
    // The fifth event reaches `sendCount`. The send delay is left at 60 s here, so the count is
    // what sets the batch off.
    usage.recorder.record({ kind: 'idle-return' });
    await waitFor(() => observer.messages.length === 1, 'the first batch');
    const [message] = observer.messages;
    expect(message).toMatchObject({ topic: 'player/dev-1/usage', qos: 1, retain: false });
    const [batch] = batchesOf(observer);
    expect(batch?.events.map((event) => event.kind)).toEqual([
      'session-start',
      'session-start',
      'session-start',
      'session-start',
      'idle-return',
    ]);
    // Each `session-start` opens the next visit, and `idle-return` still belongs to the visit it
    // ends: four starts and one return give 1, 2, 3, 4, 4.
    expect(batch?.events.map((event) => event.session)).toEqual([1, 2, 3, 4, 4]);
    expect(batch?.dropped).toBe(0);
    // The observer can see the message before the tablet has its acknowledgement, and events leave
    // the store only on the latter, hence a second wait.
    await waitFor(() => usage.store.state().waiting === 0, 'the acknowledged events to go');
    expect(usage.store.state().lastSentAt).not.toBeNull();
  });

  it('sends what waits after the send delay', async () => {
    const observer = await watcher();
    const { usage, client } = await tablet({ sendDelayMs: 300 });
    await client.connect();
    usage.recorder.record({ kind: 'session-start' });
    usage.recorder.recordDisplayWake();
    await waitFor(() => observer.messages.length === 1, 'the batch after the delay');
    const [event, wake] = eventsOf(observer);
    expect(event).toMatchObject({
      kind: 'session-start',
      deviceId: 'dev-1',
      configurationId: 'cfg-1',
      session: 1,
    });
    expect(event?.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(event?.time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(wake).toMatchObject({ kind: 'display-wake', session: 1 });
  });

  it('keeps what is recorded through an outage and sends every event once when the link is back', async () => {
    const observer = await watcher();
    // Only the tablet goes through the proxy. The observer is connected to the broker itself and
    // keeps listening while the link is cut.
    const link = await startProxy({ host: '127.0.0.1', port: mosquitto.port });
    cleanups.push(() => link.close());
    const { usage, client } = await tablet({ sendCount: 100, port: link.port });
    await client.connect();
    // Refusing has to accompany the cut: the client reconnects by itself, and would otherwise be
    // back before the events are recorded.
    link.refuse = true;
    link.cutAll();
    await waitFor(() => !client.isConnected, 'the link to go down');
    // `pointIndex` doubles as a sequence number, so the arrivals can be checked for order and gaps
    // further down.
    for (let i = 0; i < 1_234; i++) {
      usage.recorder.record({ kind: 'map-point', sectionId: 's1', pointIndex: i });
    }
    expect(observer.messages).toHaveLength(0);
    expect(usage.store.state().waiting).toBe(1_234);
    link.refuse = false;
    await waitFor(
      () => usage.store.state().waiting === 0,
      'every event to be acknowledged',
      20_000,
    );
    // `>=` rather than `===` lets a duplicate end the wait too, so that the checks below report it
    // instead of a timeout.
    await waitFor(() => eventsOf(observer).length >= 1_234, 'every event to arrive');
    const events = eventsOf(observer);
    expect(new Set(events.map((event) => event.id)).size).toBe(events.length);
    expect(events.map((event) => (event.kind === 'map-point' ? event.pointIndex : -1))).toEqual(
      Array.from({ length: 1_234 }, (_, i) => i),
    );
    // `sendCount` decides when to send, not how much: 1,234 waiting events go as 500 + 500 + 234,
    // not in hundreds.
    expect(batchesOf(observer).map((batch) => batch.events.length)).toEqual([500, 500, 234]);
  });

  it('sends a batch that was written down but not acknowledged again with the same ids', async () => {
    // This tablet never connects. Taking the batch straight from the store leaves it written down
    // with nothing published.
    const first = await tablet();
    for (let i = 0; i < 3; i++) first.usage.recorder.record({ kind: 'session-start' });
    // A batch taken for sending when the player stopped (a kill between the publication and its acknowledgement).
    const cut = first.usage.store.nextBatch(500);
    // The file is closed before the second tablet opens it. The cleanup closes this usage again
    // later, so `close` has to bear a second call.
    first.usage.close();
    const observer = await watcher();
    const second = await tablet({ folder: first.folder });
    await second.client.connect();
    await waitFor(() => observer.messages.length === 1, 'the batch sent again');
    // Compares the whole batch, its `batchId` and `dropped` included, not just the event ids.
    expect(batchesOf(observer)[0]).toEqual(cut?.batch);
  });
});
