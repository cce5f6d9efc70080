/**
 * The session through broker outages, lost links and a shedding back office, against a
 * real mosquitto: it keeps trying, announces itself after every connection, catches up
 * with what it missed, and retries a refetch that failed for a passing reason.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONFIGURATION_UPDATED, DEVICE_UPDATED } from '../../../src/core/broker/record-reloader.js';
import { CONNECTED_LINE } from '../../../src/core/broker/broker-session.js';
import { PaviloContext } from '../../../src/core/context/pavilo-context.js';
import { Client } from '../../../src/core/api/client.js';
import { TOAST_SUCCESS, type Scheduler } from '../../../src/core/ports.js';
import { ConfigurationDTO } from '../../../src/core/records/configuration-dto.js';
import { NodeHttpTransport } from '../../../src/host/adapters/http/node-http-transport.js';
import { MqttBrokerClient } from '../../../src/host/adapters/mqtt/mqtt-broker-client.js';
import { CONNECTION_HOLD_MS } from '../../../src/host/adapters/mqtt/reconnect-backoff.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import {
  captureLines,
  observe,
  secret,
  sleep,
  waitFor,
  type LineCapture,
} from './broker-test-kit.js';
import { startManager, type ManagerServer } from './manager-server.js';
import { createPlayer, type Player } from './player-fixture.js';
import { startProxy, type TcpProxy } from './tcp-proxy.js';

let mosquitto: MosquittoBroker;
let manager: ManagerServer;
let lines: LineCapture;
/**
 * Players made by the running test. The clean-up after each test empties the list and closes them,
 * so a test that fails midway leaves no session connected for the next one.
 */
const players: Player[] = [];
/**
 * Never reset between tests: the broker and its log serve the whole run, so each tablet needs
 * identifiers that no earlier one used.
 */
let count = 0;

beforeAll(async () => {
  [mosquitto, manager] = await Promise.all([startMosquitto(), startManager()]);
});
// The recorded requests are emptied in place, and line capture starts before a test makes its
// player, so the exact comparisons below begin from nothing.
beforeEach(() => {
  manager.answers.clear();
  manager.requests.length = 0;
  lines = captureLines();
});
// Players are closed while the lines are still captured, so whatever a closing session prints
// stays out of the test output.
afterEach(async () => {
  await Promise.all(players.splice(0).map((player) => player.close()));
  lines.restore();
});
afterAll(async () => {
  await Promise.all([mosquitto.dispose(), manager.close()]);
});

/**
 * The default label stands for the unchanged record: a catch-up that receives it must show no
 * toast, and tests that expect a change pass another label.
 */
const configurationJson = (id: string, label = 'Musée') => ({
  id,
  label,
  secondaryColor: 'Color(0xff8b0000)',
  languages: ['FR', 'EN'],
});

interface Tablet {
  readonly identifier: string;
  readonly deviceId: string;
  readonly configurationId: string;
}

/** A registered tablet whose two records the back office serves as the tablet holds them. */
async function tablet(
  broker: { port: number } = mosquitto,
  scheduler?: Scheduler,
  now?: () => number,
): Promise<Player & Tablet> {
  count += 1;
  // Eight fixed characters and the count padded to eight make the 16 that the fixture allows; the
  // seventh tablet gets 5e55101100000007.
  const identifier = `5e551011${String(count).padStart(8, '0')}`;
  const deviceId = `dev-s${count}`;
  const configurationId = `cfg-s${count}`;
  // Both answers are in place before the player exists, because the catch-up asks for them as soon
  // as the session is connected.
  manager.answers.set(`/api/Device/${deviceId}/detail`, {
    status: 200,
    json: { id: deviceId, configurationId, identifier },
  });
  manager.answers.set(`/api/Configuration/${configurationId}`, {
    status: 200,
    json: configurationJson(configurationId),
  });
  // Only the port is replaced, so a proxy can stand in front of the broker while the user name and
  // password stay those of mosquitto.
  const player = await createPlayer({
    broker: { ...mosquitto, port: broker.port },
    serverAddress: manager.address,
    identifier,
    fields: { id: identifier, deviceId, language: 'FR' },
    configuration: configurationJson(configurationId),
    ...(scheduler === undefined ? {} : { scheduler }),
    ...(now === undefined ? {} : { now }),
  });
  players.push(player);
  return Object.assign(player, { identifier, deviceId, configurationId });
}

