/**
 * Settings and console lines from afar, over the broker: a `settings` command that
 * changes the player at once and is kept across a restart, refused whole on a bad value,
 * held back by a command-line flag; and a `logs` command that sends the run's last lines.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import mqtt from 'mqtt';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceState, HealthView } from '../../src/protocol/messages.js';
import { openPage } from '../support/browser.js';
import { registerThroughSetup, Scene, VIEWPORT } from '../support/scene.js';

let scene: Scene;
/**
 * Assigned again after each restart, since `startPlayer` gives the scene a new page; a reference
 * kept from before would point at the old one.
 */
let page: Page;
/**
 * Read from the status announcement and used in the command, result, state and logs topics, so
 * nothing can be sent before the first "connected" has been seen.
 */
let deviceId: string;

/** Waits for the device's next "connected" on the status topic after message `from`. */
async function connectedAfter(from: number): Promise<string> {
  // `from` is an index into the broker's message list. Starting there keeps the "connected" of an
  // earlier run from being taken for the new one.
  const announced = await scene.broker.waitFor(
    (message) => message.topic === 'player/status' && message.text.includes('"connected":true'),
    from,
  );
  return (JSON.parse(announced.text) as { deviceId: string }).deviceId;
}

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  deviceId = await connectedAfter(0);
});

afterAll(async () => {
  await scene?.close();
});

/** Sends `payload` as a command and waits for its answer. */
async function command(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  // Noted before publishing, so that an answer arriving at once still lies within the range
  // searched.
  const from = scene.broker.messages.length;
  await scene.broker.publish(`player/${deviceId}/command`, JSON.stringify(payload));
  // `JSON.stringify` puts the id in quotes, so the text sought for "g1" is `"id":"g1"`, which an
  // answer to "g10" does not contain.
  const answer = await scene.broker.waitFor(
    (message) =>
      message.topic === `player/${deviceId}/command/result` &&
      message.text.includes(`"id":${JSON.stringify(payload['id'])}`),
    from,
  );
  return JSON.parse(answer.text) as Record<string, unknown>;
}

async function settingsNow(
  id: string,
): Promise<Record<string, { value: unknown; source: string }>> {
  const answer = await command({ id, command: 'settings', get: true });
  expect(answer['ok']).toBe(true);
  return answer['settings'] as Record<string, { value: unknown; source: string }>;
}

