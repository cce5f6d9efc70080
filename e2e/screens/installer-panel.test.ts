/** The installer's panel: five taps in the top-left corner show who the device is; a tap outside closes it. */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { DEVICE_IDENTIFIER, registerThroughSetup, Scene } from '../support/scene.js';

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

const panel = () => page.getByTestId('installer-panel');
const row = (name: string) => panel().locator(`tr[data-row="${name}"] td`);

async function tapCorner(times: number): Promise<void> {
  for (let i = 0; i < times; i++) await page.mouse.click(20, 20);
}

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('the installer panel', () => {
  it('opens on five taps in the corner, not on four', async () => {
    await tapCorner(4);
    await page.waitForTimeout(300);
    expect(await panel().count()).toBe(0);
    await tapCorner(1);
    await panel().waitFor();
  });

  it('shows the device, its server and its configuration', async () => {
    await expect.poll(() => row('Identifiant').innerText()).toBe(DEVICE_IDENTIFIER);
    expect(await row('Serveur').innerText()).toBe(scene.restUrl);
    expect(await row('Configuration').innerText()).toBe(`Musée des Beaux-Arts (${MUSEE_ID})`);
    expect(await row('Contenu').innerText()).toBe('en direct');
    expect(await panel().locator('button, input, select, a').count()).toBe(0);
  });

  it('closes on a tap outside it', async () => {
    await page.mouse.click(900, 600);
    await panel().waitFor({ state: 'detached' });
  });
});
