import type { SwiperClass } from './swiper-frame.js';
import { cssTimingFunction, type Curve } from './curve.js';

/**
 * Moves a `Carousel` from outside: the arrows and the counter of a slider. Made once by
 * the owner (for instance in a `useState` initialiser) and handed to the carousel, which
 * attaches itself while it is shown. A move asked for while no carousel is attached does
 * nothing and says so by returning false.
 */
export class CarouselController {
  #swiper: SwiperClass | undefined;

  /** Shows the next page, animated over `durationMs` on `curve`; false when nothing moved. */
  next(durationMs: number, curve: Curve): boolean {
    return this.#move(durationMs, curve, (swiper) => swiper.slideNext(durationMs));
  }

  /** Shows the previous page, animated over `durationMs` on `curve`; false when nothing moved. */
  previous(durationMs: number, curve: Curve): boolean {
    return this.#move(durationMs, curve, (swiper) => swiper.slidePrev(durationMs));
  }

  /** @internal Called by the carousel when its Swiper is ready and when it goes. */
  attach(swiper: SwiperClass | undefined): void {
    this.#swiper = swiper;
  }

  #move(durationMs: number, curve: Curve, slide: (swiper: SwiperClass) => boolean): boolean {
    const swiper = this.#swiper;
    if (swiper === undefined || swiper.destroyed) return false;
    // Swiper sets only the duration of the wrapper's transition; the curve is its
    // timing function, which the carousel clears again when a swipe starts, so that a
    // swipe keeps its own easing.
    swiper.wrapperEl.style.transitionTimingFunction = cssTimingFunction(curve);
    const moved = slide(swiper);
    if (!moved) swiper.wrapperEl.style.transitionTimingFunction = '';
    return moved;
  }
}
