/*
 * Checks which grid rows are to be rendered at a scroll position: those on screen plus two on
 * either side, cut to the rows that exist, with `end` excluded.
 */
import { describe, expect, it } from 'vitest';
import { rowWindow, type RowView } from '../../../../src/ui/screens/main/row-window.js';

const view = (scrollTop: number, viewportHeight = 680, rowHeight = 284): RowView => ({
  scrollTop,
  viewportHeight,
  rowHeight,
});

describe('rowWindow', () => {
  // Half way, 28410 / 284 puts row 100 at the top and 29090 / 284 puts row 102 at the bottom; two
  // more on either side give 98 to 104, so `end` is 105.
  it.each<[string, RowView, number, { first: number; end: number }]>([
    ['the top: the rows on screen and two below', view(0), 250, { first: 0, end: 5 }],
    ['a short grid: all its rows', view(0), 2, { first: 0, end: 2 }],
    ['half way: two rows on either side', view(284 * 100 + 10), 250, { first: 98, end: 105 }],
    ['the bottom: up to the last row', view(284 * 250 - 680), 250, { first: 245, end: 250 }],
    ['no rows', view(0), 0, { first: 0, end: 0 }],
    ['a box not laid out yet', view(0, 0, 0), 250, { first: 0, end: 0 }],
  ])('%s', (_name, shown, rowCount, rows) => {
    expect(rowWindow(shown, rowCount)).toEqual(rows);
  });
});
