import { describe, expect, it } from 'vitest';
import { colorFromText } from '../../../src/core/display/color-text.js';

describe('colorFromText', () => {
  it.each([
    ['opaque green', 'Color(0xFF8BC34A)', 0xff8bc34a],
    ['lower-case digits', 'Color(0xff8bc34a)', 0xff8bc34a],
    ['mixed case', 'Color(0xFf8Bc34A)', 0xff8bc34a],
    ['high alpha stays unsigned', 'Color(0xFFFFFFFF)', 0xffffffff],
    ['six digits give a transparent colour', 'Color(0x8BC34A)', 0x008bc34a],
    ['one digit', 'Color(0x7)', 0x00000007],
    ['only the low 32 bits of a long text', 'Color(0x1FF8BC34A)', 0xff8bc34a],
    ['low 32 bits of a text beyond 2^53', 'Color(0xABCDEF0123456789)', 0x23456789],
    ['leading zeros', 'Color(0x00000000FF000000)', 0xff000000],
    ['only the first "(0x" counts', 'x(0x11223344) Color(0xFF000000)', 0x11223344],
    ['cut at the first ")"', 'Color(0xFF112233)FF)', 0xff112233],
    ['no ")" reads to the end', 'Color(0xFF112233', 0xff112233],
    [
      'a wrapper text around the colour',
      'MaterialColor(primary value: Color(0xff9e9e9e))',
      0xff9e9e9e,
    ],
  ])('%s: %s', (_name, text, expected) => {
    expect(colorFromText(text)).toBe(expected);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['no "(0x"', 'FF8BC34A'],
    ['upper-case X is not the marker', 'Color(0XFF8BC34A)'],
    ['nothing between "(0x" and ")"', 'Color(0x)'],
    ['non-hex digit', 'Color(0xFF8BC34G)'],
    ['a sign', 'Color(0x-1)'],
    ['blank inside', 'Color(0x FF8BC34A)'],
    ['a second prefix', 'Color(0x0xFF8BC34A)'],
  ])('unreadable (%s) gives the light grey', (_name, text) => {
    expect(colorFromText(text)).toBe(0xffb5b7b9);
  });
});
