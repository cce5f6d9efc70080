/*
 * Checks a manager started with an external broker from start to close, and the starts that must
 * fail. One Mosquitto runs for the whole file, while the first group starts a new manager for each
 * test, with its log in `lines` and a second MQTT client feeding `inbox`. Operator requests go in
 * over HTTP and are checked on that client; status messages go in over MQTT and are checked in the
 * manager's store. One test stops the shared broker, so the clean-up after each test starts it
 * again.
 */
import type { MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeviceDetailDTO } from '../../src/core/records/device-detail-dto.js';
import { SecretText } from '../../src/host/settings.js';
import { ManagerStartError } from '../../dev/manager/errors.js';
import {
  startManager,
  type ManagerHandle,
  type ManagerOptions,
} from '../../dev/manager/manager.js';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { freePort, startMosquitto, type MosquittoBroker } from '../support/mosquitto.js';
import { connectMqtt, eventually, Inbox, operator, playerClient } from './support.js';

/*
 * The manager as a client of Debian's Mosquitto: operator changes go out through it and
 * the devices' status comes back through it, as with the embedded broker.
 */

let mosquitto: MosquittoBroker;

beforeAll(async () => {
  mosquitto = await startMosquitto();
});

afterAll(async () => {
  await mosquitto.dispose();
});

/**
 * Reads `mosquitto` when called, so it works only once `beforeAll` has run. That is why the tables
 * further down hold plain overrides and the tests build the options themselves.
 */
function external(overrides: { port?: number; username?: string; password?: string } = {}) {
  return {
    kind: 'external',
    host: mosquitto.host,
    port: overrides.port ?? mosquitto.port,
    username: overrides.username ?? mosquitto.username,
    password: new SecretText(overrides.password ?? mosquitto.password),
  } as const;
}

describe('a manager on an external broker', () => {
  let manager: ManagerHandle;
  let lines: string[];
  let listener: MqttClient;
  let inbox: Inbox;

  beforeEach(async () => {
    lines = [];
    manager = await startManager({
      httpPort: 0,
      broker: external(),
      log: (line) => lines.push(line),
    });
    listener = await connectMqtt(manager, { clientId: 'pavilo_00000000000000aa' });
    // Messages are not retained, so the subscription has to stand before a test makes its first
    // change. QoS 1 is needed here too: a broker delivers at the lower of the publisher's and the
    // subscriber's level.
    await listener.subscribeAsync({ 'config/#': { qos: 1 }, 'player/#': { qos: 1 } });
    inbox = new Inbox(listener);
  });

  afterEach(async () => {
    await listener.endAsync(true);
    await manager.close();
    // A test may have stopped the broker.
    await mosquitto.start().catch(() => undefined);
  });

  it("reports that broker's address and account, with nothing made up for the run", () => {
    expect(manager).toMatchObject({
      brokerHost: '127.0.0.1',
      brokerPort: mosquitto.port,
      brokerUsername: mosquitto.username,
      passwordGenerated: false,
    });
    expect(manager.brokerPassword.reveal()).toBe(mosquitto.password);
  });

  it('publishes an operator change there with QoS 1, not retained, one byte per character', async () => {
    const { status } = await operator(manager, 'PATCH', `/configurations/${MUSEE_ID}`, {
      label: 'Musée rénové',
    });
    expect(status).toBe(200);
    const [message] = await inbox.until(1);
    expect(message).toMatchObject({ topic: `config/${MUSEE_ID}`, qos: 1, retain: false });
    // Latin-1 turns each byte into one character, so this compares the payload byte by byte.
    expect(message?.payload.toString('latin1')).toBe('{"configChanged":true}');
  });

  it("follows a device's status, its last will included, and ignores malformed ones", async () => {
    const device = await playerClient(manager).deviceApi.deviceCreate(
      new DeviceDetailDTO({ identifier: '00000000000000b1', configurationId: MUSEE_ID }),
    );
    const deviceId = device?.id as string;
    const will = JSON.stringify({ deviceId, connected: false });
    // A will travels in the connect packet, so it has to be given here and cannot be added later.
    const player = await connectMqtt(manager, {
      clientId: 'pavilo_00000000000000b1',
      will: { topic: 'player/status', payload: Buffer.from(will, 'latin1'), qos: 1, retain: false },
    });
    // The malformed message goes first on the same connection and topic. Once the valid one has
    // taken effect, the bad one has been handled too, so the count of one line below is final.
    await player.publishAsync('player/status', 'not json', { qos: 1 });
    await player.publishAsync('player/status', JSON.stringify({ deviceId, connected: true }), {
      qos: 1,
    });
    // `publishAsync` resolves on the broker's acknowledgement, which says nothing about the
    // manager having read the message yet, so the store is polled.
    await eventually(() => manager.store.getDevice(deviceId)?.connected === true, 'connected');
    expect(lines.filter((line) => line.includes('malformed'))).toHaveLength(1);

    // A connection lost without a clean disconnect makes Mosquitto publish the will.
    player.stream.destroy();
    await eventually(() => manager.store.getDevice(deviceId)?.connected === false, 'disconnected');
    await player.endAsync(true);
  });

  it('refuses to publish while the broker is away, and follows status again once it is back', async () => {
    await mosquitto.stop();
    // Waits until the manager itself has noticed the loss; a change sent earlier would race with
    // the closing connection.
    await eventually(() => lines.some((line) => line.includes('lost, trying again')), 'offline');
    const refused = await operator(manager, 'PATCH', `/configurations/${MUSEE_ID}`, {
      label: 'Pendant la panne',
    });
    expect(refused.status).toBe(500);
    expect(lines.join('\n')).toContain(
      `Could not publish on config/${MUSEE_ID}: The broker at 127.0.0.1:${mosquitto.port} is not connected`,
    );

    await mosquitto.start();
    // The closing "again" tells this line from one about a first connection. The longer limit
    // leaves time for the manager's next attempt.
    await eventually(
      () => lines.some((line) => /^Broker: connected to .* again$/.test(line)),
      'reconnected',
      10_000,
    );
    // The status subscription came back with the connection.
    const device = await playerClient(manager).deviceApi.deviceCreate(
      new DeviceDetailDTO({ identifier: '00000000000000c2', configurationId: MUSEE_ID }),
    );
    const deviceId = device?.id as string;
    // Sets a known starting value, so the `true` awaited below can come only from the status
    // message.
    manager.store.setConnected(deviceId, false);
    const player = await connectMqtt(manager, { clientId: 'pavilo_00000000000000c2' });
    await player.publishAsync('player/status', JSON.stringify({ deviceId, connected: true }), {
      qos: 1,
    });
    await eventually(() => manager.store.getDevice(deviceId)?.connected === true, 'connected');
    await player.endAsync();
  });

  it('leaves the broker on close', async () => {
    // The newest manager that Mosquitto saw connect is this test's.
    const clientId = mosquitto
      .log()
      .map((line) => /New client connected from .* as (pavilo_manager_\w+)/.exec(line)?.[1])
      .filter((id) => id !== undefined)
      .at(-1);
    // The log also holds managers of earlier tests, hence the last match. Without this check a
    // failed match would search for "Client undefined disconnected" and end in a less telling
    // timeout.
    expect(clientId).toBeDefined();
    // `afterEach` closes the same manager again, so this test relies on `close` accepting a second
    // call.
    await manager.close();
    await eventually(
      () => mosquitto.log().some((line) => line.includes(`Client ${clientId} disconnected`)),
      'the manager disconnected',
    );
  });
});

