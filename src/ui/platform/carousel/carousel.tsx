import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import 'swiper/css';
import type { CarouselController } from './carousel-controller.js';
import {
  BUILT_PAGES_AROUND,
  loopDistance,
  movedTo,
  pageOfSlide,
  slideCountFor,
} from './loop-position.js';
import { SwiperFrame, type SwiperClass } from './swiper-frame.js';

/** The share of the carousel's width that one page takes; the neighbours show beside it. */
export const VIEWPORT_FRACTION = 0.8;
/** How small the pages beside the centre page are drawn, the centre page being 1. */
export const SIDE_PAGE_SCALE = 0.8;
/** The duration of a swipe's snap to its page. */
export const SNAP_DURATION_MS = 500;

export interface CarouselProps {
  /** The number of pages; none draws nothing. */
  readonly pageCount: number;
  /** Builds page `index` (0-based). A short list is repeated, so a page may be built more than once. */
  readonly renderPage: (index: number) => ReactNode;
  /** The carousel's height, as a CSS length or in CSS pixels; its width is its container's. */
  readonly height: number | string;
  /** Told the 0-based page now in the centre, after every page change. */
  readonly onPageChange?: (index: number) => void;
  /** Moves the carousel from outside; it is attached while the carousel is shown. */
  readonly controller?: CarouselController;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * A horizontal, endless image carousel: one page at a time in the centre, snapped to
 * whole pages, drawn full size while its neighbours show scaled down at both sides. It
 * starts on page 0 and never moves by itself. Built on Swiper.
 */
export function Carousel({
  pageCount,
  renderPage,
  height,
  onPageChange,
  controller,
  className,
  style,
}: CarouselProps) {
  // Swiper keeps the handlers it was first given; these refs let it call the latest ones.
  const onPageChangeRef = useRef(onPageChange);
  onPageChangeRef.current = onPageChange;
  const pageCountRef = useRef(pageCount);
  pageCountRef.current = pageCount;

  // The page in the centre and its slide, as Swiper last reported them: the slides show
  // the pages around it. A new page count starts a new loop on page 0.
  const start = { pageCount, page: 0, slide: 0 };
  const position = useRef(start);
  const [shown, setShown] = useState(start);
  const at = shown.pageCount === pageCount ? shown : start;

  useEffect(() => () => controller?.attach(undefined), [controller]);

  if (pageCount <= 0) return null;
  const slideIndexes = Array.from({ length: slideCountFor(pageCount) }, (_, i) => i);

  return (
    <SwiperFrame
      // A new page count is a new loop: Swiper rebuilds its copies from scratch.
      key={pageCount}
      className={className}
      style={{ width: '100%', height, ...style }}
      options={{
        direction: 'horizontal',
        loop: true,
        centeredSlides: true,
        slidesPerView: 1 / VIEWPORT_FRACTION,
        initialSlide: 0,
        speed: SNAP_DURATION_MS,
        watchSlidesProgress: true,
        on: {
          realIndexChange: (swiper: SwiperClass) => {
            const count = pageCountRef.current;
            const from =
              position.current.pageCount === count ? position.current : { page: 0, slide: 0 };
            const next = { pageCount: count, ...movedTo(from, swiper.realIndex, count) };
            position.current = next;
            setShown(next);
            onPageChangeRef.current?.(next.page);
          },
          progress: scalePages,
          setTransition: timePages,
          // A swipe snaps on Swiper's own easing, not on the curve of the last controller move.
          touchStart: (swiper: SwiperClass) => {
            swiper.wrapperEl.style.transitionTimingFunction = '';
          },
        },
      }}
      onSwiper={(swiper: SwiperClass) => controller?.attach(swiper)}
      slides={slideIndexes.map((slideIndex) => {
        const page = pageOfSlide(at, slideIndex, pageCount);
        return {
          key: slideIndex,
          attributes: { 'data-carousel-page': page },
          style: SLIDE_STYLE,
          children: (
            <div className="pavilo-carousel-page" style={PAGE_STYLE}>
              {loopDistance(page, at.page, pageCount) <= BUILT_PAGES_AROUND
                ? renderPage(page)
                : null}
            </div>
          ),
        };
      })}
    />
  );
}

const SLIDE_STYLE: CSSProperties = { height: '100%' };

const PAGE_STYLE: CSSProperties = {
  width: '100%',
  height: '100%',
  transitionProperty: 'transform',
  willChange: 'transform',
};

function pageOf(slide: HTMLElement): HTMLElement | undefined {
  const first = slide.firstElementChild;
  return first instanceof HTMLElement ? first : undefined;
}

/** Scales each page by its distance from the centre: full size there, `SIDE_PAGE_SCALE` one page away. */
function scalePages(swiper: SwiperClass): void {
  for (const slide of swiper.slides) {
    const page = pageOf(slide);
    if (page === undefined) continue;
    const distance = Math.min(Math.abs(slide.progress ?? 0), 1);
    page.style.transform = `scale(${1 - (1 - SIDE_PAGE_SCALE) * distance})`;
  }
}

/** The pages change size along with the wrapper's move: same duration, same curve. */
function timePages(swiper: SwiperClass, durationMs: number): void {
  const curve = swiper.wrapperEl.style.transitionTimingFunction;
  for (const slide of swiper.slides) {
    const page = pageOf(slide);
    if (page === undefined) continue;
    page.style.transitionDuration = `${durationMs}ms`;
    page.style.transitionTimingFunction = curve;
  }
}
