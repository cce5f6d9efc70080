/**
 * A player given two brokers (two mosquitto processes, as two nodes of a cluster) when
 * the one it uses is killed: it moves to the other and goes on there with its orders,
 * its commands and its retained state, though the dead broker published no last will.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { STATUS_TOPIC } from '../../../src/core/broker/broker-topics.js';
import { CONFIGURATION_UPDATED } from '../../../src/core/broker/record-reloader.js';
import type { BrokerEndpoint } from '../../../src/host/adapters/mqtt/broker-endpoint.js';
import { RECONNECT_BACKOFF } from '../../../src/host/adapters/mqtt/reconnect-backoff.js';
import { FleetChannel } from '../../../src/host/fleet/fleet-channel.js';
import type { CommandTargets } from '../../../src/host/fleet/remote-commands.js';
import type { DeviceState } from '../../../src/protocol/messages.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import { quietDeviceState } from '../../support/device-state.js';
import { captureLines, observe, waitFor, type Observer } from './broker-test-kit.js';
import { startManager, type ManagerServer } from './manager-server.js';
import { createPlayer } from './player-fixture.js';

/**
 * Both brokers take the same password, because the endpoints handed to the player hold a scheme,
 * host and port but no credentials of their own.
 */
const PASSWORD = 'fail0ver9';
let brokers: MosquittoBroker[];
let manager: ManagerServer;

beforeAll(async () => {
  // The order matters: the first result is the manager, and the rest become the list of brokers.
  [manager, ...brokers] = await Promise.all([
    startManager(),
    startMosquitto({ password: PASSWORD }),
    startMosquitto({ password: PASSWORD }),
  ]);
});
afterAll(async () => {
  // If the start-up failed, these variables are still unset; the guards keep that first error from
  // being hidden by a second one here.
  await Promise.all([manager?.close(), ...(brokers ?? []).map((broker) => broker.dispose())]);
});

const observers: Observer[] = [];
// A close that fails is ignored, so one lost connection does not keep the other observers from
// being closed.
afterEach(async () => {
  await Promise.all(observers.splice(0).map((observer) => observer.close().catch(() => {})));
});

const identifier = 'fa110ve700000001';
const deviceId = 'dev-failover';
const configurationId = 'cfg-failover';
/**
 * The label is the one part that varies, so a later change of label can be traced to the order
 * that brought it.
 */
const configurationJson = (label: string) => ({
  id: configurationId,
  label,
  secondaryColor: 'Color(0xff8b0000)',
  languages: ['FR', 'EN'],
});

function stateOf(): DeviceState {
  return quietDeviceState({ deviceId, identifier, configurationId });
}

