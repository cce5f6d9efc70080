/*
 * Tests the reader that turns Flare JSON text into a checked structure, using the delivered
 * loading animation and a small built fixture. The fixture is a fresh object on each call, so a
 * rejection case can damage one place in it, serialise it and compare the place named in the error
 * with the damage. The accepting cases check real content and the defaults of left-out fields.
 * Looking up an animation by name is then tried on a parsed artboard.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FlareFormatError } from '../../../../src/ui/platform/flare/flare-error.js';
import { findAnimation, parseFlare } from '../../../../src/ui/platform/flare/flare-format.js';

/**
 * A relative path, resolved against the working directory, so the tests have to run from the
 * project root.
 */
const ASSET = 'assets/animations/VEXO_animation.flr';

/** A minimal well-formed file; each case below breaks one thing in it. */
const base = () => ({
  artboards: [
    {
      name: 'Board',
      width: 100,
      height: 50,
      nodes: [
        { type: 'node', name: 'Group', parent: -1 },
        { type: 'shape', parent: 0 },
        { type: 'ellipse', parent: 1, width: 10, height: 10 },
        { type: 'colorFill', parent: 1, color: [1, 0, 0, 1] },
      ] as Record<string, unknown>[],
      animations: [
        {
          name: 'Rotate',
          duration: 1,
          keyed: [
            {
              component: 0,
              rotation: [
                { time: 0, value: 0 },
                { time: 1, value: 1 },
              ],
            },
          ] as Record<string, unknown>[],
        },
      ],
    },
  ],
});
/**
 * Taken from the builder, so the mutations in the table below are type-checked against the fixture
 * as it is.
 */
type Fixture = ReturnType<typeof base>;

/**
 * Indexed access may give undefined; throwing here narrows the type and stops a case whose fixture
 * has no artboard.
 */
const board = (fixture: Fixture) => {
  const [artboard] = fixture.artboards;
  if (artboard === undefined) throw new Error('fixture without artboard');
  return artboard;
};

/**
 * Hands the error back instead of using toThrow, so that one error can be checked for its prefix
 * and for its place. An error of another class is thrown on and an accepted file throws too, so
 * neither can pass for a proper rejection.
 */
const readError = (text: string): FlareFormatError => {
  try {
    parseFlare(text, 'test.flr');
  } catch (error) {
    if (error instanceof FlareFormatError) return error;
    throw error;
  }
  throw new Error('the file was accepted');
};

