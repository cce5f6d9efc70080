/**
 * Map sections on a player with a Maps key, the Maps JavaScript API being a stand-in
 * served on loopback: what the map is given (type, camera, flags, markers), the taps it
 * reports, and the fall-backs to the offline view when the API cannot load or refuses
 * its key.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import type { JsonValue } from '../../src/core/json.js';
import { operator } from '../support/operator.js';
import { registerThroughSetup, Scene } from '../support/scene.js';
import { MapsStandIn, type StandInRecord } from './maps-stand-in.js';
import { saveScreenshot } from './map-page.js';

const KEY = 'stand-in-key';

let scene: Scene;
let page: Page;
let standIn: MapsStandIn;
/** The page's errors once the failed load of the first test is over. */
let errorsBefore = 0;

const record = (): Promise<StandInRecord> => MapsStandIn.read(page);
const platform = () => page.getByTestId('google-map-view').getAttribute('data-map-platform');
const panel = () => page.getByTestId('marker-panel');

async function openTile(title: string): Promise<void> {
  await page.getByTestId('section-tile').filter({ hasText: title }).click();
  await page.getByTestId('google-map-view').waitFor({ timeout: 20_000 });
}

async function backToGrid(): Promise<void> {
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
}

/** A map section as the back office stores it, its content written as JSON text. */
function mapSection(key: string, title: string, order: number, content: object): JsonValue {
  return {
    id: `${MUSEE_ID}-${key}`,
    label: title,
    title: [{ language: 'FR', value: title }],
    description: [{ language: 'FR', value: '' }],
    configurationId: MUSEE_ID,
    isSubSection: false,
    type: 'Map',
    data: JSON.stringify(content),
    order,
  };
}

beforeAll(async () => {
  standIn = await MapsStandIn.start();
  scene = await Scene.start({ playerSettings: { PAVILO_MAPS_API_KEY: KEY } });
  page = scene.page;
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
});

