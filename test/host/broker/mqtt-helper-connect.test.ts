/*
 * Checks how a player's helper opens its session, against two brokers running for the whole file:
 * Mosquitto, whose log and an observer on `player/status` show what reached it, and Aedes, whose
 * recorded CONNECT packets can be read field by field. Each test builds a player with its own
 * identifier, calls `connect`, and compares the console lines, the returned client and the
 * broker's side. Console capture starts before a test and ends after its players are closed. The
 * captured lines also pile up over the file, so that the last hook can search them for passwords.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CONNECTED_LINE } from '../../../src/core/broker/broker-session.js';
import type { Scheduler } from '../../../src/core/ports.js';
import { freePort, startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import { startAedes, type AedesBroker } from './aedes-broker.js';
import {
  captureLines,
  observe,
  sleep,
  waitFor,
  type LineCapture,
  type Observer,
} from './broker-test-kit.js';
import { createPlayer, type Player } from './player-fixture.js';

let mosquitto: MosquittoBroker;
let aedes: AedesBroker;
let status: Observer;
let lines: LineCapture;
/**
 * Lines of finished tests, kept because `lines` is replaced before each test.
 */
const allLines: string[] = [];
/**
 * Players of the running test. A test adds its player before connecting, so a failed expectation
 * still leaves it here to be closed.
 */
const players: Player[] = [];
let count = 0;

const configuration = { id: 'cfg-1', label: 'Musée', languages: ['FR', 'EN'] };

beforeAll(async () => {
  [mosquitto, aedes] = await Promise.all([startMosquitto(), startAedes()]);
  // The observer needs a running broker, so it starts after both brokers are up rather than
  // alongside them.
  status = await observe(mosquitto, ['player/status']);
});
beforeEach(() => {
  lines = captureLines();
});
afterEach(async () => {
  // `splice(0)` empties the shared array while handing over its players, so the next test starts
  // with none. Closing comes before `restore`, which keeps lines printed while closing within the
  // capture.
  await Promise.all(players.splice(0).map((player) => player.close()));
  lines.restore();
  allLines.push(...lines.lines);
});
afterAll(async () => {
  // The observer is a client of Mosquitto, so it leaves before that broker is disposed of.
  await status.close();
  await Promise.all([mosquitto.dispose(), aedes.close()]);
  // No console line of the whole file showed either broker's password.
  for (const password of [mosquitto.password, aedes.password]) {
    expect(allLines.filter((line) => line.includes(password))).toEqual([]);
  }
});

/** Waits that never end: the session's catch-up stays before its request. */
const heldWaits: Scheduler = {
  sleep: () => new Promise<void>(() => undefined),
  random: () => 0,
};

/** A unique identifier (16 characters) and device id for each player. */
function next(): { identifier: string; deviceId: string } {
  count += 1;
  // The twelve fixed characters and four padded digits make 16: a count of 7 gives
  // `a1b2c3d4e5f60007` and `dev-7`. The length would grow from a count of 10000 on.
  return { identifier: `a1b2c3d4e5f6${String(count).padStart(4, '0')}`, deviceId: `dev-${count}` };
}

