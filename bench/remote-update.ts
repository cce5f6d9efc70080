/**
 * Remote-update latency of the player process against the floor of any client: the
 * broker's delivery of the order followed by the reload GET it requires.
 *
 * Starts the demo back office (REST server and embedded broker on free loopback ports)
 * and the built player host as a process of its own on a registered device's data folder
 * (as the start-up benchmark does); a socket client stands in for the UI's page: it asks
 * the host to start its broker session, as the main screen does, and reads the context
 * snapshots and toasts the host pushes. Beside it, in this process, a plain mqtt.js
 * client subscribes to the same topics. Both are subscribed before the first order.
 *
 * Each round the operator renames the configuration through the back office, which
 * publishes the change. From the moment the operator's request leaves, the script times:
 * the delivery to the plain subscriber; the floor, that subscriber's keep-alive GET of
 * "/api/Configuration/{id}" parsed and holding the new label; the player's pushed context
 * holding the new label (what the screen redraws from); and its success toast, which
 * follows the database update. Prints the medians, the ratios and the goal (the player's
 * context at most 1.3 times the floor).
 *
 * Run: npx tsx bench/remote-update.ts
 */
import http from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';
import { connect, type MqttClient } from 'mqtt';
import { WebSocket } from 'ws';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import type { ManagerHandle } from '../dev/manager/manager.js';
import buildPlayer from '../e2e/support/build-ui.js';
import { CONFIGURATION_TOPICS } from '../src/core/broker/broker-topics.js';
import { CONFIGURATION_UPDATED } from '../src/core/broker/record-reloader.js';
import { LOCAL_API, type HostMessage } from '../src/protocol/messages.js';
import { readHostMessage } from '../src/protocol/read-host-message.js';
import { bareGet } from './bare-get.js';
import { Deadline, goalLine, median, ratioLine, timingLine } from './bench-stats.js';
import { PlayerBench } from './player-scene.js';

const WARM_UP_ROUNDS = 5;
const ROUNDS = 50;
const ROUND_TIMEOUT_MS = 5_000;
const PAUSE_BETWEEN_ROUNDS_MS = 20;
const BUDGET_MS = 180_000;
const GOAL_RATIO = 1.3;
const CONFIGURATION_TOPIC = `config/${MUSEE_ID}`;

