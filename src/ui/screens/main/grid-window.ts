import { useLayoutEffect, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { rowWindow, type RowWindow } from './row-window.js';

/** Where a scrolling box was left, for the next box that shows the same content. */
export interface ScrollMemory {
  top: number;
}

/**
 * The rows of square cells, `columns` to a row, that the scrolling box `scroller` shows
 * or nearly shows: undefined until the box has been measured, which happens before the
 * first paint. The box starts at the offset `memory` holds and writes its offset there.
 * A scroll that brings new rows builds them before the frame is drawn.
 */
export function useRowWindow(
  scroller: RefObject<HTMLElement | null>,
  rowCount: number,
  columns: number,
  memory?: ScrollMemory,
): RowWindow | undefined {
  const [shown, setShown] = useState<RowWindow>();

  useLayoutEffect(() => {
    const box = scroller.current;
    if (box === null) return;
    // Set before the first measure, while the box is as tall as all its rows.
    if (memory !== undefined) box.scrollTop = memory.top;
    const update = (): void => {
      const next = rowWindow(
        {
          scrollTop: box.scrollTop,
          viewportHeight: box.clientHeight,
          // The cells are square and share the width inside the scroll bar.
          rowHeight: box.clientWidth / columns,
        },
        rowCount,
      );
      setShown((current) =>
        current?.first === next.first && current.end === next.end ? current : next,
      );
    };
    const onScroll = (): void => {
      if (memory !== undefined) memory.top = box.scrollTop;
      // Scroll events come before the frame is drawn: rows built now are in it.
      flushSync(update);
    };
    update();
    const observer = new ResizeObserver(update);
    observer.observe(box);
    box.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      observer.disconnect();
      box.removeEventListener('scroll', onScroll);
    };
  }, [scroller, rowCount, columns, memory]);

  return shown;
}
