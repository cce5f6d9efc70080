/**
 * Contrast of colours as WCAG 2.2 measures it, and the choice of a control's colour on
 * the configuration's colour. The player's screens fix some colours (a dark grey arrow, dark
 * text) that a configuration's colour can swallow: a navy back office colour leaves the dark
 * grey back arrow at 1.09:1, which nobody sees.
 */

/** The least contrast of a control's shape against what lies around it (WCAG 2.2, 1.4.11). */
export const NON_TEXT_CONTRAST = 3;
/** The least contrast of text against its background (WCAG 2.2, 1.4.3). */
export const TEXT_CONTRAST = 4.5;

export const OPAQUE_WHITE = 0xffffffff;
export const OPAQUE_BLACK = 0xff000000;

function channel(byte: number): number {
  const value = byte / 255;
  return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of an opaque 0xAARRGGBB colour (its alpha is not looked at). */
export function relativeLuminance(argb: number): number {
  const value = argb >>> 0;
  return (
    0.2126 * channel((value >>> 16) & 0xff) +
    0.7152 * channel((value >>> 8) & 0xff) +
    0.0722 * channel(value & 0xff)
  );
}

/** `color` drawn over the opaque `background`, with `opacity` on top of its own alpha: the opaque colour seen. */
export function composite(color: number, background: number, opacity = 1): number {
  const front = color >>> 0;
  const back = background >>> 0;
  const alpha = ((front >>> 24) / 255) * opacity;
  const mix = (shift: number): number =>
    Math.round(((front >>> shift) & 0xff) * alpha + ((back >>> shift) & 0xff) * (1 - alpha));
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The contrast ratio of two opaque colours, from 1 (the same) to 21 (black on white). */
export function contrastRatio(first: number, second: number): number {
  const a = relativeLuminance(first);
  const b = relativeLuminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * The colour to draw a control (or text) in on `background`: the fixed colour `wanted`
 * (seen at `opacity`) where it reaches `minimum` against it, so that the screens' own
 * colours stay wherever they can be seen; otherwise white or black, whichever contrasts more.
 */
export function readableOn(
  wanted: number,
  background: number,
  minimum: number,
  opacity = 1,
): number {
  const opaqueBackground = composite(background, OPAQUE_WHITE);
  if (contrastRatio(composite(wanted, opaqueBackground, opacity), opaqueBackground) >= minimum) {
    return wanted;
  }
  return contrastRatio(OPAQUE_WHITE, opaqueBackground) >=
    contrastRatio(OPAQUE_BLACK, opaqueBackground)
    ? OPAQUE_WHITE
    : OPAQUE_BLACK;
}
