/**
 * A map section of the demo back office on a player without a Maps key: the offline map
 * view with the section's points and icon, the marker panel, map taps and a language
 * change, all through the real player host and the real UI.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { MercatorView } from '../../src/core/display/map-projection.js';
import { MapDTO } from '../../src/core/records/map-dto.js';
import type { JsonValue } from '../../src/core/json.js';
import { operator } from '../support/operator.js';
import { registerThroughSetup, Scene, VIEWPORT } from '../support/scene.js';
import {
  appearances,
  boxOf,
  offlineMarkers,
  saveScreenshot,
  sendIntent,
  watchAppearances,
} from './map-page.js';

/**
 * Shared by all steps: `beforeAll` fills both, and the steps change what stands behind them (open
 * panel, language, sections), so each step relies on the state the one before it left.
 */
let scene: Scene;
let page: Page;
/** The camera target of every map: the player's default setting. */
const CENTRE = { latitude: 48.8566, longitude: 2.3522 };

/**
 * Looks the section up in the manager's store on each call, so the expected values come from the
 * same content the player was given. The first section of type "Map" wins.
 */
function mapSection() {
  const section = scene.manager.store
    .sectionsOf(MUSEE_ID)
    ?.find((candidate) => candidate.type?.value === 'Map');
  // One check covers both a missing section and a section without content. The return type still
  // lets `data` be absent, hence the `?? ''` at the callers.
  if (section?.data === undefined) throw new Error('The demo has no map section');
  return section;
}

/**
 * Searched afresh on each call in the lines the player has printed. Without a "UI: " line the
 * result is empty, and `sendIntent` then fails while parsing it as a URL.
 */
const uiAddress = () =>
  scene.player.lines.find((line) => line.startsWith('UI: '))?.slice('UI: '.length) ?? '';

const panel = () => page.getByTestId('marker-panel');
/**
 * The title is the one shown at that moment, so a French title finds nothing once the language is
 * English. It goes into the selector unescaped and must not contain a double quote.
 */
const markerTitled = (title: string) => page.locator(`[data-marker-id][aria-label="${title}"]`);

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
  await page.getByTestId('section-tile').filter({ hasText: 'Le quartier' }).click();
  await page.getByTestId('offline-map').waitFor({ timeout: 20_000 });
  // The view can be there before its icon is. The steps below measure markers and read their
  // pictures, so the first picture has to be in place before they start.
  await page.locator('[data-marker-id] img').first().waitFor();
});

