/**
 * The broker session's behaviours against each kind of broker, printed as a matrix:
 * Debian's mosquitto, aedes (the demo back office's broker), two mosquitto processes given
 * as a list, and, when Debian's rabbitmq-server is installed, one RabbitMQ node with its
 * MQTT plugin and a cluster of two. Every broker listens on loopback ports below the
 * ephemeral range, in folders of its own, and is ended at the close.
 *
 * Each row runs a player's session as the host builds one (`MQTTHelper`, the mqtt.js
 * adapter, a SQLite context database, the fleet channel for state and commands) against a
 * small REST stand-in, with mqtt.js clients as the back office:
 *
 * - connect: the session connects in MQTT 3.1 and announces itself on "player/status";
 * - auth: a wrong password is refused;
 * - orders: a configuration order is carried out (reload, toast);
 * - commands: "home" is answered, a 1 MiB screenshot arrives;
 * - retained (exact / wildcard): a back office subscribing afterwards to
 *   "player/<id>/state" / "player/+/state" gets the retained state;
 * - will: a client whose socket dies (as after kill -9 of a player) has its will published;
 * - node killed: the node in use is killed (kill -9); the session moves to the other and
 *   answers a command there (lists and clusters only).
 *
 * Run: bash scripts/broker-matrix.sh [--install-rabbitmq]
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect as connectMqtt } from 'mqtt';
import { STATUS_TOPIC } from '../../src/core/broker/broker-topics.js';
import { CONFIGURATION_UPDATED } from '../../src/core/broker/record-reloader.js';
import { setLineSink } from '../../src/core/console.js';
import { realScheduler } from '../../src/core/ports.js';
import type { BrokerEndpoint } from '../../src/host/adapters/mqtt/broker-endpoint.js';
import { MqttBrokerClient } from '../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { FleetChannel } from '../../src/host/fleet/fleet-channel.js';
import type { CommandTargets } from '../../src/host/fleet/remote-commands.js';
import type { DeviceState } from '../../src/protocol/messages.js';
import { SecretText } from '../../src/host/settings.js';
import { startEmbeddedBroker } from '../../dev/manager/embedded-broker.js';
import { observe, waitFor, type Observer } from '../../test/host/broker/broker-test-kit.js';
import { startManager, type ManagerServer } from '../../test/host/broker/manager-server.js';
import { createPlayer } from '../../test/host/broker/player-fixture.js';
import { startMosquitto } from '../../test/support/mosquitto.js';
import { quietDeviceState } from '../../test/support/device-state.js';
import { freeLowPort } from './free-ports.js';
import {
  addAccount,
  endRun,
  joinCluster,
  prepareRun,
  rabbitmqInstalled,
  startRabbitNode,
  type RabbitNode,
} from './rabbitmq-node.js';

const USERNAME = 'admin';
/**
 * Nine random bytes make twelve base64 characters without padding, of which the first nine are
 * kept. It is drawn once, so every broker and client of the run uses the same one.
 */
const PASSWORD = randomBytes(9).toString('base64').slice(0, 9);
/**
 * The check in `commands` compares this with the length of the received text, so it holds only if
 * the observer turns one byte into one character.
 */
const SCREENSHOT_BYTES = 1024 * 1024;

/**
 * One broker address that a client can connect to. `kill` ends that broker alone, while the
 * target's `close` cleans up all its nodes, including one already killed.
 */
interface Node {
  readonly host: string;
  readonly port: number;
  kill(): Promise<void>;
}

/**
 * Something to fill one row with. `nodes` must not be empty: the first is the player's configured
 * broker, all of them form its endpoint list, and a second one turns on the "node killed" check.
 */
interface Target {
  readonly name: string;
  readonly nodes: readonly Node[];
  close(): Promise<void>;
}

/**
 * The order here is the order of the printed cells, and the names are the keys of `Row`. The first
 * column also carries the message of a target that did not start.
 */
const COLUMNS = [
  'connect',
  'auth',
  'orders',
  'commands',
  'retained (exact)',
  'retained (wildcard)',
  'will',
  'node killed',
] as const;
type Column = (typeof COLUMNS)[number];
type Row = Record<Column, string>;

const broker = (node: Node) => ({
  host: node.host,
  port: node.port,
  username: USERNAME,
  password: PASSWORD,
});

