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
 *
 * Checked by hand rather than with a schema library: the subset is small, and the UI's
 * first page must not carry a validation library for the one file it checks.
 */
import { FlareFormatError } from './flare-error.js';

/**
 * Stands for the artboard in a node's `parent`. `transformFields` takes it both as the lowest
 * index allowed and as the default, so a node without a `parent` hangs directly on the artboard;
 * `checkReferences` must test for it before it looks the parent up in `nodes`.
 */
const ROOT = -1;

export type Vec2 = readonly [number, number];
export type Rgba = readonly [number, number, number, number];
/**
 * Tagged by `kind`, so the control points exist only on a cubic stretch, and there all four are
 * present: `keyframe` refuses a cubic that lacks one.
 */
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

/**
 * Shared by groups and geometry. Paints do not have these fields, apart from `opacity`, which is
 * why `checkReferences` refuses any other keyed property on a paint.
 */
interface TransformFields {
  readonly name?: string | undefined;
  readonly parent: number;
  readonly translation: Vec2;
  readonly rotation: number;
  readonly scale: Vec2;
  readonly opacity: number;
  readonly isVisible: boolean;
}
interface PaintFields {
  readonly name?: string | undefined;
  readonly parent: number;
  readonly color: Rgba;
  readonly opacity: number;
}
/**
 * Type 0 has no handles; types 1, 2 and 3 must bring both `in` and `out`. Testing `pointType`
 * against 0 is enough for TypeScript to give access to the handles.
 */
export type FlarePathPoint =
  | { readonly pointType: 0; readonly translation: Vec2 }
  | {
      readonly pointType: 1 | 2 | 3;
      readonly translation: Vec2;
      readonly in: Vec2;
      readonly out: Vec2;
    };

/**
 * A union told apart by `type`. A new member also needs its name in the `oneOf` list and a case in
 * the `node` reader, and a place in `GROUP_TYPES` or `SHAPE_CHILD_TYPES`, which decide what it may
 * hang under.
 */
export type FlareNode =
  | ({ readonly type: 'node' } & TransformFields)
  | ({ readonly type: 'shape'; readonly drawOrder: number } & TransformFields)
  | ({
      readonly type: 'ellipse';
      readonly width: number;
      readonly height: number;
    } & TransformFields)
  | ({
      readonly type: 'rectangle';
      readonly width: number;
      readonly height: number;
      readonly cornerRadius: number;
    } & TransformFields)
  | ({
      readonly type: 'path';
      readonly isClosed: boolean;
      readonly points: readonly FlarePathPoint[];
    } & TransformFields)
  /** fillRule 0: even-odd, 1: non-zero. */
  | ({ readonly type: 'colorFill'; readonly fillRule: 0 | 1 } & PaintFields)
  /** cap 0: butt, 1: round, 2: square; join 0: miter, 1: round, 2: bevel. */
  | ({
      readonly type: 'colorStroke';
      readonly width: number;
      readonly cap: 0 | 1 | 2;
      readonly join: 0 | 1 | 2;
    } & PaintFields);

/**
 * The one list behind the keyed properties: `KeyedProperty` is derived from it, `keyedComponent`
 * accepts and reads just these keys, and `checkReferences` walks it. A name added here is accepted
 * in files at once, so the player must be able to animate it.
 */
export const KEYED_PROPERTIES = [
  'rotation',
  'posX',
  'posY',
  'scaleX',
  'scaleY',
  'opacity',
] as const;
export type KeyedProperty = (typeof KEYED_PROPERTIES)[number];

/**
 * `component` is an index into the artboard's `nodes`. A property that is present has at least one
 * keyframe, in time order; one that is not animated is absent.
 */
export type FlareKeyed = { readonly component: number } & {
  readonly [P in KeyedProperty]?: readonly FlareKeyframe[];
};
export interface FlareAnimation {
  readonly name: string;
  readonly fps?: number | undefined;
  readonly duration: number;
  readonly isLooping: boolean;
  readonly keyed: readonly FlareKeyed[];
}
/**
 * A node's identity is its position in `nodes`: `parent` and `component` both refer to it. Sorting
 * or filtering the list would break these references.
 */
