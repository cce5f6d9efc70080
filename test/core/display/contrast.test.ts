import { describe, expect, it } from 'vitest';
import {
  composite,
  contrastRatio,
  NON_TEXT_CONTRAST,
  readableOn,
  TEXT_CONTRAST,
} from '../../../src/core/display/contrast.js';

const NAVY = 0xff2e4a62;
const GREY = 0xffb5b7b9;
const DARK_GREY = 0xff424242;
const TEXT = 0xde000000;

describe('contrast', () => {
  it.each([
    [0xff000000, 0xffffffff, 21],
    [0xffffffff, 0xffffffff, 1],
    [DARK_GREY, NAVY, 1.09],
    [composite(TEXT, NAVY), NAVY, 2.15],
  ])('of %s and %s is %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  it.each<[string, number, number, number, number, number]>([
    ['the back arrow on navy', DARK_GREY, NAVY, NON_TEXT_CONTRAST, 1, 0xffffffff],
    ['the back arrow on the default grey', DARK_GREY, GREY, NON_TEXT_CONTRAST, 1, DARK_GREY],
    ['the arrows on navy', TEXT, NAVY, NON_TEXT_CONTRAST, 1, 0xffffffff],
    ['the arrows on the default grey', TEXT, GREY, NON_TEXT_CONTRAST, 1, TEXT],
    ['text on a pale yellow', TEXT, 0xfffff3b0, TEXT_CONTRAST, 1, TEXT],
    ['a faded mark on navy', 0xcc000000, NAVY, NON_TEXT_CONTRAST, 0.55, 0xffffffff],
    ['dark grey on a pale colour', DARK_GREY, 0xfff0e68c, NON_TEXT_CONTRAST, 1, DARK_GREY],
    ['dark grey on a bright green', DARK_GREY, 0xff00c853, 4.5, 1, 0xff000000],
    ['dark grey on a mid red', DARK_GREY, 0xffd32f2f, NON_TEXT_CONTRAST, 1, 0xffffffff],
  ])(
    'keeps the fixed colour where it reads, else white or black: %s',
    (_name, wanted, on, minimum, opacity, chosen) => {
      expect(readableOn(wanted, on, minimum, opacity) >>> 0).toBe(chosen >>> 0);
    },
  );
});