/**
 * Connects and waits for the catch-up that follows the connection (`requests` asked for,
 * answered as the tablet holds them: nothing changes), then forgets its traces.
 */
async function connectSettled(player: Player, requests = 2): Promise<void> {
  await player.helper.connect(player.appContext);
  // The count is compared exactly: a caller whose catch-up makes another number of requests has to
  // pass that number.
  await waitFor(() => manager.requests.length === requests, 'the catch-up');
  // The requests are recorded before their answers have been worked through; this pause lets an
  // unwanted toast appear before its absence is checked.
  await sleep(50);
  expect(player.toasts.shown).toEqual([]);
  // From here on a test sees only its own requests and lines. The broker's log is not cleared, so
  // announcements still count from the first connection.
  manager.requests.length = 0;
  lines.lines.length = 0;
}

/**
 * Reads what the broker received, not what the player believes it sent. A goodbye on the same
 * topic counts as well, while a last will does not, since the broker publishes that itself. The
 * space after the client identifier keeps a longer identifier from matching.
 */
const announcements = (player: Player): string[] =>
  mosquitto
    .log()
    .filter(
      (line) =>
        line.startsWith(`Received PUBLISH from ${player.clientIdentifier} `) &&
        line.includes("'player/status'"),
    );

describe('outages', () => {
  it('connects, subscribes and announces once a broker that was down at start comes up', async () => {
    await mosquitto.stop();
    const player = await tablet();
    try {
      // The call resolves although the broker is down: it hands back the client, already stored in
      // the context, and the attempts go on behind it.
      const client = await player.helper.connect(player.appContext);
      expect(player.context.clientMQTT).toBe(client);
      expect(lines.lines).toEqual([
        expect.stringMatching(
          /^Exception: BrokerConnectionError: Cannot connect to the broker at 127\.0\.0\.1:\d+: connect ECONNREFUSED/,
        ),
      ]);
      // Down for what amounts to 100 s on the quick clock: a failure line a minute at most.
      await sleep(2_000);
      // The first failure and one more after a minute make two lines in 100 s; the third leaves
      // room for a slow run.
      expect(lines.lines.length).toBeLessThanOrEqual(3);
      expect(lines.lines.every((line) => line.startsWith('Exception: '))).toBe(true);
    } finally {
      // The broker is shared, so it has to come back even when a check above fails; otherwise the
      // tests after this one would have none.
      await mosquitto.start();
    }
    await waitFor(
      () => lines.lines.includes(`Subscribed topic: player/${player.deviceId}`),
      'the subscriptions',
    );
    // Everything printed before this position must be a failure line, which shows that nothing was
    // subscribed before the connection stood.
    const connectedAt = lines.lines.indexOf(CONNECTED_LINE);
    expect(lines.lines.slice(0, connectedAt).every((l) => l.startsWith('Exception: '))).toBe(true);
    // The catch-up's lines may follow at once.
    expect(lines.lines.slice(connectedAt, connectedAt + 3)).toEqual([
      CONNECTED_LINE,
      'Subscribed topic: config/#',
      `Subscribed topic: player/${player.deviceId}`,
    ]);
    // This is read from the broker's log, which may lag behind the lines the session prints
    // itself, so it is waited for.
    await waitFor(() => announcements(player).length === 1, 'the announcement');

    // Orders may have been missed: both records are asked for again; as nothing changed,
    // nothing is shown or stored.
    await waitFor(() => manager.requests.length === 2, 'the catch-up');
    // The order counts: the device record comes first, then the configuration.
    expect(manager.requests).toEqual([
      `GET /api/Device/${player.deviceId}/detail`,
      `GET /api/Configuration/${player.configurationId}`,
    ]);
    // An absence cannot be waited for, so the test gives late effects a moment and then checks
    // that there were none.
    await sleep(100);
    expect(player.toasts.shown).toEqual([]);
    expect(player.notifications()).toBe(0);
  });

  it('announces itself again after a broker restart and takes a change made during the outage', async () => {
    const player = await tablet();
    await connectSettled(player);
    expect(announcements(player)).toHaveLength(1);

    await mosquitto.stop();
    // The record is changed only after the session has noticed the loss, so the change surely
    // falls within the outage.
    await waitFor(() => lines.lines.includes('Disconnected'), 'the loss of the connection');
    // The operator changes the configuration while no tablet can hear of it.
    manager.answers.set(`/api/Configuration/${player.configurationId}`, {
      status: 200,
      json: configurationJson(player.configurationId, 'Pendant la coupure'),
    });
    // The quick scheduler runs fifty times faster, so this outage lasts about 15 s for the
    // session.
    await sleep(300);
    await mosquitto.start();

    // No order is published in this test, so the toast can only come from the catch-up after the
    // reconnection.
    await waitFor(() => player.toasts.shown.length > 0, 'the change to be applied');
    expect(player.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
    expect(player.context.configuration?.label).toBe('Pendant la coupure');
    // The database column holds the configuration as JSON text, so it is parsed before the label
    // is compared.
    expect(JSON.parse(String(player.storedRow()?.['configuration']))).toMatchObject({
      label: 'Pendant la coupure',
    });
    // One announcement from the first connection and one from the second; the broker's log still
    // holds both after the restart.
    expect(announcements(player)).toHaveLength(2);
    // The earlier line was cleared once the tablet had settled, so the single one left belongs to
    // the reconnection.
    expect(lines.lines.filter((line) => line === CONNECTED_LINE)).toHaveLength(1);
  });

  it('takes, after a lost link, a move of the tablet ordered while it was away', async () => {
    const proxy = await startProxy(mosquitto);
    try {
      const player = await tablet(proxy);
      await connectSettled(player);
      // Cutting the open connection alone would let the tablet return after its first wait;
      // refusing new ones keeps it away until the flag is taken back.
      proxy.refuse = true;
      proxy.cutAll();
      await waitFor(() => lines.lines.includes('Disconnected'), 'the loss of the link');
      manager.answers.set(`/api/Device/${player.deviceId}/detail`, {
        status: 200,
        json: { id: player.deviceId, configurationId: 'cfg-moved', identifier: player.identifier },
      });
      manager.answers.set('/api/Configuration/cfg-moved', {
        status: 200,
        json: { ...configurationJson('cfg-moved', 'Ailleurs'), languages: ['EN'] },
      });
      // The operator connects to the broker directly and not through the proxy, so the order goes
      // out while the tablet's link is down.
      const operator = await observe(mosquitto, []);
      await operator.publish(`player/${player.deviceId}`, '{"configChanged":true}');
      await operator.close();
      await sleep(200);
      proxy.refuse = false;

      await waitFor(() => player.toasts.shown.length > 0, 'the move to be applied');
      // Leaves time for a second toast, which would appear if the move were also applied as a
      // configuration change.
      await sleep(200);
      expect(player.toasts.shown).toEqual([{ text: DEVICE_UPDATED, background: TOAST_SUCCESS }]);
      // The expected value takes the same way through the record class as the real one, so both
      // sides have the same form.
      expect(player.context.configuration?.toJson()).toEqual(
        ConfigurationDTO.fromJson({
          ...configurationJson('cfg-moved', 'Ailleurs'),
          languages: ['EN'],
        })?.toJson(),
      );
      // The tablet ran in FR, which the new configuration does not offer, so the language changes
      // to EN, in memory and in the stored row.
      expect(player.context.language).toBe('EN');
      expect(player.storedRow()).toMatchObject({ language: 'EN' });
      // The move brought the new configuration already; it is not asked for twice.
      expect(manager.requests.filter((r) => r.includes('cfg-moved'))).toHaveLength(1);
    } finally {
      // This also cuts the tablet's link, as the player is closed only after the test.
      await proxy.close();
    }
  });
});

describe('a refetch that fails for a passing reason', () => {
  it('is tried again, and a 503 then 200 is applied once with one success toast', async () => {
    const player = await tablet();
    await connectSettled(player);
    const path = `/api/Configuration/${player.configurationId}`;
    // A list is used up one answer per request: the first request meets the 503 and the retry gets
    // the 200.
    manager.answers.set(path, [
      { status: 503, json: 'busy' },
      { status: 200, json: configurationJson(player.configurationId, 'Après 503') },
    ]);
    const operator = await observe(mosquitto, []);
    // The refetch is started by a real message on the configuration topic here, whereas the next
    // two tests call the update directly.
    await operator.publish(`config/${player.configurationId}`, '{"configChanged":true}');
    await operator.close();

    await waitFor(() => player.toasts.shown.length > 0, 'the toast');
    // A third request or a second toast would show up in this time.
    await sleep(200);
    expect(manager.requests).toEqual([`GET ${path}`, `GET ${path}`]);
    expect(player.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
    expect(player.context.configuration?.label).toBe('Après 503');
    expect(lines.lines.filter((line) => line.startsWith('Error = '))).toEqual([
      expect.stringMatching(/^Error = .*503/),
    ]);
    // Listeners hear of the applied change only; the failed first attempt does not notify them.
    expect(player.notifications()).toBe(1);
  });

  it('is replaced by a newer order for the same record', async () => {
    // Once the session is up, every wait holds until the test lets it go.
    const waiting: (() => void)[] = [];
    let holding = false;
    const held: Scheduler = {
      // While holding, each wait leaves its release function in the list, so the list's length
      // also tells whether a retry has begun to wait. Before that, waits run fifty times faster,
      // so the connection and its catch-up can finish.
      sleep: (ms) =>
        holding ? new Promise<void>((resolve) => waiting.push(resolve)) : sleep(ms / 50),
      random: () => 0.5,
    };
    const player = await tablet(mosquitto, held);
    await connectSettled(player);
    holding = true;
    const path = `/api/Configuration/${player.configurationId}`;
    manager.answers.set(path, [
      { status: 503, json: 'busy' },
      { status: 200, json: configurationJson(player.configurationId, 'Plus récent') },
    ]);

    // Not awaited on purpose: this call meets the 503 and then stays in a held wait, so awaiting
    // it here would never end.
    const first = player.helper.updateConfig(player.appContext);
    // Both conditions are needed. Without the request the second call might take the 503 itself,
    // and without the wait there would be no pending retry to replace.
    await waitFor(() => manager.requests.length === 1 && waiting.length > 0, 'the first retry');
    // This call gets the 200 at once. It can be awaited although waits are held, because it
    // succeeds without needing one.
    await player.helper.updateConfig(player.appContext);
    // Lets the older call wake up after the newer one has finished. It has to end without asking
    // again, or a third request would be recorded.
    for (const release of waiting.splice(0)) release();
    await first;

    expect(manager.requests).toEqual([`GET ${path}`, `GET ${path}`]);
    expect(player.toasts.shown).toEqual([
      { text: CONFIGURATION_UPDATED, background: TOAST_SUCCESS },
    ]);
    expect(player.context.configuration?.label).toBe('Plus récent');
  });

  it('gives up after ten minutes of passing failures, changing nothing', async () => {
    // A clock that the waits move on at once: ten minutes of retries in a moment.
    let clock = 0;
    const instant: Scheduler = {
      sleep: (ms) => {
        clock += ms;
        return Promise.resolve();
      },
      random: () => 0.999,
    };
    // The session reads the same clock that its waits push forward; with another clock the waits
    // would pass without bringing the time limit nearer.
    const player = await tablet(mosquitto, instant, () => clock);
    await connectSettled(player);
    const path = `/api/Configuration/${player.configurationId}`;
    // A single answer, unlike a list, is given to every request, so the failure never passes.
    manager.answers.set(path, { status: 503, json: 'busy' });
    const row = player.storedRow();

    // The first six waits add up to 63 s and eight of 60 s bring the total to 543 s; a ninth would
    // end at 603 s, past the 600 s limit. The first request and fourteen retries make fifteen.
    await player.helper.updateConfig(player.appContext);

    // Waits of 1, 2, 4, 8, 16, 32 s, then 60 s each: fourteen fit in ten minutes.
    expect(manager.requests.filter((r) => r === `GET ${path}`)).toHaveLength(15);
    // Fifteen failed requests leave only two lines, so a long failure does not flood the output.
    expect(lines.lines.filter((line) => line.startsWith('Error = '))).toEqual([
      expect.stringMatching(/^Error = .*503/),
      expect.stringMatching(/^Error = .*503/),
    ]);
    expect(player.toasts.shown).toEqual([]);
    expect(player.storedRow()).toEqual(row);
    expect(player.context.configuration?.label).toBe('Musée');
  });
});

describe('the back-off', () => {
  let proxy: TcpProxy;
  // Hooks of the whole file run before those of a group, so the broker is already up and has its
  // port.
  beforeAll(async () => {
    proxy = await startProxy(mosquitto);
  });
  afterAll(async () => {
    await proxy.close();
  });

  it('starts again from its shortest wait only after a connection has held for a minute', async () => {
    // The largest wait of each step, fifty times faster, so the growth is plain to see.
    const waits: number[] = [];
    const scheduler: Scheduler = {
      sleep: (ms) => {
        // The wait that measures whether a connection has held is not a reconnection wait, so it
        // is left out of the list. It still runs fifty times faster, as the others do.
        if (ms !== CONNECTION_HOLD_MS) waits.push(ms);
        return sleep(ms / 50);
      },
      random: () => 0.999,
    };
    const client = new MqttBrokerClient('127.0.0.1', 'pavilo_backoff0000000001', proxy.port, {
      scheduler,
      connectTimeoutMs: 2_000,
    });
    // The client is driven here without a session around it, so the test sets what it needs for
    // connecting and reconnecting before the first connect.
    client.pingIntervalSeconds = 20;
    client.autoReconnect = true;
    client.connectionRequest = {
      username: mosquitto.username,
      password: secret(mosquitto.password),
      keepAliveSeconds: 60,
      cleanSession: true,
      will: { topic: 'player/status', payload: new Uint8Array(), qos: 1, retain: false },
    };
    let connections = 0;
    client.onConnected = () => (connections += 1);
    try {
      // Accepted, then dropped well before the minute is up: each wait is longer.
      proxy.dropAfterMs = 100;
      await client.connect();
      await waitFor(() => waits.length >= 4, 'four reconnections', 10_000);
      // Each wait is twice the one before: 999, 1998, 3996, 7992. Connections that succeed but are
      // dropped after 100 ms do not reset the growth. Run fifty times faster, the longest takes
      // about 160 ms.
      expect(waits.slice(0, 4)).toEqual([999, 1998, 3996, 7992]);
      expect(connections).toBeGreaterThanOrEqual(4);

      // A connection that holds past the minute (1.2 s here) brings the shortest wait back.
      proxy.dropAfterMs = 2_000;
      const before = waits.length;
      // Two more waits are needed: the proxy reads its drop time when it accepts a connection, so
      // one already open may still fall early and add a long wait before the held connection is
      // lost.
      await waitFor(() => waits.length > before + 1, 'a held connection and its loss', 20_000);
      expect(waits.slice(before)).toContain(999);
      expect(waits.at(-1)).toBe(999);
    } finally {
      proxy.dropAfterMs = undefined;
      // The client reconnects by itself, so without this it would keep trying after the test has
      // ended.
      await client.disconnect();
    }
  });
});

describe('a second registration', () => {
  it('moves the session to the new device and configuration, so a deletion of the new one applies', async () => {
    const player = await tablet();
    // The observer subscribes before the tablet connects, so it sees the first announcement, the
    // goodbye and the new announcement.
    const status = await observe(mosquitto, ['player/status']);
    try {
      await connectSettled(player);
      const first = player.context.clientMQTT;

      // What the setup screen does: a new context for the checked address, then the
      // registration fills it and stores it.
      const registered = new PaviloContext({ host: manager.address });
      registered.clientAPI = new Client(manager.address, new NodeHttpTransport());
      // The same object is set twice, first with little more than its address and then filled in,
      // so the session has to cope with a context that has no device yet.
      await player.appContext.setContext(registered);
      registered.id = player.identifier;
      registered.deviceId = `${player.deviceId}-b`;
      registered.language = 'FR';
      registered.configuration = ConfigurationDTO.fromJson(configurationJson('cfg-second'));
      await player.appContext.setContext(registered);
      await player.database.update(registered);

      await waitFor(
        () => lines.lines.includes(`Subscribed topic: player/${player.deviceId}-b`),
        'the new device topic',
      );
      await waitFor(
        () =>
          status.messages.some(
            (m) => m.text === `{"deviceId":"${player.deviceId}-b","connected":true}`,
          ),
        'the new announcement',
      );
      // Checked without waiting: by the time the new device is announced, the old one must already
      // have been reported as disconnected.
      expect(status.messages.map((m) => m.text)).toContain(
        `{"deviceId":"${player.deviceId}","connected":false}`,
      );
      expect(registered.clientMQTT).toBeDefined();
      expect(registered.clientMQTT).not.toBe(first);
      expect(first?.isConnected).toBe(false);

      // The deletion names the second configuration; it can only take effect if the session now
      // works with the new context.
      await status.publish('config/cfg-second', '{"isDeleted":true}');
      await waitFor(() => registered.configuration === undefined, 'the deletion');
      // The context in memory is cleared before the row is surely written, so the stored value
      // gets a wait of its own.
      await waitFor(() => player.storedRow()?.['configuration'] === null, 'the stored deletion');
      // A deletion takes away the configuration only: the context object and its device
      // registration stay.
      expect(player.appContext.getContext()).toBe(registered);
      expect(player.storedRow()).toMatchObject({ deviceId: `${player.deviceId}-b` });
    } finally {
      await status.close();
    }
  });

  it('subscribes to the configuration topics once a device order gives the tablet a configuration', async () => {
    // This player is built by hand because the tablet helper would give it a configuration and
    // have both records served.
    count += 1;
    const identifier = `5e551011${String(count).padStart(8, '0')}`;
    const deviceId = `dev-s${count}`;
    const player = await createPlayer({
      broker: mosquitto,
      serverAddress: manager.address,
      identifier,
      fields: { id: identifier, deviceId, language: 'FR' },
    });
    players.push(player);
    await player.helper.connect(player.appContext);
    // Without a configuration there is nothing to hear on the configuration topics, so only the
    // device topic is subscribed.
    expect(lines.lines).toEqual([CONNECTED_LINE, `Subscribed topic: player/${deviceId}`]);
    // The catch-up asks for the device record, which the server does not know yet.
    await waitFor(() => lines.lines.some((l) => l.startsWith('Error = ')), 'the catch-up');

    // Set only after the catch-up has failed; earlier, the catch-up itself could have brought the
    // configuration and the order would prove nothing.
    manager.answers.set(`/api/Device/${deviceId}/detail`, {
      status: 200,
      json: { id: deviceId, configurationId: 'cfg-given', identifier },
    });
    manager.answers.set('/api/Configuration/cfg-given', {
      status: 200,
      json: configurationJson('cfg-given'),
    });
    const operator = await observe(mosquitto, []);
    try {
      await operator.publish(`player/${deviceId}`, '{"configChanged":true}');
      await waitFor(() => lines.lines.includes('Subscribed topic: config/#'), 'the new topic');
      // By the time the new topic is subscribed, the configuration must already be in the context,
      // so this is checked without a wait.
      expect(player.context.configuration?.id).toBe('cfg-given');

      manager.answers.set('/api/Configuration/cfg-given', {
        status: 200,
        json: configurationJson('cfg-given', 'Donnée puis changée'),
      });
      await operator.publish('config/cfg-given', '{"configChanged":true}');
      // The device order gave the first toast and this configuration order gives the second.
      await waitFor(() => player.toasts.shown.length === 2, 'the configuration order');
      expect(player.context.configuration?.label).toBe('Donnée puis changée');
    } finally {
      await operator.close();
    }
  });

  it('ends the client cleanly and starts one for the new broker host when the server address moves', async () => {
    // The broker's port on another loopback address: another host for the tablets.
    const elsewhere = await startProxy(mosquitto, { host: '127.0.0.2', port: mosquitto.port });
    try {
      const player = await tablet();
      await connectSettled(player);
      const first = player.context.clientMQTT;

      // Only the host differs; port, device and configuration stay the same, so a new client can
      // be due to nothing but the address.
      const moved = `http://127.0.0.2:${new URL(manager.address).port}`;
      const registered = new PaviloContext({
        host: moved,
        id: player.identifier,
        deviceId: player.deviceId,
        language: 'FR',
        configuration: player.context.configuration,
      });
      registered.clientAPI = new Client(moved, new NodeHttpTransport());
      await player.appContext.setContext(registered);

      // Exactly one accepted connection: the session must reach the new host with a single client.
      await waitFor(
        () => elsewhere.accepted() === 1 && registered.clientMQTT?.isConnected,
        'the new client',
      );
      expect(registered.clientMQTT?.host).toBe('127.0.0.2');
      expect(first?.isConnected).toBe(false);
      // One clean end: the broker saw a DISCONNECT, so it publishes no last will.
      expect(
        mosquitto
          .log()
          .filter((l) => l.includes(`Received DISCONNECT from ${player.clientIdentifier}`)),
      ).toHaveLength(1);
      // The first connection's announcement, the goodbye and the new client's announcement make
      // three; both clients use the same identifier, so the log filter catches them all.
      await waitFor(
        () => announcements(player).length === 3,
        'the goodbye and the new announcement',
      );
    } finally {
      await elsewhere.close();
    }
  });
});