export interface FlareArtboard {
  readonly name: string;
  readonly translation: Vec2;
  readonly width: number;
  readonly height: number;
  readonly origin: Vec2;
  readonly clipContents: boolean;
  readonly color: Rgba;
  readonly nodes: readonly FlareNode[];
  readonly animations: readonly FlareAnimation[];
}
export interface FlareFile {
  readonly version?: number | undefined;
  readonly artboards: readonly FlareArtboard[];
}
/**
 * `Extract` keeps the union members whose `type` is among those named, so this type and
 * `FlarePaint` must stay in step with the guards `isGeometry` and `isPaint`.
 */
export type FlareGeometry = Extract<FlareNode, { type: 'ellipse' | 'rectangle' | 'path' }>;
export type FlarePaint = Extract<FlareNode, { type: 'colorFill' | 'colorStroke' }>;

/** A value that breaks the format, at its place in the file ("artboards.0.width"). */
class CheckFailure extends Error {
  /**
   * The readers know the place of a value but not the file it came from. The path therefore stays
   * a list of steps, and `parseFlare` joins it and adds the source.
   */
  constructor(
    readonly path: readonly (string | number)[],
    message: string,
  ) {
    super(message);
  }
}

type Path = readonly (string | number)[];
/**
 * The contract of all the readers below: return the checked value, or throw through `fail`. `path`
 * is the way from the top of the file to the value and serves only the error message.
 */
type Read<T> = (value: unknown, path: Path) => T;

/**
 * `typeof` gives "object" for null and for arrays too, so both are told apart first to keep the
 * messages useful.
 */
const typeName = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'array' : typeof value;

/**
 * Declared as `never`, so a reader can write `return fail(...)` where a value is expected, and
 * TypeScript narrows the type of what follows.
 */
function fail(path: Path, message: string): never {
  throw new CheckFailure(path, message);
}

interface NumberRule {
  readonly min?: number;
  readonly max?: number;
  /** Above `min`, not at it. */
  readonly exclusiveMin?: boolean;
  readonly integer?: boolean;
}

/**
 * Builds a reader from a rule, checking type, then integer, then lower and upper bound. With `{
 * min: 0, exclusiveMin: true }` the value 0 fails as "0 is too small (> 0)"; with `{ min: 0 }`
 * alone it passes.
 */
const number =
  (rule: NumberRule = {}): Read<number> =>
  (value, path) => {
    // JSON has no NaN, but an oversized literal such as 1e999 parses to Infinity, which is refused
    // here before it can reach any drawing arithmetic.
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return fail(path, `expected a number, got ${typeName(value)}`);
    }
    if (rule.integer === true && !Number.isInteger(value)) {
      return fail(path, `expected an integer, got ${value}`);
    }
    if (rule.min !== undefined) {
      if (rule.exclusiveMin === true ? value <= rule.min : value < rule.min) {
        return fail(
          path,
          `${value} is too small (${rule.exclusiveMin === true ? '>' : '≥'} ${rule.min})`,
        );
      }
    }
    if (rule.max !== undefined && value > rule.max) {
      return fail(path, `${value} is too large (≤ ${rule.max})`);
    }
    return value;
  };

const anyNumber = number();
const unit = number({ min: 0, max: 1 });
const nonNegative = number({ min: 0 });
const positive = number({ min: 0, exclusiveMin: true });

/**
 * The `const` type parameter keeps the literals, so `oneOf(0, 1, 2)` reads a `0 | 1 | 2` and not
 * just a number. The comparison is strict: the text "1" does not match the number 1.
 */
const oneOf =
  <const T extends readonly (number | string)[]>(...allowed: T): Read<T[number]> =>
  (value, path) =>
    allowed.includes(value as T[number])
      ? (value as T[number])
      : fail(path, `expected one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`);

const text: Read<string> = (value, path) =>
  typeof value === 'string' ? value : fail(path, `expected a text, got ${typeName(value)}`);

const boolean: Read<boolean> = (value, path) =>
  typeof value === 'boolean' ? value : fail(path, `expected true or false, got ${typeName(value)}`);

/**
 * The length must match exactly; a list that is too long fails as well. The casts in `vec2` and
 * `rgba` rely on this check, since TypeScript sees only a `T[]` here.
 */
function tuple<T>(read: Read<T>, length: number, path: Path, value: unknown): T[] {
  if (!Array.isArray(value) || value.length !== length) {
    return fail(path, `expected ${length} numbers`);
  }
  return value.map((item, index) => read(item, [...path, index]));
}