/**
 * Turns a failed check into the text of its cell, so that the checks after it still run. Only the
 * first line of the message is kept, because a table row must stay on one line: an error
 * "refused\ndetails" becomes "no (refused)".
 */
async function attempt(what: () => Promise<string>): Promise<string> {
  try {
    return await what();
  } catch (error) {
    return `no (${String(error instanceof Error ? error.message : error).split('\n')[0] ?? ''})`;
  }
}

let rows = 0;

/**
 * Plays all the checks on one session, in the order of the columns: later ones rely on the
 * connection made by the first, and the kill comes last because it takes a node away. A failure
 * inside `attempt` fills a cell; one outside it, such as in `createPlayer`, rejects after the
 * cleanup and ends the whole run.
 */
async function runTarget(target: Target, rest: ManagerServer): Promise<Row> {
  rows += 1;
  // Eight fixed characters and the row number padded to eight, so the second target gets
  // 3a7e1c0000000002.
  const identifier = `3a7e1c00${String(rows).padStart(8, '0')}`;
  const deviceId = `dev-matrix-${rows}`;
  const configurationId = `cfg-matrix-${rows}`;
  const configurationJson = (label: string) => ({
    id: configurationId,
    label,
    secondaryColor: 'Color(0xff8b0000)',
    languages: ['FR', 'EN'],
  });
  rest.answers.set(`/api/Device/${deviceId}/detail`, {
    status: 200,
    json: { id: deviceId, configurationId, identifier },
  });
  rest.answers.set(`/api/Configuration/${configurationId}`, {
    status: 200,
    json: configurationJson('Musée'),
  });
  // The sink is shared by the whole program, so the session's lines are collected here only while
  // this target runs. The "node killed" check reads them to learn when the session has subscribed
  // again.
  const lines: string[] = [];
  setLineSink((line) => lines.push(line));
  const first = target.nodes[0] as Node;
  const endpoints: BrokerEndpoint[] = target.nodes.map((node) => ({
    scheme: 'mqtt',
    host: node.host,
    port: node.port,
  }));
  const player = await createPlayer({
    broker: broker(first),
    serverAddress: rest.address,
    identifier,
    fields: { id: identifier, deviceId, language: 'FR' },
    configuration: configurationJson('Musée'),
    reach: { endpoints },
    // The player's own waits, so that the time of a move is the real one.
    scheduler: realScheduler,
    now: () => Date.now(),
  });
  const state = (): DeviceState =>
    quietDeviceState({ deviceId, identifier, configurationId, version: 'matrix', route: '/main' });
  const nothing = (): Promise<void> => Promise.resolve();
  // Only `home` and `screenshot` are asked for by the checks. The other entries complete the
  // interface with answers that do nothing.
  const targets: CommandTargets = {
    reload: nothing,
    restartBrowser: nothing,
    home: nothing,
    identify: nothing,
    screenshot: () => Promise.resolve(new Uint8Array(randomBytes(SCREENSHOT_BYTES))),
    settings: () => Promise.reject(new Error('not in the matrix')),
    logs: () => ({ lines: [], bytes: 0 }),
    displayPower: nothing,
  };
  // Added before the first check connects, so that the channel is already part of the session when
  // it opens.
  const fleet = new FleetChannel({ report: state, targets });
  player.helper.addChannel(fleet);
  const observers: Observer[] = [];
  // Each observer is noted as soon as it exists, so the `finally` below closes it even when the
  // check that opened it fails.
  const watch = async (node: Node, topics: string[]): Promise<Observer> => {
    const observer = await observe(broker(node), topics);
    observers.push(observer);
    return observer;
  };
  // The port alone identifies a node, since all listen on loopback and `freeLowPort` gives no port
  // twice. The result is undefined while the session has no client.
  const nodeInUse = (): Node | undefined =>
    target.nodes.find((node) => node.port === player.context.clientMQTT?.port);
  // A column that is not played keeps its dash, as "node killed" does for a target with one node.
  const row = Object.fromEntries(COLUMNS.map((column) => [column, '—'])) as Row;
  try {
    row.connect = await attempt(async () => {
      // Watched on every node: in a cluster the announcement reaches them all.
      const status = await Promise.all(target.nodes.map((node) => watch(node, [STATUS_TOPIC])));
      await player.helper.connect(player.appContext);
      // Compared as text, so the key order matters: {"deviceId":"dev-matrix-1","connected":true}.
      const announcement = JSON.stringify({ deviceId, connected: true });
      // One watcher is enough: with separate brokers in a list, only the one the session chose
      // receives the announcement.
      await waitFor(
        () => status.some((watcher) => watcher.messages.some((m) => m.text === announcement)),
        'the announcement',
        10_000,
      );
      return 'yes';
    });
    // If the connect check failed, the first node stands in, so that checks which need only a
    // broker can still run.
    const node = nodeInUse() ?? first;

    row.auth = await attempt(async () => {
      const client = new MqttBrokerClient(node.host, `pavilo_badauth${rows}`, node.port, {
        connectTimeoutMs: 5_000,
      });
      // The right user name with one character added to the password, so that the password is the
      // only thing to refuse.
      client.connectionRequest = {
        username: USERNAME,
        password: { reveal: () => `${PASSWORD}x` },
        keepAliveSeconds: 60,
        cleanSession: true,
        will: { topic: STATUS_TOPIC, payload: new Uint8Array(), qos: 1, retain: false },
      };
      try {
        await client.connect();
        return 'no (a wrong password was accepted)';
      } catch (error) {
        // Every failure to connect counts as a refusal, but an error that mentions neither
        // password nor authorisation is printed in the cell.
        return /password|authori[sz]ed/i.test(String(error)) ? 'yes' : `yes (${String(error)})`;
      } finally {
        await client.disconnect();
      }
    });

    // Subscribed before any command goes out, so that no answer is missed. The same client then
    // publishes the orders and commands.
    const operator = await watch(node, [
      `player/${deviceId}/command/result`,
      `player/${deviceId}/screenshot`,
    ]);
    row.orders = await attempt(async () => {
      // The new label must be served before the order is published, because the order says only
      // that something changed and carries no content.
      rest.answers.set(`/api/Configuration/${configurationId}`, {
        status: 200,
        json: configurationJson('Musée rénové'),
      });
      await operator.publish(`config/${configurationId}`, '{"configChanged":true}');
      await waitFor(
        () => player.toasts.shown.some((toast) => toast.text === CONFIGURATION_UPDATED),
        'the configuration update',
        10_000,
      );
      return 'yes';
    });

    row.commands = await attempt(async () => {
      await operator.publish(`player/${deviceId}/command`, '{"id":"m-1","command":"home"}');
      await operator.publish(`player/${deviceId}/command`, '{"id":"m-2","command":"screenshot"}');
      const picture = await waitFor(
        () => operator.messages.find((m) => m.topic.endsWith('/screenshot')),
        'the screenshot',
        15_000,
      );
      // Both commands answer on the same topic, so a single result is not enough: the wait goes on
      // until there are two, and then each must say `ok`.
      const answers = await waitFor(
        () => {
          const results = operator.messages.filter((m) => m.topic.endsWith('/command/result'));
          return results.length >= 2 ? results : undefined;
        },
        'both answers',
        10_000,
      );
      const ok = answers.every((m) => (JSON.parse(m.text) as { ok?: boolean }).ok === true);
      if (!ok) return `no (${answers.map((m) => m.text).join(', ')})`;
      return picture.text.length === SCREENSHOT_BYTES ? 'yes (1 MiB screenshot)' : 'no (size)';
    });

    // A new observer for each topic, opened after the session has published its state. The
    // `retain` flag tells the stored copy, sent on subscribing, from a live message, and the topic
    // is compared because the wildcard also matches other devices.
    for (const [column, topic] of [
      ['retained (exact)', `player/${deviceId}/state`],
      ['retained (wildcard)', 'player/+/state'],
    ] as const) {
      row[column] = await attempt(async () => {
        const late = await watch(node, [topic]);
        await waitFor(
          () => late.messages.find((m) => m.topic === `player/${deviceId}/state` && m.retain),
          'the retained state',
          5_000,
        );
        return 'yes';
      });
    }

    row.will = await attempt(async () => {
      // The will is not retained, so the watcher has to be subscribed before the client dies.
      const status = await watch(node, [STATUS_TOPIC]);
      const willPayload = JSON.stringify({ deviceId: `will-${rows}`, connected: false });
      const dying = connectMqtt({
        host: node.host,
        port: node.port,
        username: USERNAME,
        password: PASSWORD,
        clientId: `pavilo_will${rows}`,
        protocolId: 'MQIsdp',
        protocolVersion: 3,
        reconnectPeriod: 0,
        will: { topic: STATUS_TOPIC, payload: Buffer.from(willPayload), qos: 1, retain: false },
      });
      // Without a listener, an "error" event would be thrown and end the whole run.
      dying.on('error', () => undefined);
      await new Promise<void>((resolve) => dying.once('connect', () => resolve()));
      // Cutting the socket sends no DISCONNECT, which is what makes the broker publish the will;
      // after an orderly end it would discard it.
      dying.stream.destroy();
      await waitFor(
        () => status.messages.some((m) => m.text === willPayload),
        'the last will',
        10_000,
      );
      dying.end(true);
      return 'yes';
    });

    if (target.nodes.length > 1) {
      row['node killed'] = await attempt(async () => {
        // Asked again, because the session may have changed nodes since the earlier checks.
        const inUse = nodeInUse();
        const survivor = target.nodes.find((candidate) => candidate !== inUse);
        if (inUse === undefined || survivor === undefined) throw new Error('no node in use');
        const killedAt = Date.now();
        // Emptied in place, since the sink writes to this same array. The subscription line from
        // the first connection would otherwise satisfy the wait below at once.
        lines.length = 0;
        await inUse.kill();
        try {
          // Being connected to the survivor is not enough: a command published before the session
          // subscribes there would be lost.
          await waitFor(
            () =>
              player.helper.publisher?.isConnected === true &&
              player.context.clientMQTT?.port === survivor.port &&
              lines.includes(`Subscribed topic: player/${deviceId}/command`),
            'the move to the other node',
            70_000,
          );
        } catch {
          // The newest failure line of the session explains the cell; the copy keeps `reverse`
          // from turning the collected lines round.
          const last = [...lines].reverse().find((line) => line.startsWith('Exception: '));
          throw new Error(`not moved within 70 s; last: ${last ?? 'no failure line'}`);
        }
        // Counted from just before the kill, so the time `kill` itself takes is included; 12345 ms
        // prints as 12.3.
        const movedS = ((Date.now() - killedAt) / 1000).toFixed(1);
        const there = await watch(survivor, [`player/${deviceId}/command/result`]);
        await there.publish(`player/${deviceId}/command`, '{"id":"m-3","command":"home"}');
        await waitFor(() => there.messages[0], 'the answer on the other node', 10_000);
        return `yes (moved in ${movedS} s)`;
      });
    }
  } finally {
    // The sink is silenced last, so that lines written while closing are still caught.
    fleet.stop();
    await Promise.all(observers.map((observer) => observer.close().catch(() => undefined)));
    await player.close();
    setLineSink(() => undefined);
  }
  return row;
}