/** When each side of the current round saw the change, in `performance.now()` time. */
interface Marks {
  label: string;
  delivered?: number;
  reloaded?: number;
  notified?: number;
  stored?: number;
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

/** The label of the configuration a keep-alive GET gives now. */
async function reloadedLabel(url: string, agent: http.Agent): Promise<string | undefined> {
  return (JSON.parse(await bareGet(url, agent)) as { label?: string }).label;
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

/**
 * The UI's socket, as the page opens it, with the host's pushed messages handed to
 * `onMessage` together with the socket, which may answer before this function yields it.
 */
async function pageSocket(
  uiAddress: string,
  onMessage: (message: HostMessage, socket: WebSocket) => void,
): Promise<WebSocket> {
  const page = new URL(uiAddress);
  const socket = new WebSocket(`ws://${page.host}${LOCAL_API.socketPath}${page.search}`, {
    headers: { Origin: page.origin },
  });
  socket.on('message', (data: Buffer) => onMessage(readHostMessage(data.toString('utf8')), socket));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  return socket;
}

async function waitUntil(done: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + ROUND_TIMEOUT_MS;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await sleep(1);
  }
}

async function main(): Promise<void> {
  const deadline = new Deadline('The remote-update benchmark', BUDGET_MS);
  await buildPlayer();
  const bench = await PlayerBench.start();
  const agent = new http.Agent({ keepAlive: true });
  let subscriber: MqttClient | undefined;
  let socket: WebSocket | undefined;
  try {
    const { manager } = bench;
    const reloadUrl = `${manager.restUrl}/api/Configuration/${MUSEE_ID}`;
    let marks: Marks = { label: '' };

    subscriber = await plainSubscriber(manager);
    subscriber.on('message', (topic) => {
      if (topic !== CONFIGURATION_TOPIC || marks.delivered !== undefined) return;
      const current = marks;
      current.delivered = performance.now();
      void reloadedLabel(reloadUrl, agent).then((label) => {
        if (label === current.label) current.reloaded = performance.now();
      });
    });

    const { uiAddress, player } = await bench.startPlayer();
    const requestId = 1;
    const started = new Promise<void>((resolve, reject) => {
      let asked = false;
      void pageSocket(uiAddress, (message, page) => {
        if (message.type === 'startup' && message.state === 'ready' && !asked) {
          // As the page does: the broker session is asked for once start-up is done and
          // the main screen shows, not before the host has its intents in place.
          asked = true;
          page.send(JSON.stringify({ type: 'request', requestId, intent: 'startBroker' }));
        } else if (message.type === 'reply' && message.requestId === requestId) {
          if (message.ok) resolve();
          else reject(new Error(`startBroker failed: ${message.error.message}`));
        } else if (message.type === 'context') {
          const label = message.context?.configuration?.['label'];
          if (label === marks.label && marks.notified === undefined) {
            marks.notified = performance.now();
          }
        } else if (message.type === 'toast' && message.text === CONFIGURATION_UPDATED) {
          if (marks.stored === undefined && marks.notified !== undefined) {
            marks.stored = performance.now();
          }
        }
      }).then((opened) => {
        socket = opened;
      }, reject);
    });
    await started;
    await player.waitForLine((line) => line.startsWith('Initial route: '));
    const deviceId = [...manager.store.listDevices()][0]?.id ?? '';
    await waitUntil(
      () => manager.store.getDevice(deviceId)?.connected === true,
      'the player to connect',
    );

    const runRound = async (n: number) => {
      marks = { label: `Musée des Beaux-Arts, round ${n}` };
      const current = marks;
      const start = performance.now();
      await renameConfiguration(manager, current.label);
      await waitUntil(
        () =>
          current.reloaded !== undefined &&
          current.notified !== undefined &&
          current.stored !== undefined,
        `round ${n}`,
      );
      return {
        delivered: (current.delivered as number) - start,
        reloaded: (current.reloaded as number) - start,
        notified: (current.notified as number) - start,
        stored: (current.stored as number) - start,
      };
    };

    for (let n = 0; n < WARM_UP_ROUNDS; n++) {
      deadline.check();
      await runRound(n);
      await sleep(PAUSE_BETWEEN_ROUNDS_MS);
    }
    const delivered: number[] = [];
    const reloaded: number[] = [];
    const notified: number[] = [];
    const stored: number[] = [];
    for (let n = 0; n < ROUNDS; n++) {
      deadline.check();
      const times = await runRound(WARM_UP_ROUNDS + n);
      delivered.push(times.delivered);
      reloaded.push(times.reloaded);
      notified.push(times.notified);
      stored.push(times.stored);
      await sleep(PAUSE_BETWEEN_ROUNDS_MS);
    }

    console.log('== remote update of the player process against delivery + reload GET ==');
    console.log(
      `operator renames ${MUSEE_ID} (PATCH to the back office, which publishes on ${CONFIGURATION_TOPIC}); ` +
        `the player (built host) in its own process, both subscribers subscribed before the first order; ` +
        `${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up; times from the operator's request`,
    );
    console.log(timingLine('bare delivery to a plain mqtt.js subscriber', delivered, 2));
    console.log(timingLine('floor: delivery + reload GET parsed', reloaded, 2));
    console.log(timingLine("player's pushed context has the new label", notified, 2));
    console.log(timingLine("player's success toast (database updated)", stored, 2));
    console.log(ratioLine('player context / floor', median(notified), median(reloaded)));
    console.log(ratioLine('player toast / floor', median(stored), median(reloaded)));
    console.log(
      goalLine('player context / floor', median(notified) / median(reloaded), GOAL_RATIO),
    );
  } finally {
    socket?.close();
    await subscriber?.endAsync();
    agent.destroy();
    await bench.close();
  }
}

await main();
