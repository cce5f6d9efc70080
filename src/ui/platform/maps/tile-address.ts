import type { MapTilesView } from '../../../protocol/messages.js';

/** A tile of the Web Mercator grid: zoom, column and row. */
export interface TileCoords {
  readonly z: number;
  readonly x: number;
  readonly y: number;
}

/**
 * The address of one base-map tile: the only place where tile addresses are made, so
 * that a change of where tiles come from (a cache of the player in front of a network
 * source, say) is a change here alone. A network source is asked directly; the player's
 * own tiles are a path of the page's origin, which the page's cookie opens.
 */
export function tileAddress(tiles: MapTilesView, tile: TileCoords): string {
  return tiles.template.replace(/\{([zxy])\}/g, (_match, key: 'z' | 'x' | 'y') =>
    String(tile[key]),
  );
}
