/**
 * The sample pictures, drawn as SVG in code: the demo runs without internet, so every
 * picture the content names is served by the manager itself. Each has explicit width
 * and height attributes, so that a browser can decode it into a canvas at a known size.
 * They hold no text: the player writes each tile's and slide's title over its picture,
 * in the visitor's language, and a caption drawn in would say it twice, in French.
 */

export type Motif = 'sun' | 'hills' | 'columns' | 'waves' | 'tower' | 'frame' | 'leaves' | 'plate';

/**
 * Two values settle the whole drawing: the colours come from `hue` and the shapes from `motif`, so
 * two entries with the same pair give identical SVG.
 */
export interface Picture {
  /** Base hue of the picture's colours, 0 to 359. */
  readonly hue: number;
  readonly motif: Motif;
}

/**
 * The shapes in `motifShapes` use fixed coordinates for an 800 by 600 area: the sun's ground runs
 * from y 380 for 220, down to 600. Changing the size here alone resizes the canvas and sky but not
 * the shapes.
 */
export const PICTURE_WIDTH = 800;
export const PICTURE_HEIGHT = 600;

/** Every picture the sample content uses, by the name in its address. */
export const PICTURES = {
  'musee-facade': { hue: 212, motif: 'columns' },
  'musee-quartier': { hue: 28, motif: 'hills' },
  'musee-chefs-doeuvre': { hue: 350, motif: 'frame' },
  'musee-restauration': { hue: 190, motif: 'sun' },
  'musee-infos': { hue: 140, motif: 'tower' },
  'musee-decouvrir': { hue: 265, motif: 'leaves' },
  'tableau-paysage': { hue: 18, motif: 'sun' },
  'tableau-marine': { hue: 205, motif: 'waves' },
  'tableau-portrait': { hue: 330, motif: 'frame' },
  'sculpture-bronze': { hue: 40, motif: 'columns' },
  'sculpture-marbre': { hue: 0, motif: 'frame' },
  'sculpture-bois': { hue: 55, motif: 'tower' },
  'jardin-sculptures': { hue: 110, motif: 'leaves' },
  'ateliers-enfants': { hue: 300, motif: 'sun' },
  'lieu-musee': { hue: 220, motif: 'columns' },
  'lieu-cafe': { hue: 25, motif: 'plate' },
  'lieu-jardin': { hue: 120, motif: 'leaves' },
  'lieu-librairie': { hue: 280, motif: 'frame' },
  'tourisme-accueil': { hue: 160, motif: 'tower' },
  'tourisme-balades': { hue: 95, motif: 'hills' },
  'tourisme-ville': { hue: 230, motif: 'tower' },
  'tourisme-film': { hue: 10, motif: 'sun' },
  'tourisme-agenda': { hue: 45, motif: 'frame' },
  'tourisme-sejourner': { hue: 200, motif: 'waves' },
  'ville-quais': { hue: 195, motif: 'waves' },
  'ville-cathedrale': { hue: 35, motif: 'tower' },
  'ville-marche': { hue: 75, motif: 'plate' },
  'hotel-gare': { hue: 250, motif: 'columns' },
  'hotel-parc': { hue: 130, motif: 'leaves' },
  gastronomie: { hue: 15, motif: 'plate' },
  'balade-canal': { hue: 185, motif: 'waves' },
  'balade-colline': { hue: 90, motif: 'hills' },
  'balade-vieille-ville': { hue: 30, motif: 'tower' },
} as const satisfies Record<string, Picture>;

/**
 * `as const satisfies` checks each entry against `Picture` yet keeps the literal keys, so this is
 * a union of exact names; a `Record<string, Picture>` annotation would widen it to `string`.
 */
export type PictureName = keyof typeof PICTURES;

/**
 * Looks at own keys only, so an inherited name such as `toString` is refused, which the `in`
 * operator would accept.
 */
export function isPictureName(name: string): name is PictureName {
  return Object.hasOwn(PICTURES, name);
}

const XML_ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&apos;',
};

/**
 * One pass over the text, so the `&` of an entity just written is not escaped again: `a < b & c`
 * gives `a &lt; b &amp; c`. The pattern matches exactly the keys of the table.
 */
export function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char] ?? char);
}

/**
 * Callers add and subtract offsets without care for the range, as the hue is wrapped here. The
 * second modulo is for negatives: -20 % 360 stays -20 in JavaScript, then becomes 340; 380 becomes
 * 20.
 */
const hsl = (hue: number, saturation: number, lightness: number, alpha = 1): string =>
  `hsla(${((hue % 360) + 360) % 360}, ${saturation}%, ${lightness}%, ${alpha})`;

