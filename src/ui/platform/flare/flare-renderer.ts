/*
 * Turns a scene and its pose into canvas calls. Outlines are converted to Path2D objects once, at
 * construction, since a pose changes only matrices, opacity and visibility. Each draw then places
 * those paths by the pose's matrices, joins a shape's geometry into one path and runs the shape's
 * paints over it. Scene and pose must belong together, because nodes are matched by index alone.
 */
import { multiply, type Affine } from './affine.js';
import type { Rgba } from './flare-format.js';
import type { FlareScene, ScenePose } from './flare-scene.js';
import type { OutlineCommand } from './geometry-outline.js';

/**
 * Indexed by the number a stroke carries; one outside the list falls back to the first entry where
 * the stroke is drawn.
 */
const CAPS: readonly CanvasLineCap[] = ['butt', 'round', 'square'];
const JOINS: readonly CanvasLineJoin[] = ['miter', 'round', 'bevel'];

/**
 * Colour channels go from 0..1 to 0..255, so 0.5 becomes 128, while alpha stays a fraction as CSS
 * expects.
 */
const cssColor = ([r, g, b, a]: Rgba): string =>
  `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${a})`;

function toPath2D(outline: readonly OutlineCommand[]): Path2D {
  const path = new Path2D();
  for (const command of outline) {
    switch (command.op) {
      case 'move':
        path.moveTo(command.x, command.y);
        break;
      case 'line':
        path.lineTo(command.x, command.y);
        break;
      case 'cubic':
        path.bezierCurveTo(
          command.c1x,
          command.c1y,
          command.c2x,
          command.c2y,
          command.x,
          command.y,
        );
        break;
      case 'close':
        path.closePath();
        break;
    }
  }
  return path;
}

const asMatrix = ([a, b, c, d, e, f]: Affine): DOMMatrix2DInit => ({ a, b, c, d, e, f });

/** Draws posed scenes on a canvas; keeps each geometry's outline as a ready Path2D. */
export class FlareRenderer {
  private readonly outlines = new Map<number, Path2D>();

  constructor(private readonly scene: FlareScene) {
    for (const shape of scene.shapes) {
      for (const geometry of shape.geometry)
        this.outlines.set(geometry.index, toPath2D(geometry.outline));
    }
  }

  /**
   * Clears the canvas and draws the pose; `view` maps artboard coordinates (0, 0 at the
   * artboard's top left) to canvas pixels.
   */
  draw(context: CanvasRenderingContext2D, pose: ScenePose, view: Affine): void {
    const { artboard } = this.scene;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.clearRect(0, 0, context.canvas.width, context.canvas.height);
    context.save();
    context.setTransform(...view);
    // The clip is fixed in canvas pixels when set, so the transforms set later for each shape do
    // not move it.
    if (artboard.clipContents) {
      context.beginPath();
      context.rect(0, 0, artboard.width, artboard.height);
      context.clip();
    }
    if (artboard.color[3] > 0) {
      context.fillStyle = cssColor(artboard.color);
      context.fillRect(0, 0, artboard.width, artboard.height);
    }
    for (const shape of this.scene.shapes) {
      const shapeOpacity = pose.opacity[shape.index] ?? 1;
      if (!(pose.visible[shape.index] ?? true) || shapeOpacity <= 0) continue;
      const world = pose.world[shape.index];
      if (world === undefined) continue;
      // One path for all geometry lets the fill rule work across it: with 'evenodd', a circle
      // inside a rectangle cuts a hole.
      const outline = new Path2D();
      for (const geometry of shape.geometry) {
        const own = this.outlines.get(geometry.index);
        const local = pose.local[geometry.index];
        if (own === undefined || local === undefined || !(pose.visible[geometry.index] ?? true))
          continue;
        outline.addPath(own, asMatrix(local));
      }
      // The geometry's local matrices are already in the path, so only the shape's world matrix
      // and the view remain; line widths scale with them too.
      context.setTransform(...multiply(view, world));
      for (const { index, paint } of shape.paints) {
        // A paint's posed opacity already holds its shape's and their ancestors'.
        context.globalAlpha = pose.opacity[index] ?? shapeOpacity;
        if (paint.type === 'colorFill') {
          context.fillStyle = cssColor(paint.color);
          context.fill(outline, paint.fillRule === 0 ? 'evenodd' : 'nonzero');
        } else if (paint.width > 0) {
          context.strokeStyle = cssColor(paint.color);
          context.lineWidth = paint.width;
          context.lineCap = CAPS[paint.cap] ?? 'butt';
          context.lineJoin = JOINS[paint.join] ?? 'miter';
          context.stroke(outline);
        }
      }
    }
    // Lifts the clip, which would otherwise also limit the next frame's clearing.
    context.restore();
  }
}
