import { worldPoint, type Point } from '../../src/core/display/map-projection.js';
import type { LatLng } from '../../src/core/display/map-markers.js';
import { escapeXml } from './pictures.js';

/*
 * The demo's base map: a small made-up town around the map camera's default centre
 * (48.856600, 2.352200), with the streets, the canal, the parks and the squares near the
 * sample content's points, all named. Tiles are SVG drawn per request: the browser draws
 * the names with its own fonts, and a name that crosses a tile's edge lines up with its
 * other half, since every tile draws the same town through its own window.
 */

/** The town's centre; features are laid out in metres east and north of it. */
const CENTRE: LatLng = { latitude: 48.8566, longitude: 2.3522 };
const METRES_PER_DEGREE = 111_320;

/** A place `east` and `north` metres from the centre. */
function at(east: number, north: number): LatLng {
  const cos = Math.cos((CENTRE.latitude * Math.PI) / 180);
  return {
    latitude: CENTRE.latitude + north / METRES_PER_DEGREE,
    longitude: CENTRE.longitude + east / (METRES_PER_DEGREE * cos),
  };
}

type Metres = readonly (readonly [east: number, north: number])[];

interface Street {
  readonly name: string;
  /** From west to east (or south to north), so that its name reads the right way up. */
  readonly line: Metres;
  /** Width in metres. */
  readonly width: number;
}

interface Area {
  readonly outline: Metres;
  readonly fill: string;
  readonly label: string;
}

const WATER = '#aad3df';
const PARK = '#c8e6b0';
const SQUARE = '#f4e4c1';
const GROUND = '#f2efe9';

const CANAL: Street = {
  name: 'Canal des Arts',
  line: [
    [-1400, -390],
    [-600, -330],
    [-176, -312],
    [250, -365],
    [1400, -335],
  ],
  width: 34,
};

const STREETS: readonly Street[] = [
  {
    name: 'Quai des Lavandières',
    line: [
      [-1400, -425],
      [-600, -365],
      [-176, -347],
      [250, -400],
      [1400, -370],
    ],
    width: 10,
  },
  {
    name: 'Boulevard du Canal',
    line: [
      [-1400, -262],
      [-600, -282],
      [-176, -268],
      [250, -318],
      [1400, -290],
    ],
    width: 18,
  },
  {
    name: 'Rue des Arts',
    line: [
      [-1400, 30],
      [-400, 45],
      [400, 72],
      [1400, 88],
    ],
    width: 14,
  },
  {
    name: 'Rue de la Librairie',
    line: [
      [-500, -140],
      [110, -128],
      [900, -118],
    ],
    width: 10,
  },
  {
    name: 'Avenue de la République',
    line: [
      [-18, -1200],
      [-5, -300],
      [0, 0],
      [12, 600],
      [30, 1200],
    ],
    width: 20,
  },
  {
    name: 'Rue du Jardin',
    line: [
      [-255, -262],
      [-250, 200],
      [-262, 900],
    ],
    width: 10,
  },
  {
    name: 'Rue du Marché',
    line: [
      [-700, 300],
      [-315, 150],
      [-120, 60],
      [200, -110],
    ],
    width: 9,
  },
  {
    name: 'Rue de la Cathédrale',
    line: [
      [-1200, 170],
      [-700, 150],
      [-420, 134],
      [-255, 128],
    ],
    width: 10,
  },
  {
    name: 'Chemin de la Colline',
    line: [
      [14, 420],
      [150, 380],
      [286, 412],
      [420, 560],
    ],
    width: 7,
  },
  {
    name: 'Rue de la Gare',
    line: [
      [420, -1000],
      [460, -318],
      [520, 80],
      [600, 900],
    ],
    width: 12,
  },
];

const AREAS: readonly Area[] = [
  {
    label: 'Jardin des Sculptures',
    fill: PARK,
    outline: [
      [-235, 100],
      [-45, 110],
      [-40, 250],
      [-230, 240],
    ],
  },
  {
    label: 'Parc de la Colline',
    fill: PARK,
    outline: [
      [180, 330],
      [440, 340],
      [460, 520],
      [300, 600],
      [170, 500],
    ],
  },
  {
    label: 'Place des Arts',
    fill: SQUARE,
    outline: [
      [10, 40],
      [95, 45],
      [95, 105],
      [10, 100],
    ],
  },
  {
    label: 'Vieille Ville',
    fill: '#efe2d8',
    outline: [
      [-520, 60],
      [-270, 70],
      [-270, 230],
      [-520, 240],
    ],
  },
];

/** The credit the demo's base map carries, as any tile source's would. */
export const DEMO_MAP_ATTRIBUTION = 'Plan de démonstration Pavilo';

/** The zoom levels the demo serves; deeper, the player enlarges the deepest tiles. */
export const DEMO_TILE_MIN_ZOOM = 0;
export const DEMO_TILE_MAX_ZOOM = 19;

