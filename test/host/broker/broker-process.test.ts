/*
 * Runs the player as a real child process against a real broker and kills it, to see that the
 * broker announces the loss on its behalf. An observer on the status topic is subscribed before
 * the player starts, so it sees both the connected and the disconnected message. The child's
 * output tells when its session is up, and is also compared line by line.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CONNECTED_LINE } from '../../../src/core/broker/broker-session.js';
import { ChildRun, cleanEnv } from '../../support/child-process.js';
import { startMosquitto, type MosquittoBroker } from '../../support/mosquitto.js';
import { observe, waitFor, type Observer } from './broker-test-kit.js';

const fixture = fileURLToPath(new URL('./fixtures/player-process.ts', import.meta.url));
let mosquitto: MosquittoBroker;
let status: Observer;
let folder: string;
let player: ChildProcess | undefined;

beforeAll(async () => {
  mosquitto = await startMosquitto();
  status = await observe(mosquitto, ['player/status']);
  folder = mkdtempSync(join(tmpdir(), 'pavilo-player-'));
});
afterAll(async () => {
  // The child is already dead when the test passed; this catches one left over from a failure. It
  // must be gone before its broker and data folder are.
  player?.kill('SIGKILL');
  await status.close();
  await mosquitto.dispose();
  rmSync(folder, { recursive: true, force: true });
});

it('leaves its last will, seen by another client, when the player process is killed', async () => {
  const identifier = '00aa11bb22cc33dd';
  // The tsx import lets Node run the TypeScript fixture directly. The password travels in the
  // environment, not among the arguments, which other processes can list.
  const run = new ChildRun(
    [
      '--import',
      'tsx',
      fixture,
      'dev-killed',
      '--data-dir',
      folder,
      '--device-id',
      identifier,
      '--broker-port',
      String(mosquitto.port),
    ],
    { env: cleanEnv({ PAVILO_BROKER_PASSWORD: mosquitto.password }), label: 'player' },
  );
  const child = run.child;
  player = child;

  await waitFor(
    () => run.output.includes('Subscribed topic: player/dev-killed'),
    'the session',
    20_000,
  );
  await waitFor(
    () => status.messages.some((m) => m.text === '{"deviceId":"dev-killed","connected":true}'),
    'the announcement',
  );
  expect(run.output.split('\n').filter((line) => line !== '')).toEqual([
    identifier,
    CONNECTED_LINE,
    'Subscribed topic: player/dev-killed',
  ]);

  // SIGKILL cannot be caught, so the player has no chance to send a disconnect or a farewell of
  // its own. The message awaited next can therefore come just from the will it left with the
  // broker.
  child.kill('SIGKILL');
  const will = await waitFor(
    () => status.messages.find((m) => m.text.includes('"connected":false')),
    'the last will',
  );
  expect(will).toMatchObject({
    topic: 'player/status',
    text: '{"deviceId":"dev-killed","connected":false}',
  });
  expect(run.output).not.toContain(mosquitto.password);
});
