/**
 * The display's power on a player whose way of sleeping is the black cover over its page:
 * a start in closed hours comes up asleep, a touch wakes it (and opens nothing), the
 * operators' "display-off" and "display-on" commands switch it, and the retained state
 * says why.
 */
import mqtt from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceState } from '../../src/protocol/messages.js';
import { openPage } from '../support/browser.js';
import { registerThroughSetup, Scene, VIEWPORT } from '../support/scene.js';

/** Opening hours that are closed now: one hour, from two hours on (UTC). */
const opensAt = new Date(Date.now() + 2 * 3_600_000);
const hour = (date: Date): string => String(date.getUTCHours()).padStart(2, '0');
/**
 * At 14:20 UTC this reads mon-sun 16:00-17:00. Cutting off the minutes still leaves more than an
 * hour before the opening, longer than the five-minute wake and the 30-minute command used below.
 * At 22:30 the opening falls after midnight, which mon-sun covers.
 */
const OPENING_HOURS = `mon-sun ${hour(opensAt)}:00-${hour(new Date(opensAt.getTime() + 3_600_000))}:00`;

let scene: Scene;

beforeAll(async () => {
  scene = await Scene.start({
    playerSettings: {
      PAVILO_OPENING_HOURS: OPENING_HOURS,
      PAVILO_TIMEZONE: 'UTC',
      PAVILO_DISPLAY_POWER: 'cover',
      PAVILO_WAKE_MINUTES: '5',
    },
  });
});

afterAll(async () => {
  await scene?.close();
});

