/**
 * Where an endless carousel stands: which page each of Swiper's slides shows, and how a
 * move of Swiper's slides moves the pages. Kept apart from the carousel, which draws them.
 */

/**
 * How many slides Swiper is given. Its loop needs more slides than it shows (here a
 * centre page, two partial neighbours and one to bring in during a move); with fewer it
 * stops looping or shows a gap beside the centre page. Short lists are therefore
 * repeated until they reach this count. Longer lists get this many slides too, which
 * show the pages around the centre one and are given other pages as the carousel moves:
 * Swiper lays out, measures and moves every slide it has at its start and at each move,
 * which for hundreds of pages made a slider open markedly slower than a short one.
 */
export const LOOP_SLIDES = 6;

/**
 * How many pages on each side of the centre page are built: its two partial neighbours
 * and the next ones that a move brings in. The others stay empty slides until the
 * carousel comes near them, so that a slider of hundreds of pictures opens as fast as a
 * short one and loads only the pictures it shows.
 */
export const BUILT_PAGES_AROUND = 2;

/** How many pages apart `a` and `b` are on an endless loop of `count` pages. */
export function loopDistance(a: number, b: number, count: number): number {
  const apart = Math.abs(a - b) % count;
  return Math.min(apart, count - apart);
}

/** `value` on a loop of `count`: from 0 up to, not including, `count`. */
function onLoop(value: number, count: number): number {
  return ((value % count) + count) % count;
}

/**
 * The steps from slide `from` to slide `to` on a loop of `count` slides, the shorter
 * way round: negative backwards, and forwards when both ways are as long.
 */
export function loopSteps(from: number, to: number, count: number): number {
  const forwards = onLoop(to - from, count);
  return forwards > count / 2 ? forwards - count : forwards;
}

/** How many slides Swiper gets for `pageCount` pages: see `LOOP_SLIDES`. */
export function slideCountFor(pageCount: number): number {
  return pageCount >= LOOP_SLIDES ? LOOP_SLIDES : pageCount * Math.ceil(LOOP_SLIDES / pageCount);
}

/** The page in the centre and the slide that shows it. */
export interface LoopPosition {
  readonly page: number;
  readonly slide: number;
}

/**
 * Where the carousel stands once Swiper has put slide `slide` in the centre, coming from
 * `from`: the page moves by as many steps as the slide did.
 */
export function movedTo(from: LoopPosition, slide: number, pageCount: number): LoopPosition {
  const steps = loopSteps(from.slide, slide, slideCountFor(pageCount));
  return { slide, page: onLoop(from.page + steps, pageCount) };
}

/** The page that slide `slide` shows while the carousel stands at `at`. */
export function pageOfSlide(at: LoopPosition, slide: number, pageCount: number): number {
  return onLoop(at.page + loopSteps(at.slide, slide, slideCountFor(pageCount)), pageCount);
}
