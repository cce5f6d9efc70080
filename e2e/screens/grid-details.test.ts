/**
 * The grid and section view with content an operator laid out for it: long texts,
 * tiles without a picture or with a broken one, sections of no or an unknown kind, and
 * configurations with one language, lower-case languages or no sections. Also the
 * full-screen request of an ordinary browser window.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/core/json.js';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { openPage, watchConsole } from '../support/browser.js';
import { operator } from '../support/operator.js';
import {
  backgroundOf,
  registerThroughSetup,
  rgb,
  Scene,
  tileTitles,
  VIEWPORT,
} from '../support/scene.js';

const PANEL = rgb(0xfff3f3f3);
const LONG_TITLE =
  'Un titre beaucoup trop long pour tenir sur une seule ligne, même écrit tout petit, ' +
  'que ce soit sur une tuile de la grille ou dans l’en-tête de la section, où la place est pourtant plus grande';
const MEDIUM_TITLE = 'Un titre un peu long';

let scene: Scene;
let page: Page;
let picture: string;

const fr = (value: string): JsonValue[] => [{ language: 'FR', value }];

function section(order: number, fields: Record<string, JsonValue>): JsonValue {
  return {
    id: `s-${order}`,
    configurationId: MUSEE_ID,
    order,
    title: fr(`Section ${order}`),
    description: fr(`Description ${order}`),
    ...fields,
  };
}

/** The layout under test, deliberately out of order. */
function layout(): JsonValue[] {
  return [
    section(4, { title: fr('Sans type'), imageSource: picture }),
    section(2, { title: fr(MEDIUM_TITLE), type: 'Menu', imageSource: picture }),
    section(1, { title: fr(LONG_TITLE), type: 'Map' }),
    section(5, { title: fr('Quiz'), imageSource: `${scene.restUrl}/media/nothing.png` }),
    // No French title at all: an empty text, never another language's.
    section(3, {
      title: [{ language: 'EN', value: 'English only' }],
      type: 'Web',
      imageSource: picture,
    }),
  ];
}

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
  picture = scene.manager.store.sectionsOf(MUSEE_ID)?.[0]?.imageSource ?? '';
  await operator.replaceSections(scene.restUrl, MUSEE_ID, layout(), false);
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
});

afterAll(async () => {
  await scene?.close();
});

const tile = (title: string) =>
  page
    .getByTestId('section-tile')
    .filter({ has: page.getByTestId('tile-title').getByText(title, { exact: true }) });

describe('tiles', () => {
  it('come in ascending order; a missing translation shows an empty text', async () => {
    await expect
      .poll(() => tileTitles(page))
      .toEqual([LONG_TITLE, MEDIUM_TITLE, '', 'Sans type', 'Quiz']);
  });

  it.each([
    ['a title that fits at 25', 'Sans type', (size: number) => expect(size).toBe(25)],
    [
      'a longer title, drawn smaller',
      MEDIUM_TITLE,
      (size: number) => {
        expect(size).toBeLessThan(25);
        expect(size).toBeGreaterThan(12);
      },
    ],
    ['a title too long even at 12', LONG_TITLE, (size: number) => expect(size).toBe(12)],
  ])('keep %s on one line', async (_name, title, checkSize) => {
    const text = tile(title).getByTestId('tile-title');
    const look = await text.evaluate((element) => {
      const box = element as unknown as {
        dataset: { fontSize: string };
        clientHeight: number;
        getBoundingClientRect(): { height: number };
      };
      return { size: Number(box.dataset.fontSize), height: box.getBoundingClientRect().height };
    });
    checkSize(look.size);
    expect(look.height).toBeCloseTo(look.size * 1.2, 0);
  });

  it('without a picture, or with one that does not load, are the plain light panel', async () => {
    for (const title of [LONG_TITLE, 'Quiz']) {
      await expect.poll(() => tile(title).locator('img').count()).toBe(0);
      expect(await backgroundOf(tile(title).locator('div').first())).toBe(PANEL);
    }
    await expect.poll(() => tile('Sans type').locator('img').count()).toBe(1);
  });

  it("keep their picture elements through an operator's change that leaves the pictures as they were", async () => {
    const picture = tile('Sans type').locator('img');
    await picture.evaluate((element) => element.setAttribute('data-seen', 'before'));
    await page
      .getByTestId('section-grid')
      .evaluate((element) => element.setAttribute('data-seen', 'before'));
    await operator.changeConfiguration(scene.restUrl, MUSEE_ID, {
      label: 'Musée, nouvel accrochage',
    });
    // A new grid, built after the loading animation.
    await page.locator('[data-testid="section-grid"]:not([data-seen])').waitFor();
    await expect.poll(() => tile('Sans type').locator('img').count()).toBe(1);
    expect(await tile('Sans type').locator('img').getAttribute('data-seen')).toBe('before');
  });
});

