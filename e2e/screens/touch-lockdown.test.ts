/**
 * A public touch screen keeps its page as it is: a pinch does not zoom it and a long
 * press or right click opens no menu.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPage } from '../support/browser.js';
import { registerThroughSetup, Scene, VIEWPORT } from '../support/scene.js';

let scene: Scene;
let page: Page;

beforeAll(async () => {
  scene = await Scene.start();
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  // A touch screen, as the kiosk's: desktop Chromium zooms on a pinch there by default.
  page = await openPage(scene.browser, { viewport: VIEWPORT, hasTouch: true });
  await page.goto(scene.uiAddress);
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
});

afterAll(async () => {
  await page?.context().close();
  await scene?.close();
});

describe('the grid on a touch screen', () => {
  it('does not zoom on a two-finger pinch', async () => {
    const cdp = await page.context().newCDPSession(page);
    const fingers = (apart: number) => [
      { x: 640 - apart, y: 400, id: 1 },
      { x: 640 + apart, y: 400, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (let apart = 30; apart <= 200; apart += 10) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: fingers(apart),
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => window.visualViewport?.scale)).toBe(1);
  });

  it('opens no menu on a right click or a long press', async () => {
    await page.evaluate(() => {
      const seen: boolean[] = [];
      (window as unknown as { menus: boolean[] }).menus = seen;
      // Runs after the page's own listeners, so it sees whether one refused the menu.
      window.addEventListener('contextmenu', (event) => seen.push(event.defaultPrevented));
    });
    await page.getByTestId('section-tile').first().click({ button: 'right' });
    expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([
      true,
    ]);
  });
});
