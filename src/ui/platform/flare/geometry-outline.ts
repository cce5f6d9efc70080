/*
 * Translates ellipses, rectangles and point paths into one small set of drawing steps, so that
 * whatever draws them needs to know no geometry types. Curves all become cubic segments.
 * Coordinates stay local to the geometry, and position, rotation and scale are left to the caller.
 */
import type { FlareGeometry, FlarePathPoint } from './flare-format.js';

/** One step of an outline, in the geometry's own coordinates. */
export type OutlineCommand =
  | { readonly op: 'move'; readonly x: number; readonly y: number }
  | { readonly op: 'line'; readonly x: number; readonly y: number }
  | {
      readonly op: 'cubic';
      readonly c1x: number;
      readonly c1y: number;
      readonly c2x: number;
      readonly c2y: number;
      readonly x: number;
      readonly y: number;
    }
  | { readonly op: 'close' };

/** Control-point distance that makes a cubic quarter-circle out of four segments. */
const KAPPA = 0.5522847498;

/** The outline of a geometry node; ellipses and rectangles are centred on its origin. */
export function outlineOf(geometry: FlareGeometry): OutlineCommand[] {
  switch (geometry.type) {
    case 'ellipse':
      return ellipse(geometry.width / 2, geometry.height / 2);
    case 'rectangle':
      return rectangle(geometry.width, geometry.height, geometry.cornerRadius);
    case 'path':
      return path(geometry.points, geometry.isClosed);
  }
}

/**
 * Starts at the rightmost point and goes through (0, ry), (-rx, 0) and (0, -ry) back to it. With
 * rx = 10 the control points lie about 5.52 from the axis points.
 */
function ellipse(rx: number, ry: number): OutlineCommand[] {
  const kx = rx * KAPPA;
  const ky = ry * KAPPA;
  return [
    { op: 'move', x: rx, y: 0 },
    { op: 'cubic', c1x: rx, c1y: ky, c2x: kx, c2y: ry, x: 0, y: ry },
    { op: 'cubic', c1x: -kx, c1y: ry, c2x: -rx, c2y: ky, x: -rx, y: 0 },
    { op: 'cubic', c1x: -rx, c1y: -ky, c2x: -kx, c2y: -ry, x: 0, y: -ry },
    { op: 'cubic', c1x: kx, c1y: -ry, c2x: rx, c2y: -ky, x: rx, y: 0 },
    { op: 'close' },
  ];
}

function rectangle(width: number, height: number, cornerRadius: number): OutlineCommand[] {
  const left = -width / 2;
  const top = -height / 2;
  const right = width / 2;
  const bottom = height / 2;
  // Two corners share each side, so the radius stops at half the shorter one: 100 by 20 with
  // radius 30 gets 10, and its short sides become half circles. Zero or less gives plain corners.
  const r = Math.min(cornerRadius, width / 2, height / 2);
  if (r <= 0) {
    return [
      { op: 'move', x: left, y: top },
      { op: 'line', x: right, y: top },
      { op: 'line', x: right, y: bottom },
      { op: 'line', x: left, y: bottom },
      { op: 'close' },
    ];
  }
  // Measured from the corner, not from the arc's end: for r = 10 the control points sit about 4.48
  // from the corner, which is 5.52 from where the arc starts or ends.
  const k = r * (1 - KAPPA);
  return [
    { op: 'move', x: left + r, y: top },
    { op: 'line', x: right - r, y: top },
    { op: 'cubic', c1x: right - k, c1y: top, c2x: right, c2y: top + k, x: right, y: top + r },
    { op: 'line', x: right, y: bottom - r },
    {
      op: 'cubic',
      c1x: right,
      c1y: bottom - k,
      c2x: right - k,
      c2y: bottom,
      x: right - r,
      y: bottom,
    },
    { op: 'line', x: left + r, y: bottom },
    { op: 'cubic', c1x: left + k, c1y: bottom, c2x: left, c2y: bottom - k, x: left, y: bottom - r },
    { op: 'line', x: left, y: top + r },
    { op: 'cubic', c1x: left, c1y: top + k, c2x: left + k, c2y: top, x: left + r, y: top },
    { op: 'close' },
  ];
}

/**
 * A point of type 0 has no handles in use, so its own position serves as the control point.
 */
const outPoint = (point: FlarePathPoint) => (point.pointType === 0 ? point.translation : point.out);
const inPoint = (point: FlarePathPoint) => (point.pointType === 0 ? point.translation : point.in);

function path(points: readonly FlarePathPoint[], isClosed: boolean): OutlineCommand[] {
  const first = points[0];
  // Without points there is nothing to move to, and the outline is empty.
  if (first === undefined) return [];
  const commands: OutlineCommand[] = [
    { op: 'move', x: first.translation[0], y: first.translation[1] },
  ];
  const segment = (from: FlarePathPoint, to: FlarePathPoint): OutlineCommand => {
    const [x, y] = to.translation;
    // Straight only when neither end has handles; with one such end the segment is still a cubic,
    // whose control point on the other side falls on that end.
    if (from.pointType === 0 && to.pointType === 0) return { op: 'line', x, y };
    const [c1x, c1y] = outPoint(from);
    const [c2x, c2y] = inPoint(to);
    return { op: 'cubic', c1x, c1y, c2x, c2y, x, y };
  };
  for (let index = 1; index < points.length; index += 1) {
    const from = points[index - 1];
    const to = points[index];
    if (from !== undefined && to !== undefined) commands.push(segment(from, to));
  }
  // The way back to the first point is a segment of its own, because 'close' alone would join the
  // ends with a straight line and lose the handles. Three closed points thus give a move, three
  // segments and a close.
  if (isClosed) {
    const last = points[points.length - 1];
    if (last !== undefined) commands.push(segment(last, first));
    commands.push({ op: 'close' });
  }
  return commands;
}
