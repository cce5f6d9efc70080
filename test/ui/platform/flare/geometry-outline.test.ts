/*
 * Checks the drawing commands made from rectangles, ellipses and point paths. Rectangles and
 * ellipses lie centred on their origin, and the expected lists fix the starting point and the
 * direction of the outline as well as its shape.
 */
import { describe, expect, it } from 'vitest';
import type { FlareGeometry } from '../../../../src/ui/platform/flare/flare-format.js';
import { outlineOf } from '../../../../src/ui/platform/flare/geometry-outline.js';

/**
 * The node fields that the geometries below share. They are all neutral, so the expected numbers
 * follow from sizes and points alone.
 */
const transform = {
  parent: 0,
  translation: [0, 0] as [number, number],
  rotation: 0,
  scale: [1, 1] as [number, number],
  opacity: 1,
  isVisible: true,
};

describe('outlineOf', () => {
  it('draws a sharp rectangle centred on its origin', () => {
    const rectangle: FlareGeometry = {
      type: 'rectangle',
      ...transform,
      width: 20,
      height: 10,
      cornerRadius: 0,
    };
    expect(outlineOf(rectangle)).toEqual([
      { op: 'move', x: -10, y: -5 },
      { op: 'line', x: 10, y: -5 },
      { op: 'line', x: 10, y: 5 },
      { op: 'line', x: -10, y: 5 },
      { op: 'close' },
    ]);
  });

  it('rounds corners no further than half the shorter side', () => {
    const rectangle: FlareGeometry = {
      type: 'rectangle',
      ...transform,
      width: 20,
      height: 10,
      cornerRadius: 50,
    };
    const outline = outlineOf(rectangle);
    // The radius of 50 is held to 10 / 2 = 5, so the top edge starts at x = −10 + 5 = −5. Each
    // corner is one cubic, which makes four.
    expect(outline[0]).toEqual({ op: 'move', x: -5, y: -5 });
    expect(outline.filter((command) => command.op === 'cubic')).toHaveLength(4);
  });

  it('passes an ellipse through the ends of both axes', () => {
    const ellipse: FlareGeometry = { type: 'ellipse', ...transform, width: 8, height: 4 };
    // The close command has no coordinates; the check for x drops it and narrows the type. What
    // remains is the starting point and the end of each segment, at half the width and half the
    // height from the centre.
    const ends = outlineOf(ellipse).flatMap((command) =>
      'x' in command ? [[command.x, command.y]] : [],
    );
    expect(ends).toEqual([
      [4, 0],
      [0, 2],
      [-4, 0],
      [0, -2],
      [4, 0],
    ]);
  });

  it('joins straight points with lines and curves through the control points, closing back', () => {
    const path: FlareGeometry = {
      type: 'path',
      ...transform,
      isClosed: true,
      points: [
        { pointType: 0, translation: [0, 0] },
        { pointType: 0, translation: [10, 0] },
        { pointType: 2, translation: [10, 10], in: [12, 4], out: [8, 14] },
      ],
    };
    // A straight point has no control points, so its own position stands in for them: the first
    // curve leaves (10, 0) with c1 at (10, 0), and the closing one arrives with c2 at (0, 0). The
    // third point's `in` serves the curve that reaches it and its `out` the one that leaves.
    expect(outlineOf(path)).toEqual([
      { op: 'move', x: 0, y: 0 },
      { op: 'line', x: 10, y: 0 },
      { op: 'cubic', c1x: 10, c1y: 0, c2x: 12, c2y: 4, x: 10, y: 10 },
      { op: 'cubic', c1x: 8, c1y: 14, c2x: 0, c2y: 0, x: 0, y: 0 },
      { op: 'close' },
    ]);
  });

  it('leaves an open path open', () => {
    const path: FlareGeometry = {
      type: 'path',
      ...transform,
      isClosed: false,
      points: [
        { pointType: 0, translation: [0, 0] },
        { pointType: 0, translation: [5, 5] },
      ],
    };
    // Neither a segment back to the first point nor a close command may follow.
    expect(outlineOf(path).map((command) => command.op)).toEqual(['move', 'line']);
  });
});
