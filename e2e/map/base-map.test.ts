/**
 * The map view without a Maps key, with a base map: tiles from a tile server on loopback,
 * then from a server that fails, then from a PMTiles file that the player serves, then
 * the demo back office's own town. The markers stand where the plain offline view puts
 * them, and the marker panel works whatever the tiles do.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_MAP_ATTRIBUTION } from '../../dev/manager/map-tiles.js';
import { tileTemplate } from '../../dev/manager/media-paths.js';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { MercatorView, TILE_SIZE, worldPoint } from '../../src/core/display/map-projection.js';
import { MapDTO } from '../../src/core/records/map-dto.js';
import { solidTile, tilesAround, writePmtiles } from '../../test/support/pmtiles-file.js';
import { registerThroughSetup, Scene } from '../support/scene.js';
import { boxOf, offlineMarkers, saveScreenshot } from './map-page.js';

/** The camera target of every map (the player's default) and the section's zoom. */
const CENTRE = { latitude: 48.8566, longitude: 2.3522 };
const ZOOM = 16;
const ATTRIBUTION = '© Loopback tiles';

/** A tile server on loopback: one green tile for every address, or 500 when told to fail. */
class TileServer {
  readonly asked: string[] = [];
  failing = false;
  readonly #tile = solidTile([120, 200, 120]);

