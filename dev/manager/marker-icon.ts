import { PNG } from 'pngjs';

export const MARKER_WIDTH = 64;
export const MARKER_HEIGHT = 88;

/** Pin head: a circle whose lower part narrows to the tip at the bottom centre. */
const HEAD_X = 32;
const HEAD_Y = 30;
const HEAD_RADIUS = 26;
const DOT_RADIUS = 10;
const TIP_Y = 86;

type Paint = 'outside' | 'pin' | 'dot';

function paintAt(x: number, y: number): Paint {
  const dx = x - HEAD_X;
  const dy = y - HEAD_Y;
  const distance = Math.hypot(dx, dy);
  if (distance <= DOT_RADIUS) return 'dot';
  if (distance <= HEAD_RADIUS) return 'pin';
  // Below the head, the pin's width shrinks linearly from the head's width to the tip.
  if (y > HEAD_Y && y <= TIP_Y) {
    const halfWidth = HEAD_RADIUS * (1 - (y - HEAD_Y) / (TIP_Y - HEAD_Y));
    if (Math.abs(dx) <= halfWidth * 0.82) return 'pin';
  }
  return 'outside';
}

const PIN = [0xc6, 0x28, 0x28] as const;
const DOT = [0xff, 0xff, 0xff] as const;
const SAMPLES = 4;

/**
 * The map marker icon: a red pin with a white dot on a transparent background, as PNG.
 * Each pixel is sampled 4 × 4 times so that the edges are smooth.
 */
export function renderMarkerIcon(): Buffer {
  const png = new PNG({ width: MARKER_WIDTH, height: MARKER_HEIGHT });
  for (let y = 0; y < MARKER_HEIGHT; y++) {
    for (let x = 0; x < MARKER_WIDTH; x++) {
      let pin = 0;
      let dot = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const paint = paintAt(x + (sx + 0.5) / SAMPLES, y + (sy + 0.5) / SAMPLES);
          if (paint === 'pin') pin++;
          else if (paint === 'dot') dot++;
        }
      }
      const covered = pin + dot;
      const offset = (y * MARKER_WIDTH + x) * 4;
      for (let channel = 0; channel < 3; channel++) {
        const value =
          covered === 0 ? 0 : ((PIN[channel] ?? 0) * pin + (DOT[channel] ?? 0) * dot) / covered;
        png.data[offset + channel] = Math.round(value);
      }
      png.data[offset + 3] = Math.round((255 * covered) / (SAMPLES * SAMPLES));
    }
  }
  return PNG.sync.write(png);
}
