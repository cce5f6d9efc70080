/**
 * The setup screen when the server lets the installer down: a configuration list that
 * fails, a slow one, a registration that fails and one answered without a record. The
 * server here answers as scripted, request by request.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rgb, Scene, toastColour, VIEWPORT } from '../support/scene.js';
import { ScriptedServer } from '../support/scripted-server.js';

const CONFIGURATIONS = [
  { id: 'c-hall', label: 'Hall', secondaryColor: 'Color(0xFF123456)', languages: ['FR'] },
  { id: 'c-salle', label: 'Salle 2', languages: ['FR'] },
];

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

const chooser = () => page.getByRole('combobox', { name: 'Configuration' });
const chosenValue = () =>
  chooser().evaluate((select) => (select as unknown as { value: string }).value);

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('setup with a back office that lets the installer down', () => {
  describe('the configuration step', () => {
    it('says so when the list cannot be had, and lists the configurations on "Réessayer"', async () => {
      server.script(
        'GET /api/Configuration',
        { status: 200, json: CONFIGURATIONS },
        { status: 500, json: { error: 'down for maintenance' } },
        { status: 200, json: CONFIGURATIONS, delayMs: 1_500 },
      );
      await page.getByPlaceholder('URL').fill(server.url);
      await page.getByRole('button', { name: 'OK' }).click();
      expect(await toastColour(page, 'Connecté au manager')).toBe(rgb(0xff8bc34a));
      const failed = page.getByTestId('configurations-failed');
      await failed.getByText("La liste des configurations n'a pas pu être récupérée").waitFor();

      await failed.getByRole('button', { name: 'Réessayer' }).click();
      // The slow answer: the loading animation in a box a fifth of the screen high.
      const loading = page.getByTestId('configurations-loading');
      await loading.waitFor();
      expect((await loading.boundingBox())?.height).toBeCloseTo(0.2 * VIEWPORT.height, 0);
      await chooser().waitFor();
      expect(await chooser().locator('option').allInnerTexts()).toEqual([
        'Choisir…',
        'Hall',
        'Salle 2',
      ]);
      expect(server.requests).toEqual(Array(3).fill('GET /api/Configuration'));
    });

    it('is disabled while a registration runs, and usable again after it failed, without a toast', async () => {
      server.script('POST /api/Device', {
        status: 500,
        json: { error: 'no room' },
        delayMs: 1_000,
      });
      const from = scene.player.lines.length;
      await chooser().selectOption({ label: 'Hall' });
      await expect.poll(() => chooser().isDisabled()).toBe(true);
      await scene.player.waitForLine((line) => line.startsWith('Exception: '), from);
      await expect.poll(() => chooser().isDisabled()).toBe(false);
      // Empty again, so that the same configuration can be chosen once more.
      expect(await chosenValue()).toBe('');
      expect(scene.player.lines.slice(from).filter((line) => line.startsWith('Toast: '))).toEqual(
        [],
      );
      expect(await page.getByTestId('toast').count()).toBe(0);
    });

    it('goes through the main screen back to setup when the server answers without a record', async () => {
      server.script('POST /api/Device', { status: 204 });
      const from = scene.player.lines.length;
      await chooser().selectOption({ label: 'Hall' });
      expect(
        await toastColour(page, 'Une erreur est survenue lors de la création de la tablette'),
      ).toBe(rgb(0xffff6e40));
      await scene.player.waitForText('IN CATCH', from);
      await page.getByTestId('address-step').waitFor();
      // The fresh setup screen starts with the address the context holds.
      expect(await page.getByPlaceholder('URL').inputValue()).toBe(server.url);
    });
  });

  describe('the address step after a return', () => {
    it('checks what is typed, not the address the context holds', async () => {
      const asked = server.requests.length;
      await page.getByPlaceholder('URL').fill(scene.restUrl);
      await page.getByRole('button', { name: 'OK' }).click();
      await chooser().waitFor();
      expect(await chooser().locator('option').allInnerTexts()).toEqual([
        'Choisir…',
        'Musée des Beaux-Arts',
        'Office de Tourisme',
      ]);
      expect(server.requests.length).toBe(asked);
    });
  });
});
