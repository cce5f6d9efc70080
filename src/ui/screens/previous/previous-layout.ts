/**
 * The demo screen's arrangements. Every position comes from a fixed design size and is
 * then scaled to the real screen (`scaledToScreen`): taken as they are, the design's
 * offsets leave the map box no width at all on a 1280 × 800 tablet.
 */

/** The design size: width Dw and height Dh. */
export const DESIGN_SIZE = { width: 1080, height: 1920 } as const;
/** The two sizes of the position formulas. */
export const SMALL_SIZE = 200;
export const LARGE_SIZE = 400;

/** A box's distances from the screen's left, top, right and bottom edges, in CSS pixels. */
export interface Offsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The four boxes of the screen, bottom to top. */
export interface Arrangement {
  readonly mainMenu: Offsets;
  readonly title: Offsets;
  readonly map: Offsets;
  readonly menu: Offsets;
}

const Dw = DESIGN_SIZE.width;
const Dh = DESIGN_SIZE.height;

/** Where the boxes stand when the screen opens: the map box in a corner of a large "MAIN MENU". */
export const START_ARRANGEMENT: Arrangement = {
  mainMenu: {
    left: Dh / 2 - LARGE_SIZE,
    top: Dw / 2 - LARGE_SIZE,
    right: Dh / 2 - LARGE_SIZE,
    bottom: Dw / 2 - LARGE_SIZE,
  },
  title: { left: 0, top: 0, right: Dh, bottom: Dw },
  map: { left: Dh / 2 - LARGE_SIZE, top: Dw / 2 - LARGE_SIZE, right: Dh / 2, bottom: Dw / 2 },
  menu: { left: 0, top: 0.15 * Dw, right: Dh, bottom: 0.2 * Dw },
};

/** The open arrangement: a narrow column at the left, the map box filling the rest. */
export const OPEN_ARRANGEMENT: Arrangement = {
  mainMenu: { left: 0, top: Dw - SMALL_SIZE, right: Dh - SMALL_SIZE, bottom: 0 },
  title: { left: 0, top: 0, right: Dh - SMALL_SIZE, bottom: 0.83 * Dw },
  map: { left: 0.11 * Dh, top: 0, right: 0, bottom: 0 },
  menu: { left: 0, top: 0.18 * Dw, right: Dh - SMALL_SIZE, bottom: 0.2 * Dw },
};

/** The closed arrangement after a toggle: as at start, but the menu panel keeps its lower top. */
export const CLOSED_ARRANGEMENT: Arrangement = {
  ...START_ARRANGEMENT,
  menu: { left: 0, top: 0.18 * Dw, right: Dh, bottom: 0.2 * Dw },
};

/**
 * `offsets` of the design moved onto a screen of `size`. The design's horizontal offsets
 * are written in Dh and its vertical ones in Dw (a landscape screen of Dh × Dw), so each
 * axis is scaled on its own: every box keeps its share of the screen and its edges, in
 * either orientation.
 */
export function scaledToScreen(
  offsets: Offsets,
  size: { readonly width: number; readonly height: number },
): Offsets {
  const across = size.width / Dh;
  const down = size.height / Dw;
  return {
    left: offsets.left * across,
    right: offsets.right * across,
    top: offsets.top * down,
    bottom: offsets.bottom * down,
  };
}