async function mosquittoTarget(): Promise<Target> {
  const broker = await startMosquitto({
    username: USERNAME,
    password: PASSWORD,
    port: await freeLowPort(),
  });
  return {
    name: 'mosquitto (Debian)',
    nodes: [{ host: broker.host, port: broker.port, kill: () => broker.kill() }],
    close: () => broker.dispose(),
  };
}

/**
 * Two brokers that know nothing of each other: the session finds the second only through its
 * endpoint list.
 */
async function mosquittoPairTarget(): Promise<Target> {
  const brokers = [
    await startMosquitto({ username: USERNAME, password: PASSWORD, port: await freeLowPort() }),
    await startMosquitto({ username: USERNAME, password: PASSWORD, port: await freeLowPort() }),
  ];
  return {
    name: 'two mosquitto, as a list',
    nodes: brokers.map((b) => ({ host: b.host, port: b.port, kill: () => b.kill() })),
    close: async () => {
      await Promise.all(brokers.map((b) => b.dispose()));
    },
  };
}

async function aedesTarget(): Promise<Target> {
  const transport = await startEmbeddedBroker(
    {
      kind: 'embedded',
      host: '127.0.0.1',
      port: await freeLowPort(),
      username: USERNAME,
      password: new SecretText(PASSWORD),
    },
    () => undefined,
    () => undefined,
  );
  return {
    name: "aedes (the demo back office's)",
    nodes: [{ host: transport.host, port: transport.port, kill: () => transport.close() }],
    close: () => transport.close(),
  };
}

