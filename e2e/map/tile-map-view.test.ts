/**
 * The base map's own behaviour in real Chromium, on a page of its own: the map drawn
 * past its source's deepest zoom, and what a drag, a tap, the wheel and a pinch do with
 * each of the section's gesture switches. The source has tiles at one zoom only, each
 * tile of four coloured quarters, so that what the screen shows tells which part of
 * which tile is drawn and how large.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MercatorView } from '../../src/core/display/map-projection.js';
import {
  CENTRE_TILE,
  QUARTER_COLOURS,
  SOURCE_REACH,
  SOURCE_ZOOM,
  TARGET,
  tileMapQuery,
  type TileMapApi,
  type TileMapPageOptions,
} from '../harness/tile-map/tile-map-api.js';
import { closeBrowser, launchBrowser, openPage, watchConsole } from '../support/browser.js';
import { buildAndServe, PROJECT_ROOT, type ServedUi } from '../support/ui-server.js';
import { boxOf } from './map-page.js';

type Rgb = readonly [number, number, number];

/** A source tile: its four quarters in their colours. */
function quarterTile(): Buffer {
  const png = new PNG({ width: 256, height: 256 });
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const quarter =
        y < 128
          ? x < 128
            ? QUARTER_COLOURS.topLeft
            : QUARTER_COLOURS.topRight
          : x < 128
            ? QUARTER_COLOURS.bottomLeft
            : QUARTER_COLOURS.bottomRight;
      png.data.set([...quarter, 255], (y * 256 + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

let fixtures: string;
let ui: ServedUi;
let browser: Browser;

beforeAll(async () => {
  fixtures = await mkdtemp(join(tmpdir(), 'pavilo-tiles-'));
  const tile = quarterTile();
  for (let dx = -SOURCE_REACH; dx <= SOURCE_REACH; dx++) {
    const column = join(fixtures, 'tiles', String(SOURCE_ZOOM), String(CENTRE_TILE.x + dx));
    await mkdir(column, { recursive: true });
    for (let dy = -SOURCE_REACH; dy <= SOURCE_REACH; dy++) {
      await writeFile(join(column, `${CENTRE_TILE.y + dy}.png`), tile);
    }
  }
  ui = await buildAndServe({
    root: join(PROJECT_ROOT, 'e2e/harness/tile-map'),
    publicDir: fixtures,
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  await closeBrowser(browser);
  await ui?.close();
  if (fixtures !== undefined) await rm(fixtures, { recursive: true, force: true });
});

interface MapPage {
  readonly page: Page;
  readonly errors: string[];
}

/** The page with its map drawn: the markers placed and every tile in view come. */
async function openMap(options: TileMapPageOptions = {}): Promise<MapPage> {
  const page = await openPage(browser, { viewport: { width: 900, height: 700 }, hasTouch: true });
  const { errors } = watchConsole(page);
  await page.goto(`${ui.url}${tileMapQuery(options)}`);
  await page.locator('[data-marker-id]').first().waitFor();
  await expect
    .poll(() =>
      page
        .locator('img.base-map-tile')
        .evaluateAll(
          (images) =>
            images.length > 0 &&
            images.every((image) => (image as unknown as { complete: boolean }).complete),
        ),
    )
    .toBe(true);
  return { page, errors };
}

/** The map's box on the page and the page point at its middle, where the camera target is. */
async function middleOf(page: Page) {
  const box = await boxOf(page.getByTestId('offline-map'));
  return { box, x: box.left + box.width / 2, y: box.top + box.height / 2 };
}

/** Where the markers' tips (their bottom middles) stand, relative to the map's top left. */
async function markerTips(page: Page): Promise<{ x: number; y: number }[]> {
  const map = await boxOf(page.getByTestId('offline-map'));
  return page.locator('[data-marker-id]').evaluateAll(
    (markers, { left, top }) =>
      markers.map((marker) => {
        const box = (
          marker as unknown as {
            getBoundingClientRect(): { left: number; top: number; width: number; height: number };
          }
        ).getBoundingClientRect();
        return { x: box.left + box.width / 2 - left, y: box.top + box.height - top };
      }),
    map,
  );
}

/** The marker tips, relative to the map, once the map has come to rest after a gesture. */
async function restingTips(page: Page): Promise<{ x: number; y: number }[]> {
  let last = '';
  for (;;) {
    const tips = await markerTips(page);
    const now = JSON.stringify(tips);
    if (now === last) return tips;
    last = now;
    // The map's own animations (a zoom, a throw) last 300 ms at most.
    await page.waitForTimeout(400);
  }
}

/** The colour the screen shows at a page point. */
async function colourAt(page: Page, x: number, y: number): Promise<Rgb> {
  const shot = PNG.sync.read(
    await page.screenshot({ clip: { x: Math.round(x), y: Math.round(y), width: 1, height: 1 } }),
  );
  return [shot.data[0] ?? -1, shot.data[1] ?? -1, shot.data[2] ?? -1];
}

/** The colour shown at a page point is this one, give or take the rounding of its drawing. */
async function expectColourAt(page: Page, x: number, y: number, colour: Rgb): Promise<void> {
  const shown = await colourAt(page, x, y);
  shown.forEach((value, channel) =>
    expect(Math.abs(value - (colour[channel] ?? NaN))).toBeLessThanOrEqual(3),
  );
}

/** A mouse drag that comes to rest before the button is let go: the map is not thrown on. */
async function drag(page: Page, from: { x: number; y: number }, by: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  const to = { x: from.x + by.x, y: from.y + by.y };
  await page.mouse.move(to.x, to.y, { steps: 12 });
  // The map throws itself on at the speed between the last two moves it noted, which
  // are at least 40 ms apart: two slow last moves, one pixel apart, give it none.
  await page.waitForTimeout(60);
  await page.mouse.move(to.x + 1, to.y);
  await page.waitForTimeout(60);
  await page.mouse.move(to.x, to.y);
  await page.waitForTimeout(60);
  await page.mouse.up();
}

/** Two fingers around a point, spread from one gap to another along the x axis, then lifted. */
async function pinch(page: Page, at: { x: number; y: number }, fromGap: number, toGap: number) {
  const cdp = await page.context().newCDPSession(page);
  const fingers = (gap: number) => [
    { x: at.x - gap / 2, y: at.y, id: 1 },
    { x: at.x + gap / 2, y: at.y, id: 2 },
  ];
  // The first finger, then the second: the map starts a pinch when a second one comes.
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: fingers(fromGap).slice(0, 1),
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(fromGap) });
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    const gap = fromGap + ((toGap - fromGap) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(gap) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

const offsetOf = (tips: { x: number; y: number }[]) => {
  const [target, second] = tips;
  return { x: (second?.x ?? NaN) - (target?.x ?? NaN), y: (second?.y ?? NaN) - (target?.y ?? NaN) };
};

describe('beyond the source’s zooms', () => {
  it('draws the source’s tiles enlarged and cut to their parts, not the plain ground', async () => {
    const { page, errors } = await openMap({ zoom: SOURCE_ZOOM + 1 });
    // Every picture is a tile the source has, drawn twice its size.
    const pictures = await page.locator('img.base-map-tile').evaluateAll((images) =>
      images.map((image) => {
        const picture = image as unknown as {
          src: string;
          naturalWidth: number;
          getBoundingClientRect(): { width: number };
        };
        return {
          src: new URL(picture.src).pathname,
          natural: picture.naturalWidth,
          shown: picture.getBoundingClientRect().width,
        };
      }),
    );
    expect(pictures.length).toBeGreaterThan(0);
    for (const picture of pictures) {
      expect(picture.src).toMatch(new RegExp(`^/tiles/${SOURCE_ZOOM}/\\d+/\\d+\\.png$`));
      expect(picture).toMatchObject({ natural: 256, shown: 512 });
    }
    // The target is 64 pixels into its tile's top left quarter at the source's zoom, so
    // 128 at this one: 100 to the right is still that quarter (at the source's own zoom
    // it would be the top right one), 200 to the right is the top right quarter.
    const { x, y } = await middleOf(page);
    await expectColourAt(page, x, y, QUARTER_COLOURS.topLeft);
    await expectColourAt(page, x + 100, y, QUARTER_COLOURS.topLeft);
    await expectColourAt(page, x + 200, y, QUARTER_COLOURS.topRight);
    await expectColourAt(page, x, y + 200, QUARTER_COLOURS.bottomLeft);
    expect(errors).toEqual([]);
  });

  it('one zoom above the source’s first draws its tiles shrunk, four to a tile', async () => {
    const { page } = await openMap({ zoom: SOURCE_ZOOM - 1 });
    const sizes = await page
      .locator('img.base-map-tile')
      .evaluateAll((images) =>
        images.map(
          (image) =>
            (
              image as unknown as { getBoundingClientRect(): { width: number } }
            ).getBoundingClientRect().width,
        ),
      );
    expect(new Set(sizes)).toEqual(new Set([128]));
    // The target is 32 pixels into its tile's top left quarter at this zoom, which is 64
    // wide: 50 to the right is the top right quarter (at the source's zoom, still the top left).
    const { x, y } = await middleOf(page);
    await expectColourAt(page, x, y, QUARTER_COLOURS.topLeft);
    await expectColourAt(page, x + 50, y, QUARTER_COLOURS.topRight);
    await expectColourAt(page, x, y + 50, QUARTER_COLOURS.bottomLeft);
  });

  it('at the source’s own zoom draws the tiles as they are', async () => {
    const { page } = await openMap({ zoom: SOURCE_ZOOM });
    const { x, y } = await middleOf(page);
    await expectColourAt(page, x, y, QUARTER_COLOURS.topLeft);
    await expectColourAt(page, x + 100, y, QUARTER_COLOURS.topRight);
  });
});

describe('with every gesture on, as every map section has them', () => {
  it('a drag moves the tiles and the markers together with it', async () => {
    const { page } = await openMap();
    const middle = await middleOf(page);
    const tile = page.locator(
      `img.base-map-tile[src$="/tiles/${SOURCE_ZOOM}/${CENTRE_TILE.x}/${CENTRE_TILE.y}.png"]`,
    );
    const tileBefore = await boxOf(tile);
    const before = await restingTips(page);
    await drag(page, { x: middle.x - 100, y: middle.y - 150 }, { x: -150, y: -100 });
    const after = await restingTips(page);
    const tileAfter = await boxOf(tile);
    expect(tileAfter.left - tileBefore.left).toBeCloseTo(-150, 0);
    expect(tileAfter.top - tileBefore.top).toBeCloseTo(-100, 0);
    after.forEach((tip, index) => {
      expect(tip.x - (before[index]?.x ?? NaN)).toBeCloseTo(-150, 0);
      expect(tip.y - (before[index]?.y ?? NaN)).toBeCloseTo(-100, 0);
    });
  });

  it('a tap on a marker under the band a panel covers pans the map to bring it out', async () => {
    // The map is 800 wide; its right 500 px lie under the panel, 300 are left free.
    const { page } = await openMap({ covered: 500 });
    const before = await restingTips(page);
    expect(before[1]?.x).toBeCloseTo(520, 0);
    await page.locator('[data-marker-id="second"]').click();
    await expect
      .poll(async () => (await restingTips(page))[1]?.x ?? NaN, { timeout: 5_000 })
      .toBeCloseTo(150, 0);
    const after = await restingTips(page);
    // A pan, no zoom: both markers moved by the same shift, across only.
    after.forEach((tip, index) => {
      expect(tip.x - (before[index]?.x ?? NaN)).toBeCloseTo(-370, 0);
      expect(tip.y - (before[index]?.y ?? NaN)).toBeCloseTo(0, 0);
    });
    // A marker already in the free part leaves the map where it is.
    await page.locator('[data-marker-id="second"]').click();
    expect((await restingTips(page))[1]?.x).toBeCloseTo(150, 0);
  });

  it('a tap gives the position under it, and a drag is no tap', async () => {
    const { page } = await openMap();
    const { box } = await middleOf(page);
    await drag(page, { x: box.left + 200, y: box.top + 200 }, { x: 60, y: 40 });
    expect(await page.evaluate(() => window.tileMap.taps())).toEqual([]);

    // After the drag the target stands 60 right and 40 below the middle.
    const at = { x: 150, y: 420 };
    await page.mouse.click(box.left + at.x, box.top + at.y);
    const view = new MercatorView(TARGET, SOURCE_ZOOM, { width: box.width, height: box.height });
    const expected = view.unproject({ x: at.x - 60, y: at.y - 40 });
    const taps = await page.evaluate(() => window.tileMap.taps());
    expect(taps).toHaveLength(1);
    expect(taps[0]?.latitude).toBeCloseTo(expected.latitude, 5);
    expect(taps[0]?.longitude).toBeCloseTo(expected.longitude, 5);
  });

  it.each([
    ['the wheel', (page: Page, x: number, y: number) => wheelUp(page, x, y)],
    ['the zoom control', (page: Page) => page.locator('.pigeon-zoom-in').click()],
    // Fingers spread to one and a half times their gap: the zoom goes on to the next step.
    ['a pinch', (page: Page, x: number, y: number) => pinch(page, { x, y }, 100, 150)],
  ])('%s zooms in one step, the markers following', async (_name, zoomIn) => {
    const { page } = await openMap();
    const { x, y } = await middleOf(page);
    const before = offsetOf(await restingTips(page));
    await zoomIn(page, x, y);
    const after = offsetOf(await restingTips(page));
    expect(after.x).toBeCloseTo(before.x * 2, 0);
    expect(after.y).toBeCloseTo(before.y * 2, 0);
  });
});

async function wheelUp(page: Page, x: number, y: number): Promise<void> {
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -150);
}

describe('with the scroll gestures off', () => {
  it('a drag leaves the map where it is, and a pinch still zooms it', async () => {
    const { page } = await openMap({ drag: false });
    const middle = await middleOf(page);
    const before = await restingTips(page);
    await drag(page, { x: middle.x - 100, y: middle.y - 150 }, { x: -150, y: -100 });
    expect(await restingTips(page)).toEqual(before);

    // Fingers spread to four times their gap: two zoom steps around the middle.
    await pinch(page, middle, 100, 400);
    const after = await restingTips(page);
    const { box } = middle;
    expect(after[0]?.x).toBeCloseTo(box.width / 2, 0);
    expect(after[0]?.y).toBeCloseTo(box.height / 2, 0);
    expect(offsetOf(after).x).toBeCloseTo(offsetOf(before).x * 4, 0);
    expect(offsetOf(after).y).toBeCloseTo(offsetOf(before).y * 4, 0);
  });
});

describe('with the zoom gestures off', () => {
  it('the wheel, a double tap and a pinch leave the zoom, and a drag still moves the map', async () => {
    const { page } = await openMap({ zoomGestures: false });
    const middle = await middleOf(page);
    const before = await restingTips(page);
    await wheelUp(page, middle.x, middle.y);
    await page.mouse.dblclick(middle.x - 200, middle.y - 200);
    await pinch(page, middle, 100, 400);
    expect(await restingTips(page)).toEqual(before);
    // Both taps of the double tap are taps.
    expect(await page.evaluate(() => window.tileMap.taps())).toHaveLength(2);

    await drag(page, { x: middle.x - 100, y: middle.y - 150 }, { x: 80, y: 50 });
    const after = await restingTips(page);
    expect((after[0]?.x ?? NaN) - (before[0]?.x ?? NaN)).toBeCloseTo(80, 0);
    expect((after[0]?.y ?? NaN) - (before[0]?.y ?? NaN)).toBeCloseTo(50, 0);
  });
});

declare global {
  interface Window {
    tileMap: TileMapApi;
  }
}