// `scene` is still undefined when the start itself failed; the optional call keeps that first
// error from being followed by a second one.
afterAll(async () => {
  await scene?.close();
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a map section without a Maps key', () => {
  it('prints the raw content, then the map record', async () => {
    const { data } = mapSection();
    const record = String(MapDTO.fromJson(JSON.parse(data ?? '')));
    expect(record).toMatch(/^MapDTO\[zoom=16, mapType=normal, points=\[GeoPointDTO\[id=1, /);
    // The content must have been printed as one unchanged line. The index is checked before it is
    // used: a miss gives -1, and `at + 1` would then quietly compare the very first line.
    const at = scene.player.lines.indexOf(data ?? '');
    expect(at).toBeGreaterThanOrEqual(0);
    expect(scene.player.lines[at + 1]).toBe(record);
    expect(scene.pageConsole.errors).toEqual([]);
  });

  it('draws each point at its projected place around the fixed centre, with the icon 50 px wide', async () => {
    const map = await boxOf(page.getByTestId('offline-map'));
    // Built with the measured size of the map, so that projected points count from the map's top
    // left, as the tips from `offlineMarkers` do. Zoom 16 is the one the record printed in the
    // step above.
    const view = new MercatorView(CENTRE, 16, { width: map.width, height: map.height });
    const record = MapDTO.fromJson(JSON.parse(mapSection().data ?? ''));
    // A marker's id is its latitude and longitude joined without a separator: "48.85" and "2.35"
    // give "48.852.35".
    const expected = (record?.points ?? []).map((point) => ({
      id: `${point?.latitude}${point?.longitude}`,
      tip: view.project({
        latitude: Number(point?.latitude),
        longitude: Number(point?.longitude),
      }),
    }));

    const shown = await offlineMarkers(page);
    // Comparing the ids in order comes first, because the loop below pairs shown and expected
    // markers by index alone.
    expect(shown.map((marker) => marker.id)).toEqual(expected.map((marker) => marker.id));
    expect(shown.map((marker) => marker.title)).toEqual([
      'Le musée',
      'Le café des arts',
      'Le jardin',
      'La librairie',
    ]);
    shown.forEach((marker, index) => {
      // Precision 0 allows a difference of less than half a pixel. A missing expected point
      // becomes NaN, which is close to nothing, so it fails instead of passing unnoticed.
      expect(marker.tip.x).toBeCloseTo(expected[index]?.tip.x ?? NaN, 0);
      expect(marker.tip.y).toBeCloseTo(expected[index]?.tip.y ?? NaN, 0);
      // The demo's pin is 64 × 88: drawn 50 wide, the height in proportion.
      expect(marker.picture).toMatch(/^data:image\/png;base64,/);
      // 50 × 88 / 64 is 68.75; the box is expected at the whole pixel, 69.
      expect([marker.width, marker.height]).toEqual([50, 69]);
    });
    await saveScreenshot(page, 'offline-map');
  });

  it('a marker tap opens the panel with the point’s title, pictures and description', async () => {
    await markerTitled('Le jardin').click();
    await panel().waitFor();
    expect(await page.getByTestId('marker-panel-title').innerText()).toBe('Le jardin');
    expect(await page.getByTestId('marker-panel-description').innerText()).toBe(
      'Vingt sculptures en plein air, ouvert aux beaux jours.',
    );
    // The callback runs inside the page and can hand back only plain data, so each slide is
    // reduced to a pair of page number and picture address.
    const sources = await page
      .getByTestId('marker-carousel')
      .locator('[data-carousel-page]')
      .evaluateAll((slides) =>
        slides.map((slide) => {
          const element = slide as unknown as {
            getAttribute(name: string): string | null;
            querySelector(selector: string): { getAttribute(name: string): string | null } | null;
          };
          return [
            element.getAttribute('data-carousel-page'),
            element.querySelector('[data-source]')?.getAttribute('data-source'),
          ] as const;
        }),
      );
    // Keyed by page number, so a page that occurs on more than one slide counts once, and the
    // order of the slides in the document does not matter.
    const pages = new Map(sources);
    expect([...pages.keys()].sort()).toEqual(['0', '1', '2']);
    expect(
      [pages.get('0'), pages.get('1'), pages.get('2')].map((url) => url?.replace(/^.*\//, '')),
    ).toEqual(['lieu-jardin.svg', 'jardin-sculptures.svg', 'sculpture-marbre.svg']);

    const frame = await boxOf(page.getByTestId('viewer-frame'));
    const box = await boxOf(panel());
    // The panel is placed against the viewer frame, 50 px from its top and 120 px from its right
    // edge, while its size is a share of the viewport.
    expect(box.top - frame.top).toBeCloseTo(50, 0);
    expect(frame.left + frame.width - (box.left + box.width)).toBeCloseTo(120, 0);
    expect(box.width).toBeCloseTo(0.37 * VIEWPORT.width, 0);
    expect(box.height).toBeCloseTo(0.75 * VIEWPORT.height, 0);
    const description = await boxOf(page.getByTestId('marker-panel-description'));
    expect(description.width).toBeCloseTo(0.35 * VIEWPORT.width, 0);
    expect(description.height).toBeCloseTo(0.3 * VIEWPORT.height, 0);
    expect((await boxOf(page.getByTestId('marker-carousel'))).height).toBeCloseTo(
      0.3 * VIEWPORT.height,
      0,
    );
    const close = await boxOf(page.getByTestId('marker-panel-close'));
    expect([close.width, close.height]).toEqual([50, 50]);
    expect(close.top - box.top).toBeCloseTo(15, 0);
    expect(box.left + box.width - (close.left + close.width)).toBeCloseTo(15, 0);
    // The pictures have loaded when the page is shot.
    await page.waitForTimeout(500);
    await saveScreenshot(page, 'offline-map-panel');
  });

  it('the close button hides the panel; the same marker shows it again with the same contents', async () => {
    await page.getByTestId('marker-panel-close').click();
    // Closing has to remove the panel from the page, not merely hide it. This also means that the
    // title read after the next tap belongs to a newly opened panel.
    await panel().waitFor({ state: 'detached' });
    await markerTitled('Le jardin').click();
    expect(await page.getByTestId('marker-panel-title').innerText()).toBe('Le jardin');
    await page.getByTestId('marker-panel-close').click();
    await panel().waitFor({ state: 'detached' });
  });

  it('a point without pictures shows no carousel and a description box 0.6 × the screen tall', async () => {
    await markerTitled('La librairie').click();
    await panel().waitFor();
    expect(await page.getByTestId('marker-carousel').count()).toBe(0);
    const description = await boxOf(page.getByTestId('marker-panel-description'));
    // Without a carousel the description takes the height of both: 0.3 + 0.3 of the screen. The
    // panel is left open at the end, because the next step checks that a map tap closes it.
    expect(description.height).toBeCloseTo(0.6 * VIEWPORT.height, 0);
    // Another marker while the panel is shown replaces its contents in place.
    await markerTitled('Le café des arts').click();
    expect(await page.getByTestId('marker-panel-title').innerText()).toBe('Le café des arts');
    expect(await page.getByTestId('marker-carousel').count()).toBe(1);
  });

  it('a tap on the map away from the markers prints the position and hides the panel', async () => {
    const map = await boxOf(page.getByTestId('offline-map'));
    // The map may have moved a selected point out from under the panel: where it stands
    // now is read from a marker, whose tip is at its point.
    const marker = markerTitled('Le musée');
    const tip = await boxOf(marker);
    const at = {
      latitude: Number(await marker.getAttribute('data-latitude')),
      longitude: Number(await marker.getAttribute('data-longitude')),
    };
    // A view centred on the marker's own position, whatever the real centre of the map is by now.
    const aroundMarker = new MercatorView(at, 16, { width: map.width, height: map.height });
    // How far the marker's tip really stands from the middle of the map, in pixels.
    const shift = {
      x: tip.left + tip.width / 2 - map.left - map.width / 2,
      y: tip.top + tip.height - map.top - map.height / 2,
    };
    // At one zoom, moving the centre only shifts the picture, so subtracting the shift turns a
    // real map point into one of the marker-centred view. On a 1000 × 600 map with the tip at
    // (600, 350) the shift is (100, 50), and the tap at (40, 40) becomes (-60, -10).
    const view = {
      unproject: (point: { x: number; y: number }) =>
        aroundMarker.unproject({ x: point.x - shift.x, y: point.y - shift.y }),
    };
    // Taken before the click, so that a position printed earlier cannot be mistaken for this one.
    const from = scene.player.lines.length;
    await page.mouse.click(map.left + 40, map.top + 40);
    await panel().waitFor({ state: 'detached' });
    const line = await scene.player.waitForLine((text) => text.startsWith('LatLng('), from);
    const tapped = view.unproject({ x: 40, y: 40 });
    const match = /^LatLng\(lat: (-?\d+\.\d{6}), lng: (-?\d+\.\d{6})\)$/.exec(line);
    expect(match).not.toBeNull();
    // Five digits allow a difference below 0.000005°, which leaves room for the rounding of the
    // printed value to six decimals.
    expect(Number(match?.[1])).toBeCloseTo(tapped.latitude, 5);
    expect(Number(match?.[2])).toBeCloseTo(tapped.longitude, 5);
    const centre = view.unproject({ x: map.width / 2, y: map.height / 2 });
    // The tap is near the top left corner, so it must lie north and west of the centre.
    expect(tapped.latitude).toBeGreaterThan(centre.latitude);
    expect(tapped.longitude).toBeLessThan(centre.longitude);
  });

  it('a language change shows Loading, then the map with the titles in the new language', async () => {
    await markerTitled('Le musée').click();
    await panel().waitFor();
    // Must start before the language is changed: only what appears from here on is recorded, and
    // `Loading` may be gone again at once.
    await watchAppearances(page);
    const reply = await sendIntent(uiAddress(), 'setLanguage', { language: 'EN' });
    expect(reply).toMatchObject({ ok: true });
    await markerTitled('The museum').waitFor();
    const seen = await appearances(page);
    const loading = seen.indexOf('map-view-loading');
    expect(loading).toBeGreaterThanOrEqual(0);
    // The search starts at the `Loading` entry, so only a map that appeared after it counts; -1,
    // for no such map, fails as well.
    expect(seen.indexOf('offline-map', loading)).toBeGreaterThan(loading);
    expect((await offlineMarkers(page)).map((marker) => marker.title)).toEqual([
      'The museum',
      'The arts café',
      'The garden',
      'The bookshop',
    ]);
    // The panel keeps the texts the markers were built with until a marker is tapped again.
    expect(await page.getByTestId('marker-panel-title').innerText()).toBe('Le musée');
    await markerTitled('The garden').click();
    expect(await page.getByTestId('marker-panel-title').innerText()).toBe('The garden');
    await saveScreenshot(page, 'offline-map-english');
  });

  it('a map whose icon does not come shows the default marker; unreadable content shows the message', async () => {
    // Titles are given in English only, the language the player was switched to in the step
    // before; the tiles are found by them below.
    const section = (key: string, title: string, order: number, data: string): JsonValue => ({
      id: `${MUSEE_ID}-${key}`,
      label: title,
      title: [{ language: 'EN', value: title }],
      configurationId: MUSEE_ID,
      isSubSection: false,
      type: 'Map',
      data,
      order,
    });
    // The first section has a valid point but an icon address that leads to no picture, so a
    // marker is still due. The second holds JSON that breaks off in the middle and cannot be
    // parsed.
    await operator.replaceSections(scene.restUrl, MUSEE_ID, [
      section(
        'no-icon',
        'No icon',
        1,
        JSON.stringify({
          iconSource: `${scene.restUrl}/media/no-such-marker.png`,
          points: [{ id: 1, latitude: '48.8570', longitude: '2.3530' }],
        }),
      ),
      section('broken', 'Broken', 2, '{"points": ['),
    ]);
    await page.getByRole('button', { name: 'Menu' }).click();
    const from = scene.player.lines.length;
    await page.getByTestId('section-tile').filter({ hasText: 'No icon' }).click();
    // The default marker is drawn as an `svg`, a loaded icon as an `img`. Waiting for the first
    // makes the count of the second meaningful, since `count()` does not wait.
    await page.locator('[data-marker-id] svg').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-marker-id] img').count()).toBe(0);
    await scene.player.waitForLine(
      (line) =>
        line.startsWith('Map: MarkerIconError: The marker icon ') &&
        line.includes('no-such-marker'),
      from,
    );

    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('section-tile').filter({ hasText: 'Broken' }).click();
    // The message is expected in French although the language is English by now. Once it shows,
    // the map view must be absent altogether, not just empty.
    await page.getByText('Le contenu de cette section ne peut pas être affiché').waitFor();
    expect(await page.getByTestId('map-view').count()).toBe(0);
  });
});
