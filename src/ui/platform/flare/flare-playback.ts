/*
 * Runs one animation as a loop of animation frames. A resize observer records the box's size; each
 * frame reads that record, resizes the canvas when something changed, poses the scene for the time
 * elapsed and hands the pose to the renderer. Every frame requests the next, until the returned
 * function cancels the loop.
 */
import type { Affine } from './affine.js';
import { scaleDownToFit } from './fit.js';
import type { FlareAnimation } from './flare-format.js';
import { FlareRenderer } from './flare-renderer.js';
import type { FlareScene } from './flare-scene.js';

/**
 * Plays `animation` of `scene` on `canvas`, centred in `box` and scaled down only, one
 * drawing per animation frame, until the returned function is called. The canvas'
 * backing store follows the device pixel ratio so that the drawing stays sharp.
 */
export function startPlayback(
  box: HTMLElement,
  canvas: HTMLCanvasElement,
  scene: FlareScene,
  animation: FlareAnimation,
): () => void {
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The browser gives no 2D canvas to draw the animation on');
  const renderer = new FlareRenderer(scene);
  const { width, height } = scene.artboard;

  const initial = box.getBoundingClientRect();
  let boxWidth = initial.width;
  let boxHeight = initial.height;
  const observer = new ResizeObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last === undefined) return;
    boxWidth = last.contentRect.width;
    boxHeight = last.contentRect.height;
  });
  observer.observe(box);

  // No real size is negative, so the first frame finds a difference and lays the canvas out.
  let laidOut = { boxWidth: -1, boxHeight: -1, ratio: -1 };
  let view: Affine = [1, 0, 0, 1, 0, 0];
  const layout = (): void => {
    const ratio = window.devicePixelRatio || 1;
    // Assigning a canvas size wipes its pixels even when the value is the same, so unchanged
    // frames leave here.
    if (laidOut.boxWidth === boxWidth && laidOut.boxHeight === boxHeight && laidOut.ratio === ratio)
      return;
    laidOut = { boxWidth, boxHeight, ratio };
    const scale = scaleDownToFit(boxWidth, boxHeight, width, height);
    canvas.style.width = `${width * scale}px`;
    canvas.style.height = `${height * scale}px`;
    canvas.width = Math.round(width * scale * ratio);
    canvas.height = Math.round(height * scale * ratio);
    // Taken from the rounded pixel counts: a 300-wide artboard at scale 0.5 and ratio 1.25 gets
    // 188 pixels, not 187.5, and 188 / 300 fills them exactly.
    view = [canvas.width / width, 0, 0, canvas.height / height, 0, 0];
  };

  let start: number | undefined;
  let frame = 0;
  const tick = (now: number): void => {
    start ??= now;
    layout();
    if (canvas.width > 0 && canvas.height > 0) {
      renderer.draw(context, scene.pose(animation, (now - start) / 1000), view);
    }
    frame = requestAnimationFrame(tick);
  };
  frame = requestAnimationFrame(tick);

  return () => {
    cancelAnimationFrame(frame);
    observer.disconnect();
  };
}
