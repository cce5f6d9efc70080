/*
 * Checks the conversion between the viewport's coordinates and those of a page turned by 90, 180
 * or 270 degrees, or not at all. The rotation is read from a `dataset`, so a plain object can take
 * the root element's place.
 */
import { describe, expect, it } from 'vitest';
import { pagePoint, pointInElement, turnedSize } from '../../../src/ui/platform/turned-page.js';

const VIEWPORT = { width: 1280, height: 800 };
const turned = (rotation?: string) => ({ dataset: rotation === undefined ? {} : { rotation } });

describe('the turned page', () => {
  it.each([
    [undefined, { width: 1280, height: 800 }],
    ['90', { width: 800, height: 1280 }],
    ['180', { width: 1280, height: 800 }],
    ['270', { width: 800, height: 1280 }],
  ])('by %s is laid out at %o', (rotation, size) => {
    expect(turnedSize(VIEWPORT, turned(rotation))).toEqual(size);
  });

  // The visitor's top left corner is where base.css turns the root's corner to: the
  // viewport's top right at 90, bottom right at 180, bottom left at 270.
  it.each([
    [undefined, { x: 5, y: 5 }],
    ['90', { x: 1275, y: 5 }],
    ['180', { x: 1275, y: 795 }],
    ['270', { x: 5, y: 795 }],
  ])("by %s puts the visitor's top left corner at the viewport's %o", (rotation, client) => {
    // At 90 the page's x is the viewport's y, and its y is the width less the viewport's x: (1275,
    // 5) gives x 5 and y 1280 - 1275 = 5.
    const at = pagePoint(client, VIEWPORT, turned(rotation));
    expect(at.x).toBe(5);
    expect(at.y).toBe(5);
  });

  it('maps the viewport onto the whole turned page', () => {
    expect(pagePoint({ x: 0, y: 800 }, VIEWPORT, turned('90'))).toEqual({ x: 800, y: 1280 });
    expect(pagePoint({ x: 1280, y: 0 }, VIEWPORT, turned('270'))).toEqual({ x: 800, y: 1280 });
  });

  it.each([undefined, '90', '180', '270'])(
    "by %s finds a point in an element's own axes",
    (rotation) => {
      // An element 300 wide and 100 high at (40, 20) on the page; the point (50, 30) in it.
      const corners = [
        { x: 40, y: 20 },
        { x: 340, y: 120 },
      ];
      // The reverse of `pagePoint`, written out here so that the expected result does not rest on
      // the code under test. At 90, (90, 50) becomes (1280 - 50, 90) = (1230, 90).
      const toClient = (point: { x: number; y: number }) => {
        switch (rotation) {
          case '90':
            return { x: VIEWPORT.width - point.y, y: point.x };
          case '180':
            return { x: VIEWPORT.width - point.x, y: VIEWPORT.height - point.y };
          case '270':
            return { x: point.y, y: VIEWPORT.height - point.x };
          default:
            return point;
        }
      };
      const [a, b] = corners.map(toClient) as [{ x: number; y: number }, { x: number; y: number }];
      // Turning swaps which corner is leftmost or topmost, hence the min and max. At 90 the
      // corners land on (1260, 40) and (1160, 340), a box 100 wide and 300 high.
      const box = {
        left: Math.min(a.x, b.x),
        top: Math.min(a.y, b.y),
        right: Math.max(a.x, b.x),
        bottom: Math.max(a.y, b.y),
      };
      // (90, 50) on the page is the element's corner (40, 20) plus (50, 30), so the answer is the
      // same at every rotation.
      expect(pointInElement(toClient({ x: 90, y: 50 }), box, VIEWPORT, turned(rotation))).toEqual({
        x: 50,
        y: 30,
      });
    },
  );
});
