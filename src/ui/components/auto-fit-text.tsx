import { useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { requestFit } from './fit-batch.js';
import { MIN_FIT_FONT_SIZE } from './fit-font-size.js';

export interface AutoFitTextProps {
  readonly text: string;
  /** The size the text starts at, in CSS pixels. */
  readonly maxSize: number;
  /** The size it shrinks down to at most. */
  readonly minSize?: number;
  /** How many lines it may take. */
  readonly maxLines?: number;
  readonly align?: 'left' | 'right';
  /** Colour, weight and the like; the size is this component's. */
  readonly style?: CSSProperties;
  readonly testId?: string;
}

const LINE_HEIGHT = 1.2;

/** Re-fits once the page's fonts have loaded: a late font changes every width. */
function useFontsLoaded(): boolean {
  const [loaded, setLoaded] = useState(() => document.fonts.status === 'loaded');
  useLayoutEffect(() => {
    if (loaded) return;
    let active = true;
    void document.fonts.ready.then(() => {
      if (active) setLoaded(true);
    });
    return () => {
      active = false;
    };
  }, [loaded]);
  return loaded;
}

/**
 * A text that keeps to its lines: too long for them at `maxSize`, it is drawn smaller,
 * in steps of 1 down to `minSize`, and cut only when even that is too long. It measures
 * itself with a hidden copy of the text at the width it is given, in one batch with the
 * other texts of the frame (`requestFit`).
 */
export function AutoFitText({
  text,
  maxSize,
  minSize = MIN_FIT_FONT_SIZE,
  maxLines = 1,
  align = 'left',
  style,
  testId,
}: AutoFitTextProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const probeRef = useRef<HTMLDivElement>(null);
  // The box's width as last measured; it is read in the batch with every other text's,
  // not here, and a change of it (the observer) asks for a new fit.
  const widthRef = useRef(0);
  const [width, setWidth] = useState(0);
  const [resized, setResized] = useState(0);
  const [size, setSize] = useState(maxSize);
  const fontsLoaded = useFontsLoaded();

  useLayoutEffect(() => {
    const box = boxRef.current;
    if (box === null) return;
    const observer = new ResizeObserver(([entry]) => {
      if (entry !== undefined && entry.contentRect.width !== widthRef.current) {
        setResized((count) => count + 1);
      }
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const box = boxRef.current;
    const probe = probeRef.current;
    if (box === null || probe === null) return;
    return requestFit(
      probe,
      {
        maxSize,
        minSize,
        measure: () => {
          widthRef.current = box.getBoundingClientRect().width;
          return widthRef.current > 0;
        },
        setProbeSize: (candidate) => {
          // Only what changed is written, so that a step whose texts all stay as drawn
          // (the first step of a first fit, at the size the probe is drawn at) reads the
          // layout the page has anyway.
          const fontSize = `${candidate}px`;
          if (probe.style.fontSize !== fontSize) probe.style.fontSize = fontSize;
          // Lines wrap at the box's width, which may be new since the last render.
          const wrapWidth = `${widthRef.current}px`;
          if (maxLines !== 1 && probe.style.width !== wrapWidth) probe.style.width = wrapWidth;
        },
        fits: (candidate) => {
          const { width: probeWidth, height: probeHeight } = probe.getBoundingClientRect();
          return maxLines === 1
            ? probeWidth <= widthRef.current + 0.5
            : probeHeight <= maxLines * candidate * LINE_HEIGHT + 0.5;
        },
      },
      (fitted) => {
        setSize(fitted);
        setWidth(widthRef.current);
      },
    );
  }, [text, maxSize, minSize, maxLines, resized, fontsLoaded]);

  const shared: CSSProperties = {
    ...style,
    lineHeight: LINE_HEIGHT,
    margin: 0,
    overflowWrap: 'break-word',
  };
  const visible: CSSProperties =
    maxLines === 1
      ? {
          ...shared,
          fontSize: size,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }
      : {
          ...shared,
          fontSize: size,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: maxLines,
          overflow: 'hidden',
        };
  const probe: CSSProperties = {
    ...shared,
    position: 'absolute',
    left: 0,
    top: 0,
    visibility: 'hidden',
    pointerEvents: 'none',
    // Drawn at the first size a fit tries.
    fontSize: maxSize,
    ...(maxLines === 1 ? { whiteSpace: 'nowrap', width: 'max-content' } : { width }),
  };
  return (
    <div
      ref={boxRef}
      // Hidden overflow also keeps the long hidden copy from widening any scrolling parent.
      style={{
        position: 'relative',
        width: '100%',
        minWidth: 0,
        overflow: 'hidden',
        textAlign: align,
      }}
    >
      <div style={visible} data-testid={testId} data-font-size={size}>
        {text}
      </div>
      <div ref={probeRef} style={probe} aria-hidden="true">
        {text}
      </div>
    </div>
  );
}