function motifShapes(motif: Motif, hue: number): string {
  const light = hsl(hue + 30, 70, 80);
  const mid = hsl(hue - 20, 55, 60);
  const dark = hsl(hue + 10, 45, 25, 0.85);
  // There is no default case: a new `Motif` member needs its own case here, or the function can
  // end without a string. Within a case, later shapes cover earlier ones.
  switch (motif) {
    case 'sun':
      return [
        `<circle cx="560" cy="190" r="110" fill="${light}"/>`,
        ...[0, 1, 2, 3, 4, 5, 6, 7].map((i) => {
          // Eight rays, 45 degrees apart. They reach 150 from the centre and the disc has radius
          // 110, so 40 shows; ray 1 ends at 666.1, 296.1.
          const angle = (i * Math.PI) / 4;
          const x = (560 + Math.cos(angle) * 150).toFixed(1);
          const y = (190 + Math.sin(angle) * 150).toFixed(1);
          return `<line x1="560" y1="190" x2="${x}" y2="${y}" stroke="${light}" stroke-width="10"/>`;
        }),
        `<rect x="0" y="380" width="800" height="220" fill="${dark}"/>`,
      ].join('');
    case 'hills':
      return [
        `<circle cx="150" cy="140" r="60" fill="${light}"/>`,
        `<path d="M0 420 Q200 220 400 400 T800 360 V600 H0 Z" fill="${mid}"/>`,
        `<path d="M0 500 Q250 360 520 480 T800 460 V600 H0 Z" fill="${dark}"/>`,
      ].join('');
    case 'columns':
      return [
        `<polygon points="140,170 400,70 660,170" fill="${light}"/>`,
        ...[0, 1, 2, 3, 4].map(
          (i) => `<rect x="${170 + i * 100}" y="190" width="60" height="260" fill="${mid}"/>`,
        ),
        `<rect x="120" y="450" width="560" height="40" fill="${dark}"/>`,
      ].join('');
    case 'waves':
      // Each band starts 80 lower and is 12 points darker than the one before: lightness 70, 58,
      // 46, 34. Four arcs of 200 span the width.
      return [0, 1, 2, 3]
        .map(
          (i) =>
            `<path d="M0 ${260 + i * 80} q100 -60 200 0 t200 0 t200 0 t200 0 V600 H0 Z" fill="${hsl(hue + i * 8, 60, 70 - i * 12, 0.8)}"/>`,
        )
        .join('');
    case 'tower':
      return [
        `<polygon points="400,60 460,200 340,200" fill="${light}"/>`,
        `<rect x="340" y="200" width="120" height="300" fill="${mid}"/>`,
        `<rect x="380" y="420" width="40" height="80" fill="${dark}"/>`,
        `<rect x="200" y="330" width="100" height="170" fill="${dark}"/>`,
        `<rect x="500" y="300" width="110" height="200" fill="${dark}"/>`,
      ].join('');
    case 'frame':
      return [
        `<rect x="200" y="90" width="400" height="340" fill="${dark}"/>`,
        `<rect x="230" y="120" width="340" height="280" fill="${light}"/>`,
        `<ellipse cx="400" cy="250" rx="90" ry="110" fill="${mid}"/>`,
      ].join('');
    case 'leaves':
      return [0, 1, 2, 3, 4, 5]
        .map((i) => {
          // Three columns by two rows: leaf 4 is in column 1, row 1, at 400, 360, turned by 38
          // degrees about its own centre.
          const x = 130 + (i % 3) * 270;
          const y = 150 + Math.floor(i / 3) * 210;
          return `<ellipse cx="${x}" cy="${y}" rx="110" ry="55" transform="rotate(${-30 + i * 17} ${x} ${y})" fill="${i % 2 === 0 ? mid : light}"/>`;
        })
        .join('');
    case 'plate':
      return [
        `<circle cx="400" cy="260" r="190" fill="${light}"/>`,
        `<circle cx="400" cy="260" r="140" fill="${mid}"/>`,
        `<rect x="130" y="110" width="18" height="300" rx="9" fill="${dark}"/>`,
        `<rect x="652" y="110" width="18" height="300" rx="9" fill="${dark}"/>`,
      ].join('');
  }
}

/** The SVG document of one picture. */
export function renderPicture(picture: Picture): string {
  const { hue, motif } = picture;
  // The XML declaration must open the document, so nothing may come before it. The sky is painted
  // ahead of the motif, which would otherwise be hidden.
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<svg xmlns="http://www.w3.org/2000/svg" width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" viewBox="0 0 ${PICTURE_WIDTH} ${PICTURE_HEIGHT}">`,
    '<defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">',
    `<stop offset="0" stop-color="${hsl(hue, 60, 45)}"/>`,
    `<stop offset="1" stop-color="${hsl(hue + 40, 50, 25)}"/>`,
    '</linearGradient></defs>',
    `<rect width="${PICTURE_WIDTH}" height="${PICTURE_HEIGHT}" fill="url(#sky)"/>`,
    motifShapes(motif, hue),
    '</svg>',
  ].join('\n');
}
