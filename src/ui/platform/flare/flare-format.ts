/**
 * The part of the Flare JSON format that our player draws and animates.
 *
 * A file holds artboards; an artboard holds a flat list of nodes, each naming its
 * parent by index (-1: the artboard itself), and a list of animations.
 * - "node": a group with a transform (translation, rotation in radians, scale) and an
 *   opacity that multiply down to its children.
 * - "shape": a node that draws its geometry children ("path", "ellipse", "rectangle",
 *   each with its own transform) with its paint children ("colorFill",
 *   "colorStroke"; colours are RGBA arrays of 0..1). Shapes draw in ascending
 *   `drawOrder`.
 * - the artboard's `origin` is the fraction of its size at which its coordinate (0, 0)
 *   lies; its `translation` places it on the design stage and does not move the drawing.
 * An animation keys properties of nodes (rotation, posX, posY, scaleX, scaleY,
 * opacity) with keyframes; each keyframe's interpolator shapes the way to the next
 * keyframe: 0 hold, 1 linear, 2 cubic (an easing curve from (0, 0) to (1, 1) through the
 * control points cubicX1/cubicY1 and cubicX2/cubicY2, as CSS's cubic-bezier).
 *
 * Anything outside this subset (another node type, another keyed property) is an error
 * rather than something silently left out of the drawing.
 */
import { z } from 'zod';
import { FlareFormatError } from './flare-error.js';

const unit = z.number().min(0).max(1);
const vec2 = z.tuple([z.number(), z.number()]);
const rgba = z.tuple([unit, unit, unit, unit]);
const ROOT = -1;

const transformFields = {
  name: z.string().optional(),
  parent: z.int().min(ROOT).default(ROOT),
  translation: vec2.default([0, 0]),
  rotation: z.number().default(0),
  scale: vec2.default([1, 1]),
  opacity: unit.default(1),
  isVisible: z.boolean().default(true),
};

const paintFields = {
  name: z.string().optional(),
  parent: z.int().min(0),
  color: rgba,
  opacity: unit.default(1),
};

const straightPoint = z.object({ pointType: z.literal(0), translation: vec2 });
const cubicPoint = z.object({
  pointType: z.literal([1, 2, 3]),
  translation: vec2,
  in: vec2,
  out: vec2,
});

const nodeSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('node'), ...transformFields }),
  z.object({ type: z.literal('shape'), ...transformFields, drawOrder: z.int().default(0) }),
  z.object({
    type: z.literal('ellipse'),
    ...transformFields,
    width: z.number().nonnegative(),
    height: z.number().nonnegative(),
  }),
  z.object({
    type: z.literal('rectangle'),
    ...transformFields,
    width: z.number().nonnegative(),
    height: z.number().nonnegative(),
    cornerRadius: z.number().nonnegative().default(0),
  }),
  z.object({
    type: z.literal('path'),
    ...transformFields,
    isClosed: z.boolean().default(false),
    points: z.array(z.discriminatedUnion('pointType', [straightPoint, cubicPoint])).min(2),
  }),
  z.object({
    type: z.literal('colorFill'),
    ...paintFields,
    // 0: even-odd, 1: non-zero.
    fillRule: z.literal([0, 1]).default(1),
  }),
  z.object({
    type: z.literal('colorStroke'),
    ...paintFields,
    width: z.number().nonnegative(),
    // 0: butt, 1: round, 2: square.
    cap: z.literal([0, 1, 2]).default(0),
    // 0: miter, 1: round, 2: bevel.
    join: z.literal([0, 1, 2]).default(0),
  }),
]);

const keyframeSchema = z
  .object({
    time: z.number().min(0),
    value: z.number(),
    interpolatorType: z.literal([0, 1, 2]).default(1),
    cubicX1: unit.optional(),
    cubicY1: z.number().optional(),
    cubicX2: unit.optional(),
    cubicY2: z.number().optional(),
  })
  .transform((frame, context): FlareKeyframe => {
    const { time, value } = frame;
    if (frame.interpolatorType === 0) return { time, value, interpolation: { kind: 'hold' } };
    if (frame.interpolatorType === 1) return { time, value, interpolation: { kind: 'linear' } };
    const { cubicX1: x1, cubicY1: y1, cubicX2: x2, cubicY2: y2 } = frame;
    if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) {
      context.addIssue({
        code: 'custom',
        message: 'a cubic keyframe needs cubicX1, cubicY1, cubicX2 and cubicY2',
      });
      return z.NEVER;
    }
    return { time, value, interpolation: { kind: 'cubic', x1, y1, x2, y2 } };
  });

export const KEYED_PROPERTIES = [
  'rotation',
  'posX',
  'posY',
  'scaleX',
  'scaleY',
  'opacity',
] as const;
export type KeyedProperty = (typeof KEYED_PROPERTIES)[number];

const keyframes = z.array(keyframeSchema).min(1);
// Strict: a property we cannot animate must not be dropped without a word.
const keyedSchema = z.strictObject({
  component: z.int().min(0),
  rotation: keyframes.optional(),
  posX: keyframes.optional(),
  posY: keyframes.optional(),
  scaleX: keyframes.optional(),
  scaleY: keyframes.optional(),
  opacity: keyframes.optional(),
});

const animationSchema = z.object({
  name: z.string(),
  fps: z.number().positive().optional(),
  duration: z.number().positive(),
  isLooping: z.boolean().default(false),
  keyed: z.array(keyedSchema).default([]),
});

