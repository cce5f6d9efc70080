/**
 * A registered tablet started again on the same data folder: straight to the grid, and,
 * when no sections were kept, the loading animation for as long as the server takes to
 * confirm the device.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT_CONTENT_FOLDER } from '../../src/host/adapters/files/kept-sections-store.js';
import { readContextRows } from '../support/context-row.js';
import { operator } from '../support/operator.js';
import { backgroundOf, registerThroughSetup, rgb, Scene, tileTitles } from '../support/scene.js';

const TOURISME_GREEN = rgb(0xff3e7d4f);
const TOURISME_TITLES = [
  'Balades',
  'La ville en images',
  'Le film de la ville',
  'Agenda',
  'Séjourner',
];

let scene: Scene;

beforeAll(async () => {
  scene = await Scene.start();
  await registerThroughSetup(scene, 'Office de Tourisme');
});

afterAll(async () => {
  await scene?.close();
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a restart', () => {
  it('goes straight to the grid with the stored context, on its colour', async () => {
    const storedBefore = readContextRows(scene.dataDir);
    await scene.stopPlayer();
    await scene.startPlayer();
    await scene.player.waitForText("we've got an local db !");
    await scene.player.waitForText('Initial route: /main');
    await expect.poll(() => tileTitles(scene.page)).toEqual(TOURISME_TITLES);
    expect(await scene.page.getByTestId('config-view').count()).toBe(0);
    expect(await backgroundOf(scene.page.getByTestId('main-view'))).toBe(TOURISME_GREEN);
    // The theme's screen background comes from the start-up context too.
    expect(await backgroundOf(scene.page.getByTestId('app'))).toBe(TOURISME_GREEN);
    expect(readContextRows(scene.dataDir)).toEqual(storedBefore);
  });

  it('shows the loading animation while the server answers late, then the grid, when nothing was kept', async () => {
    await scene.stopPlayer();
    // With the sections of the last run kept, the grid would show at once.
    rmSync(join(scene.dataDir, KEPT_CONTENT_FOLDER), { recursive: true, force: true });
    // The device check of the next start-up waits six seconds for its answer.
    await operator.layFault(scene.restUrl, { path: '/api/Device', delayMs: 6_000 });
    await scene.startPlayer();
    const { page } = scene;
    const loading = page.getByTestId('startup-loading');
    await loading.locator('canvas').waitFor();
    expect(await page.getByTestId('app').count()).toBe(0);
    expect(scene.player.lines).not.toContain('Initial route: /main');

    await page.getByTestId('section-grid').waitFor({ timeout: 30_000 });
    expect(await loading.count()).toBe(0);
    await expect.poll(() => tileTitles(page)).toEqual(TOURISME_TITLES);
    expect(scene.player.lines).toContain('Initial route: /main');
  });
});