describe('the section view', () => {
  it('shows the default text on the light panel for a section of no kind', async () => {
    // (An unknown kind reaches the screen as no kind: the record reader drops what it does not know.)
    await tile('Sans type').click();
    const frame = page.getByTestId('viewer-frame');
    await frame.getByText('Hellow default', { exact: true }).waitFor();
    expect(await backgroundOf(frame)).toBe(PANEL);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('section-grid').waitFor();
  });

  it('keeps a long title on one line in the header, down to 12', async () => {
    await tile(LONG_TITLE).click();
    const title = page.getByTestId('section-title');
    await title.waitFor();
    await expect.poll(() => title.getAttribute('data-font-size')).toBe('12');
    const height = await title.evaluate(
      (element) =>
        (
          element as unknown as { getBoundingClientRect(): { height: number } }
        ).getBoundingClientRect().height,
    );
    expect(height).toBeCloseTo(12 * 1.2, 0);
    // The header picture is shown unchanged; this section has none, so it is the panel.
    expect(await backgroundOf(page.getByTestId('section-header-picture'))).toBe(PANEL);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByTestId('section-grid').waitFor();
  });
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
// It changes the back office's configuration for the rest of the file, so it comes
// after the blocks that read the sample configuration.
describe.sequential('the language selector', () => {
  const openList = async () => {
    await page.getByTestId('current-language').click();
    await page.getByTestId('language-list').and(page.locator('[data-expanded="true"]')).waitFor();
  };
  const listed = () =>
    page
      .getByTestId('language-list')
      .getByTestId('flag-badge')
      .evaluateAll((badges) =>
        badges.map((badge) => (badge as unknown as { dataset: { code: string } }).dataset.code),
      );
  const closeList = async () => {
    await page.getByTestId('current-language').click();
    await page.getByTestId('language-list').and(page.locator('[data-expanded="false"]')).waitFor();
  };

  it('opens on an empty list when the configuration has one language', async () => {
    await operator.changeConfiguration(scene.restUrl, MUSEE_ID, { languages: ['FR'] });
    await scene.player.waitForText('Toast: La configuration a bien été mise à jour');
    await page.getByTestId('section-grid').waitFor();
    await openList();
    expect(await listed()).toEqual([]);
    await closeList();
  });

  it('compares upper-case forms: "fr" is left out for "FR", and "en" once chosen is not "EN"', async () => {
    const from = scene.player.lines.length;
    // "FR" is not in the new list: the update makes its first language, "fr", current.
    await operator.changeConfiguration(scene.restUrl, MUSEE_ID, { languages: ['FR', 'fr', 'en'] });
    await scene.player.waitForText('Toast: La configuration a bien été mise à jour', from);
    await page.getByTestId('section-grid').waitFor();
    await openList();
    expect(await listed()).toEqual(['en']);
    await page.getByTestId('language-list').getByRole('button', { name: 'en' }).click();
    await expect
      .poll(() =>
        page.getByTestId('current-language').getByTestId('flag-badge').getAttribute('data-code'),
      )
      .toBe('en');
    await openList();
    expect(await listed()).toEqual(['FR', 'fr', 'en']);
    await closeList();
  });

  it('leaves the grid empty but keeps the selector when the configuration has no sections', async () => {
    await operator.replaceSections(scene.restUrl, MUSEE_ID, []);
    await expect.poll(() => page.getByTestId('section-tile').count()).toBe(0);
    await page.getByTestId('section-grid').waitFor();
    await page.getByTestId('current-language').waitFor();
  });
});

describe('full screen', () => {
  it('is asked for on the first touch in a window smaller than the screen, with nothing on screen before', async () => {
    const windowed = await openPage(scene.browser, {
      viewport: VIEWPORT,
      screen: { width: 1920, height: 1080 },
    });
    const seen = watchConsole(windowed);
    try {
      await windowed.goto(scene.uiAddress);
      const fullScreen = () =>
        windowed.evaluate(
          () =>
            (globalThis as unknown as { document: { fullscreenElement: unknown } }).document
              .fullscreenElement !== null,
        );
      // A new page opens on the screen that fits the context, here the grid.
      await windowed.getByTestId('main-view').waitFor();
      expect(await fullScreen()).toBe(false);
      await windowed.mouse.click(10, 790);
      await expect.poll(fullScreen).toBe(true);
      // The refused request before the touch is nobody's error.
      expect(seen.errors).toEqual([]);
    } finally {
      await windowed.context().close();
    }
  });
});
