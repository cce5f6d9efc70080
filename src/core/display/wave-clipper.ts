import type { Point, ViewSize } from './map-projection.js';

const px = (value: number): string => `${Number(value.toFixed(3))}px`;

/**
 * The clip of the demo screen's map box: a closed path through (0, 0), (0, W), (W, H)
 * and (f × W, 0) for a box of W × H, y downwards. The second point's y is the box's
 * width, not its height, so on a box wider than tall that edge runs below the box.
 * At f = 1 a square box is whole; at f = 0 only its lower-left triangle is left.
 */
export class WaveClipper {
  constructor(readonly factor: number) {}

  /** The path's corners, in order. */
  getClip(size: ViewSize): Point[] {
    const { width, height } = size;
    return [
      { x: 0, y: 0 },
      { x: 0, y: width },
      { x: width, y: height },
      { x: this.factor * width, y: 0 },
    ];
  }

  /** The path as a CSS `clip-path` value. */
  cssPolygon(size: ViewSize): string {
    return `polygon(${this.getClip(size)
      .map(({ x, y }) => `${px(x)} ${px(y)}`)
      .join(', ')})`;
  }
}
