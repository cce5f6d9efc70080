/**
 * A tablet registered a second time (its configuration was deleted, the installer chose
 * another): the broker session follows the new context, so a deletion of the new
 * configuration sends the screen back to setup too.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID, TOURISME_ID } from '../../dev/manager/sample-content.js';
import { readContextRows } from '../support/context-row.js';
import { operator } from '../support/operator.js';
import { registerThroughSetup, Scene, tileTitles } from '../support/scene.js';

/**
 * Deletes the configuration a tablet was registered with, registers it again with another one, and
 * deletes that too. Both deletions must bring the address step back, the second one showing that
 * the player also hears about the configuration it was given later. The single case depends on
 * this order, and on the registration made in the set-up.
 */
let scene: Scene;
let page: Page;

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
});

afterAll(async () => {
  await scene?.close();
});

describe('a second registration', () => {
  it("is followed by the broker session: the new configuration's deletion sends to setup", async () => {
    // Without this wait the deletion could be announced before the player listens, and be missed.
    await scene.player.waitForText('Subscribed topic: config/#');
    await operator.deleteConfiguration(scene.restUrl, MUSEE_ID);
    await page.getByTestId('address-step').waitFor({ timeout: 20_000 });

    await page.getByRole('button', { name: 'OK' }).click();
    const chooser = page.getByRole('combobox', { name: 'Configuration' });
    await chooser.waitFor();
    await chooser.selectOption({ label: 'Office de Tourisme' });
    await expect.poll(() => tileTitles(page)).toContain('Balades');
    // Polled, as the grid may show before the row is written.
    await expect
      .poll(() => JSON.parse(readContextRows(scene.dataDir)[0]?.configuration ?? 'null')?.id)
      .toBe(TOURISME_ID);

    // Marks the console's end, so that a line printed for the first deletion cannot satisfy the
    // wait below.
    const from = scene.player.lines.length;
    await operator.deleteConfiguration(scene.restUrl, TOURISME_ID);
    await scene.player.waitForText('isDeleted', from);
    await page.getByTestId('address-step').waitFor({ timeout: 20_000 });
    // Passes for a row whose configuration is null and equally for no row.
    await expect.poll(() => readContextRows(scene.dataDir)[0]?.configuration ?? null).toBeNull();
  });
});
