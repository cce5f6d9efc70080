import type { TileComponentProps } from 'pigeon-maps';
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { MapTilesView } from '../../../protocol/messages.js';
import {
  directTileAddress,
  nativeTile,
  tileAddress,
  type NativeTile,
  type TileCoords,
} from './tile-address.js';

/** The class of every base map tile picture; tests find the tiles by it. */
export const BASE_MAP_TILE_CLASS = 'base-map-tile';

/** What the tiles of one map draw from, and whom they tell when a tile does not come. */
export interface BaseMapSource {
  readonly tiles: MapTilesView;
  /** A tile that came neither through the player nor from its source, by its last address. */
  readonly failed: (address: string) => void;
}

export const BaseMapSourceContext = createContext<BaseMapSource | undefined>(undefined);

/**
 * The view tile the map library means by a tile's key: it keys its tiles by
 * "{x}-{y}-{z}", and gives the tile component nothing else that says which tile it is.
 */
export function tileOfKey(key: string): TileCoords | undefined {
  const match = /^(\d+)-(\d+)-(\d+)$/.exec(key);
  if (match === null) return undefined;
  return { x: Number(match[1]), y: Number(match[2]), z: Number(match[3]) };
}

/** The address the map library is given for a view tile: that of the source tile drawing it. */
export function baseMapProvider(tiles: MapTilesView): (x: number, y: number, z: number) => string {
  return (x, y, z) => {
    const native = nativeTile(tiles, { x, y, z });
    return native === undefined ? '' : tileAddress(tiles, native.tile);
  };
}

/**
 * One tile of the base map, in the box the map library gives it. Past the source's
 * deepest zoom the source's tile is drawn enlarged and cut to the part this tile shows;
 * above its first zoom nothing is asked and the plain ground shows.
 */
export function BaseMapTile({ tile, tileLoaded }: TileComponentProps) {
  const source = useContext(BaseMapSourceContext);
  const coords = tileOfKey(tile.key);
  const native =
    source === undefined || coords === undefined ? undefined : nativeTile(source.tiles, coords);
  if (source === undefined || native === undefined) return <></>;
  const box: CSSProperties = {
    position: 'absolute',
    left: tile.left,
    top: tile.top,
    width: tile.width,
    height: tile.height,
    overflow: 'hidden',
  };
  return (
    <div style={box}>
      <TilePicture
        native={native}
        address={tile.url}
        direct={directTileAddress(source.tiles, native.tile)}
        width={tile.width}
        height={tile.height}
        settled={tileLoaded}
        failed={source.failed}
      />
    </div>
  );
}

interface TilePictureProps {
  readonly native: NativeTile;
  /** Where the tile is asked first: through the player's picture cache. */
  readonly address: string;
  /** The tile's own address at its source. */
  readonly direct: string;
  /** The view tile's box, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The tile is drawn, or will not be: the map stops drawing the tiles it replaces. */
  readonly settled: () => void;
  readonly failed: (address: string) => void;
}

function TilePicture({
  native,
  address,
  direct,
  width,
  height,
  settled,
  failed,
}: TilePictureProps) {
  const [src, setSrc] = useState(address);
  const picture = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // A tile that goes lets its picture go: while a removed picture lives on, the
    // browser hands a later map the same address from memory without asking the
    // player, and a source that went down would never show as down.
    // (A picture still in the page is only being checked by React's strict mode.)
    const element = picture.current;
    return () => {
      if (element !== null && !element.isConnected) element.removeAttribute('src');
    };
  }, []);
  return (
    <img
      ref={picture}
      className={BASE_MAP_TILE_CLASS}
      src={src}
      alt=""
      draggable={false}
      onLoad={settled}
      onError={(event) => {
        // A tile the player cannot give is asked of its source once, as the page would.
        if (src !== direct) {
          setSrc(direct);
          return;
        }
        failed(event.currentTarget.src);
        settled();
      }}
      style={{
        position: 'absolute',
        left: -native.column * width,
        top: -native.row * height,
        width: width * native.span,
        height: height * native.span,
        maxWidth: 'none',
      }}
    />
  );
}
