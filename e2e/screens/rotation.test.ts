/**
 * A screen mounted on its side: the player turns its own page, so the grid lays out for
 * the turned size, a tap lands on the tile the visitor sees there, and the screenshot
 * is the picture the visitor sees (portrait). A 1280×800 screen turned by 90 and 270.
 */
import jpeg from 'jpeg-js';
import mqtt from 'mqtt';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerThroughSetup, Scene, VIEWPORT } from '../support/scene.js';

let scene: Scene;
let deviceId: string;

beforeAll(async () => {
  scene = await Scene.start({
    playerSettings: { PAVILO_ROTATION: '90', PAVILO_DISPLAY_POWER: 'cover' },
  });
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  const announced = await scene.broker.waitFor(
    (message) => message.topic === 'player/status' && message.text.includes('"connected":true'),
  );
  deviceId = (JSON.parse(announced.text) as { deviceId: string }).deviceId;
});

afterAll(async () => {
  await scene?.close();
});

/** The tiles' titles and the centres of their boxes as the viewport (the glass) has them. */
async function tileCentres(page: Page): Promise<{ title: string; x: number; y: number }[]> {
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
  return page.getByTestId('section-tile').evaluateAll((tiles) =>
    tiles.map((tile) => {
      const box = tile.getBoundingClientRect();
      return {
        title: tile.querySelector('[data-testid="tile-title"]')?.textContent ?? '',
        x: box.x + box.width / 2,
        y: box.y + box.height / 2,
      };
    }),
  );
}

/** The screenshot command's picture, as a subscriber to the screenshot topic gets it. */
async function screenshotSize(): Promise<{ width: number; height: number }> {
  const client = await mqtt.connectAsync(`mqtt://127.0.0.1:${scene.manager.brokerPort}`, {
    username: scene.manager.brokerUsername,
    password: scene.manager.brokerPassword.reveal(),
    reconnectPeriod: 0,
  });
  try {
    const picture = new Promise<Buffer>((resolve) =>
      client.on('message', (topic, payload) => {
        if (topic === `player/${deviceId}/screenshot`) resolve(payload);
      }),
    );
    await client.subscribeAsync(`player/${deviceId}/screenshot`, { qos: 1 });
    await scene.broker.publish(
      `player/${deviceId}/command`,
      JSON.stringify({ id: `shot-${Date.now()}`, command: 'screenshot' }),
    );
    const { width, height } = jpeg.decode(await picture, { useTArray: true });
    return { width, height };
  } finally {
    await client.endAsync(true);
  }
}

describe.sequential('a page turned for a screen on its side', () => {
  it.each([
    // Turned clockwise, the visitor's top left corner is the glass's top right one.
    [
      90,
      (tile: { x: number; y: number }) =>
        tile.x > VIEWPORT.width / 2 && tile.y < VIEWPORT.height / 2,
    ],
    // Turned the other way, it is the glass's bottom left one.
    [
      270,
      (tile: { x: number; y: number }) =>
        tile.x < VIEWPORT.width / 2 && tile.y > VIEWPORT.height / 2,
    ],
  ])(
    'by %i: lays out portrait, opens the tile tapped, and screenshots portrait',
    async (turn, firstTileCorner) => {
      if (turn !== 90) {
        await scene.stopPlayer();
        await scene.startPlayer({ PAVILO_ROTATION: String(turn), PAVILO_DISPLAY_POWER: 'cover' });
      }
      const { page } = scene;
      const tiles = await tileCentres(page);
      expect(tiles.length).toBeGreaterThan(1);
      // The page is laid out at the turned size: 800 wide and 1280 high.
      expect(
        await page.evaluate(() => {
          const root = document.getElementById('root');
          return [root?.clientWidth, root?.clientHeight];
        }),
      ).toEqual([VIEWPORT.height, VIEWPORT.width]);
      // The glass, for a person to look at: the grid turned on it.
      await scene.screenshot(`rotation-${turn}`);
      const [first, second] = tiles;
      if (first === undefined || second === undefined) throw new Error('Too few tiles');
      expect(firstTileCorner(first)).toBe(true);

      // Five taps in the visitor's top left corner open the installer panel.
      const corner =
        turn === 90 ? { x: VIEWPORT.width - 10, y: 10 } : { x: 10, y: VIEWPORT.height - 10 };
      for (let tap = 0; tap < 5; tap++) await page.mouse.click(corner.x, corner.y);
      await page.getByTestId('installer-panel').waitFor();
      // A tap outside closes it.
      await page.mouse.click(VIEWPORT.width / 2, VIEWPORT.height / 2);
      await page.getByTestId('installer-panel').waitFor({ state: 'detached' });

      // A tap where the visitor sees a tile opens that tile (not the first one: the turn
      // decides which tile lies where).
      const slider = tiles.find((tile) => tile.title === "Chefs-d'œuvre");
      if (slider === undefined || slider === first)
        throw new Error('No slider tile after the first');
      await page.mouse.click(slider.x, slider.y);
      await page.getByTestId('section-view').waitFor();
      await expect
        .poll(() => page.getByTestId('section-header').innerText())
        .toContain(slider.title);

      // A swipe from the visitor's right to left moves the slider on by one page.
      const counter = page.getByTestId('slider-counter');
      await expect.poll(() => counter.innerText()).toMatch(/^1\/\d+$/);
      const box = await page.getByTestId('slider').boundingBox();
      if (box === null) throw new Error('No slider');
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // The visitor's across is the glass's up and down: at 90 their right is the glass's
      // bottom. The swipe stays between the arrows at both sides.
      const reach = (turn === 90 ? 1 : -1) * box.height * 0.17;
      await page.mouse.move(centre.x, centre.y + reach);
      await page.mouse.down();
      await page.mouse.move(centre.x, centre.y - reach, { steps: 8 });
      await page.mouse.up();
      await expect.poll(() => counter.innerText()).toMatch(/^2\/\d+$/);

      const picture = await screenshotSize();
      expect(picture.width).toBeLessThan(picture.height);
      expect(picture.width / picture.height).toBeCloseTo(VIEWPORT.height / VIEWPORT.width, 1);
    },
  );
});