/** The state the broker keeps for the device. */
async function retainedState(): Promise<DeviceState> {
  // A fresh client for each call: the broker hands its retained message to a new subscription, so
  // the current state arrives without the device having to publish. A `reconnectPeriod` of 0 turns
  // off automatic reconnection.
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${scene.manager.brokerPort}`, {
    username: scene.manager.brokerUsername,
    password: scene.manager.brokerPassword.reveal(),
    reconnectPeriod: 0,
  });
  try {
    // The listener is in place before the subscription, because the retained message can arrive as
    // soon as the broker accepts it.
    const first = new Promise<DeviceState>((resolve) =>
      client.once('message', (_topic, payload) =>
        resolve(JSON.parse(payload.toString('utf8')) as DeviceState),
      ),
    );
    await client.subscribeAsync(`player/${deviceId}/state`, { qos: 1 });
    return await first;
  } finally {
    await client.endAsync(true);
  }
}

/**
 * Gives the raw text, not parsed settings, so that a step can also prove the file was left exactly
 * as it was. It rejects while no file exists.
 */
const keptFile = () => readFile(join(scene.dataDir, 'remote-settings.json'), 'utf8');

/** Restarts the player on its data folder with `args`, and waits for its session. */
async function restartPlayer(args: readonly string[] = []): Promise<void> {
  await scene.stopPlayer();
  // Counted after the stop and before the start, so that `connectedAfter` can be satisfied only by
  // a message that follows the old run's end.
  const from = scene.broker.messages.length;
  await scene.startPlayer(undefined, args);
  page = scene.page;
  await page.getByTestId('section-grid').waitFor();
  await connectedAfter(from);
}

// One flow, in order: each step starts with the player as the step before left it.
describe.sequential('settings and console lines from afar', () => {
  it('"get" tells each setting in force and where it comes from', async () => {
    // `toEqual` makes the list exact: a setting added or missing fails here. For `timezone` just
    // the source is compared, its value being left open.
    expect(await settingsNow('g1')).toEqual({
      idleSeconds: { value: 120, source: 'default' },
      pictureCacheMb: { value: 500, source: 'default' },
      orderJitterMs: { value: 0, source: 'default' },
      memoryRestart: { value: 512, source: 'default' },
      openingHours: { value: '', source: 'default' },
      timezone: expect.objectContaining({ source: 'default' }),
      wakeMinutes: { value: 5, source: 'default' },
      rotation: { value: 0, source: 'default' },
      displayPower: { value: 'auto', source: 'default' },
    });
  });

  it('"set" turns the page and changes the display at once, and "null" takes it back', async () => {
    const answer = await command({
      id: 'd1',
      command: 'settings',
      set: { rotation: 90, openingHours: 'mon-sun 00:00-24:00' },
    });
    expect(answer).toMatchObject({ id: 'd1', ok: true, needsRestart: [] });
    // The answer to the command does not prove that the state has been published again, so the
    // state is polled. These opening hours cover every minute of the week, which makes "on" by
    // schedule true whenever the test runs.
    await expect
      .poll(async () => (await retainedState()).display, { timeout: 10_000 })
      .toMatchObject({ rotation: 90, power: 'on', reason: 'schedule' });

    // Taking both settings back also matters to the next step, which expects the kept file to hold
    // `idleSeconds` and nothing else.
    await command({ id: 'd2', command: 'settings', set: { rotation: null, openingHours: null } });
    await expect
      .poll(async () => (await retainedState()).display, { timeout: 10_000 })
      .toMatchObject({ rotation: 0, reason: 'always-open' });
  });

  it('"set" applies at once: the screen goes back to its start after the new idle time', async () => {
    const answer = await command({ id: 's1', command: 'settings', set: { idleSeconds: 3 } });
    expect(answer).toMatchObject({ id: 's1', ok: true, needsRestart: [], shadowedByFlag: [] });
    expect(JSON.parse(await keptFile())).toEqual({ idleSeconds: 3 });

    await page.getByTestId('section-tile').first().click();
    // The section must be seen open first. Otherwise the grid from before the tap could satisfy
    // the next wait without any idle return.
    await page.getByTestId('section-view').waitFor();
    await page.getByTestId('section-grid').waitFor({ timeout: 15_000 });

    await expect
      .poll(async () => (await retainedState()).settings['idleSeconds'], { timeout: 10_000 })
      .toEqual({ value: 3, source: 'remote' });
  });

  it("tells the host of the idle return and of the next visitor's touch", async () => {
    const address = new URL(scene.uiAddress);
    const health = async (): Promise<HealthView> =>
      (await (
        await fetch(`${address.origin}/health?token=${address.searchParams.get('token') ?? ''}`)
      ).json()) as HealthView;
    // The screen went back to its start above: the page has said so.
    await expect.poll(async () => (await health()).screenIdleSince).not.toBeNull();
    // The pointer's movement stands for a visitor and must clear `screenIdleSince`. With no
    // further input the 3 s set in the step before run out, and the value is filled again well
    // within 15 s.
    await page.mouse.move(200, 300);
    await page.mouse.move(250, 320);
    await expect.poll(async () => (await health()).screenIdleSince).toBeNull();
    await expect
      .poll(async () => (await health()).screenIdleSince, { timeout: 15_000 })
      .not.toBeNull();
  });

  it('a bad value refuses the whole command, naming its key, and changes nothing', async () => {
    const before = await keptFile();
    // `idleSeconds` is valid here and comes first, so a player applying keys one by one would
    // already have changed it before meeting the bad `memoryRestart`.
    const answer = await command({
      id: 's2',
      command: 'settings',
      set: { idleSeconds: 60, memoryRestart: 'plenty' },
    });
    expect(answer['ok']).toBe(false);
    expect(answer['error']).toMatch(/^memoryRestart: must be a whole number of MiB/);
    expect(await keptFile()).toBe(before);
    // The file was compared above; this asks for the value in force, which could have changed
    // without the file.
    expect((await settingsNow('g2'))['idleSeconds']).toEqual({ value: 3, source: 'remote' });
  });

  it('"logs" sends the last lines of the run, as many as asked, without the broker password', async () => {
    const from = scene.broker.messages.length;
    const answer = await command({ id: 'l1', command: 'logs', lines: 3 });
    const sent = await scene.broker.waitFor(
      (message) => message.topic === `player/${deviceId}/logs`,
      from,
    );
    const logs = JSON.parse(sent.text) as { id: string; lines: string[] };
    expect(logs.id).toBe('l1');
    expect(logs.lines).toHaveLength(3);
    // The command's own line is the last one printed before the lines were taken.
    expect(logs.lines.at(-1)).toBe('Command: logs (l1)');
    // Each line counts its UTF-8 bytes plus one for a line break: 'Command: logs (l1)' is 18 bytes
    // and adds 19. `Buffer.byteLength` is needed because accented letters take more than one byte.
    const bytes = logs.lines.reduce((sum, line) => sum + Buffer.byteLength(line) + 1, 0);
    expect(answer).toEqual({ id: 'l1', ok: true, bytes });
    expect(sent.retained).toBe(false);

    const allFrom = scene.broker.messages.length;
    // 5000 is the largest number accepted, asked for here to get as much of the run as possible,
    // including the early line with the UI address.
    await command({ id: 'l2', command: 'logs', lines: 5000 });
    const all = await scene.broker.waitFor(
      (message) => message.topic === `player/${deviceId}/logs` && message.text.includes('"l2"'),
      allFrom,
    );
    const everything = (JSON.parse(all.text) as { lines: string[] }).lines;
    // The local API's token stays on the device; the password is never printed at all.
    const token = new URL(scene.uiAddress).searchParams.get('token') ?? '';
    // The address is expected with its token replaced, which proves the line was sent and masked,
    // not simply left out.
    expect(everything).toContain(`UI: ${scene.uiAddress.replace(token, '(secret)')}`);
    expect(all.text).not.toContain(token);
    expect(all.text).not.toContain(scene.manager.brokerPassword.reveal());
  });

  // 5001 is one past the upper limit and 'all' is not a number; both must be refused, not cut down
  // or replaced by a default.
  it.each([
    [{ lines: 5001 }, /"lines" must be a whole number from 1 to 5000/],
    [{ lines: 'all' }, /"lines" must be a whole number/],
  ])('"logs" with %j is refused', async (options, error) => {
    const answer = await command({ id: 'l3', command: 'logs', ...options });
    expect(answer['ok']).toBe(false);
    expect(answer['error']).toMatch(error);
  });

  it('the settings set from afar are kept across a restart', async () => {
    // `restartPlayer` leaves the data folder alone, so the new run finds `remote-settings.json`
    // and reports 3 with the source "remote", not the default 120.
    await restartPlayer();
    expect((await settingsNow('g3'))['idleSeconds']).toEqual({ value: 3, source: 'remote' });
  });

  it('a command-line flag holds its setting, and the answer says so', async () => {
    // The kept file still says 3, yet 90 is in force: a flag outranks a remote setting, which in
    // turn outranks the default.
    await restartPlayer(['--idle-seconds', '90']);
    expect((await settingsNow('g4'))['idleSeconds']).toEqual({ value: 90, source: 'flag' });
    const answer = await command({
      id: 's3',
      command: 'settings',
      set: { idleSeconds: 4, pictureCacheMb: 64 },
    });
    // The command succeeds although neither value takes effect now: the flag still covers
    // `idleSeconds`, and `pictureCacheMb` waits for the next start.
    expect(answer).toMatchObject({
      ok: true,
      shadowedByFlag: ['idleSeconds'],
      needsRestart: ['pictureCacheMb'],
    });
    const settings = answer['settings'] as Record<string, unknown>;
    expect(settings['idleSeconds']).toEqual({ value: 90, source: 'flag' });
    // Until that start the old 500 stays in force with its old source, and the 64 is reported
    // apart as `afterRestart`.
    expect(settings['pictureCacheMb']).toEqual({ value: 500, source: 'default', afterRestart: 64 });
  });

  it("the operator page shows the tablet's settings, changes them, and shows its journal", async () => {
    let asks = 0;
    const operatorPage = await openPage(scene.browser, { viewport: VIEWPORT });
    try {
      await operatorPage.goto(`${scene.restUrl}/operator`);
      const settings = operatorPage.getByTestId('device-settings');
      const memory = settings.locator('input[name="memoryRestart"]');
      // Waiting for the default 512 shows that the device's settings have reached the form, so the
      // value filled in below is not overwritten by their first arrival.
      await expect.poll(() => memory.inputValue(), { timeout: 20_000 }).toBe('512');
      const idle = settings
        .getByRole('row')
        .filter({ has: operatorPage.locator('input[name="idleSeconds"]') });
      // The player still runs with the `--idle-seconds` flag from the step before, so this row has
      // to name the command line as its source.
      await expect.poll(() => idle.innerText()).toContain('option de la ligne de commande');

      await memory.fill('300');
      await operatorPage.getByRole('button', { name: 'Appliquer les réglages' }).click();
      await expect
        // A command id is run once per run: each ask is a command of its own.
        .poll(async () => (await settingsNow(`g5-${(asks += 1)}`))['memoryRestart'], {
          timeout: 10_000,
        })
        .toEqual({ value: 300, source: 'remote' });
      const memoryRow = settings
        .getByRole('row')
        .filter({ has: operatorPage.locator('input[name="memoryRestart"]') });
      await expect
        .poll(() => memoryRow.innerText(), { timeout: 20_000 })
        .toContain('réglé à distance');

      // The pattern's end anchor makes the logs command itself the journal's last line, as it is
      // printed before the lines are taken. The hexadecimal id sets it apart from this file's own
      // "l1" and "l2", since "l" is no hexadecimal digit.
      await operatorPage.getByRole('button', { name: 'Journal' }).click();
      await expect
        .poll(() => operatorPage.getByTestId('device-journal').innerText(), { timeout: 20_000 })
        .toMatch(/Command: logs \([0-9a-f]+\)$/);
    } finally {
      await operatorPage.context().close();
    }
  });
});
