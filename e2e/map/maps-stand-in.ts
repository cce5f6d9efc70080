/**
 * A stand-in for the Maps JavaScript API, served on loopback. The page's request for
 * the API script ("https://maps.googleapis.com/...") is routed here; the script it gets
 * back defines the few classes the player uses, records everything they are given in
 * `window.mapsStandIn`, and lets the test fire marker and map clicks.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from 'playwright-core';

/** What the stand-in recorded in the page, as `window.mapsStandIn` holds it. */
export interface StandInRecord {
  readonly maps: {
    readonly options: Record<string, unknown>;
    readonly mapTypes: string[];
    readonly listeners: string[];
  }[];
  /** The markers on the latest map, with their latest options, in the order they were made. */
  readonly markers: {
    readonly options: Record<string, unknown> & {
      position?: { lat: number; lng: number };
      icon?: { url: string; size?: { width: number; height: number } } | null;
    };
  }[];
  /** The text of the info window and the marker it is open on (-1: closed). */
  readonly infoWindow: { readonly text: string; readonly anchor: number };
}

/** The stand-in's script: it runs in the page instead of the real API. */
const SCRIPT = String.raw`(() => {
  const record = { maps: [], markers: [], infoWindow: { text: '', anchor: -1 } };
  const markerObjects = [];
  let mapObject;
  const shown = () => markerObjects.filter((marker) => marker.map !== null && marker.map === mapObject);
  window.mapsStandIn = {
    record: () => JSON.parse(JSON.stringify({
      maps: record.maps,
      markers: shown().map((marker) => ({ options: marker.options })),
      infoWindow: record.infoWindow,
    })),
    clickMarker: (index) => shown()[index].fire('click', {}),
    clickMap: (lat, lng) => mapObject.fire('click', { latLng: { lat: () => lat, lng: () => lng } }),
    refuseKey: () => window.gm_authFailure && window.gm_authFailure(),
  };

  class Listening {
    constructor() { this.handlers = {}; }
    addListener(name, handler) {
      (this.handlers[name] ??= []).push(handler);
      return { remove: () => { this.handlers[name] = this.handlers[name].filter((h) => h !== handler); } };
    }
    fire(name, event) { for (const handler of this.handlers[name] ?? []) handler(event); }
  }

  class Size { constructor(width, height) { this.width = width; this.height = height; } }
  class ImageMapType { constructor(options) { this.name = options.name; } }

  class Map extends Listening {
    constructor(element, options) {
      super();
      this.entry = { options: { ...options }, mapTypes: [], listeners: [] };
      record.maps.push(this.entry);
      this.mapTypes = { set: (id) => this.entry.mapTypes.push(id) };
      mapObject = this;
      element.style.background = '#c8d7c0';
      element.setAttribute('data-stand-in', 'map');
    }
    addListener(name, handler) { this.entry.listeners.push(name); return super.addListener(name, handler); }
    // The real map has no bounds before its first draw either: nothing to pan by then.
    getBounds() { return undefined; }
    panBy(x, y) { this.entry.pannedBy = [x, y]; }
  }

  class Marker extends Listening {
    constructor(options) {
      super();
      const { map, ...rest } = options;
      this.options = { ...rest };
      this.map = map ?? null;
      markerObjects.push(this);
    }
    setOptions(options) { Object.assign(this.options, options); }
    setMap(map) { this.map = map; }
  }

  class InfoWindow {
    setContent(content) { this.text = typeof content === 'string' ? '(markup) ' + content : content.textContent; }
    open(options) {
      record.infoWindow = { text: this.text, anchor: shown().indexOf(options.anchor) };
    }
    close() { record.infoWindow = { text: '', anchor: -1 }; }
  }

  const event = { clearInstanceListeners: (object) => { object.handlers = {}; } };
  const libraries = { maps: { Map, InfoWindow, ImageMapType }, marker: { Marker }, core: { Size, event } };
  window.google.maps.importLibrary = (name) => Promise.resolve(libraries[name]);
  const callback = new URLSearchParams(document.currentScript.src.split('?')[1]).get('callback');
  callback.split('.').reduce((object, key) => object[key], window)();
})();
`;

export class MapsStandIn {
  private constructor(
    private readonly server: Server,
    readonly url: string,
    /** The query of every script request, as the page sent it. */
    readonly requests: readonly URLSearchParams[],
  ) {}

  static async start(): Promise<MapsStandIn> {
    const requests: URLSearchParams[] = [];
    const server = createServer((request, response) => {
      requests.push(new URL(request.url ?? '/', 'http://stand-in').searchParams);
      response.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8' });
      response.end(SCRIPT);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    return new MapsStandIn(server, `http://127.0.0.1:${port}`, requests);
  }

  /** Routes the page's requests for the API to this stand-in. */
  async serve(page: Page): Promise<void> {
    await page.route('https://maps.googleapis.com/**', async (route: Route) => {
      const asked = new URL(route.request().url());
      const response = await fetch(`${this.url}${asked.pathname}${asked.search}`);
      await route.fulfill({
        status: response.status,
        contentType: 'text/javascript',
        body: await response.text(),
      });
    });
  }

  /** What the page's API has been given so far. */
  static read(page: Page): Promise<StandInRecord> {
    return page.evaluate(() =>
      (globalThis as unknown as { mapsStandIn: { record(): StandInRecord } }).mapsStandIn.record(),
    );
  }

  /** Fires a click on marker `index` of the latest map, or on the latest map at a position. */
  static clickMarker(page: Page, index: number): Promise<void> {
    return page.evaluate(
      (at) =>
        (
          globalThis as unknown as { mapsStandIn: { clickMarker(i: number): void } }
        ).mapsStandIn.clickMarker(at),
      index,
    );
  }

  static clickMap(page: Page, lat: number, lng: number): Promise<void> {
    return page.evaluate(
      ([latitude, longitude]) =>
        (
          globalThis as unknown as { mapsStandIn: { clickMap(a: number, b: number): void } }
        ).mapsStandIn.clickMap(latitude, longitude),
      [lat, lng] as const,
    );
  }

  static refuseKey(page: Page): Promise<void> {
    return page.evaluate(() =>
      (globalThis as unknown as { mapsStandIn: { refuseKey(): void } }).mapsStandIn.refuseKey(),
    );
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