describe('the session on a reachable broker', () => {
  it.each([
    { case: 'a configuration and a device id', withConfiguration: true, withDevice: true },
    { case: 'no configuration', withConfiguration: false, withDevice: true },
    { case: 'no device id', withConfiguration: true, withDevice: false },
  ])(
    'with $case subscribes and announces what the context allows',
    async ({ withConfiguration, withDevice }) => {
      const { identifier, deviceId } = next();
      const player = await createPlayer({
        broker: mosquitto,
        serverAddress: 'http://127.0.0.1:5000',
        identifier,
        fields: withDevice ? { id: identifier, deviceId, language: 'FR' } : { id: identifier },
        ...(withConfiguration ? { configuration } : {}),
        // The catch-up after connecting waits here until the test is over: its lines
        // ("updateDevice", "update config") would otherwise come after a random wait that
        // a loaded machine can make fall inside the lines checked below.
        sessionScheduler: heldWaits,
      });
      players.push(player);

      const client = await player.helper.connect(player.appContext);

      expect(client).toBeDefined();
      expect(player.context.clientMQTT).toBe(client);
      expect(player.helper.isInstantiated).toBe(true);
      expect(client?.host).toBe('127.0.0.1');
      expect(client?.clientIdentifier).toBe(`pavilo_${identifier}`);
      // Order matters here: the configuration topic is subscribed before the device topic. Without
      // a device id the list is just `config/#`, so two console lines are expected in all.
      const expectedTopics = [
        ...(withConfiguration ? ['config/#'] : []),
        ...(withDevice ? [`player/${deviceId}`] : []),
      ];
      expect(lines.lines).toEqual([
        CONNECTED_LINE,
        ...expectedTopics.map((topic) => `Subscribed topic: ${topic}`),
      ]);

      // A function, because the broker's log grows and has to be read afresh at each check. The
      // space after the client identifier stops a longer identifier with the same beginning from
      // matching.
      const published = () =>
        mosquitto
          .log()
          .filter((line) => line.startsWith(`Received PUBLISH from ${player.clientIdentifier} `));
      if (withDevice) {
        const announcement = `{"deviceId":"${deviceId}","connected":true}`;
        // The observer keeps messages from earlier tests too. The device id is new for each
        // player, so an older announcement cannot end this wait.
        await waitFor(
          () => status.messages.some((m) => m.text === announcement),
          'the announcement',
        );
        // A one-element list also rules out a second publish. The pattern demands a message that
        // is no duplicate, has QoS 1 and is not retained.
        expect(published()).toEqual([
          expect.stringMatching(/\(d0, q1, r0, m\d+, 'player\/status', \.\.\. \(\d+ bytes\)\)$/),
        ]);
      } else {
        // Absence gives no event to wait for, so a fixed pause lets a stray publish reach the log
        // first.
        await sleep(100);
        expect(published()).toEqual([]);
      }
    },
  );

  // In the second row `'identifier'` is a marker, swapped further down for the generated
  // identifier, which does not exist yet when this table is built.
  it.each([
    { case: 'has a device id', deviceId: 'dev-will', willDeviceId: 'dev-will' },
    { case: 'has none', deviceId: undefined, willDeviceId: 'identifier' },
  ])(
    'sends the CONNECT of MQTT 3.1 whose last will names the device id when the context $case',
    async ({ deviceId, willDeviceId }) => {
      const { identifier } = next();
      const player = await createPlayer({
        broker: aedes,
        serverAddress: 'http://127.0.0.1',
        identifier,
        fields: { id: identifier, ...(deviceId === undefined ? {} : { deviceId }) },
      });
      players.push(player);
      await player.helper.connect(player.appContext);

      // Aedes is shared by the rows, so the packet is picked by client identifier and not by
      // position.
      const packet = aedes.connects.find((p) => p.clientId === player.clientIdentifier);
      // `MQIsdp` with version 3 is the pair that marks MQTT 3.1; version 3.1.1 sends `MQTT` with
      // 4.
      expect(packet).toMatchObject({
        protocolId: 'MQIsdp',
        protocolVersion: 3,
        keepalive: 60,
        clean: true,
        username: 'admin',
        will: { topic: 'player/status', qos: 1, retain: false },
      });
      expect(packet?.password?.toString()).toBe(aedes.password);
      const expectedWill = willDeviceId === 'identifier' ? identifier : willDeviceId;
      // The will is compared as exact text, so the member order counts as well as the values.
      expect(packet?.will?.payload.toString('latin1')).toBe(
        `{"deviceId":"${expectedWill}","connected":false}`,
      );
      // Three ping intervals of 20 s fit into the 60 s keepalive sent in the CONNECT.
      expect(player.context.clientMQTT?.pingIntervalSeconds).toBe(20);
    },
  );

  it('makes one client when connect is called again before the first call has finished', async () => {
    const { identifier, deviceId } = next();
    const player = await createPlayer({
      broker: mosquitto,
      serverAddress: 'http://127.0.0.1',
      identifier,
      fields: { id: identifier, deviceId, language: 'FR' },
    });
    players.push(player);
    const first = player.helper.connect(player.appContext);
    // There is no `await` between the two calls, so the second meets a connection still being
    // made. Awaiting the first would test a finished session instead.
    const second = player.helper.connect(player.appContext);
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(player.clientsMade()).toBe(1);
    expect(lines.lines.filter((line) => line === CONNECTED_LINE)).toHaveLength(1);
  });

  it('derives the broker host from a server address with a scheme, a port and a path', async () => {
    const { identifier } = next();
    const player = await createPlayer({
      broker: mosquitto,
      serverAddress: `https://127.0.0.1:5443/manager`,
      identifier,
      fields: { id: identifier },
    });
    players.push(player);
    const client = await player.helper.connect(player.appContext);
    // The scheme, port 5443 and `/manager` fall away. Port 5443 is the server's, and the
    // connection below succeeds on the broker's own port.
    expect(client?.host).toBe('127.0.0.1');
    expect(client?.isConnected).toBe(true);
  });
});

