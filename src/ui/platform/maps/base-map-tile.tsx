import type { TileComponentProps } from 'pigeon-maps';
import { createContext, useContext, useEffect, useRef, useState, type CSSProperties } from 'react';
import type { MapTilesView } from '../../../protocol/messages.js';
import {
  directTileAddress,
  tileAddress,
  tilePartsOf,
  type TileCoords,
  type TilePart,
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

/**
 * The address the map library is given for a view tile: that of the first source tile
 * drawing it. The tiles are drawn by `BaseMapTile`, which takes the addresses of all.
 */
export function baseMapProvider(tiles: MapTilesView): (x: number, y: number, z: number) => string {
  return (x, y, z) => {
    const [first] = tilePartsOf(tiles, { x, y, z });
    return first === undefined ? '' : tileAddress(tiles, first.tile);
  };
}

/**
 * One tile of the base map, in the box the map library gives it. Past the source's
 * deepest zoom the source's tile is drawn enlarged and cut to the part this tile shows;
 * above its first zoom, the tiles it covers there, shrunk; higher still nothing is asked
 * and the plain ground shows.
 */
export function BaseMapTile({ tile, tileLoaded }: TileComponentProps) {
  const source = useContext(BaseMapSourceContext);
  const coords = tileOfKey(tile.key);
  const parts =
    source === undefined || coords === undefined ? [] : tilePartsOf(source.tiles, coords);
  // The map waits for its tiles before it stops drawing the ones they replace.
  const settled = useSettled(parts.length, tileLoaded);
  if (source === undefined || parts.length === 0) return <></>;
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
      {parts.map((part) => (
        <TilePicture
          key={`${part.tile.x}-${part.tile.y}`}
          part={part}
          address={tileAddress(source.tiles, part.tile)}
          direct={directTileAddress(source.tiles, part.tile)}
          width={tile.width}
          height={tile.height}
          settled={settled}
          failed={source.failed}
        />
      ))}
    </div>
  );
}

/** A callback that calls `done` once it has been called `count` times. */
function useSettled(count: number, done: () => void): () => void {
  const left = useRef(count);
  return () => {
    left.current -= 1;
    if (left.current === 0) done();
  };
}

interface TilePictureProps {
  readonly part: TilePart;
  /** Where the tile is asked first: through the player's picture cache. */
  readonly address: string;
  /** The tile's own address at its source. */
  readonly direct: string;
  /** The view tile's box, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /** The tile is drawn, or will not be. */
  readonly settled: () => void;
  readonly failed: (address: string) => void;
}

function TilePicture({ part, address, direct, width, height, settled, failed }: TilePictureProps) {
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
        left: part.left * width,
        top: part.top * height,
        width: part.size * width,
        height: part.size * height,
        maxWidth: 'none',
      }}
    />
  );
}
