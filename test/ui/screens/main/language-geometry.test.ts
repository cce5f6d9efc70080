/*
 * Checks where the language list box lies on the screen, how large its badge is and which
 * languages it offers. The edges first come from a fixed reference screen and, once the list has
 * been toggled, from the real screen size.
 */
import { describe, expect, it } from 'vitest';
import {
  initialListEdges,
  LIST_BADGE_SIZE,
  listedLanguages,
  toggledListEdges,
} from '../../../../src/ui/screens/main/language-geometry.js';

/**
 * Rounds each value to six decimals, since fractions of a screen size seldom come out exact in
 * floating point.
 */
const close = (edges: object) =>
  Object.fromEntries(Object.entries(edges).map(([key, value]) => [key, Number(value.toFixed(6))]));

describe('the list box edges', () => {
  it('start from the reference screen, closed, 7.5 % down', () => {
    expect(close(initialListEdges())).toEqual({ left: 1004.4, top: 144, right: 0, bottom: 1785.6 });
  });

  // Between the two states only the bottom value changes: 0.6 · 800 = 480 when opened, 0.93 · 800
  // = 744 when closed.
  it.each([
    ['opened', true, { left: 1190.4, top: 134.4, right: 0, bottom: 480 }],
    ['closed', false, { left: 1190.4, top: 134.4, right: 0, bottom: 744 }],
  ])('follow the real screen once %s', (_name, expanded, edges) => {
    expect(close(toggledListEdges({ width: 1280, height: 800 }, expanded))).toEqual(edges);
  });

  it('take the badge size from the reference screen crosswise', () => {
    expect(close(LIST_BADGE_SIZE)).toEqual({ width: 134.4, height: 75.6 });
  });
});

describe('listedLanguages', () => {
  // The upper-case form of each entry is compared with the current language as given. A current
  // "en" therefore matches nothing, because "EN" differs from it, and both entries stay.
  it.each([
    ['leaves the current language out', ['FR', 'EN'], 'FR', ['EN']],
    ['compares upper-case forms with the current language', ['fr', 'en'], 'FR', ['en']],
    [
      'keeps every entry whose upper-case form differs from a lower-case current one',
      ['fr', 'en'],
      'en',
      ['fr', 'en'],
    ],
    ['offers nothing with a single language', ['FR'], 'FR', []],
    ['keeps the configuration order', ['NL', 'FR', 'DE'], 'FR', ['NL', 'DE']],
    ['offers every language without a current one', ['FR', 'EN'], undefined, ['FR', 'EN']],
    ['offers nothing without a list', undefined, 'FR', []],
  ])('%s', (_name, languages, selected, expected) => {
    expect(listedLanguages(languages, selected)).toEqual(expected);
  });
});
