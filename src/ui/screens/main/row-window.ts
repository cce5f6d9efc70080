/** The rows of a grid that are built: `first` up to, not including, `end`. */
export interface RowWindow {
  readonly first: number;
  readonly end: number;
}

/** What the scrolling box shows of its rows, in CSS pixels. */
export interface RowView {
  readonly scrollTop: number;
  readonly viewportHeight: number;
  readonly rowHeight: number;
}

/**
 * Rows built beyond each edge of the view: a swipe brings them in before the page has
 * had a frame to build them, and a small move builds no new rows.
 */
export const OVERSCAN_ROWS = 2;

/**
 * The rows in `view`, with `overscan` more on each side, of a grid of `rowCount` rows.
 * A box without a size (not laid out yet, or hidden) shows no row.
 */
export function rowWindow(view: RowView, rowCount: number, overscan = OVERSCAN_ROWS): RowWindow {
  const { scrollTop, viewportHeight, rowHeight } = view;
  if (rowCount <= 0 || !(rowHeight > 0) || !(viewportHeight > 0)) return { first: 0, end: 0 };
  const clamp = (row: number): number => Math.min(rowCount, Math.max(0, row));
  return {
    first: clamp(Math.floor(scrollTop / rowHeight) - overscan),
    end: clamp(Math.ceil((scrollTop + viewportHeight) / rowHeight) + overscan),
  };
}
