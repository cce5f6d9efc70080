import { describe, expect, it } from 'vitest';
import { fitFontSize } from '../../../src/ui/components/fit-font-size.js';

describe('fitFontSize', () => {
  it.each([
    ['fits at the start size', 25, 12, 30, 25],
    ['fits only from a smaller size on, in whole steps', 25, 12, 17.5, 17],
    ['fits exactly at the smallest size', 25, 12, 12, 12],
    ['does not fit even at the smallest size', 25, 12, 3, 12],
    ['starts below the smallest size', 10, 12, 3, 10],
  ])('%s', (_name, maxSize, minSize, widest, expected) => {
    // The text fits at every size up to `widest`.
    expect(fitFontSize(maxSize, minSize, (size) => size <= widest)).toBe(expected);
  });

  it('never asks about a size below the smallest', () => {
    const asked: number[] = [];
    fitFontSize(18, 12, (size) => {
      asked.push(size);
      return false;
    });
    expect(Math.min(...asked)).toBeGreaterThanOrEqual(12);
  });
});
