import { describe, expect, it } from 'vitest';
import type { MapTilesView } from '../../../../src/protocol/messages.js';
import { SHRUNK_ZOOMS, tilePartsOf } from '../../../../src/ui/platform/maps/tile-address.js';

/** A source with tiles from zoom 12 to 16. */
const town: MapTilesView = {
  source: 'player',
  template: '/map-tiles/{z}/{x}/{y}',
  minZoom: 12,
  maxNativeZoom: 16,
};

describe('tilePartsOf', () => {
  it.each([
    ['the first zoom', { z: 12, x: 2074, y: 1409 }],
    ['the deepest zoom', { z: 16, x: 33193, y: 22544 }],
  ])('at %s is the tile itself, whole', (_name, tile) => {
    expect(tilePartsOf(town, tile)).toEqual([{ tile, left: 0, top: 0, size: 1 }]);
  });

  it.each([
    // One zoom deeper: a quarter of the source's tile, by the view tile's odd or even numbers.
    [{ z: 17, x: 66386, y: 45088 }, { z: 16, x: 33193, y: 22544 }, 2, 0, 0],
    [{ z: 17, x: 66387, y: 45089 }, { z: 16, x: 33193, y: 22544 }, 2, -1, -1],
    // Six deeper (the view's deepest): one of 64 × 64 parts.
    [{ z: 22, x: 2124415, y: 1442857 }, { z: 16, x: 33193, y: 22544 }, 64, -63, -41],
  ])('past the deepest zoom, %o is a part of %o enlarged', (tile, source, size, left, top) => {
    // The source's tile is drawn from `left` and `top` view tiles off, so that the part
    // of it this tile shows falls in the tile's box.
    expect(tilePartsOf(town, tile)).toEqual([{ tile: source, left, top, size }]);
  });

  it('one zoom above the first is the four tiles it covers there, each a quarter', () => {
    expect(tilePartsOf(town, { z: 11, x: 1037, y: 704 })).toEqual([
      { tile: { z: 12, x: 2074, y: 1408 }, left: 0, top: 0, size: 0.5 },
      { tile: { z: 12, x: 2075, y: 1408 }, left: 0.5, top: 0, size: 0.5 },
      { tile: { z: 12, x: 2074, y: 1409 }, left: 0, top: 0.5, size: 0.5 },
      { tile: { z: 12, x: 2075, y: 1409 }, left: 0.5, top: 0.5, size: 0.5 },
    ]);
  });

  it('shrinks no further than its limit: higher up the source has no tiles to show', () => {
    const highest = tilePartsOf(town, { z: 12 - SHRUNK_ZOOMS, x: 518, y: 352 });
    expect(highest).toHaveLength(4 ** SHRUNK_ZOOMS);
    expect(highest.at(-1)).toEqual({
      tile: { z: 12, x: 518 * 4 + 3, y: 352 * 4 + 3 },
      left: 0.75,
      top: 0.75,
      size: 0.25,
    });
    expect(tilePartsOf(town, { z: 12 - SHRUNK_ZOOMS - 1, x: 259, y: 176 })).toEqual([]);
  });
});
