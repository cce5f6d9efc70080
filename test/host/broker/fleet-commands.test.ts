/**
 * Operators' commands over a real mosquitto: a command the broker keeps retained is
 * refused at every connection instead of acting each time, an id already run is answered
 * again without acting twice, and a refusal never echoes a huge name back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FleetChannel, RETAINED_REFUSAL } from '../../../src/host/fleet/fleet-channel.js';
import { COMMANDS, type CommandTargets } from '../../../src/host/fleet/remote-commands.js';
import type { DeviceState } from '../../../src/protocol/messages.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import {
  captureLines,
  observe,
  sleep,
  waitFor,
  type LineCapture,
  type Observer,
} from './broker-test-kit.js';
import { startManager, type ManagerServer } from './manager-server.js';
import { createPlayer, type Player } from './player-fixture.js';
import { startProxy, type TcpProxy } from './tcp-proxy.js';

const DEVICE_ID = 'dev-fleet-1';
const COMMAND_TOPIC = `player/${DEVICE_ID}/command`;
const RESULT_TOPIC = `${COMMAND_TOPIC}/result`;

let mosquitto: MosquittoBroker;
/** The player's way to the broker, which a test can cut to kick its session. */
let proxy: TcpProxy;
let manager: ManagerServer;
let lines: LineCapture;
let player: Player;
let operator: Observer;
let fleet: FleetChannel;
const acted: string[] = [];

/** Targets that only count what they are asked to do, slowly enough to overlap. */
const targets: CommandTargets = {
  reload: async () => void acted.push('reload'),
  restartBrowser: async () => void acted.push('restart-browser'),
  home: async () => void acted.push('home'),
  identify: async () => {
    acted.push('identify');
    await sleep(50);
  },
  screenshot: async () => {
    acted.push('screenshot');
    return new Uint8Array([0xff, 0xd8, 0xff]);
  },
  settings: async () => {
    acted.push('settings');
    return Promise.reject(new Error('not in these tests'));
  },
  logs: () => {
    acted.push('logs');
    return { lines: [], bytes: 0 };
  },
  displayPower: async (power) => void acted.push(`display-${power}`),
};

const report = (): DeviceState => ({ deviceId: DEVICE_ID }) as unknown as DeviceState;

beforeAll(async () => {
  [mosquitto, manager] = await Promise.all([startMosquitto(), startManager()]);
  manager.answers.set(`/api/Device/${DEVICE_ID}/detail`, {
    status: 200,
    json: { id: DEVICE_ID, configurationId: 'cfg-f', identifier: '5e55f1ee00000001' },
  });
  manager.answers.set('/api/Configuration/cfg-f', {
    status: 200,
    json: { id: 'cfg-f', label: 'Hall', languages: ['FR'] },
  });
});

beforeEach(async () => {
  lines = captureLines();
  acted.length = 0;
  operator = await observe(mosquitto, [RESULT_TOPIC]);
  proxy = await startProxy(mosquitto);
  player = await createPlayer({
    broker: { ...mosquitto, port: proxy.port },
    serverAddress: manager.address,
    identifier: '5e55f1ee00000001',
    fields: { id: '5e55f1ee00000001', deviceId: DEVICE_ID, language: 'FR' },
    configuration: { id: 'cfg-f', label: 'Hall', languages: ['FR'] },
  });
  fleet = new FleetChannel({ report, targets, stateCheckMs: 60_000 });
  player.helper.addChannel(fleet);
  await player.helper.connect(player.appContext);
  await waitFor(
    () => lines.lines.includes(`Subscribed topic: ${COMMAND_TOPIC}`),
    'the subscription',
  );
});

afterEach(async () => {
  fleet.stop();
  await player.close();
  await proxy.close();
  // Nothing retained may reach the next test's session.
  await operator.client.publishAsync(COMMAND_TOPIC, '', { qos: 1, retain: true });
  await operator.close();
  lines.restore();
});

afterAll(async () => {
  await Promise.all([mosquitto.dispose(), manager.close()]);
});

const answers = (): Record<string, unknown>[] =>
  operator.messages
    .filter((message) => message.topic === RESULT_TOPIC)
    .map((message) => JSON.parse(message.text) as Record<string, unknown>);

describe('commands over the broker', () => {
  it('refuses a retained command at every connection after the one it arrived on', async () => {
    await operator.client.publishAsync(COMMAND_TOPIC, '{"id":"ret-1","command":"identify"}', {
      qos: 1,
      retain: true,
    });
    // Published while the session listens, the broker hands it on live, without the
    // retain flag (MQTT 3.1): it runs, once.
    await waitFor(() => answers().length === 1, 'the first answer');
    // Two kicks: each time the session connects again, subscribes again, and the broker
    // hands it the retained command again, flagged.
    for (const kick of [2, 3]) {
      proxy.cutAll();
      await waitFor(() => answers().length === kick, `the answer after kick ${kick - 1}`, 20_000);
    }
    expect(answers()).toEqual([
      { id: 'ret-1', ok: true },
      { id: 'ret-1', ok: false, error: RETAINED_REFUSAL },
      { id: 'ret-1', ok: false, error: RETAINED_REFUSAL },
    ]);
    expect(acted).toEqual(['identify']);
    expect(lines.lines).toContain(`Command refused: ${RETAINED_REFUSAL}`);
  });

  it('answers an id already run with its first answer, without running it again', async () => {
    await operator.publish(COMMAND_TOPIC, '{"id":"c-1","command":"identify"}');
    // The second arrives while the first still runs; the third after it has answered.
    await operator.publish(COMMAND_TOPIC, '{"id":"c-1","command":"identify"}');
    await waitFor(() => answers().length === 2, 'two answers');
    await operator.publish(COMMAND_TOPIC, '{"id":"c-1","command":"reload"}');
    await operator.publish(COMMAND_TOPIC, '{"id":"c-2","command":"home"}');
    await waitFor(() => answers().length === 4, 'four answers');
    expect(answers()).toEqual([
      { id: 'c-1', ok: true },
      { id: 'c-1', ok: true },
      { id: 'c-1', ok: true },
      { id: 'c-2', ok: true },
    ]);
    expect(acted).toEqual(['identify', 'home']);
  });

  it('cuts an unknown command name at 200 characters in its refusal', async () => {
    const name = 'x'.repeat(1_000_000);
    await operator.publish(COMMAND_TOPIC, JSON.stringify({ id: 'u-1', command: name }));
    await waitFor(() => answers().length === 1, 'the refusal');
    const error = String(answers()[0]?.['error']);
    expect(error).toContain(`Unknown command "${'x'.repeat(200)}"; known: reload`);
    expect(error).toBe(`Unknown command "${'x'.repeat(200)}"; known: ${COMMANDS.join(', ')}`);
  });
});
