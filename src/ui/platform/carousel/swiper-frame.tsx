import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { Swiper } from 'swiper';
import type { SwiperOptions } from 'swiper/types';

/** The Swiper of a `SwiperFrame`, as its handlers and its owner see it. */
export type SwiperClass = Swiper;

export interface SwiperFrameProps {
  /** Swiper's options and handlers, read once when the frame is first drawn. */
  readonly options: SwiperOptions;
  /** Told the Swiper once it has started on the frame. */
  readonly onSwiper?: (swiper: SwiperClass) => void;
  /** The slides' contents: each is drawn in a slide of its own, in this order. */
  readonly slides: readonly SwiperSlideContent[];
  readonly className?: string;
  readonly style?: CSSProperties;
}

export interface SwiperSlideContent {
  /** Stays the slide's for its life: a changed key is a new slide Swiper does not know. */
  readonly key: string | number;
  readonly attributes?: Readonly<Record<`data-${string}`, string | number>>;
  readonly style?: CSSProperties;
  readonly children: ReactNode;
}

interface IndexedSlide extends HTMLElement {
  swiperSlideIndex?: number;
}

/**
 * Swiper's own markup (a container, its wrapper, one element per slide) drawn by React,
 * with a Swiper started on it when it is first drawn and destroyed when it goes. Swiper
 * moves the slides' elements for its loop and sets their classes and sizes itself; React
 * only fills them, so it never writes over what Swiper set (their class and style props
 * stay the same from one drawing to the next). The slide count and order stay as they
 * were first drawn: a carousel with other slides is drawn anew under another key.
 *
 * Written here in place of Swiper's React package, whose prop-by-prop updates, virtual
 * slides and slots a fixed carousel never uses, and which weighed more than the carousel
 * code itself.
 */
export function SwiperFrame({ options, onSwiper, slides, className, style }: SwiperFrameProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const firstOptions = useRef(options);
  const firstOnSwiper = useRef(onSwiper);

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (container === null) return;
    const swiper = new Swiper({ ...firstOptions.current, init: false });
    swiper.init(container);
    if (!swiper.destroyed) firstOnSwiper.current?.(swiper);
    // Swiper puts the loop's slides back in their first order as it goes, for React to remove.
    return () => {
      if (!swiper.destroyed) swiper.destroy(true, false);
    };
  }, []);

  return (
    <div
      ref={containerRef}
      className={className === undefined ? 'swiper' : `swiper ${className}`}
      style={style}
    >
      <div className="swiper-wrapper">
        {slides.map((slide, index) => (
          <div
            key={slide.key}
            ref={(element: IndexedSlide | null) => {
              // Where Swiper reads a slide's first place when it undoes its loop.
              if (element !== null) element.swiperSlideIndex = index;
            }}
            className="swiper-slide"
            style={slide.style}
            {...slide.attributes}
          >
            {slide.children}
          </div>
        ))}
      </div>
    </div>
  );
}
