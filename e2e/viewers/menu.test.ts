/**
 * The menu viewer in the player: its sub-sections as tiles in the order the menu lists
 * them, each opened in its own viewer with the back button in the configuration's
 * colour, and a nested menu or an unknown kind showing the default text.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundOf, rgb, type Scene } from '../support/scene.js';
import {
  backToGrid,
  MUSEE_COLOR,
  openSection,
  saveScreenshot,
  sectionJson,
  startViewerScene,
  texts,
} from './viewer-scene.js';

const PANEL = rgb(0xfff3f3f3);

let scene: Scene;
let page: Page;
let infos: string;

beforeAll(async () => {
  scene = await startViewerScene((restUrl) => {
    infos = `${restUrl}/pages/musee-infos.html`;
    const picture = (name: string) => `${restUrl}/media/images/${name}.svg`;
    const slider = sectionJson(
      'sub-slider',
      'Slider',
      'Sculptures',
      {
        images: [
          { source: picture('sculpture-bronze'), order: 2, title: texts('Bronze', 'Bronze') },
          { source: picture('sculpture-marbre'), order: 1, title: texts('Marbre', 'Marble') },
        ],
      },
      1,
    );
    slider.imageSource = picture('sculpture-bronze');
    const web = sectionJson('sub-web', 'Web', 'Le jardin', { source: infos }, 3);
    web.imageSource = picture('jardin-sculptures');
    const nested = sectionJson('sub-menu', 'Menu', 'Ateliers', { sections: [] }, 2);
    const unknown = sectionJson('sub-other', 'Gallery', 'Galerie', {}, 0);
    return [
      // Listed out of their order values: the menu keeps the list's order.
      sectionJson('menu', 'Menu', 'Découvrir', { sections: [web, slider, nested, unknown] }, 1),
      sectionJson('menu-empty', 'Menu', 'Menu vide', { sections: [] }, 2),
    ];
  });
  page = scene.page;
});

afterAll(async () => {
  await scene?.close();
});

const tiles = () => page.getByTestId('menu-tile');
const openTile = (title: string) => tiles().filter({ hasText: title }).click();

async function back(): Promise<void> {
  await page.getByTestId('menu-back').click();
  await page.getByTestId('menu-grid').waitFor();
}

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a menu', () => {
  it('shows its sub-sections in the order it lists them, three to a row', async () => {
    await openSection(page, 'Découvrir');
    await page.getByTestId('menu-grid').waitFor();
    expect(await page.getByTestId('menu-tile-title').allInnerTexts()).toEqual([
      'Le jardin',
      'Sculptures',
      'Ateliers',
      'Galerie',
    ]);
    const boxes = await Promise.all((await tiles().all()).map((tile) => tile.boundingBox()));
    const tops = boxes.map((box) => Math.round(box?.y ?? -1));
    expect(tops[0]).toBe(tops[1]);
    expect(tops[1]).toBe(tops[2]);
    expect(tops[3]).toBeGreaterThan(tops[0] ?? 0);
    await saveScreenshot(page, 'menu');
  });

  it('opens a slider in the box, with the back button in the configuration colour', async () => {
    await openTile('Sculptures');
    await expect
      .poll(() => page.locator('.swiper-slide-active [data-testid="slide-title"]').innerText())
      .toBe('Marbre');
    expect(await page.getByTestId('slider-counter').innerText()).toBe('1/2');
    const backButton = page.getByTestId('menu-back');
    expect(await backgroundOf(backButton)).toBe(rgb(MUSEE_COLOR));
    // The dark grey arrow would not show on the Musée's navy: it is white there.
    expect(await backButton.locator('svg').getAttribute('stroke')).toBe('#ffffffff');
    // The counter sits above the back button, clear of it.
    const counter = await page.getByTestId('slider-counter').boundingBox();
    const button = await backButton.boundingBox();
    expect((counter?.y ?? 0) + (counter?.height ?? 0)).toBeLessThanOrEqual(button?.y ?? 0);
    // The header above stays the menu's own.
    expect(await page.getByTestId('section-title').innerText()).toBe('Découvrir');
    await saveScreenshot(page, 'menu-slider');
    await back();
  });

  it('opens a web page in the box', async () => {
    await openTile('Le jardin');
    await page
      .frameLocator('[data-testid="web-frame"]')
      .frameLocator('iframe[data-pavilo-web-section]')
      .getByRole('heading', { name: 'Informations pratiques' })
      .waitFor();
    expect(await page.getByTestId('menu-sub-section').getAttribute('data-kind')).toBe('Web');
    await back();
  });

  it.each(['Ateliers', 'Galerie'])(
    'shows "Hellow default" in the light panel for %s',
    async (title) => {
      await openTile(title);
      const box = page.getByTestId('menu-sub-section');
      expect(await box.innerText()).toBe('Hellow default');
      expect(await backgroundOf(box)).toBe(PANEL);
      if (title === 'Ateliers') await saveScreenshot(page, 'menu-nested');
      await back();
    },
  );

  it('leaves for the main grid with the "Menu" button from inside a sub-section', async () => {
    await openTile('Sculptures');
    await page.getByTestId('slider').waitFor();
    await backToGrid(page);
    // A menu opened again starts on its tiles.
    await openSection(page, 'Découvrir');
    await page.getByTestId('menu-grid').waitFor();
  });

  it('shows an empty grid for a menu without sub-sections', async () => {
    await openSection(page, 'Menu vide');
    await page.getByTestId('menu-grid').waitFor();
    expect(await tiles().count()).toBe(0);
  });
});
