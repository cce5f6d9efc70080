/**
 * The slider viewer in the player, as a visitor uses it: the pages in the order of their
 * `order`, the arrows and the counter, the wrap-around both ways, a language change that
 * keeps the page, and the sliders with one image or none.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backgroundOf, rgb, type Scene } from '../support/scene.js';
import {
  backToGrid,
  MUSEE_COLOR,
  openSection,
  saveScreenshot,
  sectionJson,
  setLanguageFromAnotherPage,
  startViewerScene,
  texts,
} from './viewer-scene.js';

/**
 * Shared by the three groups of tests below, which run on one player and one page. What a test
 * leaves open or selected is therefore what the next one starts from.
 */
let scene: Scene;
let page: Page;

/**
 * One entry of a slider's image list. The `order` is independent of the place in the list, so a
 * test can list the images shuffled, and the title and description differ per language so that a
 * language change shows in the text.
 */
function slide(restUrl: string, picture: string, order: number, fr: string, en: string) {
  return {
    source: `${restUrl}/media/images/${picture}.svg`,
    order,
    title: texts(fr, en),
    description: texts(`Le tableau ${fr}`, `The painting ${en}`),
  };
}

beforeAll(async () => {
  // Sections are opened by title later on, so two of them may carry the same last number. The
  // first two sliders list their images out of order on purpose; the long one has titles N1 to N30
  // that match the counter. An empty list and a missing `images` key are separate sections because
  // both must end in the empty text.
  scene = await startViewerScene((restUrl) => [
    sectionJson(
      'slider-three',
      'Slider',
      'Trois tableaux',
      {
        images: [
          slide(restUrl, 'tableau-portrait', 3, 'Trois', 'Three'),
          slide(restUrl, 'tableau-paysage', 1, 'Un', 'One'),
          slide(restUrl, 'tableau-marine', 2, 'Deux', 'Two'),
        ],
      },
      1,
    ),
    sectionJson(
      'slider-two',
      'Slider',
      'Deux tableaux',
      {
        images: [
          slide(restUrl, 'tableau-marine', 2, 'Second', 'Second'),
          slide(restUrl, 'tableau-paysage', 1, 'Premier', 'First'),
        ],
      },
      2,
    ),
    sectionJson(
      'slider-one',
      'Slider',
      'Un seul tableau',
      {
        images: [slide(restUrl, 'tableau-marine', 1, 'Seul', 'Alone')],
      },
      2,
    ),
    sectionJson(
      'slider-long',
      'Slider',
      'Trente tableaux',
      {
        images: Array.from({ length: 30 }, (_, n) =>
          slide(restUrl, 'tableau-marine', n + 1, `N${n + 1}`, `N${n + 1}`),
        ),
      },
      3,
    ),
    sectionJson('slider-empty', 'Slider', 'Aucun tableau', { images: [] }, 3),
    sectionJson('slider-no-key', 'Slider', 'Sans liste', {}, 4),
  ]);
  page = scene.page;
});

afterAll(async () => {
  // When the start itself failed, `scene` is still undefined; the `?.` keeps that first error from
  // being joined by a second one here.
  await scene?.close();
});

/**
 * A locator is looked up again at each use, so this follows the carousel as the active class
 * passes from slide to slide.
 */
const activeSlide = () => page.locator('.swiper-slide-active');
const activeTitle = () => activeSlide().getByTestId('slide-title').innerText();
const counter = () => page.getByTestId('slider-counter').innerText();