const TILE = 256;

function pixels(outline: Metres, zoom: number): Point[] {
  return outline.map(([east, north]) => worldPoint(at(east, north), zoom));
}

const pathOf = (points: readonly Point[], closed = false): string =>
  points.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)} ${p.y.toFixed(1)}`).join(' ') +
  (closed ? ' Z' : '');

function lengthOf(points: readonly Point[]): number {
  let length = 0;
  for (let i = 1; i < points.length; i++) {
    const a = points[i - 1] as Point;
    const b = points[i] as Point;
    length += Math.hypot(b.x - a.x, b.y - a.y);
  }
  return length;
}

/** Pixels per metre on the ground at the town's latitude. */
function pixelsPerMetre(zoom: number): number {
  const earth = 40_075_016.686 * Math.cos((CENTRE.latitude * Math.PI) / 180);
  return (TILE * 2 ** zoom) / earth;
}

/** The name written along a line, again every `spacing` pixels where the line is long. */
function namesAlong(
  id: string,
  name: string,
  length: number,
  size: number,
  colour: string,
): string {
  const textLength = name.length * size * 0.55;
  const spacing = Math.max(600, textLength * 3);
  const labels: string[] = [];
  for (let offset = 80; offset + textLength < length - 20; offset += spacing) {
    labels.push(
      `<text font-family="sans-serif" font-size="${size}" fill="${colour}" stroke="#ffffff" stroke-width="3" paint-order="stroke" dy="${(size * 0.35).toFixed(1)}">` +
        `<textPath href="#${id}" startOffset="${offset.toFixed(0)}">${escapeXml(name)}</textPath></text>`,
    );
  }
  return labels.join('');
}

/** The SVG document of tile `x`, `y` at `zoom`. */
export function renderMapTile(zoom: number, x: number, y: number): string {
  const perMetre = pixelsPerMetre(zoom);
  const named = zoom >= 15;
  const size = zoom >= 17 ? 14 : zoom >= 16 ? 13 : 11;
  const parts: string[] = [
    `<rect x="${x * TILE}" y="${y * TILE}" width="${TILE}" height="${TILE}" fill="${GROUND}"/>`,
  ];
  for (const area of AREAS) {
    parts.push(`<path d="${pathOf(pixels(area.outline, zoom), true)}" fill="${area.fill}"/>`);
  }
  const canal = pixels(CANAL.line, zoom);
  parts.push(
    `<path id="canal" d="${pathOf(canal)}" fill="none" stroke="${WATER}" stroke-width="${Math.max(3, CANAL.width * perMetre).toFixed(1)}" stroke-linejoin="round"/>`,
  );
  const streets = STREETS.map((street, index) => ({
    street,
    id: `street-${index}`,
    points: pixels(street.line, zoom),
    width: Math.max(1.5, Math.min(30, street.width * perMetre)),
  }));
  // Casings first, then every street's fill, so that crossings join cleanly.
  for (const { points, width } of streets) {
    parts.push(
      `<path d="${pathOf(points)}" fill="none" stroke="#c9c2b8" stroke-width="${(width + 2).toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  for (const { points, width, id } of streets) {
    parts.push(
      `<path id="${id}" d="${pathOf(points)}" fill="none" stroke="#ffffff" stroke-width="${width.toFixed(1)}" stroke-linecap="round" stroke-linejoin="round"/>`,
    );
  }
  if (named) {
    parts.push(namesAlong('canal', CANAL.name, lengthOf(canal), size, '#3b6e8f'));
    for (const { street, points, id } of streets) {
      parts.push(namesAlong(id, street.name, lengthOf(points), size, '#444444'));
    }
  }
  if (zoom >= 16) {
    for (const area of AREAS) {
      const points = pixels(area.outline, zoom);
      const cx = points.reduce((sum, p) => sum + p.x, 0) / points.length;
      const cy = points.reduce((sum, p) => sum + p.y, 0) / points.length;
      parts.push(
        `<text x="${cx.toFixed(1)}" y="${cy.toFixed(1)}" font-family="sans-serif" font-size="${size}" font-style="italic" fill="#3d6b2f" stroke="#ffffff" stroke-width="3" paint-order="stroke" text-anchor="middle">${escapeXml(area.label)}</text>`,
      );
    }
  }
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE}" height="${TILE}" viewBox="${x * TILE} ${y * TILE} ${TILE} ${TILE}">`,
    ...parts,
    '</svg>',
  ].join('\n');
}

/** Whether z/x/y names a tile of the demo's grid. */
export function isDemoTile(zoom: number, x: number, y: number): boolean {
  if (!Number.isInteger(zoom) || zoom < DEMO_TILE_MIN_ZOOM || zoom > DEMO_TILE_MAX_ZOOM)
    return false;
  const side = 2 ** zoom;
  return Number.isInteger(x) && Number.isInteger(y) && x >= 0 && y >= 0 && x < side && y < side;
}
