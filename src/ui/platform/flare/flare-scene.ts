import { fromTransform, IDENTITY, multiply, type Affine } from './affine.js';
import {
  isGeometry,
  isPaint,
  KEYED_PROPERTIES,
  type FlareAnimation,
  type FlareArtboard,
  type FlareGeometry,
  type FlareKeyframe,
  type FlarePaint,
  type KeyedProperty,
} from './flare-format.js';
import { outlineOf, type OutlineCommand } from './geometry-outline.js';
import { animationTime, valueAt } from './keyframes.js';

/** The pose of every node at one moment, by node index. */
export interface ScenePose {
  /** Each node relative to its parent; paints keep the identity. */
  readonly local: readonly Affine[];
  /** Each node in artboard coordinates, the artboard's origin already applied. */
  readonly world: readonly Affine[];
  /** Each node's opacity times its ancestors'. */
  readonly opacity: readonly number[];
  /** False when the node or one of its ancestors is hidden. */
  readonly visible: readonly boolean[];
}

/** What a shape draws, resolved once: its geometry with outlines and its paints. */
export interface SceneShape {
  readonly index: number;
  readonly geometry: readonly {
    readonly index: number;
    readonly outline: readonly OutlineCommand[];
  }[];
  readonly paints: readonly { readonly index: number; readonly paint: FlarePaint }[];
}

interface Channel {
  readonly node: number;
  readonly property: KeyedProperty;
  readonly frames: readonly FlareKeyframe[];
}

interface LocalValues {
  x: number;
  y: number;
  rotation: number;
  scaleX: number;
  scaleY: number;
  opacity: number;
}

/** An artboard made ready to pose and draw many times. */
export class FlareScene {
  /** Shapes in drawing order. */
  readonly shapes: readonly SceneShape[];
  private readonly origin: Affine;

  constructor(readonly artboard: FlareArtboard) {
    const { nodes } = artboard;
    this.origin = [
      1,
      0,
      0,
      1,
      artboard.origin[0] * artboard.width,
      artboard.origin[1] * artboard.height,
    ];
    const shapes = nodes.flatMap((node, index) => {
      if (node.type !== 'shape') return [];
      const children = nodes
        .map((child, childIndex) => ({ child, childIndex }))
        .filter(({ child }) => child.parent === index);
      return [
        {
          index,
          drawOrder: node.drawOrder,
          geometry: children
            .filter((entry): entry is { child: FlareGeometry; childIndex: number } =>
              isGeometry(entry.child),
            )
            .map(({ child, childIndex }) => ({ index: childIndex, outline: outlineOf(child) })),
          paints: children
            .filter((entry): entry is { child: FlarePaint; childIndex: number } =>
              isPaint(entry.child),
            )
            .map(({ child, childIndex }) => ({ index: childIndex, paint: child })),
        },
      ];
    });
    // Array sort is stable: shapes of equal draw order keep their file order.
    this.shapes = shapes.sort((left, right) => left.drawOrder - right.drawOrder);
  }

  /** The pose `elapsed` seconds into playing `animation` (none: the artboard at rest). */
  pose(animation: FlareAnimation | undefined, elapsed: number): ScenePose {
    const { nodes } = this.artboard;
    const values: LocalValues[] = nodes.map((node) =>
      isPaint(node)
        ? { x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, opacity: node.opacity }
        : {
            x: node.translation[0],
            y: node.translation[1],
            rotation: node.rotation,
            scaleX: node.scale[0],
            scaleY: node.scale[1],
            opacity: node.opacity,
          },
    );
    if (animation !== undefined) {
      const time = animationTime(animation.duration, animation.isLooping, elapsed);
      for (const channel of channelsOf(animation)) {
        const target = values[channel.node];
        if (target === undefined) continue;
        const value = valueAt(channel.frames, time);
        switch (channel.property) {
          case 'posX':
            target.x = value;
            break;
          case 'posY':
            target.y = value;
            break;
          case 'opacity':
            target.opacity = Math.min(1, Math.max(0, value));
            break;
          default:
            target[channel.property] = value;
        }
      }
    }
    const local: Affine[] = [];
    const world: Affine[] = [];
    const opacity: number[] = [];
    const visible: boolean[] = [];
    nodes.forEach((node, index) => {
      const own = values[index] ?? { x: 0, y: 0, rotation: 0, scaleX: 1, scaleY: 1, opacity: 1 };
      const matrix = isPaint(node)
        ? IDENTITY
        : fromTransform(own.x, own.y, own.rotation, own.scaleX, own.scaleY);
      // Parents come before their children, so theirs are already computed.
      const parentWorld = node.parent < 0 ? this.origin : (world[node.parent] ?? this.origin);
      const parentOpacity = node.parent < 0 ? 1 : (opacity[node.parent] ?? 1);
      const parentVisible = node.parent < 0 ? true : (visible[node.parent] ?? true);
      local.push(matrix);
      world.push(multiply(parentWorld, matrix));
      opacity.push(parentOpacity * own.opacity);
      visible.push(parentVisible && ('isVisible' in node ? node.isVisible : true));
    });
    return { local, world, opacity, visible };
  }
}

const channelCache = new WeakMap<FlareAnimation, readonly Channel[]>();

function channelsOf(animation: FlareAnimation): readonly Channel[] {
  let channels = channelCache.get(animation);
  if (channels === undefined) {
    channels = animation.keyed.flatMap((keyed) =>
      KEYED_PROPERTIES.flatMap((property) => {
        const frames = keyed[property];
        return frames === undefined ? [] : [{ node: keyed.component, property, frames }];
      }),
    );
    channelCache.set(animation, channels);
  }
  return channels;
}