afterAll(async () => {
  await scene?.close();
  await standIn?.close();
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a map section with a Maps key', () => {
  it('shows the offline view when the API cannot load, and tries again on the next map', async () => {
    await page.route('https://maps.googleapis.com/**', (route) =>
      route.abort('internetdisconnected'),
    );
    const from = scene.player.lines.length;
    await openTile('Le quartier');
    await page.getByTestId('offline-map').waitFor();
    expect(await platform()).toBe('offline');
    expect(await page.locator('[data-marker-id]').count()).toBe(4);
    await scene.player.waitForLine(
      (line) => line.startsWith('Map: the offline map is shown: MapsApiLoadError: '),
      from,
    );
    await page.unroute('https://maps.googleapis.com/**');
    await backToGrid();
    errorsBefore = scene.pageConsole.errors.length;
  });

  it('gives the API the key, the map type, the fixed camera and the display flags', async () => {
    await standIn.serve(page);
    await openTile('Le quartier');
    await page.getByTestId('maps-api-view').waitFor();
    expect(await platform()).toBe('online');
    expect(standIn.requests.at(-1)?.get('key')).toBe(KEY);

    // Each redraw of the viewer (a context notification, say) makes the map afresh: the
    // latest one is the one shown.
    const map = (await record()).maps.at(-1);
    expect(map?.options).toEqual({
      center: { lat: 48.8566, lng: 2.3522 },
      zoom: 16,
      heading: 0,
      tilt: 0,
      mapTypeId: 'roadmap',
      zoomControl: true,
      controlSize: 48,
      rotateControl: true,
      gestureHandling: 'greedy',
      headingInteractionEnabled: true,
      tiltInteractionEnabled: true,
      mapTypeControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      keyboardShortcuts: false,
    });
    // "none" is a blank map type of the player's own; the map listens for taps.
    expect(map?.mapTypes).toEqual(['none']);
    expect(map?.listeners).toEqual(['click']);
  });

  it('gives one marker per point, at its place, with the icon as a 50 px wide PNG', async () => {
    const { markers } = await record();
    expect(markers.map(({ options }) => options.position)).toEqual([
      { lat: 48.8572, lng: 2.3529 },
      { lat: 48.8559, lng: 2.3511 },
      { lat: 48.8581, lng: 2.3506 },
      { lat: 48.8554, lng: 2.3537 },
    ]);
    for (const { options } of markers) {
      expect(options.icon?.url).toMatch(/^data:image\/png;base64,/);
      expect(options.icon?.size).toEqual({ width: 50, height: 69 });
      expect(options).toMatchObject({
        opacity: 1,
        draggable: false,
        clickable: true,
        visible: true,
        zIndex: 0,
      });
    }
  });

  it('a marker click opens its info window and the panel; the markers stay one per place', async () => {
    await MapsStandIn.clickMarker(page, 1);
    await panel().waitFor();
    expect(await page.getByTestId('marker-panel-title').innerText()).toBe('Le café des arts');
    const after = await record();
    expect(after.infoWindow).toEqual({ text: 'Le café des arts', anchor: 1 });
    // The selection rebuilt the marker set: still four markers, one per place.
    expect(after.markers.map(({ options }) => options.position)).toHaveLength(4);
    await saveScreenshot(page, 'google-map-panel');
  });

  it('a map click prints the position, closes the info window and hides the panel', async () => {
    const from = scene.player.lines.length;
    await MapsStandIn.clickMap(page, 48.85, 2.34);
    await panel().waitFor({ state: 'detached' });
    await scene.player.waitForText('LatLng(lat: 48.850000, lng: 2.340000)', from);
    expect((await record()).infoWindow).toEqual({ text: '', anchor: -1 });
  });

  it('opens a map without type or zoom as hybrid at 18, and "satellite" as satellite', async () => {
    await backToGrid();
    await operator.replaceSections(scene.restUrl, MUSEE_ID, [
      mapSection('plain', 'Carte simple', 1, {
        points: [
          { id: 1, latitude: '95', longitude: '190', title: [{ language: 'FR', value: 'Nord' }] },
          { id: 2, latitude: '48.8566', longitude: '2.3522' },
          { id: 3, latitude: '48.8566', longitude: '2.3522' },
          { id: 4, latitude: 'abc', longitude: '2.3522' },
          { id: 5, longitude: '2.3522' },
        ],
      }),
      mapSection('satellite', 'Vue satellite', 2, { mapType: 'satellite', zoom: 12, points: [] }),
    ]);
    await page
      .getByTestId('section-tile')
      .filter({ hasText: 'Carte simple' })
      .waitFor({ timeout: 20_000 });

    await openTile('Carte simple');
    await page.getByTestId('maps-api-view').waitFor();
    const plain = await record();
    expect(plain.maps.at(-1)?.options).toMatchObject({
      mapTypeId: 'hybrid',
      zoom: 18,
      center: { lat: 48.8566, lng: 2.3522 },
    });
    expect(plain.markers.map(({ options }) => options.position)).toEqual([
      { lat: 90, lng: -170 },
      { lat: 48.8566, lng: 2.3522 },
    ]);

    await backToGrid();
    await openTile('Vue satellite');
    await page.getByTestId('maps-api-view').waitFor();
    expect((await record()).maps.at(-1)?.options).toMatchObject({
      mapTypeId: 'satellite',
      zoom: 12,
    });
  });

  it('switches to the offline view when the API refuses its key', async () => {
    const from = scene.player.lines.length;
    await MapsStandIn.refuseKey(page);
    await page.getByTestId('offline-map').waitFor();
    expect(await platform()).toBe('offline');
    await scene.player.waitForText(
      'Map: the Maps JavaScript API refused its key; the offline map is shown',
      from,
    );
    expect(scene.pageConsole.errors.slice(errorsBefore)).toEqual([]);
  });
});