/** Waits until the carousel shows `title` and the counter `count`, with its move over. */
async function shows(title: string, count: string): Promise<void> {
  // Polled, as a single read just after a tap could still give the page before the move.
  await expect.poll(activeTitle).toBe(title);
  await expect.poll(counter).toBe(count);
  // A person taps again once the page has stopped moving; Swiper ends a move by setting
  // the wrapper's transition back to zero.
  await expect
    .poll(() =>
      page
        .locator('.swiper-wrapper')
        .evaluate(
          (wrapper) =>
            (wrapper as unknown as { style: { transitionDuration: string } }).style
              .transitionDuration,
        ),
    )
    .toBe('0ms');
}

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('a slider of three images given in the order 3, 1, 2', () => {
  it('starts on the first by order, on the configuration colour', async () => {
    await openSection(page, 'Trois tableaux');
    // Listed second but with order 1, so it comes first: the list 3, 1, 2 must show as Un, Deux,
    // Trois.
    await shows('Un', '1/3');
    expect(await activeSlide().getByTestId('slide-description').innerText()).toBe('Le tableau Un');
    expect(await backgroundOf(activeSlide().getByTestId('slider-page'))).toBe(rgb(MUSEE_COLOR));
    // The centre page full size, its neighbours beside it drawn smaller.
    const scaleOf = (slide: string) =>
      page
        .locator(`${slide} .pavilo-carousel-page`)
        .evaluate(
          (element) => (element as unknown as { style: { transform: string } }).style.transform,
        );
    expect(await scaleOf('.swiper-slide-active')).toBe('scale(1)');
    expect(await scaleOf('.swiper-slide-next')).toBe('scale(0.8)');
    // There is a previous slide even on the first page, because the carousel wraps round.
    expect(await scaleOf('.swiper-slide-prev')).toBe('scale(0.8)');
    // The counter lies below the page, clear of its description box.
    const counter = await page.getByTestId('slider-counter').boundingBox();
    const description = await activeSlide().getByTestId('slide-description').boundingBox();
    const pageBox = await activeSlide().getByTestId('slider-page').boundingBox();
    // The counter's top must lie at or below the lower of two bottom edges, the description's and
    // the page's. Half a pixel is allowed for fractional layout positions.
    expect(counter?.y ?? 0).toBeGreaterThanOrEqual(
      Math.max(
        (description?.y ?? 0) + (description?.height ?? 0),
        (pageBox?.y ?? 0) + (pageBox?.height ?? 0),
      ) - 0.5,
    );
    await saveScreenshot(page, 'slider');
  });

  it('moves on with the right arrow and wraps from the last to the first', async () => {
    const next = page.getByTestId('slider-next');
    // The move starts at the tap: 500 ms on the fast-out-slow-in curve.
    const move = await page.evaluate(() => {
      // This callback runs in the browser, and the cast describes just the few DOM members it
      // uses.
      const { document } = globalThis as unknown as {
        document: {
          querySelector(selector: string): {
            click(): void;
            style: { transitionDuration: string; transitionTimingFunction: string };
          };
        };
      };
      // Tap and style reading share one call in the page. With a separate click and read, the
      // round trips could outlast the 500 ms move and find the duration already back at zero.
      document.querySelector('[data-testid="slider-next"]').click();
      const { style } = document.querySelector('.swiper-wrapper');
      return { duration: style.transitionDuration, curve: style.transitionTimingFunction };
    });
    expect(move).toEqual({ duration: '500ms', curve: 'cubic-bezier(0.4, 0, 0.2, 1)' });
    // The tap inside the page above was the first move, so the slider is on the second page before
    // `next` is used.
    await shows('Deux', '2/3');
    await next.click();
    await shows('Trois', '3/3');
    await next.click();
    await shows('Un', '1/3');
  });

  it('goes back with the counter and the left arrow, wrapping from the first to the last', async () => {
    // Tapping the counter moves back one page, here from 1/3 round to 3/3; the left arrow then
    // gives 2/3.
    await page.getByTestId('slider-counter').click();
    await shows('Trois', '3/3');
    await page.getByTestId('slider-previous').click();
    await shows('Deux', '2/3');
  });

  it('follows a language change without leaving its page', async () => {
    await setLanguageFromAnotherPage(page, 'EN');
    await shows('Two', '2/3');
    expect(await activeSlide().getByTestId('slide-description').innerText()).toBe(
      'The painting Two',
    );
    // Back to French, since the steps that follow expect French titles.
    await setLanguageFromAnotherPage(page, 'FR');
    await shows('Deux', '2/3');
  });

  it('snaps a swipe to the next whole page', async () => {
    const box = await activeSlide().boundingBox();
    if (box === null) throw new Error('No page in the centre');
    const y = box.y + box.height / 2;
    // Past half a page: a slow drag on a busy machine still counts as a whole swipe.
    await page.mouse.move(box.x + box.width * 0.85, y);
    await page.mouse.down();
    // From 85 % to 20 % of the width is a drag of 65 % to the left: 650 px on a page 1000 px wide.
    // The eight steps send moves in between, as a finger would, instead of one jump.
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
    await page.mouse.up();
    await shows('Trois', '3/3');
    await backToGrid(page);
  });
});