/** The retained state of the one device, as a subscriber that comes later gets it. */
async function retainedState(): Promise<DeviceState> {
  // Each call connects anew, because the broker hands over its retained message on a new
  // subscription. With reconnectPeriod 0 a lost client does not come back by itself.
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${scene.manager.brokerPort}`, {
    username: scene.manager.brokerUsername,
    password: scene.manager.brokerPassword.reveal(),
    reconnectPeriod: 0,
  });
  try {
    // The listener goes in before the subscription, since the retained message can arrive before
    // subscribeAsync has resolved.
    const first = new Promise<DeviceState>((resolve) =>
      client.once('message', (_topic, payload) =>
        resolve(JSON.parse(payload.toString('utf8')) as DeviceState),
      ),
    );
    // The wildcard stands in for the device id, which command() learns from this very state. It
    // fits as long as one device publishes here, because the first message wins.
    await client.subscribeAsync('player/+/state', { qos: 1 });
    return await first;
  } finally {
    await client.endAsync(true);
  }
}

/**
 * Publishes a command to the device named in the retained state and returns the parsed answer. The
 * answer is recognised by the quoted id, so "on1" would not match "on10"; payload needs an id.
 */
async function command(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
  const state = await retainedState();
  // Marked before publishing, so that the search covers a fast answer but skips those to earlier
  // commands.
  const from = scene.broker.messages.length;
  await scene.broker.publish(`player/${state.deviceId ?? ''}/command`, JSON.stringify(payload));
  const answer = await scene.broker.waitFor(
    (message) =>
      message.topic.endsWith('/command/result') &&
      message.text.includes(`"${String(payload['id'])}"`),
    from,
  );
  return JSON.parse(answer.text) as Record<string, unknown>;
}

const STATE_WAIT_MS = 15_000;
/**
 * A function, because scene has no value until beforeAll has run.
 */
const cover = () => scene.page.getByTestId('display-sleep');

describe.sequential('the display of a player that sleeps under its cover', () => {
  it('comes up asleep in closed hours, under a black cover', async () => {
    await cover().waitFor();
    expect(await cover().getAttribute('data-cover')).toBe('on');
    // The exact string also rules out a translucent cover colour, which would read rgba(...) with
    // its alpha.
    const background = await cover().evaluate(
      (element) => getComputedStyle(element).backgroundColor,
    );
    expect(background).toBe('rgb(0, 0, 0)');
  });

  it('wakes on a touch, which opens nothing beneath', async () => {
    await scene.page.getByPlaceholder('URL').waitFor({ state: 'attached' });
    const box = await scene.page.getByRole('button', { name: 'OK' }).boundingBox();
    if (box === null) throw new Error('No OK button');
    // A click at raw coordinates lands on whatever lies on top, here the cover. A click through
    // the button's locator would instead wait for the button to be uncovered.
    await scene.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await cover().waitFor({ state: 'detached' });
    // The tap that woke the screen did not press the button under it.
    expect(await scene.page.getByRole('combobox', { name: 'Configuration' }).count()).toBe(0);
    await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  });

  it('tells the state why the display is on, and until when', async () => {
    await expect
      .poll(async () => (await retainedState()).display, { timeout: STATE_WAIT_MS })
      .toMatchObject({ power: 'on', reason: 'touch', backend: 'cover' });
    const state = await retainedState();
    expect(state.clockTrusted).toBe(true);
    const until = Date.parse(state.display?.nextChange ?? '');
    // The wake lasts five minutes from a touch already past, so at most 300 000 ms remain; 20
    // seconds after it, 280 000 do. The lower bound leaves two minutes for the steps in between.
    expect(until - Date.now()).toBeGreaterThan(3 * 60_000);
    expect(until - Date.now()).toBeLessThanOrEqual(5 * 60_000);
  });

  it('"display-off" with minutes covers the screen, "display-on" uncovers it', async () => {
    expect(await command({ id: 'off1', command: 'display-off', minutes: 30 })).toEqual({
      id: 'off1',
      ok: true,
    });
    await cover().waitFor();
    await expect
      .poll(async () => (await retainedState()).display, { timeout: STATE_WAIT_MS })
      .toMatchObject({ power: 'off', reason: 'command' });
    const until = Date.parse((await retainedState()).display?.nextChange ?? '');
    expect(Math.abs(until - (Date.now() + 30 * 60_000))).toBeLessThan(60_000);

    // A visitor's tap on a tile under the cover wakes the screen and opens nothing.
    const tile = await scene.page.getByTestId('section-tile').first().boundingBox();
    if (tile === null) throw new Error('No tile');
    await scene.page.mouse.click(tile.x + tile.width / 2, tile.y + tile.height / 2);
    await cover().waitFor({ state: 'detached' });
    expect(await scene.page.getByTestId('section-view').count()).toBe(0);
    await expect
      .poll(async () => (await retainedState()).display?.reason, { timeout: STATE_WAIT_MS })
      .toBe('touch');

    // The touch already uncovered the screen. What the command changes is the reason, from touch
    // to command, and the next change, from the end of the wake to the opening.
    expect(await command({ id: 'on1', command: 'display-on' })).toEqual({ id: 'on1', ok: true });
    await cover().waitFor({ state: 'detached' });
    // toEqual takes the whole display object, so an extra field fails too. Date.UTC without
    // minutes cuts the opening to the full hour, as hour() did: 16:20 gives 16:00:00.000Z.
    await expect
      .poll(async () => (await retainedState()).display, { timeout: STATE_WAIT_MS })
      // Until the next scheduled change: the opening, which keeps it on.
      .toEqual({
        power: 'on',
        reason: 'command',
        backend: 'cover',
        nextChange: new Date(
          Date.UTC(
            opensAt.getUTCFullYear(),
            opensAt.getUTCMonth(),
            opensAt.getUTCDate(),
            opensAt.getUTCHours(),
          ),
        ).toISOString(),
        rotation: 0,
      });
    await scene.page.getByTestId('section-grid').waitFor();
  });

  // Zero, a negative, a fraction, a string, and 10 081, one minute more than a week. The display
  // is on from the step before, so a cover would show that a refused command took effect.
  it.each([[0], [-5], [2.5], ['30'], [7 * 24 * 60 + 1]])(
    'refuses "minutes": %j and changes nothing',
    async (minutes) => {
      const answer = await command({
        id: `bad-${String(minutes)}`,
        command: 'display-off',
        minutes,
      });
      expect(answer).toMatchObject({ ok: false, error: expect.stringContaining('"minutes"') });
      expect(await cover().count()).toBe(0);
    },
  );

  describe("the demo back office's operator page", () => {
    it("shows the display's power, reason, next change and turn, and switches it", async () => {
      const operatorPage = await openPage(scene.browser, { viewport: VIEWPORT });
      try {
        await operatorPage.goto(`${scene.restUrl}/operator`);
        const power = operatorPage.getByTestId('display-power');
        // The display is on by the last command, until the opening.
        await expect
          .poll(() => power.innerText(), { timeout: 20_000 })
          .toBe('allumé (commande, cover)');
        expect(await operatorPage.getByTestId('display-next-change').innerText()).toMatch(
          /^jusqu’à \d/,
        );
        expect(await operatorPage.getByTestId('display-rotation').innerText()).toBe('rotation 0°');

        await operatorPage.getByTestId('display-minutes').fill('10');
        await operatorPage.getByRole('button', { name: 'Éteindre l’écran' }).click();
        // The button is pressed on the operator's page, while the cover is awaited on the
        // player's, so this passes once the command has gone the whole way.
        await cover().waitFor();
        await expect
          .poll(() => power.innerText(), { timeout: 20_000 })
          .toBe('éteint (commande, cover)');
        const until = Date.parse((await retainedState()).display?.nextChange ?? '');
        expect(Math.abs(until - (Date.now() + 10 * 60_000))).toBeLessThan(60_000);

        await operatorPage.getByRole('button', { name: 'Allumer l’écran' }).click();
        await cover().waitFor({ state: 'detached' });
        await expect.poll(() => power.innerText(), { timeout: 20_000 }).toMatch(/^allumé/);
      } finally {
        await operatorPage.context().close();
      }
    });
  });
});
