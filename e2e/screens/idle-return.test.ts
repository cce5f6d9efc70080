/**
 * A screen left alone goes back to its start for the next visitor: the grid, in the
 * configuration's first language, with its language list closed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerThroughSetup, Scene, tileTitles } from '../support/scene.js';

let scene: Scene;
let page: Page;

beforeAll(async () => {
  scene = await Scene.start({ playerSettings: { PAVILO_IDLE_SECONDS: '3' } });
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
});

afterAll(async () => {
  await scene?.close();
});

const currentLanguage = () =>
  page.getByTestId('current-language').getByTestId('flag-badge').getAttribute('data-code');

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a screen left alone', () => {
  it('closes the section shown and goes back to the first language', async () => {
    await page.getByTestId('current-language').click();
    await page.getByTestId('language-list').getByRole('button', { name: 'EN' }).click();
    await expect.poll(currentLanguage).toBe('EN');
    await page.getByTestId('section-tile').filter({ hasText: 'Masterpieces' }).click();
    await page.getByTestId('section-view').waitFor();

    await page.getByTestId('section-grid').waitFor({ timeout: 10_000 });
    await expect.poll(currentLanguage).toBe('FR');
    await expect.poll(() => tileTitles(page)).toContain("Chefs-d'œuvre");
  });

  it('stays while a visitor keeps touching it', async () => {
    await page.getByTestId('section-tile').first().click();
    await page.getByTestId('section-view').waitFor();
    // A touch every half second for four seconds: longer than the quiet spell, never quiet.
    for (let i = 0; i < 8; i++) {
      await page.mouse.move(300 + i * 10, 300);
      await page.waitForTimeout(500);
      expect(await page.getByTestId('section-view').count()).toBe(1);
    }
  });

  it('closes an open language list', async () => {
    await page.getByTestId('section-grid').waitFor({ timeout: 10_000 });
    await page.getByTestId('current-language').click();
    await page.getByTestId('language-list').getByRole('button', { name: 'EN' }).waitFor();
    await page
      .getByTestId('language-list')
      .getByRole('button', { name: 'EN' })
      .waitFor({ state: 'detached', timeout: 10_000 });
  });
});