describe('short sliders', () => {
  it('goes round two images with the right arrow', async () => {
    await openSection(page, 'Deux tableaux');
    await shows('Premier', '1/2');
    expect(await page.getByTestId('slider-previous').count()).toBe(1);
    await page.getByTestId('slider-next').click();
    await shows('Second', '2/2');
    await page.getByTestId('slider-next').click();
    await shows('Premier', '1/2');
  });

  it('shows one image with the counter 1/1 and no arrows', async () => {
    await openSection(page, 'Un seul tableau');
    await shows('Seul', '1/1');
    // `count()` does not wait, so zero means something only because `shows` has already seen the
    // slider up.
    expect(await page.getByTestId('slider-next').count()).toBe(0);
    expect(await page.getByTestId('slider-previous').count()).toBe(0);
    await backToGrid(page);
  });

  it.each(['Aucun tableau', 'Sans liste'])(
    '%s: only the empty text, no carousel, counter or arrows',
    async (title) => {
      await openSection(page, title);
      // Waiting for the empty text first makes the zero counts below a statement about the
      // finished view.
      await page.getByTestId('slider-empty').waitFor();
      expect(await page.getByTestId('slider-empty').innerText()).toBe('Aucune image à afficher');
      expect(await page.locator('.swiper').count()).toBe(0);
      expect(await page.getByTestId('slider-counter').count()).toBe(0);
      expect(await page.getByTestId('slider-next').count()).toBe(0);
      await backToGrid(page);
    },
  );
});

describe('a slider of thirty images', () => {
  /** The titles of the pages that are built, whatever their slide. */
  const builtTitles = async (): Promise<string[]> =>
    (await page.getByTestId('slide-title').allInnerTexts()).sort();

  it('builds only the pages around the one shown, and follows the moves', async () => {
    await openSection(page, 'Trente tableaux');
    await shows('N1', '1/30');
    // Two pages on either side of the current one, wrapping: 29, 30, 1, 2, 3. The titles are
    // sorted as text, which puts N29 before N3.
    expect(await builtTitles()).toEqual(['N1', 'N2', 'N29', 'N3', 'N30']);
    await page.getByTestId('slider-next').click();
    await shows('N2', '2/30');
    // One step on, N29 is dropped and N4 is built. Polled because the set may change a little
    // after the move.
    await expect.poll(builtTitles).toEqual(['N1', 'N2', 'N3', 'N30', 'N4']);
    await page.getByTestId('slider-previous').click();
    await shows('N1', '1/30');
    await page.getByTestId('slider-previous').click();
    await shows('N30', '30/30');
    await expect.poll(builtTitles).toEqual(['N1', 'N2', 'N28', 'N29', 'N30']);
    await backToGrid(page);
  });

  it('goes on past the six slides the carousel holds, whatever the number of pages', async () => {
    await openSection(page, 'Trente tableaux');
    await shows('N1', '1/30');
    // Eight taps lead from page 1 to page 9, so slides have to be used again for other pages on
    // the way.
    for (let n = 2; n <= 9; n++) {
      await page.getByTestId('slider-next').click();
      await shows(`N${n}`, `${n}/30`);
    }
    // Pages 7 to 11 around page 9; as text, N10 and N11 sort before N7.
    await expect.poll(builtTitles).toEqual(['N10', 'N11', 'N7', 'N8', 'N9']);
    expect(await activeSlide().getByTestId('slide-description').innerText()).toBe('Le tableau N9');
    expect(await page.locator('.swiper-slide').count()).toBe(6);
    await page.getByTestId('slider-counter').click();
    await shows('N8', '8/30');
    await backToGrid(page);
  });
});
