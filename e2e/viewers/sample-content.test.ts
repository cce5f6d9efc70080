/**
 * The demo back office's own content, as it ships: every section of the Musée opens in
 * its viewer (and every sub-section of its menu in the menu's box, none of them a menu)
 * without the message for unreadable content and without an error in the page.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerThroughSetup, Scene, tileTitles } from '../support/scene.js';
import { MUSEE_LABEL, openSection } from './viewer-scene.js';
import { YouTubeStandIn } from './youtube-stand-in.js';

let scene: Scene;
let page: Page;
let standIn: YouTubeStandIn;

beforeAll(async () => {
  standIn = await YouTubeStandIn.start();
  scene = await Scene.start();
  page = scene.page;
  await standIn.serveTo(page);
  await registerThroughSetup(scene, MUSEE_LABEL);
});

afterAll(async () => {
  await scene?.close();
  await standIn?.close();
});

/** What each kind's viewer shows once it is up. */
const SHOWN: Readonly<Record<string, string>> = {
  Slider: '[data-testid="slider"]',
  Video: '[data-testid="youtube-stand-in"]',
  Web: '[data-testid="web-frame"]',
  Menu: '[data-testid="menu-grid"]',
  Map: '[data-testid="viewer-frame"] > *',
};

async function expectViewerUp(kind: string | null): Promise<void> {
  await page
    .locator(SHOWN[kind ?? ''] ?? '[data-testid="viewer-frame"]')
    .first()
    .waitFor();
  expect(await page.getByTestId('viewer-content-error').count()).toBe(0);
  expect(await page.getByTestId('viewer-failed').count()).toBe(0);
}

describe('the sample content', () => {
  it('opens every section in its viewer, and every sub-section of the menu', async () => {
    const titles = await tileTitles(page);
    expect(titles.length).toBeGreaterThan(0);
    const kinds = new Set<string>();
    for (const title of titles) {
      await openSection(page, title);
      const kind = await page.getByTestId('viewer-frame').getAttribute('data-kind');
      kinds.add(kind ?? '');
      await expectViewerUp(kind);
      if (kind !== 'Menu') continue;
      const count = await page.getByTestId('menu-tile').count();
      for (let index = 0; index < count; index++) {
        await page.getByTestId('menu-tile').nth(index).click();
        const box = page.getByTestId('menu-sub-section');
        await box.waitFor();
        const subKind = await box.getAttribute('data-kind');
        if (subKind !== '')
          await page
            .locator(`[data-testid="menu-sub-section"] ${SHOWN[subKind ?? ''] ?? '*'}`)
            .first()
            .waitFor();
        expect(await page.getByTestId('viewer-content-error').count()).toBe(0);
        expect(await page.getByTestId('viewer-failed').count()).toBe(0);
        // Every entry leads to content: a nested menu would show only the default text.
        expect(await box.getByText('Hellow default').count()).toBe(0);
        await page.getByTestId('menu-back').click();
        await page.getByTestId('menu-grid').waitFor();
      }
    }
    expect([...kinds].sort()).toEqual(['Map', 'Menu', 'Slider', 'Video', 'Web']);
    expect(scene.pageConsole.errors.filter((error) => !error.includes('net::'))).toEqual([]);
  });
});
