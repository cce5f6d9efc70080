/*
 * Checks how a parsed artboard becomes a pose: matrices, opacity and visibility for each node,
 * indexed as in the artboard's node list. A FlareScene is built from an artboard, and its pose
 * method then takes an animation, or undefined for the resting state, and a time in seconds. The
 * small board is parsed from JSON, so its nodes carry the reader's defaults before the scene sees
 * them. The last group covers the scale that fits a drawing into a box without enlarging it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { apply, type Affine } from '../../../../src/ui/platform/flare/affine.js';
import { scaleDownToFit } from '../../../../src/ui/platform/flare/fit.js';
import {
  findAnimation,
  parseFlare,
  type FlareArtboard,
} from '../../../../src/ui/platform/flare/flare-format.js';
import { FlareScene } from '../../../../src/ui/platform/flare/flare-scene.js';

/**
 * Maps a point from a node's own coordinates, by default its origin, and rounds to six decimals:
 * turns computed in floating point leave tiny remainders that toEqual would count as differences.
 */
const point = (matrix: Affine | undefined, x = 0, y = 0): [number, number] => {
  if (matrix === undefined) throw new Error('no such node');
  const [px, py] = apply(matrix, x, y);
  return [Math.round(px * 1e6) / 1e6, Math.round(py * 1e6) / 1e6];
};

/** A group turned a quarter at the artboard's centre, holding a dot 10 to its right. */
const artboard = (): FlareArtboard =>
  parseFlare(
    JSON.stringify({
      artboards: [
        {
          name: 'Board',
          width: 200,
          height: 100,
          origin: [0.5, 0.5],
          nodes: [
            {
              type: 'node',
              name: 'Group',
              translation: [20, 0],
              rotation: Math.PI / 2,
              opacity: 0.5,
            },
            {
              type: 'shape',
              name: 'Dot',
              parent: 0,
              translation: [10, 0],
              scale: [2, 2],
              opacity: 0.5,
              drawOrder: 2,
            },
            { type: 'ellipse', parent: 1, width: 4, height: 4, translation: [1, 0] },
            { type: 'colorFill', parent: 1, color: [0, 0, 0, 1], opacity: 0.5 },
            { type: 'shape', name: 'Back', drawOrder: 1, isVisible: false },
            { type: 'rectangle', parent: 4, width: 10, height: 10 },
            { type: 'colorFill', parent: 4, color: [0, 0, 0, 1] },
          ],
          animations: [
            {
              name: 'Turn',
              duration: 2,
              isLooping: true,
              keyed: [
                {
                  component: 0,
                  rotation: [
                    { time: 0, value: 0 },
                    { time: 2, value: Math.PI },
                  ],
                },
                {
                  component: 3,
                  opacity: [
                    { time: 0, value: 1 },
                    { time: 2, value: 3 },
                  ],
                },
              ],
            },
          ],
        },
      ],
    }),
    'test.flr',
  ).artboards[0] as FlareArtboard;

