import jpeg from 'jpeg-js';

/** The page's turns, clockwise, in degrees. */
export type Turn = 0 | 90 | 180 | 270;

/** The pixels of a picture, four bytes (RGBA) each, row by row. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array;
}

/**
 * What a visitor sees of a screen whose page is turned by `turn` (clockwise): the picture
 * of the screen turned back, so that the page's top is at the top. A turn of 90 or 270
 * swaps the width and the height.
 */
export function turnBack(screen: Pixels, turn: Turn): Pixels {
  if (turn === 0) return screen;
  const { width: w, height: h, data } = screen;
  const width = turn === 180 ? w : h;
  const height = turn === 180 ? h : w;
  const out = new Uint8Array(width * height * 4);
  for (let v = 0; v < height; v++) {
    for (let u = 0; u < width; u++) {
      // Where the page's point (u, v) lands on the screen.
      const [x, y] =
        turn === 90 ? [w - 1 - v, u] : turn === 270 ? [v, h - 1 - u] : [w - 1 - u, h - 1 - v];
      const from = (y * w + x) * 4;
      const to = (v * width + u) * 4;
      out[to] = data[from] ?? 0;
      out[to + 1] = data[from + 1] ?? 0;
      out[to + 2] = data[from + 2] ?? 0;
      out[to + 3] = 255;
    }
  }
  return { width, height, data: out };
}

/**
 * A JPEG of the screen turned back as `turnBack` does, encoded at the first of `qualities`
 * that fits in `maxBytes`; undefined when none does. Decoding and encoding are done in
 * JavaScript (jpeg-js): a screenshot is rare and small, and no native library is needed.
 */
export function turnJpeg(
  picture: Uint8Array,
  turn: Turn,
  qualities: readonly number[],
  maxBytes: number,
): Uint8Array | undefined {
  const decoded = jpeg.decode(picture, { useTArray: true, formatAsRGBA: true });
  const turned = turnBack(decoded, turn);
  for (const quality of qualities) {
    const encoded = jpeg.encode(
      { width: turned.width, height: turned.height, data: turned.data },
      quality,
    ).data;
    if (encoded.byteLength <= maxBytes) return new Uint8Array(encoded);
  }
  return undefined;
}