/**
 * Starts the nodes one after the other, joins them to the first and then creates the account. If
 * any of these steps fails, the nodes already started are stopped before the error is passed on.
 */
async function rabbitTarget(size: 1 | 2, folder: string): Promise<Target> {
  const run = await prepareRun(folder, await freeLowPort());
  const nodes: RabbitNode[] = [];
  const stopAll = async (): Promise<void> => {
    // The nodes stop before the port mapper ends, because rabbitmqctl finds them through it.
    await Promise.all(nodes.map((node) => node.stop()));
    await endRun(run);
  };
  try {
    for (let i = 0; i < size; i += 1) {
      const ports = {
        amqp: await freeLowPort(),
        dist: await freeLowPort(),
        mqtt: await freeLowPort(),
      };
      nodes.push(await startRabbitNode(run, `pavilo-matrix-${size}-${i}`, ports));
    }
    const [seed, ...others] = nodes as [RabbitNode, ...RabbitNode[]];
    for (const node of others) await joinCluster(node, seed);
    // Added once, after the joins, since the members of a cluster share their users.
    await addAccount(seed, USERNAME, PASSWORD);
  } catch (error) {
    await stopAll();
    throw error;
  }
  const version = (await nodes[0]?.ctl('version'))?.trim() ?? '?';
  return {
    name: size === 1 ? `RabbitMQ ${version}, one node` : `RabbitMQ ${version}, cluster of 2`,
    nodes: nodes.map((node) => ({
      host: '127.0.0.1',
      port: node.mqttPort,
      kill: () => node.kill(),
    })),
    close: stopAll,
  };
}

