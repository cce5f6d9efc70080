import type { FlareKeyframe } from './flare-format.js';

/**
 * The value of a keyed property at `time` (seconds). Before the first keyframe the
 * property holds the first value and after the last the last value; between two
 * keyframes the earlier one's interpolator decides.
 */
export function valueAt(frames: readonly FlareKeyframe[], time: number): number {
  const first = frames[0];
  if (first === undefined) throw new RangeError('a keyed property needs a keyframe');
  if (time <= first.time) return first.value;
  let index = 0;
  while (index + 1 < frames.length && (frames[index + 1]?.time ?? Infinity) <= time) index += 1;
  const from = frames[index] ?? first;
  const to = frames[index + 1];
  if (to === undefined) return from.value;
  const progress = (time - from.time) / (to.time - from.time);
  const interpolation = from.interpolation;
  switch (interpolation.kind) {
    case 'hold':
      return from.value;
    case 'linear':
      return from.value + (to.value - from.value) * progress;
    case 'cubic': {
      const eased = cubicEase(
        interpolation.x1,
        interpolation.y1,
        interpolation.x2,
        interpolation.y2,
        progress,
      );
      return from.value + (to.value - from.value) * eased;
    }
  }
}

/**
 * The easing curve through (0, 0), (x1, y1), (x2, y2), (1, 1) at `progress`: find the
 * curve parameter whose x is `progress` and return its y. Newton's method converges in
 * a few steps on these monotone curves; bisection takes over where the slope is flat.
 */
export function cubicEase(
  x1: number,
  y1: number,
  x2: number,
  y2: number,
  progress: number,
): number {
  if (progress <= 0) return 0;
  if (progress >= 1) return 1;
  const curve = (p1: number, p2: number, t: number): number =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t;
  const slope = (p1: number, p2: number, t: number): number =>
    3 * (1 - t) * (1 - t) * p1 + 6 * (1 - t) * t * (p2 - p1) + 3 * t * t * (1 - p2);
  const EPSILON = 1e-7;
  let t = progress;
  for (let step = 0; step < 8; step += 1) {
    const error = curve(x1, x2, t) - progress;
    if (Math.abs(error) < EPSILON) return curve(y1, y2, t);
    const d = slope(x1, x2, t);
    if (Math.abs(d) < 1e-6) break;
    t = Math.min(1, Math.max(0, t - error / d));
  }
  let low = 0;
  let high = 1;
  t = progress;
  for (let step = 0; step < 60; step += 1) {
    const x = curve(x1, x2, t);
    if (Math.abs(x - progress) < EPSILON) break;
    if (x < progress) low = t;
    else high = t;
    t = (low + high) / 2;
  }
  return curve(y1, y2, t);
}

/** Where in the animation `elapsed` seconds of playing fall: wrapped when it loops, else held at the end. */
export function animationTime(duration: number, isLooping: boolean, elapsed: number): number {
  if (elapsed <= 0) return 0;
  if (!isLooping) return Math.min(elapsed, duration);
  return elapsed % duration;
}
