/*
 * Checks the start and open arrangements as boxes on screens of several sizes. Each arrangement's
 * edge offsets go through scaledToScreen and boxOn turns the result into a position and size, so
 * the assertions compare geometry and not raw offsets.
 */
import { describe, expect, it } from 'vitest';
import {
  OPEN_ARRANGEMENT,
  scaledToScreen,
  START_ARRANGEMENT,
  type Offsets,
} from '../../../src/ui/screens/previous/previous-layout.js';

/** The box the offsets give on a screen of `size`: left, top, width, height. */
function boxOn(offsets: Offsets, size: { width: number; height: number }) {
  // The right and bottom offsets count inwards from their own edges, so the size is what remains:
  // a 1920 wide screen with 560 left and 960 right gives a width of 400.
  const scaled = scaledToScreen(offsets, size);
  return {
    left: scaled.left,
    top: scaled.top,
    width: size.width - scaled.left - scaled.right,
    height: size.height - scaled.top - scaled.bottom,
  };
}

describe('the demo screen on a real screen', () => {
  it('is the design itself on the design screen', () => {
    expect(boxOn(START_ARRANGEMENT.map, { width: 1920, height: 1080 })).toEqual({
      left: 560,
      top: 140,
      width: 400,
      height: 400,
    });
  });

  // Landscape and portrait, and not all 16:9: 1280x800 is 0.67 of the design's width but 0.74 of
  // its height.
  it.each([
    { width: 1280, height: 800 },
    { width: 1920, height: 1080 },
    { width: 800, height: 1280 },
    { width: 1080, height: 1920 },
  ])(
    'keeps the map box in the top-left quarter of "MAIN MENU" on %o, and open it fills the rest',
    (size) => {
      const menu = boxOn(START_ARRANGEMENT.mainMenu, size);
      const map = boxOn(START_ARRANGEMENT.map, size);
      expect(map.width).toBeGreaterThan(0);
      expect(map.height).toBeGreaterThan(0);
      // Scaling can leave rounding errors, so equalities allow a difference below 0.0000005.
      expect(map.left).toBeCloseTo(menu.left, 6);
      expect(map.top).toBeCloseTo(menu.top, 6);
      expect(map.width).toBeCloseTo(menu.width / 2, 6);
      expect(map.height).toBeCloseTo(menu.height / 2, 6);
      expect(menu.left + menu.width).toBeLessThanOrEqual(size.width);
      expect(menu.top + menu.height).toBeLessThanOrEqual(size.height);

      const open = boxOn(OPEN_ARRANGEMENT.map, size);
      const column = boxOn(OPEN_ARRANGEMENT.mainMenu, size);
      expect(open.left + open.width).toBeCloseTo(size.width, 6);
      expect(open.top + open.height).toBeCloseTo(size.height, 6);
      // Strictly less: touching the open map would fail too.
      expect(column.left + column.width).toBeLessThan(open.left);
    },
  );
});
