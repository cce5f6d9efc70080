import { describe, expect, it } from 'vitest';
import type { MapTilesView } from '../../../../src/protocol/messages.js';
import { nativeTile } from '../../../../src/ui/platform/maps/tile-address.js';

/** A source with tiles from zoom 12 to 16. */
const town: MapTilesView = {
  source: 'player',
  template: '/map-tiles/{z}/{x}/{y}',
  minZoom: 12,
  maxNativeZoom: 16,
};

describe('nativeTile', () => {
  it.each([
    ['the first zoom', { z: 12, x: 2074, y: 1409 }],
    ['the deepest zoom', { z: 16, x: 33193, y: 22544 }],
  ])('at %s is the tile itself, whole', (_name, tile) => {
    expect(nativeTile(town, tile)).toEqual({ tile, span: 1, column: 0, row: 0 });
  });

  it.each([
    // One zoom deeper: a quarter of the source's tile, by the view tile's odd or even numbers.
    [{ z: 17, x: 66386, y: 45088 }, { z: 16, x: 33193, y: 22544 }, 2, 0, 0],
    [{ z: 17, x: 66387, y: 45089 }, { z: 16, x: 33193, y: 22544 }, 2, 1, 1],
    // Six deeper (the view's deepest): one of 64 × 64 parts.
    [{ z: 22, x: 2124415, y: 1442857 }, { z: 16, x: 33193, y: 22544 }, 64, 63, 41],
  ])('past the deepest zoom, %o is a part of %o enlarged', (tile, source, span, column, row) => {
    expect(nativeTile(town, tile)).toEqual({ tile: source, span, column, row });
  });

  it('above the first zoom is none: the source has no tile to show there', () => {
    expect(nativeTile(town, { z: 11, x: 1037, y: 704 })).toBeUndefined();
  });
});
