/*
 * Covers the arithmetic that lets a small ring of carousel slides carry a list of pages of another
 * length. A position pairs the current page with the slide that shows it: movedTo turns each
 * reported slide into the next pair, and pageOfSlide tells what the other slides carry around it.
 */
import { describe, expect, it } from 'vitest';
import {
  loopSteps,
  movedTo,
  pageOfSlide,
  slideCountFor,
  type LoopPosition,
} from '../../../../src/ui/platform/carousel/loop-position.js';

describe('slideCountFor', () => {
  // Short lists are repeated whole until there are at least six slides: 4 pages twice make 8, 5
  // pages twice make 10.
  it.each([
    [1, 6],
    [2, 6],
    [4, 8],
    [5, 10],
    [6, 6],
    [300, 6],
  ])('%i pages get %i slides', (pages, slides) => {
    expect(slideCountFor(pages)).toBe(slides);
  });
});

describe('loopSteps', () => {
  // Steps are signed and take the shorter way round: 0 to 5 of 6 is one back. In a tie, such as 1
  // to 4 or 4 to 1, forwards wins.
  it.each([
    [0, 1, 6, 1],
    [0, 5, 6, -1],
    [5, 0, 6, 1],
    [1, 4, 6, 3],
    [4, 1, 6, 3],
    [2, 2, 6, 0],
  ])('from slide %i to %i of %i: %i', (from, to, count, steps) => {
    expect(loopSteps(from, to, count)).toBe(steps);
  });
});

/** The pages shown after the slides that Swiper reports in turn, from the start. */
function pagesAfter(moves: readonly number[], pageCount: number): number[] {
  let at: LoopPosition = { page: 0, slide: 0 };
  return moves.map((slide) => {
    // Each move starts from the pair the last one left: slide 0 after slide 5 on page 5 is one
    // step on, so it gives page 6, not page 0.
    at = movedTo(at, slide, pageCount);
    return at.page;
  });
}

describe('movedTo', () => {
  it.each<[string, number, number[], number[]]>([
    // Swiper's slides 0..5 carry pages 0..299: forwards round the slides and on.
    ['forwards past the slides', 300, [1, 2, 3, 4, 5, 0, 1], [1, 2, 3, 4, 5, 6, 7]],
    ['backwards from the first page to the last', 300, [5, 4, 3], [299, 298, 297]],
    ['back and forth', 30, [1, 0, 5, 0], [1, 0, 29, 0]],
    // A short list repeated over the slides: slide n shows page n modulo the count.
    ['round a repeated list of three', 3, [1, 2, 3, 4, 5, 0], [1, 2, 0, 1, 2, 0]],
    ['round one page', 1, [1, 0, 5], [0, 0, 0]],
  ])('%s', (_name, pageCount, moves, pages) => {
    expect(pagesAfter(moves, pageCount)).toEqual(pages);
  });
});

describe('pageOfSlide', () => {
  const slidesOf = (at: LoopPosition, pageCount: number): number[] =>
    Array.from({ length: slideCountFor(pageCount) }, (_, slide) =>
      pageOfSlide(at, slide, pageCount),
    );

  // In a ring of six, up to three slides ahead carry later pages and the other two earlier ones.
  // From page 150 on slide 4, slide 1 is three ahead and shows 153, while slide 2 is two behind
  // and shows 148.
  it.each<[string, LoopPosition, number, number[]]>([
    ['at the start of a long list', { page: 0, slide: 0 }, 300, [0, 1, 2, 3, 298, 299]],
    [
      'further on, centred on slide 4',
      { page: 150, slide: 4 },
      300,
      [152, 153, 148, 149, 150, 151],
    ],
    ['a short list, repeated', { page: 1, slide: 1 }, 3, [0, 1, 2, 0, 1, 2]],
  ])('%s', (_name, at, pageCount, pages) => {
    expect(slidesOf(at, pageCount)).toEqual(pages);
  });
});
