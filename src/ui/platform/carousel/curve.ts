/** A cubic Bézier easing curve through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
export interface Curve {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

/** The fast-out-slow-in curve of page moves: quick start, long gentle stop. */
export const FAST_OUT_SLOW_IN: Curve = { x1: 0.4, y1: 0.0, x2: 0.2, y2: 1.0 };

/** The curve as a CSS timing function. */
export function cssTimingFunction(curve: Curve): string {
  return `cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`;
}
