/**
 * Draws the flag pictures of the language selector, assets/images/<code>.png, in both
 * letter cases (the selector looks a code up unchanged). The flags are simplified
 * drawings of our own, recognisable at badge size: stripes, plus a plain Union flag,
 * stars as dots and a plain armillary ring. Run: npm run make:flags
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

type Rgb = readonly [number, number, number];
/** Colour of the flag at a point; x in [0, width), y in [0, height), in pixels. */
type Painter = (x: number, y: number, width: number, height: number) => Rgb;

const WIDTH = 300;
const HEIGHT = 200;
/** Samples per pixel along each axis; edges of diagonals and discs come out smooth. */
const SUPERSAMPLING = 3;

const WHITE: Rgb = [255, 255, 255];

function verticalStripes(colors: readonly Rgb[], weights = colors.map(() => 1)): Painter {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  return (x, _y, width) => stripeAt(colors, weights, total, x / width);
}

function horizontalStripes(colors: readonly Rgb[], weights = colors.map(() => 1)): Painter {
  const total = weights.reduce((sum, weight) => sum + weight, 0);
  return (_x, y, _width, height) => stripeAt(colors, weights, total, y / height);
}

function stripeAt(
  colors: readonly Rgb[],
  weights: readonly number[],
  total: number,
  at: number,
): Rgb {
  let end = 0;
  for (let index = 0; index < colors.length; index += 1) {
    end += (weights[index] ?? 0) / total;
    if (at < end) return colors[index] ?? WHITE;
  }
  return colors[colors.length - 1] ?? WHITE;
}

/** The Union flag without the counterchange of the red saltire. */
const unionFlag: Painter = (x, y, width, height) => {
  const blue: Rgb = [1, 33, 105];
  const red: Rgb = [200, 16, 46];
  const unit = height / 30;
  const diagonal = Math.hypot(width, height);
  const fromDiagonal = Math.min(
    Math.abs(height * x - width * y) / diagonal,
    Math.abs(height * x + width * y - width * height) / diagonal,
  );
  const fromCross = Math.min(Math.abs(x - width / 2), Math.abs(y - height / 2));
  if (fromCross < 3 * unit) return red;
  if (fromCross < 5 * unit) return WHITE;
  if (fromDiagonal < 1 * unit) return red;
  if (fromDiagonal < 3 * unit) return WHITE;
  return blue;
};

/** Thirteen stripes and a blue canton with fifty stars drawn as dots. */
const usFlag: Painter = (x, y, width, height) => {
  const red: Rgb = [178, 34, 52];
  const blue: Rgb = [60, 59, 110];
  const cantonWidth = width * 0.4;
  const cantonHeight = (height * 7) / 13;
  if (x < cantonWidth && y < cantonHeight) {
    const radius = cantonHeight / 24;
    for (let row = 0; row < 9; row += 1) {
      const starY = ((row + 1) * cantonHeight) / 10;
      const count = row % 2 === 0 ? 6 : 5;
      for (let column = 0; column < count; column += 1) {
        const slot = row % 2 === 0 ? 2 * column + 1 : 2 * column + 2;
        const starX = (slot * cantonWidth) / 12;
        if (Math.hypot(x - starX, y - starY) < radius) return WHITE;
      }
    }
    return blue;
  }
  return Math.floor((y / height) * 13) % 2 === 0 ? red : WHITE;
};

/** Green and red with a yellow ring holding a red and white disc on their border. */
const portugalFlag: Painter = (x, y, width, height) => {
  const green: Rgb = [0, 102, 0];
  const red: Rgb = [255, 0, 0];
  const yellow: Rgb = [255, 204, 0];
  const fromCentre = Math.hypot(x - width * 0.4, y - height / 2);
  if (fromCentre < height * 0.1) return WHITE;
  if (fromCentre < height * 0.16) return red;
  if (fromCentre < height * 0.26) return yellow;
  return x < width * 0.4 ? green : red;
};

const FLAGS: Readonly<Record<string, Painter>> = {
  FR: verticalStripes([[0, 35, 149], WHITE, [237, 41, 57]]),
  EN: unionFlag,
  GB: unionFlag,
  US: usFlag,
  NL: horizontalStripes([[174, 28, 40], WHITE, [33, 70, 139]]),
  LU: horizontalStripes([[237, 41, 57], WHITE, [0, 161, 222]]),
  DE: horizontalStripes([
    [0, 0, 0],
    [221, 0, 0],
    [255, 206, 0],
  ]),
  ES: horizontalStripes(
    [
      [170, 21, 27],
      [241, 191, 0],
      [170, 21, 27],
    ],
    [1, 2, 1],
  ),
  IT: verticalStripes([[0, 146, 70], WHITE, [206, 43, 55]]),
  PT: portugalFlag,
};

function render(paint: Painter): Buffer {
  const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 2 });
  const samples = SUPERSAMPLING * SUPERSAMPLING;
  for (let py = 0; py < HEIGHT; py += 1) {
    for (let px = 0; px < WIDTH; px += 1) {
      let red = 0;
      let green = 0;
      let blue = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy += 1) {
        for (let sx = 0; sx < SUPERSAMPLING; sx += 1) {
          const [r, g, b] = paint(
            px + (sx + 0.5) / SUPERSAMPLING,
            py + (sy + 0.5) / SUPERSAMPLING,
            WIDTH,
            HEIGHT,
          );
          red += r;
          green += g;
          blue += b;
        }
      }
      const offset = (py * WIDTH + px) * 4;
      png.data[offset] = Math.round(red / samples);
      png.data[offset + 1] = Math.round(green / samples);
      png.data[offset + 2] = Math.round(blue / samples);
      png.data[offset + 3] = 255;
    }
  }
  return PNG.sync.write(png, { colorType: 2 });
}

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
mkdirSync(outDir, { recursive: true });
for (const [code, paint] of Object.entries(FLAGS)) {
  const picture = render(paint);
  for (const name of [code.toUpperCase(), code.toLowerCase()]) {
    writeFileSync(join(outDir, `${name}.png`), picture);
  }
}
console.log(`${Object.keys(FLAGS).length * 2} flags written to ${outDir}`);
