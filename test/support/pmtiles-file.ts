/**
 * Writes small PMTiles (version 3) files for tests: a header, one root directory and the
 * tiles, nothing compressed. The tile ids come from the `pmtiles` package itself, so the
 * file is laid out as its reader expects.
 */
import { writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { TileType, zxyToTileId } from 'pmtiles';

export interface FixtureTile {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly bytes: Uint8Array;
}

const HEADER_BYTES = 127;
const NO_COMPRESSION = 1;

function varints(values: readonly number[]): number[] {
  const bytes: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      bytes.push((value & 0x7f) | 0x80);
      value = Math.floor(value / 128);
    }
    bytes.push(value);
  }
  return bytes;
}

/** The bytes of a PMTiles file holding `tiles` of `tileType`. */
export function pmtilesBytes(tiles: readonly FixtureTile[], tileType: TileType): Buffer {
  const entries = tiles
    .map((tile) => ({ id: zxyToTileId(tile.z, tile.x, tile.y), bytes: tile.bytes }))
    .sort((a, b) => a.id - b.id);
  let offset = 0;
  const placed = entries.map((entry) => {
    const at = offset;
    offset += entry.bytes.byteLength;
    return { ...entry, offset: at };
  });
  const directory = Buffer.from([
    ...varints([placed.length]),
    ...varints(placed.map((entry, i) => entry.id - (i === 0 ? 0 : (placed[i - 1]?.id ?? 0)))),
    ...varints(placed.map(() => 1)),
    ...varints(placed.map((entry) => entry.bytes.byteLength)),
    // Stored plus one: zero would mean "right after the previous tile".
    ...varints(placed.map((entry) => entry.offset + 1)),
  ]);
  const metadata = Buffer.from('{}');
  const data = Buffer.concat(placed.map((entry) => entry.bytes));
  const zooms = tiles.map((tile) => tile.z);

  const header = Buffer.alloc(HEADER_BYTES);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const rootOffset = HEADER_BYTES;
  const metadataOffset = rootOffset + directory.length;
  const dataOffset = metadataOffset + metadata.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(directory.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(dataOffset, 40);
  u64(0, 48);
  u64(dataOffset, 56);
  u64(data.length, 64);
  u64(placed.length, 72);
  u64(placed.length, 80);
  u64(placed.length, 88);
  header.writeUInt8(0, 96);
  header.writeUInt8(NO_COMPRESSION, 97);
  header.writeUInt8(NO_COMPRESSION, 98);
  header.writeUInt8(tileType, 99);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  header.writeInt32LE(-180e7, 102);
  header.writeInt32LE(-85e7, 106);
  header.writeInt32LE(180e7, 110);
  header.writeInt32LE(85e7, 114);
  return Buffer.concat([header, directory, metadata, data]);
}

export async function writePmtiles(
  path: string,
  tiles: readonly FixtureTile[],
  tileType: TileType = TileType.Png,
): Promise<void> {
  await writeFile(path, pmtilesBytes(tiles, tileType));
}

/** A 256 × 256 PNG tile of one colour with a darker border, so that tiles can be told apart. */
export function solidTile(rgb: readonly [number, number, number]): Uint8Array {
  const png = new PNG({ width: 256, height: 256 });
  for (let y = 0; y < 256; y++) {
    for (let x = 0; x < 256; x++) {
      const edge = x < 2 || y < 2;
      const i = (y * 256 + x) * 4;
      png.data[i] = edge ? rgb[0] / 2 : rgb[0];
      png.data[i + 1] = edge ? rgb[1] / 2 : rgb[1];
      png.data[i + 2] = edge ? rgb[2] / 2 : rgb[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** The tiles around a position's tile at `zoom`, `radius` tiles each way, each of `colour`. */
export function tilesAround(
  centre: { readonly x: number; readonly y: number },
  zoom: number,
  radius: number,
  colour: readonly [number, number, number],
): FixtureTile[] {
  const bytes = solidTile(colour);
  const tiles: FixtureTile[] = [];
  for (let dx = -radius; dx <= radius; dx++) {
    for (let dy = -radius; dy <= radius; dy++) {
      tiles.push({ z: zoom, x: centre.x + dx, y: centre.y + dy, bytes });
    }
  }
  return tiles;
}
