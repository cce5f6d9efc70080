/** The smallest size auto-fitting text goes down to. */
export const MIN_FIT_FONT_SIZE = 12;

/**
 * The largest font size, from `maxSize` down to `minSize` in steps of 1, at which
 * `fits` holds. When none fits, `minSize`: the text is then cut at its last line.
 */
export function fitFontSize(
  maxSize: number,
  minSize: number,
  fits: (size: number) => boolean,
): number {
  for (let size = maxSize; size > minSize; size -= 1) {
    if (fits(size)) return size;
  }
  return Math.min(minSize, maxSize);
}