describe('a first connection that fails', () => {
  it.each([
    {
      case: 'the broker is down',
      port: () => freePort(),
      password: undefined,
      text: /^Exception: BrokerConnectionError: Cannot connect to the broker at 127\.0\.0\.1:\d+: connect ECONNREFUSED/,
    },
    {
      case: 'the password is wrong',
      // The port is read through a function because the table is built before `beforeAll` has
      // assigned `mosquitto`.
      port: () => Promise.resolve(mosquitto.port),
      password: 'wrongpass',
      text: /^Exception: BrokerConnectionError: Cannot connect to the broker at 127\.0\.0\.1:\d+: Connection refused: Not authorized$/,
    },
  ])(
    'when $case is printed once and tried again without a line per try',
    async ({ port, password, text }) => {
      const { identifier, deviceId } = next();
      // The log spans the whole file, so the test compares counts before and after rather than
      // expecting a total.
      const refusals = () => mosquitto.log().filter((l) => l.includes('not authorised')).length;
      const refusalsBefore = refusals();
      const player = await createPlayer({
        broker: { ...mosquitto, port: await port() },
        serverAddress: 'http://127.0.0.1',
        identifier,
        fields: { id: identifier, deviceId, language: 'FR' },
        configuration,
        ...(password === undefined ? {} : { password }),
      });
      players.push(player);

      const client = await player.helper.connect(player.appContext);

      // A failed first connection still yields a client, which goes on trying in the background;
      // `connect` does not reject.
      expect(client).toBeDefined();
      expect(player.helper.isInstantiated).toBe(true);
      expect(lines.lines).toEqual([expect.stringMatching(text)]);
      // The quick back-off tries several times in this while; the quick clock's minute
      // (1.2 s) is not over, so no further line.
      await sleep(300);
      expect(lines.lines).toHaveLength(1);
      expect(client?.isConnected).toBe(false);
      // More than one new refusal proves that retries really reached the broker while the console
      // stayed at one line. With the broker down there is no log to count in.
      if (password !== undefined) expect(refusals() - refusalsBefore).toBeGreaterThan(1);
      expect(lines.lines[0]).not.toContain(password ?? mosquitto.password);
    },
  );

  it.each([
    { case: 'the device has no identifier', identifier: '', serverAddress: 'http://127.0.0.1' },
    {
      case: 'the server address names no host',
      identifier: 'ffff000011112222',
      serverAddress: 'http://:5000',
    },
  ])('prints the reason and makes no client when $case', async ({ identifier, serverAddress }) => {
    const player = await createPlayer({ broker: mosquitto, serverAddress, identifier, fields: {} });
    players.push(player);
    // Unlike a refused connection, a missing identifier or host yields no client at all, so
    // nothing is left to retry.
    expect(await player.helper.connect(player.appContext)).toBeUndefined();
    expect(lines.lines).toEqual([expect.stringMatching(/^Exception: BrokerSessionError: /)]);
    expect(player.clientsMade()).toBe(0);
  });
});
