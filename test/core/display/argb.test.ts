import { describe, expect, it } from 'vitest';
import { argbToCss } from '../../../src/core/display/argb.js';
import { colorFromText } from '../../../src/core/display/color-text.js';

describe('argbToCss', () => {
  it.each([
    ['opaque green', 0xff8bc34a, '#8bc34aff'],
    ['transparent black', 0x00000000, '#00000000'],
    ['half-transparent, small channels keep two digits', 0x80010203, '#01020380'],
    ['white', 0xffffffff, '#ffffffff'],
    ['the signed form of a colour', 0xff8bc34a | 0, '#8bc34aff'],
  ])('%s', (_name, argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  it('round-trips a colour text', () => {
    expect(argbToCss(colorFromText('Color(0x7F424242)'))).toBe('#4242427f');
  });
});
