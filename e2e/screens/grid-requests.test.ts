/**
 * Section requests that overlap: the grid shows the latest request's outcome only, and
 * a request that fails sends the tablet to setup even when a later one has been shown.
 * The server answers as scripted, so that the first request can be made the slow one.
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

let scene: Scene;
let page: Page;
let server: ScriptedServer;

beforeAll(async () => {
  [scene, server] = await Promise.all([Scene.start(), ScriptedServer.start()]);
  page = scene.page;
  scriptHallRegistration(server);
});

afterAll(async () => {
  await scene?.close();
  await server?.close();
});

/** Waits until the server has answered `count` section requests in all. */
const sectionAnswers = (count: number) =>
  expect.poll(() => server.answered.filter((route) => route === HALL_SECTIONS).length).toBe(count);

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('overlapping section requests', () => {
  it('show the latest outcome only: a slow earlier answer does not replace it', async () => {
    server.script(
      HALL_SECTIONS,
      { status: 200, json: hallSections('A'), delayMs: 2_000 },
      { status: 200, json: hallSections('B') },
    );
    await page.getByPlaceholder('URL').fill(server.url);
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByRole('combobox', { name: 'Configuration' }).selectOption({ label: 'Hall' });
    // The grid's first request is under way; the language change asks again.
    await page.getByTestId('grid-area').and(page.locator('[data-state="pending"]')).waitFor();
    await chooseLanguage(page, 'EN');
    await expect.poll(() => tileTitles(page)).toEqual(['List B']);

    await sectionAnswers(2);
    // Time for the late answer to cross the host and reach the page.
    await page.waitForTimeout(500);
    expect(await tileTitles(page)).toEqual(['List B']);
  });

  it('go back to setup when an earlier request is refused, though a later one is shown', async () => {
    server.script(
      HALL_SECTIONS,
      { status: 404, json: { error: 'late refusal' }, delayMs: 1_500 },
      { status: 200, json: hallSections('C') },
    );
    const from = scene.player.lines.length;
    await chooseLanguage(page, 'FR');
    await chooseLanguage(page, 'EN');
    await expect.poll(() => tileTitles(page)).toEqual(['List C']);
    await page.getByTestId('address-step').waitFor({ timeout: 20_000 });
    await scene.player.waitForText('IN CATCH', from);
  });
});
