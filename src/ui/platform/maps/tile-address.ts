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

/**
 * How many zooms above its first one a source's tiles are still drawn, shrunk. Each zoom
 * up, a view tile takes four times the source tiles: two zooms up, sixteen.
 */
export const SHRUNK_ZOOMS = 2;

/**
 * One source tile drawn in a tile of the view: where its top left corner goes and how
 * large it is drawn, in view tiles (the view tile is the square from 0 to 1).
 */
export interface TilePart {
  /** A tile the source has. */
  readonly tile: TileCoords;
  readonly left: number;
  readonly top: number;
  readonly size: number;
}

/**
 * The source tiles that draw a tile of the view. Within the source's zooms, the tile
 * itself. Past its deepest zoom, the deepest tile it lies in, enlarged, of which the view
 * tile shows one part. Above its first zoom, the first zoom's tiles it covers, shrunk, up
 * to `SHRUNK_ZOOMS` zooms up; higher, none (the plain ground shows there).
 */
export function tilePartsOf(tiles: MapTilesView, tile: TileCoords): TilePart[] {
  if (tile.z > tiles.maxNativeZoom) {
    const span = 2 ** (tile.z - tiles.maxNativeZoom);
    const x = Math.floor(tile.x / span);
    const y = Math.floor(tile.y / span);
    return [
      {
        tile: { z: tiles.maxNativeZoom, x, y },
        left: x * span - tile.x,
        top: y * span - tile.y,
        size: span,
      },
    ];
  }
  if (tile.z >= tiles.minZoom) return [{ tile, left: 0, top: 0, size: 1 }];
  if (tiles.minZoom - tile.z > SHRUNK_ZOOMS) return [];
  const across = 2 ** (tiles.minZoom - tile.z);
  const parts: TilePart[] = [];
  for (let row = 0; row < across; row++) {
    for (let column = 0; column < across; column++) {
      parts.push({
        tile: { z: tiles.minZoom, x: tile.x * across + column, y: tile.y * across + row },
        left: column / across,
        top: row / across,
        size: 1 / across,
      });
    }
  }
  return parts;
}
