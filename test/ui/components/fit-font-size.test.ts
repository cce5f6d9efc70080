/*
 * Checks the search for the largest font size at which a text fits, alone and in a batch, with
 * simple predicates in place of a real layout. One table drives both searches, so the batch has to
 * reach the same sizes.
 */
import { describe, expect, it } from 'vitest';
import { fitFontSize, fitFontSizes } from '../../../src/ui/components/fit-font-size.js';

/**
 * Each row holds the name, start size, smallest size, widest size that fits and result. Steps are
 * whole: with a limit of 17.5 the search from 25 ends at 17. A start of 10 below the minimum of 12
 * stays 10.
 */
const CASES: [string, number, number, number, number][] = [
  ['fits at the start size', 25, 12, 30, 25],
  ['fits only from a smaller size on, in whole steps', 25, 12, 17.5, 17],
  ['fits exactly at the smallest size', 25, 12, 12, 12],
  ['does not fit even at the smallest size', 25, 12, 3, 12],
  ['starts below the smallest size', 10, 12, 3, 10],
];

describe('fitFontSize', () => {
  it.each(CASES)('%s', (_name, maxSize, minSize, widest, expected) => {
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

describe('fitFontSizes', () => {
  it('gives every text of a batch the size it gets alone, with all writes of a step before its reads', () => {
    const events: string[] = [];
    const jobs = CASES.map(([name, maxSize, minSize, widest]) => {
      // NaN differs from every number, so a read before the first write throws below.
      let probe = Number.NaN;
      return {
        maxSize,
        minSize,
        setProbeSize: (size: number) => {
          probe = size;
          events.push('write');
        },
        fits: (size: number) => {
          events.push('read');
          if (size !== probe) throw new Error(`${name}: asked about ${size}, probe at ${probe}`);
          return size <= widest;
        },
      };
    });

    expect(fitFontSizes(jobs)).toEqual(CASES.map(([, , , , expected]) => expected));
    // Every read after a write lays the page out: one layout per step, not per text.
    const layouts = events.filter((event, i) => event === 'read' && events[i - 1] === 'write');
    // Sizes 25 down to 13 make 13 steps. Size 12 is the result whether it fits or not, so it is
    // not measured.
    expect(layouts).toHaveLength(25 - 12);
  });
});
