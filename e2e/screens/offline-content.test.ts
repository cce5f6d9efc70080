/**
 * An unattended screen through the server's bad minutes: the grid after a reload, the
 * kept sections while the server is away (with the discreet mark), the fresh ones once
 * it is back, a restart with the server down, and setup only on a definite answer. The
 * server answers as scripted, so that outages can be timed exactly.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Scene, tileTitles } from '../support/scene.js';
import {
  chooseLanguage,
  HALL_SECTIONS,
  hallSections,
  scriptHallRegistration,
} from '../support/scripted-hall.js';
import { ScriptedServer } from '../support/scripted-server.js';

const DEVICE = 'GET /api/Device/dev-1/detail';

let scene: Scene;
let page: Page;
let server: ScriptedServer;

beforeAll(async () => {
  [scene, server] = await Promise.all([Scene.start(), ScriptedServer.start()]);
  page = scene.page;
});

afterAll(async () => {
  await scene?.close();
  await server?.close();
});

const sectionRequests = () => server.requests.filter((route) => route === HALL_SECTIONS).length;
const offlineMark = () => page.getByTestId('offline-mark');

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a kiosk that keeps its content', () => {
  it('shows the grid again when the page is reloaded after the first registration, asking once', async () => {
    scriptHallRegistration(server);
    server.script(
      HALL_SECTIONS,
      { status: 200, json: hallSections('A') },
      { status: 200, json: hallSections('A') },
    );
    await page.getByPlaceholder('URL').fill(server.url);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('combobox', { name: 'Configuration' }).selectOption({ label: 'Hall' });
    await expect.poll(() => tileTitles(page)).toEqual(['Liste A']);
    const asked = sectionRequests();

    await page.reload();
    await expect.poll(() => tileTitles(page)).toEqual(['Liste A']);
    expect(await page.getByTestId('config-view').count()).toBe(0);
    // Time for a second request to show up if the page were to make one.
    await page.waitForTimeout(500);
    expect(sectionRequests()).toBe(asked + 1);
    expect(await offlineMark().count()).toBe(0);
  });

  it('keeps the grid with the offline mark when a language tap meets an outage, then shows the fresh list', async () => {
    server.script(
      HALL_SECTIONS,
      { status: 503 },
      { status: 503 },
      { status: 200, json: hallSections('B') },
    );
    const from = scene.player.lines.length;
    await chooseLanguage(page, 'EN');
    // The kept list, in the new language, and no setup screen.
    await expect.poll(() => tileTitles(page)).toEqual(['List A']);
    await offlineMark().waitFor();
    expect(await page.getByTestId('config-view').count()).toBe(0);
    await scene.player.waitForText('IN CATCH', from);

    // The background retries reach the server once it answers again.
    await expect.poll(() => tileTitles(page), { timeout: 20_000 }).toEqual(['List B']);
    await offlineMark().waitFor({ state: 'detached' });
    expect(await page.getByTestId('config-view').count()).toBe(0);
  });

  it('starts on the kept grid at once while the server is down, and follows it when it is back', async () => {
    await scene.stopPlayer();
    const port = Number(new URL(server.url).port);
    await server.close();
    await scene.startPlayer();
    page = scene.page;
    await scene.player.waitForText('Initial route: /main');
    await expect.poll(() => tileTitles(page)).toEqual(['Liste B']);
    await offlineMark().waitFor();

    server = await ScriptedServer.start(port);
    // Two askers of the device record meet the server when it is back: start-up's check
    // and the broker session's catch-up after its connection, in either order.
    const device = { status: 200, json: { id: 'dev-1', configurationId: 'c-hall' } };
    server.script(DEVICE, device, device);
    server.script(HALL_SECTIONS, { status: 200, json: hallSections('C') });
    await expect.poll(() => tileTitles(page), { timeout: 40_000 }).toEqual(['Liste C']);
    await offlineMark().waitFor({ state: 'detached' });
  }, 90_000);

  it('opens the setup screen when the server answers that the configuration is gone', async () => {
    server.script(HALL_SECTIONS, { status: 404, json: { error: 'no such configuration' } });
    const from = scene.player.lines.length;
    await chooseLanguage(page, 'EN');
    await page.getByTestId('address-step').waitFor({ timeout: 20_000 });
    await scene.player.waitForText('IN CATCH', from);
  });
});
