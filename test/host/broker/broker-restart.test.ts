/*
 * Stops and restarts the broker under a connected player, and checks that the session comes back
 * complete and not doubled. The player's console lines show the order of events, the broker's own
 * log shows what the player published, and a second client sends messages after the return. Setup,
 * the single test and teardown share the broker, manager, player and captured lines.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONNECTED_LINE } from '../../../src/core/broker/broker-session.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import { captureLines, observe, sleep, waitFor, type LineCapture } from './broker-test-kit.js';
import { startManager, type ManagerServer } from './manager-server.js';
import { createPlayer, type Player } from './player-fixture.js';

let mosquitto: MosquittoBroker;
let manager: ManagerServer;
let player: Player;
let lines: LineCapture;

beforeAll(async () => {
  [mosquitto, manager] = await Promise.all([startMosquitto(), startManager()]);
  // The records as the tablet holds them: the catch-up after the restart changes nothing.
  manager.answers.set('/api/Device/dev-r/detail', {
    status: 200,
    json: { id: 'dev-r', configurationId: 'cfg-r' },
  });
  manager.answers.set('/api/Configuration/cfg-r', {
    status: 200,
    json: { id: 'cfg-r', label: 'Musée', languages: ['FR'] },
  });
  lines = captureLines();
});
// The player closes first, so the lines it writes on the way out still go to the capture and not
// to the console.
afterAll(async () => {
  await player.close();
  lines.restore();
  await Promise.all([mosquitto.dispose(), manager.close()]);
});

it('comes back after a broker restart with its subscriptions, handles each message once and announces itself again', async () => {
  player = await createPlayer({
    broker: mosquitto,
    serverAddress: manager.address,
    identifier: 'abcdef0123456789',
    fields: { id: 'abcdef0123456789', deviceId: 'dev-r', language: 'FR' },
    configuration: { id: 'cfg-r', label: 'Musée', languages: ['FR'] },
  });
  const client = await player.helper.connect(player.appContext);
  const subscribedLines = ['Subscribed topic: config/#', 'Subscribed topic: player/dev-r'];
  expect(lines.lines).toEqual([CONNECTED_LINE, ...subscribedLines]);

  await mosquitto.stop();
  await waitFor(() => lines.lines.includes('Disconnected'), 'the loss of the connection');
  // Down for a while: several attempts fail before the broker is back.
  await sleep(300);
  await mosquitto.start();
  // Two subscriptions from the first connection and two from the renewed one make four.
  await waitFor(
    () => lines.lines.filter((l) => l.startsWith('Subscribed topic: ')).length === 4,
    'the renewal',
  );
  const sessionLines = (): string[] =>
    lines.lines.filter(
      (l) => l === CONNECTED_LINE || l === 'Disconnected' || l.startsWith('Subscribed topic: '),
    );
  // Disconnected appears once although several attempts fail in between: a failed attempt must not
  // be reported as another loss.
  expect(sessionLines()).toEqual([
    CONNECTED_LINE,
    ...subscribedLines,
    'Disconnected',
    CONNECTED_LINE,
    ...subscribedLines,
  ]);
  // This is the client returned by the first connect, so the same object recovers and its holders
  // need no new one.
  expect(client?.isConnected).toBe(true);

  const operator = await observe(mosquitto, []);
  await operator.publish('config/another', '{}');
  await operator.publish('player/dev-r', '{"isDeleted":true}');
  await waitFor(
    () => lines.lines.some((l) => l.startsWith('Get message in topic player')),
    'the second message',
  );
  // The wait above ends at the first copy of the message. The pause leaves time for a second copy
  // to show up, as a doubled subscription or handler would cause.
  await sleep(100);
  await operator.close();
  expect(lines.lines.filter((l) => l.startsWith('Received message:'))).toEqual([
    'Received message:{} from topic: config/another',
    'Received message:{"isDeleted":true} from topic: player/dev-r',
  ]);

  // Counted in the broker's log, which holds what arrived from this client: one announcement for
  // each of the two connections.
  const announcements = mosquitto
    .log()
    .filter(
      (l) =>
        l.startsWith(`Received PUBLISH from ${player.clientIdentifier} `) &&
        l.includes("'player/status'"),
    );
  expect(announcements).toHaveLength(2);
  // The manager's records equal the stored ones, so the catch-up had no change to tell the visitor
  // about.
  expect(player.toasts.shown).toEqual([]);
});
