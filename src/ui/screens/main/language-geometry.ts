import type { Size } from '../../app/size.js';

/** The fixed reference screen some positions and sizes of the selector are taken from. */
export const REFERENCE_SIZE: Size = { width: 1080, height: 1920 };

/** Distances of the list box's edges from the screen's edges, in CSS pixels. */
export interface ListEdges {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The size of one badge of the open list, from the reference size (width from its height and height from its width). */
export const LIST_BADGE_SIZE: Size = {
  width: 0.07 * REFERENCE_SIZE.height,
  height: 0.07 * REFERENCE_SIZE.width,
};

/** The list box's edges when the selector is first shown: from the reference size, closed. */
export function initialListEdges(): ListEdges {
  return {
    left: REFERENCE_SIZE.width - 0.07 * REFERENCE_SIZE.width,
    // 7.5 % here, 7 % once the list has been toggled.
    top: 0.075 * REFERENCE_SIZE.height,
    right: 0,
    bottom: REFERENCE_SIZE.height - 0.07 * REFERENCE_SIZE.height,
  };
}

/**
 * The list box's edges after a toggle, from the real screen: 7 % of its width wide at
 * its right edge, 134.4 below its top, reaching down to 40 % of its height when open and
 * up to 7 % of it (no height at all on most screens) when closed.
 */
export function toggledListEdges(screen: Size, expanded: boolean): ListEdges {
  return {
    left: screen.width - 0.07 * screen.width,
    top: 0.07 * REFERENCE_SIZE.height,
    right: 0,
    bottom: expanded ? 0.6 * screen.height : screen.height - 0.07 * screen.height,
  };
}

/**
 * The languages the open list offers, in the configuration's order: every entry but
 * those whose upper-case form is the selected language, compared exactly.
 */
export function listedLanguages(
  languages: readonly string[] | undefined,
  selectedLanguage: string | undefined,
): string[] {
  return (languages ?? []).filter((language) => language.toUpperCase() !== selectedLanguage);
}
