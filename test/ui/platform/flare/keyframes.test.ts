/*
 * Checks the timing side of playback: the value of a keyframe list at a given time, the cubic
 * easing curve, and the step from elapsed time to a time within the animation.
 */
import { describe, expect, it } from 'vitest';
import type { FlareKeyframe } from '../../../../src/ui/platform/flare/flare-format.js';
import { animationTime, cubicEase, valueAt } from '../../../../src/ui/platform/flare/keyframes.js';

const linear = { kind: 'linear' } as const;
/**
 * A keyframe's interpolation governs the stretch from it to the next one: linear from 1 to 2, hold
 * from 2 to 3, cubic from 3 to 5.
 */
const frames: FlareKeyframe[] = [
  { time: 1, value: 10, interpolation: linear },
  { time: 2, value: 20, interpolation: { kind: 'hold' } },
  { time: 3, value: 40, interpolation: { kind: 'cubic', x1: 0.42, y1: 0, x2: 0.58, y2: 1 } },
  { time: 5, value: 0, interpolation: linear },
];

describe('valueAt', () => {
  it.each([
    ['before the first keyframe: its value', 0, 10],
    ['on a keyframe', 2, 20],
    ['linear, half way', 1.5, 15],
    ['hold keeps the value up to the next keyframe', 2.99, 20],
    ['cubic, half way on a symmetric curve', 4, 20],
    ['after the last keyframe: its value', 9, 0],
  ])('%s', (_name, time, expected) => {
    expect(valueAt(frames, time)).toBeCloseTo(expected, 6);
  });

  it('cubic eases: slow near the start', () => {
    // Time 3.5 is a quarter of the way from 3 to 5. A straight line would have fallen from 40 to
    // 30 by then, so a slow start has to be above 30.
    expect(valueAt(frames, 3.5)).toBeGreaterThan(40 - 40 * 0.25);
  });

  it('takes the later of two keyframes at the same time', () => {
    const jump: FlareKeyframe[] = [
      { time: 0, value: 0, interpolation: linear },
      { time: 1, value: 5, interpolation: linear },
      { time: 1, value: 9, interpolation: linear },
    ];
    // Two keyframes at one time make a jump: from time 1 on the value is 9, while the approach
    // still runs towards 5 and passes 2.5 half way.
    expect(valueAt(jump, 1)).toBe(9);
    expect(valueAt(jump, 0.5)).toBeCloseTo(2.5, 6);
  });
});

describe('cubicEase', () => {
  it.each([
    ['straight control points follow the line', [1 / 3, 1 / 3, 2 / 3, 2 / 3], 0.3, 0.3],
    ['ease at half way', [0.25, 0.1, 0.25, 1], 0.5, 0.8024034],
    ['ease-in at a quarter', [0.42, 0, 1, 1], 0.25, 0.0934647],
    // x = t³ here, so x = 0.001 at t = 0.1, where y = 3·0.9·0.01 + 0.001.
    ['a flat start still resolves', [0, 0, 0, 1], 0.001, 0.028],
    ['the ends are exact', [0.9, -0.5, 0.1, 1.5], 1, 1],
  ])('%s', (_name, [x1, y1, x2, y2], progress, expected) => {
    // The control points are typed as a plain number array, so the fallbacks only satisfy the
    // type; each row gives all four.
    expect(cubicEase(x1 ?? 0, y1 ?? 0, x2 ?? 0, y2 ?? 0, progress)).toBeCloseTo(expected, 5);
  });
});

describe('animationTime', () => {
  // The duration is 2, so 2.5 wraps to 0.5 and 4 to 0 rather than 2. A negative time is held at 0
  // even when looping, not wrapped to 1.
  it.each([
    ['looping wraps around', true, 2.5, 0.5],
    ['looping at a whole turn starts again', true, 4, 0],
    ['not looping holds the end', false, 2.5, 2],
    ['before the start', true, -1, 0],
  ])('%s', (_name, looping, elapsed, expected) => {
    expect(animationTime(2, looping, elapsed)).toBeCloseTo(expected, 9);
  });
});
