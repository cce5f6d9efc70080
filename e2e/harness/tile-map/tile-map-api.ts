/**
 * What the base map test page and its tests share: where the map opens, the markers it
 * shows, the source tiles it has, and the hooks it offers as `window.tileMap`.
 */
import type { LatLng } from '../../../src/core/display/map-markers.js';
import { positionAt, TILE_SIZE } from '../../../src/core/display/map-projection.js';

/** The source's only zoom: its tiles are there and nowhere else. */
export const SOURCE_ZOOM = 16;

/** The source tile under the camera target, and how many tiles the source has on each side of it. */
export const CENTRE_TILE = { x: 33193, y: 22544 } as const;
export const SOURCE_REACH = 4;

/**
 * The camera target: in the top left quarter of its tile, 64 pixels from the tile's
 * left and top edges at the source's zoom.
 */
export const TARGET: LatLng = positionAt(
  { x: CENTRE_TILE.x * TILE_SIZE + 64, y: CENTRE_TILE.y * TILE_SIZE + 64 },
  SOURCE_ZOOM,
);

/** The second marker: 120 pixels right of and 80 below the target at the source's zoom. */
export const SECOND_MARKER: LatLng = positionAt(
  { x: CENTRE_TILE.x * TILE_SIZE + 64 + 120, y: CENTRE_TILE.y * TILE_SIZE + 64 + 80 },
  SOURCE_ZOOM,
);

/** The colour of each quarter of every source tile, as red, green and blue. */
export const QUARTER_COLOURS = {
  topLeft: [220, 60, 60],
  topRight: [60, 170, 60],
  bottomLeft: [60, 60, 220],
  bottomRight: [230, 200, 50],
} as const;

/** What the page is opened with, as its query: `?zoom=17&drag=0&pinch=1`. */
export interface TileMapPageOptions {
  /** The camera's zoom; the source's by default. */
  readonly zoom?: number;
  /** Whether a drag moves the map (the section's scroll gestures); on by default. */
  readonly drag?: boolean;
  /** Whether a pinch, the wheel and a double tap zoom it; on by default. */
  readonly zoomGestures?: boolean;
  /** The band at the map's right, in pixels, that a marker tap brings the marker out of; none by default. */
  readonly covered?: number;
}

export function tileMapQuery(options: TileMapPageOptions): string {
  const query = new URLSearchParams({
    zoom: String(options.zoom ?? SOURCE_ZOOM),
    drag: options.drag === false ? '0' : '1',
    pinch: options.zoomGestures === false ? '0' : '1',
    covered: String(options.covered ?? 0),
  });
  return `?${query.toString()}`;
}

export interface TileMapApi {
  /** The positions the map reported for its taps, in order. */
  taps(): LatLng[];
  /** Console lines printed through the core's console. */
  lines(): string[];
}
