/**
 * The scale that shows content whole inside a box: smaller when it would not fit, never
 * larger than its own size, zero for a box without room.
 */
export function scaleDownToFit(
  boxWidth: number,
  boxHeight: number,
  width: number,
  height: number,
): number {
  if (!(boxWidth > 0) || !(boxHeight > 0)) return 0;
  return Math.min(1, boxWidth / width, boxHeight / height);
}
