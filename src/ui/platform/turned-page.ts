/**
 * The geometry of a page turned for a screen on its side: the root element carries its
 * turn as `data-rotation` (see `DisplayWatch` and base.css).
 */

/** What is read of the root element: its data attributes. */
export interface TurnedRoot {
  readonly dataset: Readonly<Record<string, string | undefined>>;
}

/** The page's size as the visitor sees it: the viewport's, turned with the page. */
export function turnedSize(
  viewport: { readonly width: number; readonly height: number },
  root: TurnedRoot | null,
): { width: number; height: number } {
  const rotation = root?.dataset['rotation'];
  const sideways = rotation === '90' || rotation === '270';
  return sideways
    ? { width: viewport.height, height: viewport.width }
    : { width: viewport.width, height: viewport.height };
}

/**
 * Where a point of the viewport (an event's clientX and clientY) lies on the page as the
 * visitor sees it, turned with the root: for code that reads a touch's place itself (a
 * corner's taps), where the browser's hit testing does not do it.
 */
export function pagePoint(
  client: { readonly x: number; readonly y: number },
  viewport: { readonly width: number; readonly height: number },
  root: TurnedRoot | null,
): { x: number; y: number } {
  const { x, y } = client;
  switch (root?.dataset['rotation']) {
    case '90':
      return { x: y, y: viewport.width - x };
    case '180':
      return { x: viewport.width - x, y: viewport.height - y };
    case '270':
      return { x: viewport.height - y, y: x };
    default:
      return { x, y };
  }
}

/**
 * Where a viewport point lies inside an element, in the element's own (turned) axes:
 * `box` is the element's bounding box in the viewport. Turns by quarter turns keep a box
 * a box, so its corners, carried onto the page, give the element's place there.
 */
export function pointInElement(
  client: { readonly x: number; readonly y: number },
  box: {
    readonly left: number;
    readonly top: number;
    readonly right: number;
    readonly bottom: number;
  },
  viewport: { readonly width: number; readonly height: number },
  root: TurnedRoot | null,
): { x: number; y: number } {
  const at = pagePoint(client, viewport, root);
  const one = pagePoint({ x: box.left, y: box.top }, viewport, root);
  const other = pagePoint({ x: box.right, y: box.bottom }, viewport, root);
  return { x: at.x - Math.min(one.x, other.x), y: at.y - Math.min(one.y, other.y) };
}