const artboardSchema = z.object({
  name: z.string(),
  translation: vec2.default([0, 0]),
  width: z.number().positive(),
  height: z.number().positive(),
  origin: vec2.default([0, 0]),
  clipContents: z.boolean().default(true),
  color: rgba.default([0, 0, 0, 0]),
  nodes: z.array(nodeSchema).default([]),
  animations: z.array(animationSchema).default([]),
});

const fileSchema = z.object({
  version: z.number().optional(),
  artboards: z.array(artboardSchema).min(1),
});

export type Vec2 = readonly [number, number];
export type Rgba = readonly [number, number, number, number];
export type Interpolation =
  | { readonly kind: 'hold' }
  | { readonly kind: 'linear' }
  | {
      readonly kind: 'cubic';
      readonly x1: number;
      readonly y1: number;
      readonly x2: number;
      readonly y2: number;
    };
export interface FlareKeyframe {
  readonly time: number;
  readonly value: number;
  readonly interpolation: Interpolation;
}
export type FlareFile = z.output<typeof fileSchema>;
export type FlareArtboard = z.output<typeof artboardSchema>;
export type FlareNode = z.output<typeof nodeSchema>;
export type FlareAnimation = z.output<typeof animationSchema>;
export type FlareKeyed = z.output<typeof keyedSchema>;
export type FlareGeometry = Extract<FlareNode, { type: 'ellipse' | 'rectangle' | 'path' }>;
export type FlarePaint = Extract<FlareNode, { type: 'colorFill' | 'colorStroke' }>;
export type FlarePathPoint = Extract<FlareGeometry, { type: 'path' }>['points'][number];

const GROUP_TYPES: ReadonlySet<FlareNode['type']> = new Set(['node', 'shape']);
const SHAPE_CHILD_TYPES: ReadonlySet<FlareNode['type']> = new Set([
  'ellipse',
  'rectangle',
  'path',
  'colorFill',
  'colorStroke',
]);

export function isPaint(node: FlareNode): node is FlarePaint {
  return node.type === 'colorFill' || node.type === 'colorStroke';
}

export function isGeometry(node: FlareNode): node is FlareGeometry {
  return node.type === 'ellipse' || node.type === 'rectangle' || node.type === 'path';
}

/** Reads a Flare file; `source` names it in the error a malformed file gives. */
export function parseFlare(text: string, source: string): FlareFile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new FlareFormatError(
      source,
      `not JSON (${error instanceof Error ? error.message : String(error)})`,
    );
  }
  const result = fileSchema.safeParse(json);
  if (!result.success) {
    const detail = result.error.issues
      .map(
        (issue) => `${issue.path.length > 0 ? issue.path.join('.') : '(file)'}: ${issue.message}`,
      )
      .join('; ');
    throw new FlareFormatError(source, detail);
  }
  result.data.artboards.forEach((artboard, index) =>
    checkReferences(artboard, `artboards.${index}`, source),
  );
  return result.data;
}

/** The parts the schema cannot see: parents, keyed components and keyframe order. */
function checkReferences(artboard: FlareArtboard, at: string, source: string): void {
  const { nodes } = artboard;
  nodes.forEach((node, index) => {
    const where = `${at}.nodes.${index}`;
    const { parent } = node;
    // Parents come first, so a pass in file order meets every parent before its
    // children and the tree can hold no cycle.
    if (parent >= index) {
      throw new FlareFormatError(
        source,
        `${where}.parent: ${parent} does not name an earlier node`,
      );
    }
    const parentNode = parent === ROOT ? undefined : nodes[parent];
    if (SHAPE_CHILD_TYPES.has(node.type)) {
      if (parentNode?.type !== 'shape') {
        throw new FlareFormatError(
          source,
          `${where}.parent: a ${node.type} must be the child of a shape`,
        );
      }
    } else if (parentNode !== undefined && !GROUP_TYPES.has(parentNode.type)) {
      throw new FlareFormatError(
        source,
        `${where}.parent: a ${parentNode.type} cannot hold a ${node.type}`,
      );
    }
  });
  artboard.animations.forEach((animation, animationIndex) => {
    animation.keyed.forEach((keyed, keyedIndex) => {
      const where = `${at}.animations.${animationIndex}.keyed.${keyedIndex}`;
      const target = nodes[keyed.component];
      if (target === undefined) {
        throw new FlareFormatError(source, `${where}.component: no node ${keyed.component}`);
      }
      for (const property of KEYED_PROPERTIES) {
        const frames = keyed[property];
        if (frames === undefined) continue;
        if (property !== 'opacity' && isPaint(target)) {
          throw new FlareFormatError(
            source,
            `${where}.${property}: a ${target.type} has no ${property}`,
          );
        }
        for (let frame = 1; frame < frames.length; frame += 1) {
          if ((frames[frame]?.time ?? 0) < (frames[frame - 1]?.time ?? 0)) {
            throw new FlareFormatError(
              source,
              `${where}.${property}.${frame}.time: keyframes must be in time order`,
            );
          }
        }
      }
    });
  });
}

/** The animation of that name on the artboard. */
export function findAnimation(
  artboard: FlareArtboard,
  name: string,
  source: string,
): FlareAnimation {
  const animation = artboard.animations.find((candidate) => candidate.name === name);
  if (animation === undefined) {
    throw new FlareFormatError(source, `artboard "${artboard.name}" has no animation "${name}"`);
  }
  return animation;
}