describe('two brokers, the one in use killed', () => {
  it('moves to the other and keeps its orders, commands and state there', async () => {
    const lines = captureLines();
    // These answers match what the player already holds, so the first catch-up finds nothing to
    // change.
    manager.answers.set(`/api/Device/${deviceId}/detail`, {
      status: 200,
      json: { id: deviceId, configurationId, identifier },
    });
    manager.answers.set(`/api/Configuration/${configurationId}`, {
      status: 200,
      json: configurationJson('Musée'),
    });
    const endpoints: BrokerEndpoint[] = brokers.map((broker) => ({
      scheme: 'mqtt',
      host: broker.host,
      port: broker.port,
    }));
    const first = brokers[0] as MosquittoBroker;
    const player = await createPlayer({
      broker: first,
      serverAddress: manager.address,
      identifier,
      fields: { id: identifier, deviceId, language: 'FR' },
      configuration: configurationJson('Musée'),
      reach: { endpoints },
    });
    const homes: string[] = [];
    // Just the home command is expected. Another one would be refused, and its result would not be
    // the plain ok checked below.
    const refuse = (): Promise<never> => Promise.reject(new Error('not in this test'));
    const targets: CommandTargets = {
      reload: refuse,
      restartBrowser: refuse,
      identify: refuse,
      screenshot: refuse,
      settings: refuse,
      displayPower: refuse,
      logs: () => {
        throw new Error('not in this test');
      },
      home: () => {
        homes.push('home');
        return Promise.resolve();
      },
    };
    const fleet = new FleetChannel({ report: stateOf, targets });
    // The channel is added before connecting, so that it is in place for the first session.
    player.helper.addChannel(fleet);
    try {
      await player.helper.connect(player.appContext);
      const catchUp = `GET /api/Configuration/${configurationId}`;
      await waitFor(() => manager.requests.includes(catchUp), 'the first catch-up');
      // The broker in use is found by the port of the live connection, not taken to be the first
      // in the list. The other one is the survivor.
      const inUse = brokers.find((broker) => broker.port === player.context.clientMQTT?.port);
      const survivor = brokers.find((broker) => broker !== inUse);
      if (inUse === undefined || survivor === undefined) throw new Error('No broker in use');
      // Subscribed before the kill, so the announcement on the survivor cannot slip by unseen.
      const watcher = await observe(survivor, [STATUS_TOPIC]);
      observers.push(watcher);

      // Emptied once the first catch-up is in, so that the same request found later must come from
      // after the move. Setting the length keeps the array the manager holds.
      manager.requests.length = 0;
      await inUse.kill();
      // The three conditions must hold together: the publisher is connected, its port is the
      // survivor's, and the survivor has passed on the announcement.
      await waitFor(
        () =>
          player.helper.publisher?.isConnected === true &&
          player.context.clientMQTT?.port === survivor.port &&
          watcher.messages.some((m) => m.text === `{"deviceId":"${deviceId}","connected":true}`),
        'the announcement on the other broker',
        // Within the back-off ceiling (fifty times shorter on the quick scheduler), with
        // room for a loaded machine.
        RECONNECT_BACKOFF.capMs / 50 + 5_000,
      );
      // The state is there for a back office that looks only now.
      const late = await observe(survivor, [`player/${deviceId}/state`]);
      observers.push(late);
      const state = await waitFor(() => late.messages[0], 'the retained state');
      // A broker sets this flag on a stored message it hands to a new subscriber. As this observer
      // subscribed after the move, the flag shows that the state is retained on the surviving
      // broker.
      expect(state.retain).toBe(true);
      expect(JSON.parse(state.text)).toMatchObject({ deviceId, configurationId });

      // A command through the other broker is run and answered there.
      const answers = await observe(survivor, [`player/${deviceId}/command/result`]);
      observers.push(answers);
      // The observer subscribed to the result topic before it sends the command, so a quick answer
      // is not lost.
      await answers.publish(`player/${deviceId}/command`, '{"id":"c-1","command":"home"}');
      const answer = await waitFor(() => answers.messages[0], 'the command result');
      expect(JSON.parse(answer.text)).toEqual({ id: 'c-1', ok: true });
      // One entry, so the command ran once and was not repeated by the change of broker.
      expect(homes).toEqual(['home']);

      // An order through the other broker is carried out and stored (after the catch-up
      // that follows the move, so that it is the order that brings the change).
      await waitFor(() => manager.requests.includes(catchUp), 'the catch-up after the move');
      // The new label has to be in place before the order goes out, since the order makes the
      // player fetch the configuration.
      manager.answers.set(`/api/Configuration/${configurationId}`, {
        status: 200,
        json: configurationJson('Musée rénové'),
      });
      await answers.publish(`config/${configurationId}`, '{"configChanged":true}');
      await waitFor(
        () => player.toasts.shown.some((toast) => toast.text === CONFIGURATION_UPDATED),
        'the configuration update',
      );
      expect(player.context.configuration?.label).toBe('Musée rénové');
      // The label is checked in memory and in the stored row, because an update that reached just
      // the former would be gone after a restart.
      expect(String(player.storedRow()?.['configuration'])).toContain('Musée rénové');
    } finally {
      // This runs on failure too. The console sink is shared by the process and must be given
      // back. Both brokers are then asked to start, so the killed one is up again, and a start
      // that fails is ignored.
      fleet.stop();
      lines.restore();
      await player.close();
      await Promise.all(brokers.map((broker) => broker.start().catch(() => undefined)));
    }
  });
});
