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

/** The source's own tile under a tile of the view, and where the view's tile lies in it. */
export interface NativeTile {
  /** A tile the source has: at the view's zoom, or at the source's deepest past it. */
  readonly tile: TileCoords;
  /** How many of the view's tiles go across the source's tile: 1 within the source's depths. */
  readonly span: number;
  /** The view tile's column and row inside the source's tile, from 0 to `span` - 1. */
  readonly column: number;
  readonly row: number;
}

/**
 * The source's tile that draws a tile of the view. Past the source's deepest zoom the
 * view's tile is a part of a deeper-most source tile, enlarged; above its first zoom the
 * source has no tile (the plain ground shows there): undefined.
 */
export function nativeTile(tiles: MapTilesView, tile: TileCoords): NativeTile | undefined {
  if (tile.z < tiles.minZoom) return undefined;
  if (tile.z <= tiles.maxNativeZoom) return { tile, span: 1, column: 0, row: 0 };
  const span = 2 ** (tile.z - tiles.maxNativeZoom);
  const x = Math.floor(tile.x / span);
  const y = Math.floor(tile.y / span);
  return {
    tile: { z: tiles.maxNativeZoom, x, y },
    span,
    column: tile.x - x * span,
    row: tile.y - y * span,
  };
}
