/*
 * Checks the four-cornered clip shape computed from a factor and a box size, both as points and as
 * a CSS polygon. The corners are (0, 0), (0, width), (width, height) and (factor × width, 0), in
 * that order.
 */
import { describe, expect, it } from 'vitest';
import { WaveClipper } from '../../../src/core/display/wave-clipper.js';

describe('WaveClipper', () => {
  // Only the last corner depends on the factor: 0.25 × 400 gives 100px, and 0.5 × 1708.8 gives
  // 854.4px.
  it.each([
    {
      name: 'f = 1 on a square box: the whole box',
      factor: 1,
      size: { width: 400, height: 400 },
      path: 'polygon(0px 0px, 0px 400px, 400px 400px, 400px 0px)',
    },
    {
      name: 'f = 0: the lower-left triangle',
      factor: 0,
      size: { width: 400, height: 400 },
      path: 'polygon(0px 0px, 0px 400px, 400px 400px, 0px 0px)',
    },
    {
      name: 'f = 0.25 moves only the last corner along the top edge',
      factor: 0.25,
      size: { width: 400, height: 400 },
      path: 'polygon(0px 0px, 0px 400px, 400px 400px, 100px 0px)',
    },
    {
      // The second corner's y is the width: on a wide box it lies below the bottom edge.
      name: 'a box wider than tall',
      factor: 0.5,
      size: { width: 1708.8, height: 1080 },
      path: 'polygon(0px 0px, 0px 1708.8px, 1708.8px 1080px, 854.4px 0px)',
    },
    {
      name: 'a box taller than wide',
      factor: 1,
      size: { width: 200, height: 500 },
      path: 'polygon(0px 0px, 0px 200px, 200px 500px, 200px 0px)',
    },
  ])('$name', ({ factor, size, path }) => {
    expect(new WaveClipper(factor).cssPolygon(size)).toBe(path);
  });

  // The box is deliberately not square, so swapping width and height would show: the second corner
  // takes 10, the third 30.
  it('gives the corners in path order as (x, y)', () => {
    expect(new WaveClipper(0.5).getClip({ width: 10, height: 30 })).toEqual([
      { x: 0, y: 0 },
      { x: 0, y: 10 },
      { x: 10, y: 30 },
      { x: 5, y: 0 },
    ]);
  });
});