const vec2: Read<Vec2> = (value, path) => tuple(anyNumber, 2, path, value) as unknown as Vec2;
const rgba: Read<Rgba> = (value, path) => tuple(unit, 4, path, value) as unknown as Rgba;

/**
 * An empty list passes unless `minLength` says otherwise. Each item is read with its index added
 * to the path, which is how an error comes to name a place such as "artboards.0.nodes.3.width".
 */
const list =
  <T>(read: Read<T>, minLength = 0): Read<T[]> =>
  (value, path) => {
    if (!Array.isArray(value)) return fail(path, `expected a list, got ${typeName(value)}`);
    if (value.length < minLength) return fail(path, `expected at least ${minLength} items`);
    return value.map((item, index) => read(item, [...path, index]));
  };

/** The object's fields, read one by one; absent (undefined) fields take their defaults. */
class Fields {
  readonly #object: Record<string, unknown>;
  readonly #path: Path;

  constructor(value: unknown, path: Path) {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      fail(path, `expected an object, got ${typeName(value)}`);
    }
    this.#object = value as Record<string, unknown>;
    this.#path = path;
  }

  /**
   * Parsed JSON holds no undefined, so undefined means that the key is absent. A null in the file
   * counts as present and goes to the reader, which refuses it.
   */
  required<T>(key: string, read: Read<T>): T {
    const value = this.#object[key];
    if (value === undefined) return fail([...this.#path, key], 'required');
    return read(value, [...this.#path, key]);
  }

  optional<T>(key: string, read: Read<T>): T | undefined {
    const value = this.#object[key];
    return value === undefined ? undefined : read(value, [...this.#path, key]);
  }

  /**
   * The fallback is used for an absent key only: a present value of the wrong kind still fails in
   * `read`. The fallback itself is not checked, so it has to satisfy the reader's rule by its own.
   */
  withDefault<T>(key: string, read: Read<T>, fallback: T): T {
    return this.optional(key, read) ?? fallback;
  }

  /** Refuses a key outside `known`: a property we cannot play must not be dropped unseen. */
  only(known: readonly string[]): void {
    // Called for keyed components only; on other objects, a key that no reader asks for is passed
    // over. The error names the first unknown key and leaves out the rest.
    const unknown = Object.keys(this.#object).filter((key) => !known.includes(key));
    if (unknown.length > 0) fail(this.#path, `unknown key "${unknown[0] ?? ''}"`);
  }
}

const integerFrom = (min: number): Read<number> => number({ min, integer: true });

function transformFields(fields: Fields): TransformFields {
  return {
    name: fields.optional('name', text),
    parent: fields.withDefault('parent', integerFrom(ROOT), ROOT),
    translation: fields.withDefault('translation', vec2, [0, 0] as const),
    rotation: fields.withDefault('rotation', anyNumber, 0),
    scale: fields.withDefault('scale', vec2, [1, 1] as const),
    opacity: fields.withDefault('opacity', unit, 1),
    isVisible: fields.withDefault('isVisible', boolean, true),
  };
}

/**
 * Unlike in `transformFields`, the parent is required and starts at 0: a paint belongs to a shape
 * and cannot hang on the artboard.
 */
function paintFields(fields: Fields): PaintFields {
  return {
    name: fields.optional('name', text),
    parent: fields.required('parent', integerFrom(0)),
    color: fields.required('color', rgba),
    opacity: fields.withDefault('opacity', unit, 1),
  };
}

const pathPoint: Read<FlarePathPoint> = (value, path) => {
  const fields = new Fields(value, path);
  const pointType = fields.required('pointType', oneOf(0, 1, 2, 3));
  const translation = fields.required('translation', vec2);
  // Handles that a type 0 point may carry in the file are neither read nor checked.
  if (pointType === 0) return { pointType, translation };
  return {
    pointType,
    translation,
    in: fields.required('in', vec2),
    out: fields.required('out', vec2),
  };
};

const node: Read<FlareNode> = (value, path) => {
  const fields = new Fields(value, path);
  // Read before everything else, because the type decides which other fields are required.
  const type = fields.required(
    'type',
    oneOf('node', 'shape', 'ellipse', 'rectangle', 'path', 'colorFill', 'colorStroke'),
  );
  // There is no default case because `oneOf` has narrowed `type` to these seven. With strict null
  // checks, a type added to the list but not handled here is a compile error, since the function
  // could then return undefined.
  switch (type) {
    case 'node':
      return { type, ...transformFields(fields) };
    case 'shape':
      return {
        type,
        ...transformFields(fields),
        drawOrder: fields.withDefault('drawOrder', number({ integer: true }), 0),
      };
    case 'ellipse':
      return {
        type,
        ...transformFields(fields),
        width: fields.required('width', nonNegative),
        height: fields.required('height', nonNegative),
      };
    case 'rectangle':
      return {
        type,
        ...transformFields(fields),
        width: fields.required('width', nonNegative),
        height: fields.required('height', nonNegative),
        cornerRadius: fields.withDefault('cornerRadius', nonNegative, 0),
      };
    case 'path':
      // A path needs at least two points; a file with one or none is refused. It stays open unless
      // the file says otherwise.
      return {
        type,
        ...transformFields(fields),
        isClosed: fields.withDefault('isClosed', boolean, false),
        points: fields.required('points', list(pathPoint, 2)),
      };
    case 'colorFill':
      return {
        type,
        ...paintFields(fields),
        fillRule: fields.withDefault('fillRule', oneOf(0, 1), 1),
      };
    case 'colorStroke':
      return {
        type,
        ...paintFields(fields),
        width: fields.required('width', nonNegative),
        cap: fields.withDefault('cap', oneOf(0, 1, 2), 0),
        join: fields.withDefault('join', oneOf(0, 1, 2), 0),
      };
  }
};

const keyframe: Read<FlareKeyframe> = (value, path) => {
  const fields = new Fields(value, path);
  const time = fields.required('time', nonNegative);
  const frameValue = fields.required('value', anyNumber);
  const interpolator = fields.withDefault('interpolatorType', oneOf(0, 1, 2), 1);
  // The x of a control point is a share of the time between two keyframes. Keeping it within 0..1
  // gives the curve a single value at each moment, as CSS requires too; y is free, so that a value
  // may overshoot its target. The four fields are read for every keyframe, so a malformed one
  // fails even where hold or linear then ignores it.
  const x1 = fields.optional('cubicX1', unit);
  const y1 = fields.optional('cubicY1', anyNumber);
  const x2 = fields.optional('cubicX2', unit);
  const y2 = fields.optional('cubicY2', anyNumber);
  if (interpolator === 0) return { time, value: frameValue, interpolation: { kind: 'hold' } };
  if (interpolator === 1) return { time, value: frameValue, interpolation: { kind: 'linear' } };
  // Compared with undefined and not tested for truth, because 0 is a valid coordinate.
  if (x1 === undefined || y1 === undefined || x2 === undefined || y2 === undefined) {
    return fail(path, 'a cubic keyframe needs cubicX1, cubicY1, cubicX2 and cubicY2');
  }
  return { time, value: frameValue, interpolation: { kind: 'cubic', x1, y1, x2, y2 } };
};

/**
 * At least one keyframe, so whoever finds a property present can count on a first frame.
 */
const keyframes = list(keyframe, 1);

const keyedComponent: Read<FlareKeyed> = (value, path) => {
  const fields = new Fields(value, path);
  fields.only(['component', ...KEYED_PROPERTIES]);
  const keyed: { component: number } & { [P in KeyedProperty]?: FlareKeyframe[] } = {
    component: fields.required('component', integerFrom(0)),
  };
  for (const property of KEYED_PROPERTIES) {
    const frames = fields.optional(property, keyframes);
    // Set only when present, so that an unkeyed property is missing from the object instead of
    // being there as undefined.
    if (frames !== undefined) keyed[property] = frames;
  }
  return keyed;
};

const animation: Read<FlareAnimation> = (value, path) => {
  const fields = new Fields(value, path);
  return {
    name: fields.required('name', text),
    fps: fields.optional('fps', positive),
    duration: fields.required('duration', positive),
    isLooping: fields.withDefault('isLooping', boolean, false),
    keyed: fields.withDefault('keyed', list(keyedComponent), []),
  };
};

const artboard: Read<FlareArtboard> = (value, path) => {
  const fields = new Fields(value, path);
  return {
    name: fields.required('name', text),
    translation: fields.withDefault('translation', vec2, [0, 0] as const),
    width: fields.required('width', positive),
    height: fields.required('height', positive),
    origin: fields.withDefault('origin', vec2, [0, 0] as const),
    clipContents: fields.withDefault('clipContents', boolean, true),
    color: fields.withDefault('color', rgba, [0, 0, 0, 0] as const),
    nodes: fields.withDefault('nodes', list(node), []),
    animations: fields.withDefault('animations', list(animation), []),
  };
};

const flareFile: Read<FlareFile> = (value, path) => {
  const fields = new Fields(value, path);
  return {
    version: fields.optional('version', anyNumber),
    artboards: fields.required('artboards', list(artboard, 1)),
  };
};

/**
 * The types that may be a parent. Groups can be nested in either kind, so a shape may hold further
 * nodes and shapes beside its geometry and paints.
 */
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
  let file: FlareFile;
  try {
    // The empty path is the top of the file; the readers extend it on the way down.
    file = flareFile(json, []);
  } catch (error) {
    // Only failed checks become format errors. Anything else is a bug in the readers and goes on
    // unchanged, so that it is not blamed on the file.
    if (!(error instanceof CheckFailure)) throw error;
    // The path is empty when the top value itself is wrong, for instance a list instead of an
    // object. Otherwise the steps are joined, as in "artboards.0.width: required".
    const where = error.path.length > 0 ? error.path.join('.') : '(file)';
    throw new FlareFormatError(source, `${where}: ${error.message}`);
  }
  // Runs after the readers, since it needs complete, typed nodes, and outside the `try`, since it
  // throws `FlareFormatError` itself with the place already in the text.
  file.artboards.forEach((board, index) => checkReferences(board, `artboards.${index}`, source));
  return file;
}

/** The parts the schema cannot see: parents, keyed components and keyframe order. */
function checkReferences(artboard: FlareArtboard, at: string, source: string): void {
  const { nodes } = artboard;
  nodes.forEach((node, index) => {
    const where = `${at}.nodes.${index}`;
    // The first node can therefore only have -1 as its parent, while node 3 may name -1, 0, 1 or
    // 2.
    const { parent } = node;
    // Parents come first, so a pass in file order meets every parent before its
    // children and the tree can hold no cycle.
    if (parent >= index) {
      throw new FlareFormatError(
        source,
        `${where}.parent: ${parent} does not name an earlier node`,
      );
    }
    // From here on, undefined means the artboard: any other parent has just been shown to be an
    // earlier index, so the lookup finds a node.
    const parentNode = parent === ROOT ? undefined : nodes[parent];
    if (SHAPE_CHILD_TYPES.has(node.type)) {
      // The optional access covers the artboard as well: geometry or a paint directly on it has no
      // parent node and is refused here.
      if (parentNode?.type !== 'shape') {
        throw new FlareFormatError(
          source,
          `${where}.parent: a ${node.type} must be the child of a shape`,
        );
      }
    } else if (parentNode !== undefined && !GROUP_TYPES.has(parentNode.type)) {
      // Only groups get this far. They may sit on the artboard or in another group, but not in
      // geometry or a paint.
      throw new FlareFormatError(
        source,
        `${where}.parent: a ${parentNode.type} cannot hold a ${node.type}`,
      );
    }
  });
  artboard.animations.forEach((animation, animationIndex) => {
    animation.keyed.forEach((keyed, keyedIndex) => {
      const where = `${at}.animations.${animationIndex}.keyed.${keyedIndex}`;
      // The reader has already excluded negative and fractional indexes; one past the end of the
      // list gives undefined here.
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
        // Compares neighbours, so it starts at the second frame and a single keyframe passes.
        // Equal times are allowed: 0, 0.5, 0.5 passes, while 0, 0.5, 0.4 fails at frame 2. Both
        // indexes are within the list, so the `?? 0` only satisfies the type checker.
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
  // Names are not checked for being unique; with duplicates, the first in file order is taken. A
  // missing name throws, so callers need no undefined case.
  const animation = artboard.animations.find((candidate) => candidate.name === name);
  if (animation === undefined) {
    throw new FlareFormatError(source, `artboard "${artboard.name}" has no animation "${name}"`);
  }
  return animation;
}
