import { pagePoint, type TurnedRoot } from '../platform/turned-page.js';

/** The events whose page coordinates a drag reads (Swiper reads `pageX`/`pageY`). */
const POINTER_EVENTS = [
  'pointerdown',
  'pointermove',
  'pointerup',
  'pointercancel',
  'mousedown',
  'mousemove',
  'mouseup',
] as const;
const TOUCH_EVENTS = ['touchstart', 'touchmove', 'touchend', 'touchcancel'] as const;

interface Positioned {
  readonly clientX: number;
  readonly clientY: number;
}

/** Gives `point` the page coordinates of its client ones, in the turned page's axes. */
function turnPagePoint(point: Positioned, root: TurnedRoot): void {
  const at = pagePoint(
    { x: point.clientX, y: point.clientY },
    { width: window.innerWidth, height: window.innerHeight },
    root,
  );
  // The page never scrolls (base.css): its page coordinates are its client ones, turned.
  Object.defineProperty(point, 'pageX', { value: at.x, configurable: true });
  Object.defineProperty(point, 'pageY', { value: at.y, configurable: true });
}

/**
 * On a page turned for a screen on its side, the browser hit-tests touches through the
 * turn, but a drag that reads a touch's page coordinates (the carousel's swipe) would
 * still move along the screen's own axes: a visitor's sideways swipe on a turned screen
 * is an up-or-down move on the glass. Before anything else sees them, the touches'
 * `pageX` and `pageY` are given in the turned page's axes, as the visitor moves. Their
 * `clientX` and `clientY` stay the viewport's, matching the boxes the page measures.
 */
export function followTurnWithTouches(root: HTMLElement): () => void {
  const turned = (): boolean => root.dataset['rotation'] !== undefined;
  const onPointer = (event: Event): void => {
    if (turned() && event instanceof MouseEvent) turnPagePoint(event, root);
  };
  const onTouch = (event: Event): void => {
    if (!turned() || !(event instanceof TouchEvent)) return;
    for (const list of [event.touches, event.changedTouches, event.targetTouches]) {
      for (const touch of list) turnPagePoint(touch, root);
    }
  };
  const options = { capture: true, passive: true } as const;
  for (const type of POINTER_EVENTS) window.addEventListener(type, onPointer, options);
  for (const type of TOUCH_EVENTS) window.addEventListener(type, onTouch, options);
  return () => {
    for (const type of POINTER_EVENTS) window.removeEventListener(type, onPointer, options);
    for (const type of TOUCH_EVENTS) window.removeEventListener(type, onTouch, options);
  };
}
