import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ViewSize } from '../../../core/display/map-projection.js';

/**
 * The size of the element the returned ref is put on, in CSS pixels, read again on every
 * change of its layout (a box that glides between places changes on every frame).
 * Absent until the element has been laid out once.
 */
export function useElementSize(): [RefObject<HTMLDivElement | null>, ViewSize | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<ViewSize | undefined>(undefined);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old?.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