describe('an external broker that cannot be used', () => {
  it.each([
    ['a wrong password', { password: 'wrong-one' }, /refused the manager's user name or password/],
    ['a wrong user name', { username: 'guest' }, /refused the manager's user name or password/],
  ])(
    'stops the start on %s, naming the fault but not the password',
    async (_, overrides, fault) => {
      // The failure becomes a plain value so that several checks can look at it. Should the start
      // succeed, `error` is the manager's handle and the class check fails.
      const error: unknown = await startManager({ httpPort: 0, broker: external(overrides) }).catch(
        (failure: unknown) => failure,
      );
      expect(error).toBeInstanceOf(ManagerStartError);
      expect((error as Error).message).toMatch(fault);
      expect((error as Error).message).toContain(`127.0.0.1:${mosquitto.port}`);
      // The two rows need both password checks: with the wrong user name the real password is the
      // one sent, with the wrong password it is "wrong-one".
      expect((error as Error).message).not.toContain(mosquitto.password);
      expect((error as Error).message).not.toContain('wrong-one');
    },
  );

  it('stops the start on a port nothing listens on', async () => {
    const port = await freePort();
    await expect(startManager({ httpPort: 0, broker: external({ port }) })).rejects.toThrow(
      new RegExp(`The broker at 127\\.0\\.0\\.1:${port} cannot be reached`),
    );
  });

  it.each<[string, Partial<ManagerOptions>]>([
    ['a port', { brokerPort: 0 }],
    ['a user name', { brokerUsername: 'other' }],
    ['a password', { brokerPassword: new SecretText('other') }],
  ])("refuses the embedded broker's %s beside an external broker", async (_, stray) => {
    // Each row adds one embedded-broker option to an otherwise usable set. The port row gives 0,
    // so an option counts as given even when its value is falsy.
    await expect(startManager({ httpPort: 0, broker: external(), ...stray })).rejects.toThrow(
      ManagerStartError,
    );
  });
});