describe('parseFlare', () => {
  it('reads the loading animation delivered with the UI', () => {
    const file = parseFlare(readFileSync(ASSET, 'utf8'), ASSET);
    const [artboard] = file.artboards;
    expect(artboard).toMatchObject({
      width: 200,
      height: 200,
      origin: [0.5, 0.5],
      clipContents: true,
    });
    // An undefined artboard has already failed the match above; this line only narrows the type
    // for the calls below.
    if (artboard === undefined) return;
    const rotate = findAnimation(artboard, 'Rotate', ASSET);
    expect(rotate.isLooping).toBe(true);
    expect(rotate.keyed.some((keyed) => keyed.rotation !== undefined)).toBe(true);
  });

  it('fills in the defaults of a sparse file', () => {
    const file = parseFlare(JSON.stringify(base()), 'test.flr');
    expect(file.artboards[0]).toMatchObject({
      origin: [0, 0],
      clipContents: true,
      color: [0, 0, 0, 0],
    });
    // Node 0 of the fixture gives only its type, name and parent, so the values here have to come
    // from the reader.
    expect(file.artboards[0]?.nodes[0]).toMatchObject({
      translation: [0, 0],
      rotation: 0,
      scale: [1, 1],
      opacity: 1,
      isVisible: true,
    });
    // The fixture's keyframes carry just a time and a value; without an interpolatorType they are
    // read as linear.
    expect(file.artboards[0]?.animations[0]?.keyed[0]?.rotation?.[0]?.interpolation).toEqual({
      kind: 'linear',
    });
  });

  // Each row holds a name, a mutation and the text the message must contain. Places count from
  // zero and the fixture has nodes 0 to 3, so a pushed node is number 4. The unshift puts its node
  // at 0 and moves the others up, which also upsets the parent numbers of later nodes, yet the
  // error has to name node 0, the first bad one.
  it.each<[string, (fixture: Fixture) => void, string]>([
    ['no artboard', (f) => f.artboards.splice(0), 'artboards: '],
    [
      'an unknown node type',
      (f) => board(f).nodes.push({ type: 'bone', parent: 0 }),
      'artboards.0.nodes.4.type: ',
    ],
    [
      'a colour channel above 1',
      (f) => board(f).nodes.push({ type: 'colorFill', parent: 1, color: [2, 0, 0, 1] }),
      'artboards.0.nodes.4.color.0: ',
    ],
    [
      'a width that is text',
      (f) => Object.assign(board(f), { width: '100' }),
      'artboards.0.width: ',
    ],
    [
      'geometry outside a shape',
      (f) => board(f).nodes.push({ type: 'ellipse', parent: 0, width: 1, height: 1 }),
      'artboards.0.nodes.4.parent: a ellipse must be the child of a shape',
    ],
    [
      'a paint at the root',
      (f) =>
        board(f).nodes.push({ type: 'colorStroke', parent: -1, color: [0, 0, 0, 1], width: 1 }),
      'artboards.0.nodes.4.parent: ',
    ],
    [
      'a parent given after its child',
      (f) => board(f).nodes.unshift({ type: 'node', parent: 1 }),
      'artboards.0.nodes.0.parent: 1 does not name an earlier node',
    ],
    [
      'a node inside a geometry',
      (f) => board(f).nodes.push({ type: 'node', parent: 2 }),
      'artboards.0.nodes.4.parent: a ellipse cannot hold a node',
    ],
    [
      'a path of one point',
      (f) =>
        board(f).nodes.push({
          type: 'path',
          parent: 1,
          points: [{ pointType: 0, translation: [0, 0] }],
        }),
      'artboards.0.nodes.4.points: ',
    ],
    [
      'a keyed property we do not play',
      (f) =>
        Object.assign(board(f).animations[0]?.keyed[0] ?? {}, {
          trimStart: [{ time: 0, value: 0 }],
        }),
      'artboards.0.animations.0.keyed.0: ',
    ],
    [
      'a keyed node that does not exist',
      (f) => Object.assign(board(f).animations[0]?.keyed[0] ?? {}, { component: 9 }),
      'keyed.0.component: no node 9',
    ],
    [
      'a rotation keyed on a paint',
      (f) => Object.assign(board(f).animations[0]?.keyed[0] ?? {}, { component: 3 }),
      'keyed.0.rotation: a colorFill has no rotation',
    ],
    [
      'a cubic keyframe without its curve',
      (f) =>
        Object.assign(board(f).animations[0]?.keyed[0] ?? {}, {
          rotation: [{ time: 0, value: 0, interpolatorType: 2 }],
        }),
      'rotation.0: a cubic keyframe needs cubicX1',
    ],
    [
      'keyframes out of time order',
      (f) =>
        Object.assign(board(f).animations[0]?.keyed[0] ?? {}, {
          rotation: [
            { time: 1, value: 0 },
            { time: 0.5, value: 1 },
          ],
        }),
      'rotation.1.time: keyframes must be in time order',
    ],
    [
      'an animation without duration',
      (f) => Object.assign(board(f).animations[0] ?? {}, { duration: 0 }),
      'artboards.0.animations.0.duration: ',
    ],
  ])('rejects %s, naming the place', (_name, breakIt, where) => {
    const fixture = base();
    breakIt(fixture);
    const error = readError(JSON.stringify(fixture));
    expect(error.message).toMatch(/^Malformed Flare file "test\.flr": /);
    // Only a part of the message is compared, since some rows leave out the start of the path:
    // "keyed.0.component: no node 9" stands behind its artboard and animation.
    expect(error.message).toContain(where);
  });

  it('rejects a file that is not JSON', () => {
    // The text ends inside the array. A bare SyntaxError would be thrown on by readError, so this
    // also requires the JSON failure to arrive as a FlareFormatError.
    expect(readError('{"artboards": [').message).toMatch(
      /^Malformed Flare file "test\.flr": not JSON \(/,
    );
  });
});

describe('findAnimation', () => {
  it('names the missing animation and the artboard', () => {
    const artboard = parseFlare(JSON.stringify(base()), 'test.flr').artboards[0];
    if (artboard === undefined) throw new Error('no artboard');
    // Given an error object, toThrow compares the message, so the file name, the artboard and the
    // animation all have to appear exactly as built here.
    expect(() => findAnimation(artboard, 'Spin', 'test.flr')).toThrow(
      new FlareFormatError('test.flr', 'artboard "Board" has no animation "Spin"'),
    );
  });
});
