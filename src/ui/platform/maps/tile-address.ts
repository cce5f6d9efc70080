import type { MapTilesView } from '../../../protocol/messages.js';
import { pictureAddress } from '../picture-address.js';

/** A tile of the Web Mercator grid: zoom, column and row. */
export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/** The tile's own address at its source: the template with the tile's numbers. */
export function directTileAddress(tiles: MapTilesView, tile: TileCoords): string {
  return tiles.template.replace(/\{([zxy])\}/g, (_match, key: 'z' | 'x' | 'y') =>
    String(tile[key]),
  );
}

/**
 * The address the page loads one base-map tile from: the only place where tile addresses
 * are made. A network source's tiles go through the player's picture cache, so that a
 * kiosk that once showed its area keeps it offline; the player's own tiles are a path of
 * the page's origin, which the page's cookie opens.
 */
export function tileAddress(tiles: MapTilesView, tile: TileCoords): string {
  return pictureAddress(directTileAddress(tiles, tile));
}
