import { describe, expect, it } from 'vitest';
import { clearingShift } from '../../../src/core/display/map-focus.js';

describe('clearingShift', () => {
  // A map 1280 wide whose right 594 px are under the panel: 686 px left free.
  it.each([
    ['a point in the free part', 300, 0],
    ['a point under the panel', 900, 900 - 343],
    ['a point at the free part edge, under a marker', 660, 660 - 343],
    ['a point off the map to the left', -40, -40 - 343],
    ['a point just inside the margin', 61, 0],
  ])('moves %s by the shift that brings it to the middle', (_name, x, shift) => {
    expect(clearingShift(x, 1280, 594)).toBe(shift);
  });

  it('takes the middle of whatever is left on a map narrower than the panel', () => {
    expect(clearingShift(100, 500, 600)).toBe(100);
  });
});