  readonly server: Server = createServer((request, response) => {
    this.asked.push(request.url ?? '');
    // Never kept by the browser: a map opened again asks again.
    const headers = { 'Cache-Control': 'no-store' };
    if (this.failing) {
      response.writeHead(500, headers).end('down');
      return;
    }
    response.writeHead(200, { ...headers, 'Content-Type': 'image/png' }).end(this.#tile);
  });

  static async start(): Promise<TileServer> {
    const tiles = new TileServer();
    await new Promise<void>((resolve) => tiles.server.listen(0, '127.0.0.1', resolve));
    return tiles;
  }

  get template(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/{z}/{x}/{y}.png`;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

let tiles: TileServer;
let scene: Scene;
let page: Page;

const panel = () => page.getByTestId('marker-panel');
const markerTitled = (title: string) => page.locator(`[data-marker-id][aria-label="${title}"]`);
const centreTile = () => {
  const world = worldPoint(CENTRE, ZOOM);
  return { x: Math.floor(world.x / TILE_SIZE), y: Math.floor(world.y / TILE_SIZE) };
};

/** The base map's tile pictures as the page holds them: address and decoded width. */
function shownTiles(): Promise<{ src: string; width: number }[]> {
  return page.locator('[data-testid="tile-map"] img.base-map-tile').evaluateAll((images) =>
    images.map((image) => {
      const picture = image as unknown as { src: string; naturalWidth: number };
      return { src: picture.src, width: picture.naturalWidth };
    }),
  );
}

async function openMap(): Promise<void> {
  await page.getByTestId('section-tile').filter({ hasText: 'Le quartier' }).click();
  await page.getByTestId('tile-map').waitFor({ timeout: 20_000 });
  await page.locator('[data-marker-id] img').first().waitFor();
}

async function closeMap(): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('section-grid').waitFor();
}

/** Every marker at its projected place around the fixed centre, as the plain offline view draws it. */
async function expectMarkersWhereTheyWere(): Promise<void> {
  const section = scene.manager.store
    .sectionsOf(MUSEE_ID)
    ?.find((candidate) => candidate.type?.value === 'Map');
  const record = MapDTO.fromJson(JSON.parse(section?.data ?? ''));
  const map = await boxOf(page.getByTestId('offline-map'));
  const view = new MercatorView(CENTRE, ZOOM, { width: map.width, height: map.height });
  const shown = await offlineMarkers(page);
  const points = record?.points ?? [];
  expect(shown).toHaveLength(points.length);
  shown.forEach((marker, index) => {
    const point = points[index];
    const tip = view.project({
      latitude: Number(point?.latitude),
      longitude: Number(point?.longitude),
    });
    expect(marker.id).toBe(`${point?.latitude}${point?.longitude}`);
    // The map lays its panes out on whole pixels.
    expect(Math.abs(marker.tip.x - tip.x)).toBeLessThanOrEqual(1);
    expect(Math.abs(marker.tip.y - tip.y)).toBeLessThanOrEqual(1);
  });
}

/** A marker tap opens the panel; a tap on the map away from the markers closes it. */
async function expectPanelWorks(): Promise<void> {
  await markerTitled('Le jardin').click();
  await panel().waitFor();
  expect(await page.getByTestId('marker-panel-title').innerText()).toBe('Le jardin');
  const map = await boxOf(page.getByTestId('offline-map'));
  await page.mouse.click(map.left + map.width * 0.15, map.top + map.height * 0.85);
  await panel().waitFor({ state: 'detached' });
}

beforeAll(async () => {
  tiles = await TileServer.start();
  tiles.failing = false;
  scene = await Scene.start({
    playerSettings: { PAVILO_MAP_TILES: tiles.template, PAVILO_MAP_ATTRIBUTION: ATTRIBUTION },
  });
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
});

afterAll(async () => {
  await scene?.close();
  await tiles?.close();
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('the base maps, one player run after another', () => {
  describe('a base map from a tile server', () => {
    it('draws its tiles under the markers, which stand where they were, with the credit in a corner', async () => {
      await openMap();
      const { x, y } = centreTile();
      await expect.poll(() => tiles.asked, { timeout: 10_000 }).toContain(`/${ZOOM}/${x}/${y}.png`);
      await expect
        .poll(async () => (await shownTiles()).filter((tile) => tile.width === 256).length)
        .toBeGreaterThan(0);
      expect(await page.getByTestId('offline-map').getAttribute('data-base-map')).toBe('network');
      await expectMarkersWhereTheyWere();

      const credit = page.getByTestId('map-attribution');
      expect(await credit.innerText()).toBe(ATTRIBUTION);
      const map = await boxOf(page.getByTestId('offline-map'));
      const corner = await boxOf(credit);
      expect(corner.left + corner.width).toBeCloseTo(map.left + map.width, 0);
      expect(corner.top + corner.height).toBeCloseTo(map.top + map.height, 0);

      await expectPanelWorks();
      expect(scene.pageConsole.errors).toEqual([]);
    });

    it('that fails keeps showing the tiles the player kept', async () => {
      await closeMap();
      tiles.failing = true;
      await openMap();
      await expect
        .poll(async () => (await shownTiles()).filter((tile) => tile.width === 256).length)
        .toBeGreaterThan(0);
      expect((await shownTiles()).every((tile) => tile.src.includes('/picture?url='))).toBe(true);
    });

    it('that fails, with nothing kept, leaves the plain ground, one console line, and the markers and panel working', async () => {
      await closeMap();
      await rm(join(scene.dataDir, 'pictures'), { recursive: true, force: true });
      const from = scene.player.lines.length;
      await openMap();
      await scene.player.waitForLine(
        (line) => line.startsWith('Map: a base map tile did not come: '),
        from,
      );
      const shown = await shownTiles();
      expect(shown.length).toBeGreaterThan(0);
      expect(shown.every((tile) => tile.width === 0)).toBe(true);
      await expectMarkersWhereTheyWere();
      await expectPanelWorks();
      const lines = scene.player.lines.slice(from);
      expect(lines.filter((line) => line.startsWith('Map: a base map tile'))).toHaveLength(1);
    });
  });

  describe('a base map from a PMTiles file', () => {
    it('draws the tiles the player serves from the file, the markers where they were', async () => {
      const file = join(scene.dataDir, 'town.pmtiles');
      await writePmtiles(file, tilesAround(centreTile(), ZOOM, 3, [200, 180, 120]));
      await scene.stopPlayer();
      await scene.startPlayer({ PAVILO_MAP_TILES: file });
      page = scene.page;
      await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
      await openMap();
      expect(await page.getByTestId('offline-map').getAttribute('data-base-map')).toBe('player');
      const { x, y } = centreTile();
      const origin = new URL(scene.uiAddress).origin;
      await expect
        .poll(async () =>
          (await shownTiles()).filter((tile) => tile.width === 256).map((t) => t.src),
        )
        .toContain(`${origin}/map-tiles/${ZOOM}/${x}/${y}`);
      await expectMarkersWhereTheyWere();
      await expectPanelWorks();
      // No credit was set: no corner box.
      expect(await page.getByTestId('map-attribution').count()).toBe(0);
    });
  });

  describe("the demo back office's own base map", () => {
    it('shows its town with streets and names, and its credit', async () => {
      await scene.stopPlayer();
      await scene.startPlayer({
        PAVILO_MAP_TILES: tileTemplate(scene.restUrl),
        PAVILO_MAP_ATTRIBUTION: DEMO_MAP_ATTRIBUTION,
      });
      page = scene.page;
      await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
      await openMap();
      await expect
        .poll(async () => (await shownTiles()).filter((tile) => tile.width === 256).length)
        .toBeGreaterThan(3);
      expect(await page.getByTestId('map-attribution').innerText()).toBe(DEMO_MAP_ATTRIBUTION);
      expect(scene.badResponses).toEqual([]);
      await saveScreenshot(page, 'base-map-demo');
    });
  });

  describe('the demo screen', () => {
    it("shows the base map in its map box, which follows the box's size as it glides", async () => {
      // The screen the demo's layout is made for: on a smaller one its map box has no width.
      await page.setViewportSize({ width: 1920, height: 1080 });
      await page.goto(`${new URL(scene.uiAddress).origin}/previous`);
      const box = page.getByTestId('previous-map');
      await box.getByTestId('tile-map').waitFor();
      await expect
        .poll(async () => (await shownTiles()).filter((tile) => tile.width === 256).length)
        .toBeGreaterThan(0);
      // Open: the box fills the screen right of the column; the map fills the box.
      await page.mouse.click((await boxOf(box)).left + 60, (await boxOf(box)).top + 340);
      // 1920 less the column of 211.2 and the look's padding of 8 on each side.
      await expect
        .poll(async () => Math.round((await boxOf(box.getByTestId('tile-map'))).width), {
          timeout: 5_000,
        })
        .toBe(1920 - 211 - 16);
      await saveScreenshot(page, 'base-map-previous');
    });
  });
});
