import jpeg from 'jpeg-js';
import { describe, expect, it } from 'vitest';
import { turnBack, turnJpeg, type Pixels } from '../../../src/host/kiosk/turned-picture.js';

/** A screen of `width`×`height` whose pixel (x, y) has red x and green y. */
function screen(width: number, height: number): Pixels {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) data.set([x, y, 0, 255], (y * width + x) * 4);
  }
  return { width, height, data };
}

/** The screen pixel (red, green) shown at the visitor's (u, v). */
const at = (picture: Pixels, u: number, v: number): [number, number] => {
  const i = (v * picture.width + u) * 4;
  return [picture.data[i] ?? -1, picture.data[i + 1] ?? -1];
};

describe('turnBack', () => {
  // The page's top left corner is where the page's CSS turn puts it on the screen:
  // 90: the screen's top right; 180: its bottom right; 270: its bottom left.
  it.each([
    [0, 4, 3, [0, 0], [3, 2]],
    [90, 3, 4, [3, 0], [0, 2]],
    [180, 4, 3, [3, 2], [0, 0]],
    [270, 3, 4, [0, 2], [3, 0]],
  ] as const)(
    'by %i gives a %ix%i picture, corners from the screen',
    (turn, width, height, topLeft, bottomRight) => {
      const turned = turnBack(screen(4, 3), turn);
      expect([turned.width, turned.height]).toEqual([width, height]);
      expect(at(turned, 0, 0)).toEqual(topLeft);
      expect(at(turned, width - 1, height - 1)).toEqual(bottomRight);
    },
  );

  it('re-encodes a turned JPEG within the size bound, or gives up', () => {
    const landscape = jpeg.encode(
      { ...screen(64, 40), data: Buffer.from(screen(64, 40).data) },
      90,
    ).data;
    const turned = turnJpeg(landscape, 90, [70, 40], 1_000_000);
    expect(turned).toBeDefined();
    const decoded = jpeg.decode(turned ?? new Uint8Array());
    expect([decoded.width, decoded.height]).toEqual([40, 64]);
    expect(turnJpeg(landscape, 270, [70, 40], 10)).toBeUndefined();
  });
});