describe('FlareScene', () => {
  it('places nodes through their parents, from the artboard origin', () => {
    const pose = new FlareScene(artboard()).pose(undefined, 0);
    // Origin at (100, 50); the group at +20 turned a quarter clockwise sends +x down.
    expect(point(pose.world[0])).toEqual([120, 50]);
    // The dot's own +10 in x becomes +10 in y under the group's turn. Its scale of two does not
    // move its own origin.
    expect(point(pose.world[1])).toEqual([120, 60]);
    // The geometry sits in its shape: one unit right, scaled by two, turned with the group.
    expect(point(pose.world[2])).toEqual([120, 62]);
    // The local matrix leaves the parents out, so only the ellipse's own translation shows.
    expect(point(pose.local[2])).toEqual([1, 0]);
  });

  it('multiplies opacity down the tree and hides the subtree of a hidden node', () => {
    const pose = new FlareScene(artboard()).pose(undefined, 0);
    // Group and dot give 0.5 · 0.5 = 0.25; the fill's own 0.5 then makes 0.125.
    expect(pose.opacity[1]).toBeCloseTo(0.25, 9);
    expect(pose.opacity[3]).toBeCloseTo(0.125, 9);
    // Only node 4 is marked hidden; nodes 5 and 6 take it over as its children.
    expect(pose.visible.slice(4)).toEqual([false, false, false]);
    expect(pose.visible.slice(0, 4)).toEqual([true, true, true, true]);
  });

  it('applies the keyed values at the animation time, looping, opacity kept within 0..1', () => {
    const board = artboard();
    const scene = new FlareScene(board);
    const turn = findAnimation(board, 'Turn', 'test.flr');
    // Half way the group has turned a quarter (its own quarter is replaced by the key).
    expect(point(scene.pose(turn, 1).world[1])).toEqual([120, 60]);
    // Three seconds into a two-second loop is the same moment as one second.
    expect(point(scene.pose(turn, 3).world[1])).toEqual([120, 60]);
    // At time 0 the key sets the rotation to 0 in place of the group's own quarter turn, so the
    // dot lies to the right: 100 + 20 + 10 = 130.
    expect(point(scene.pose(turn, 0).world[1])).toEqual([130, 50]);
    // The key gives 1 + 2 · 0.95 = 2.9 here, which is held to 1 before the 0.25 of the parents is
    // applied.
    expect(scene.pose(turn, 1.9).opacity[3]).toBeCloseTo(0.25, 9);
  });

  it('draws shapes in ascending draw order', () => {
    // Node 4 has draw order 1 and node 1 has 2, so the later node is drawn first. A hidden shape
    // stays in the list, as visibility belongs to the pose.
    expect(new FlareScene(artboard()).shapes.map((shape) => shape.index)).toEqual([4, 1]);
  });

  it('gives each shape its geometry and paints', () => {
    // Relies on the draw order: the shape named Back comes first.
    const [back, dot] = new FlareScene(artboard()).shapes;
    expect(dot?.geometry.map((entry) => entry.index)).toEqual([2]);
    expect(dot?.paints.map((entry) => entry.index)).toEqual([3]);
    expect(back?.geometry.map((entry) => entry.index)).toEqual([5]);
  });

  it('turns the loading animation a half turn at half its duration', () => {
    const path = 'assets/animations/VEXO_animation.flr';
    const board = parseFlare(readFileSync(path, 'utf8'), path).artboards[0] as FlareArtboard;
    const rotate = findAnimation(board, 'Rotate', path);
    const spinner = board.nodes.findIndex((node) => node.name === 'Spinner');
    // Takes the node listed right after the spinner as a dot, so reordering the nodes in the asset
    // changes what this test looks at.
    const firstDot = spinner + 1;
    const scene = new FlareScene(board);
    const [x0, y0] = point(scene.pose(rotate, 0).world[firstDot]);
    // A half turn about (100, 100) sends (x, y) to (200 − x, 200 − y), hence the sums of 200
    // below.
    const [x1, y1] = point(scene.pose(rotate, rotate.duration / 2).world[firstDot]);
    // Mirrored through the artboard's centre (100, 100).
    expect(x0 + x1).toBeCloseTo(200, 4);
    expect(y0 + y1).toBeCloseTo(200, 4);
    // A looping animation at its full duration is back at time 0, so the start position has to
    // return, to the six decimals that point keeps.
    expect(point(scene.pose(rotate, rotate.duration).world[firstDot])).toEqual([x0, y0]);
  });
});

describe('scaleDownToFit', () => {
  // The scale is the smallest of the width ratio, the height ratio and 1: a 400 × 100 box for a
  // 200 × 200 drawing gives min(2, 0.5, 1) = 0.5. A box without width gives 0.
  it.each([
    ['a larger box keeps the size', 800, 600, 200, 200, 1],
    ['a lower box scales by its height', 400, 100, 200, 200, 0.5],
    ['a narrower box scales by its width', 50, 400, 200, 100, 0.25],
    ['a box without room', 0, 100, 200, 200, 0],
  ])('%s', (_name, boxWidth, boxHeight, width, height, scale) => {
    expect(scaleDownToFit(boxWidth, boxHeight, width, height)).toBe(scale);
  });
});
