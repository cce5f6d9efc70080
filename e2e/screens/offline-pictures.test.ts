/**
 * Pictures kept for offline use, in the player as a visitor sees it: the pictures of the
 * configuration (tiles, the header, a menu's tiles, the pictures of a slider nobody had
 * opened) still show, from the host's copy, once the back office has stopped, also on the
 * kept grid of a restart.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Scene } from '../support/scene.js';
import { openSection, sectionJson, startViewerScene, texts } from '../viewers/viewer-scene.js';

let scene: Scene;
let page: Page;
let picture: (name: string) => string;

beforeAll(async () => {
  scene = await startViewerScene((restUrl) => {
    picture = (name) => `${restUrl}/media/images/${name}.svg`;
    const slider = sectionJson('sub-slider', 'Slider', 'Peintures', {
      images: [
        { source: picture('tableau-marine'), order: 1, title: texts('Marine', 'Seascape') },
        { source: picture('tableau-portrait'), order: 2, title: texts('Portrait', 'Portrait') },
      ],
    });
    slider.imageSource = picture('tableau-paysage');
    const menu = sectionJson('menu', 'Menu', 'Découvrir', { sections: [slider] }, 1);
    menu.imageSource = picture('musee-decouvrir');
    const other = sectionJson('other', 'Gallery', 'Façade', {}, 2);
    other.imageSource = picture('musee-facade');
    return [menu, other];
  });
  page = scene.page;
});

afterAll(async () => {
  await scene?.close();
});

interface ShownPicture {
  readonly src: string;
  /** 0 for a picture that did not load. */
  readonly naturalWidth: number;
}

/** The pictures inside `where`, once each has loaded or failed. */
async function picturesIn(where: Locator): Promise<ShownPicture[]> {
  await where.first().waitFor();
  await expect
    .poll(() =>
      where
        .locator('img')
        .evaluateAll((images) => images.every((image) => (image as HTMLImageElement).complete)),
    )
    .toBe(true);
  return where.locator('img').evaluateAll((images) =>
    images.map((image) => ({
      src: image.getAttribute('src') ?? '',
      naturalWidth: (image as HTMLImageElement).naturalWidth,
    })),
  );
}

/** How the host answers the page's request for `src`: its status and where the picture came from. */
function hostAnswer(src: string): Promise<{ status: number; from: string | null }> {
  return page.evaluate(async (address) => {
    const response = await fetch(address, { cache: 'no-store' });
    return { status: response.status, from: response.headers.get('x-pavilo-picture') };
  }, src);
}

/** The address the page loads `url` from: the host's picture route. */
const throughHost = (url: string): string => `/picture?url=${encodeURIComponent(url)}`;

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('pictures from the back office', () => {
  it('load through the host, which keeps ahead the ones a visitor may open next', async () => {
    expect(await picturesIn(page.getByTestId('section-tile'))).toEqual([
      { src: throughHost(picture('musee-decouvrir')), naturalWidth: expect.any(Number) },
      { src: throughHost(picture('musee-facade')), naturalWidth: expect.any(Number) },
    ]);
    // The two tiles, the menu's tile and its slider's two pictures, the slider never opened.
    const kept = join(scene.dataDir, 'pictures');
    await expect
      .poll(async () => (await readdir(kept)).filter((name) => name.endsWith('.pic')).length)
      .toBe(5);
  });

  it('still show once the back office has stopped: the tiles, the header, the menu and a slider nobody opened', async () => {
    await scene.manager.close();
    for (const name of ['musee-decouvrir', 'musee-facade']) {
      expect(await hostAnswer(throughHost(picture(name)))).toEqual({ status: 200, from: 'cache' });
    }
    const tiles = await picturesIn(page.getByTestId('section-tile'));
    expect(tiles.map((tile) => tile.naturalWidth > 0)).toEqual([true, true]);

    // The back office is gone, so the section view's pictures can only come from the host.
    await openSection(page, 'Découvrir');
    const header = await picturesIn(page.getByTestId('section-header-picture'));
    expect(header).toEqual([
      { src: throughHost(picture('musee-decouvrir')), naturalWidth: expect.any(Number) },
    ]);
    expect(header[0]?.naturalWidth).toBeGreaterThan(0);
    const menuTiles = await picturesIn(page.getByTestId('menu-tile'));
    expect(menuTiles.map((tile) => [tile.src, tile.naturalWidth > 0])).toEqual([
      [throughHost(picture('tableau-paysage')), true],
    ]);
    await page.getByTestId('menu-tile').filter({ hasText: 'Peintures' }).click();
    const slides = await picturesIn(page.getByTestId('slider-page'));
    expect(new Set(slides.map((slide) => slide.src))).toEqual(
      new Set([throughHost(picture('tableau-marine')), throughHost(picture('tableau-portrait'))]),
    );
    expect(slides.every((slide) => slide.naturalWidth > 0)).toBe(true);
  });

  it('show on the kept grid of a restart while the back office is still down', async () => {
    await scene.stopPlayer();
    await scene.startPlayer();
    page = scene.page;
    await scene.player.waitForText('Initial route: /main');
    await page.getByTestId('offline-mark').waitFor();
    const tiles = await picturesIn(page.getByTestId('section-tile'));
    expect(tiles.map((tile) => [tile.src, tile.naturalWidth > 0])).toEqual([
      [throughHost(picture('musee-decouvrir')), true],
      [throughHost(picture('musee-facade')), true],
    ]);
  });
});
