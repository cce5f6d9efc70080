import type { FileHandle } from 'node:fs/promises';
import { PMTiles, TileType, type Header, type RangeResponse, type Source } from 'pmtiles';
import { NotRegularFileError, openRegularFile } from '../adapters/files/regular-file.js';

/** A PMTiles file that cannot serve as the base map; the text says why, naming the file. */
export class MapTileArchiveError extends Error {
  override readonly name = 'MapTileArchiveError';
}

/** The content types of the raster tiles a browser can draw as pictures. */
const RASTER_TYPES: ReadonlyMap<TileType, string> = new Map([
  [TileType.Png, 'image/png'],
  [TileType.Jpeg, 'image/jpeg'],
  [TileType.Webp, 'image/webp'],
  [TileType.Avif, 'image/avif'],
]);

/** The deepest zoom whose tile numbers stay exact in the archive's tile ids. */
const MAX_ZOOM = 26;

/** The archive's bytes, read from the open file by offset. */
class FileRangeSource implements Source {
  constructor(
    private readonly file: FileHandle,
    private readonly key: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<RangeResponse> {
    // The reader asks for the first 16 KiB at once; a smaller file simply gives less.
    const bytes = new Uint8Array(length);
    const { bytesRead } = await this.file.read(bytes, 0, length, offset);
    return { data: bytes.buffer.slice(0, bytesRead) };
  }
}

/**
 * A PMTiles file of raster tiles, read in place: only the directories and the tiles asked
 * for are read, so a country-sized file costs no memory. Vector tiles are refused when the
 * archive is opened: the map view draws pictures, and would show an empty map.
 */
export class MapTileArchive {
  private constructor(
    private readonly file: FileHandle,
    private readonly tiles: PMTiles,
    /** The content type of every tile. */
    readonly contentType: string,
    readonly minZoom: number,
    readonly maxZoom: number,
  ) {}

  static async open(path: string): Promise<MapTileArchive> {
    let file: FileHandle;
    try {
      file = await openRegularFile(path);
    } catch (error) {
      if (error instanceof NotRegularFileError) throw new MapTileArchiveError(error.message);
      const code = (error as NodeJS.ErrnoException).code;
      const reason = code === 'ENOENT' ? 'no such file' : String(error);
      throw new MapTileArchiveError(`${path}: ${reason}`);
    }
    try {
      const tiles = new PMTiles(new FileRangeSource(file, path));
      let header: Header;
      try {
        header = await tiles.getHeader();
      } catch (error) {
        throw new MapTileArchiveError(`${path} is not a PMTiles file: ${String(error)}`);
      }
      const contentType = RASTER_TYPES.get(header.tileType);
      if (contentType === undefined) {
        const held = header.tileType === TileType.Mvt || header.tileType === TileType.Mlt;
        throw new MapTileArchiveError(
          `${path} holds ${held ? 'vector tiles' : 'tiles of an unknown kind'}; the map draws raster tiles only (PNG, JPEG, WebP or AVIF)`,
        );
      }
      return new MapTileArchive(
        file,
        tiles,
        contentType,
        header.minZoom,
        Math.min(header.maxZoom, MAX_ZOOM),
      );
    } catch (error) {
      await file.close();
      throw error;
    }
  }

  /** The bytes of tile z/x/y, or undefined when the archive has none there. */
  async tile(z: number, x: number, y: number): Promise<Uint8Array | undefined> {
    if (z < this.minZoom || z > this.maxZoom) return undefined;
    const side = 2 ** z;
    if (x < 0 || y < 0 || x >= side || y >= side) return undefined;
    const found = await this.tiles.getZxy(z, x, y);
    return found === undefined ? undefined : new Uint8Array(found.data);
  }

  async close(): Promise<void> {
    await this.file.close();
  }
}