/**
 * Prints a Markdown table. A text instead of a row means the target did not start: it goes under
 * "connect" and the remaining cells stay empty to keep the width.
 */
function printMatrix(results: readonly { name: string; row: Row | string }[]): void {
  const header = ['broker', ...COLUMNS];
  const lines = results.map(({ name, row }) =>
    typeof row === 'string'
      ? [name, row, ...COLUMNS.slice(1).map(() => '')]
      : [name, ...COLUMNS.map((column) => row[column])],
  );
  const table = [header, header.map(() => '---'), ...lines];
  console.log(table.map((cells) => `| ${cells.join(' | ')} |`).join('\n'));
}

async function main(): Promise<void> {
  setLineSink(() => undefined);
  const rest = await startManager();
  const folder = await mkdtemp(join(tmpdir(), 'pavilo-matrix-'));
  // Functions rather than started brokers: each target starts when its turn comes and is closed
  // before the next one.
  const makers: { name: string; make: () => Promise<Target> }[] = [
    { name: 'mosquitto (Debian)', make: mosquittoTarget },
    { name: "aedes (the demo back office's)", make: aedesTarget },
    { name: 'two mosquitto, as a list', make: mosquittoPairTarget },
  ];
  if (await rabbitmqInstalled()) {
    makers.push(
      { name: 'RabbitMQ, one node', make: () => rabbitTarget(1, join(folder, 'one')) },
      { name: 'RabbitMQ, cluster of 2', make: () => rabbitTarget(2, join(folder, 'two')) },
    );
  } else {
    console.log(
      '(rabbitmq-server is not installed: bash scripts/broker-matrix.sh --install-rabbitmq)',
    );
  }
  const results: { name: string; row: Row | string }[] = [];
  try {
    for (const maker of makers) {
      let target: Target;
      try {
        target = await maker.make();
      } catch (error) {
        results.push({
          name: maker.name,
          row: `did not start: ${String(error).split('\n')[0] ?? ''}`,
        });
        continue;
      }
      console.log(`${target.name}: running…`);
      try {
        results.push({ name: target.name, row: await runTarget(target, rest) });
      } finally {
        // A failure to close, for instance of a node killed by a check, must not cost the results
        // gathered so far.
        await target.close().catch(() => undefined);
      }
    }
  } finally {
    await rest.close();
    await rm(folder, { recursive: true, force: true });
  }
  console.log(`\nBroker matrix, ${new Date().toISOString().slice(0, 10)} (MQTT 3.1, QoS 1):\n`);
  printMatrix(results);
}

// Exits explicitly, so that a handle left open cannot keep the process alive. Code 0 means that
// the matrix was printed, even with "no" in some cells.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
