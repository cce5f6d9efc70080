/**
 * Where a map moves a selected point so that the panel drawn over the map's right-hand
 * part does not hide it: the panel keeps its size and place, and the map pans instead.
 */

/** How near the free part's edges a point may lie before it counts as hidden (a marker's width). */
export const FOCUS_MARGIN = 60;

/**
 * How far, in pixels, the view's centre must move right (negative: left) so that a point
 * at `x` (pixels from the map's left edge) lies in the part of a map `width` wide that a
 * band of `coveredRight` pixels at the right leaves free: 0 when it lies there already,
 * else the shift that brings it to that part's middle.
 */
export function clearingShift(x: number, width: number, coveredRight: number): number {
  const freeWidth = Math.max(0, width - coveredRight);
  const margin = Math.min(FOCUS_MARGIN, freeWidth / 2);
  if (x >= margin && x <= freeWidth - margin) return 0;
  return x - freeWidth / 2;
}
