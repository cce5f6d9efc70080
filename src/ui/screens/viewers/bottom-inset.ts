import { createContext, useContext, useLayoutEffect, useState, type RefObject } from 'react';

/**
 * How much of a viewer's bottom edge a control of its frame covers, in CSS pixels: the
 * menu's back button lies over its sub-section's viewer, and a viewer keeps its own
 * bottom controls (the slider's counter) above that band so that both can be seen and
 * tapped.
 */
export const BottomInsetContext = createContext(0);

/** The band at the bottom of this viewer that its frame's control covers. */
export function useBottomInset(): number {
  return useContext(BottomInsetContext);
}

/** Space kept between a viewer's own bottom control and the frame's. */
const CLEARANCE = 8;

/**
 * The height of the band of `viewer` that `control` covers, measured and measured again
 * whenever either changes size (a turned or resized screen): from the control's top edge,
 * with some clearance, to the viewer's bottom edge; 0 when they do not meet.
 */
export function useCoveredBand(
  viewer: RefObject<HTMLElement | null>,
  control: RefObject<HTMLElement | null>,
): number {
  const [band, setBand] = useState(0);
  useLayoutEffect(() => {
    const measure = (): void => {
      const box = viewer.current?.getBoundingClientRect();
      const over = control.current?.getBoundingClientRect();
      if (box === undefined || over === undefined) return;
      setBand(Math.max(0, Math.ceil(box.bottom - over.top + CLEARANCE)));
    };
    measure();
    const observer = new ResizeObserver(measure);
    for (const element of [viewer.current, control.current]) {
      if (element !== null) observer.observe(element);
    }
    if (viewer.current?.parentElement) observer.observe(viewer.current.parentElement);
    return () => observer.disconnect();
  }, [viewer, control]);
  return band;
}
