/**
 * A grid of a thousand sections, as a visitor meets it: the first screen of tiles at
 * once, every tile reachable by scrolling, in order, with the same fitted texts wherever
 * it was built, and the grid where it was left on coming back from a section or after a
 * language change; a screen left alone goes back to the top for the next visitor.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonValue } from '../../src/core/json.js';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { operator } from '../support/operator.js';
import { registerThroughSetup, Scene } from '../support/scene.js';

const COUNT = 1000;
const COLUMNS = 4;
/** Too long for a tile at 25: both the first and the last tile carry it. */
const SHRUNK_TITLE = 'Un titre un peu long';
/** Longer than any step of these tests takes on a busy machine, so that it only comes when waited for. */
const IDLE_SECONDS = 10;

let scene: Scene;
let page: Page;

/** The sections, sent last to first: the grid sorts them by `order`. */
function layout(picture: string): JsonValue[] {
  return Array.from({ length: COUNT }, (_, n) => {
    const order = COUNT - n;
    const title = order === 1 || order === COUNT ? SHRUNK_TITLE : `Salle ${order}`;
    return {
      id: `room-${order}`,
      configurationId: MUSEE_ID,
      order,
      title: [{ language: 'FR', value: title }],
      description: [{ language: 'FR', value: `Description ${order}` }],
      ...(order % 3 === 0 ? { imageSource: picture } : {}),
    };
  });
}

beforeAll(async () => {
  scene = await Scene.start({ playerSettings: { PAVILO_IDLE_SECONDS: String(IDLE_SECONDS) } });
  page = scene.page;
  const picture = scene.manager.store.sectionsOf(MUSEE_ID)?.[0]?.imageSource ?? '';
  await operator.replaceSections(scene.restUrl, MUSEE_ID, layout(picture), false);
  await registerThroughSetup(scene, 'Musée des Beaux-Arts');
});

afterAll(async () => {
  await scene?.close();
});

const grid = () => page.getByTestId('section-grid');
const tile = (order: number) => page.locator(`[data-testid="section-tile"][data-order="${order}"]`);

/** The orders of the tiles built now, in the order they stand in the grid. */
const builtOrders = (): Promise<number[]> =>
  page
    .getByTestId('section-tile')
    .evaluateAll((tiles) =>
      tiles.map((element) =>
        Number((element as unknown as { dataset: { order: string } }).dataset.order),
      ),
    );

/** The grid's scroll offset, its height on screen and a row's height (cells are square). */
const gridGeometry = () =>
  grid().evaluate((element, columns) => {
    const box = element as unknown as {
      scrollTop: number;
      clientHeight: number;
      clientWidth: number;
      scrollHeight: number;
    };
    return {
      scrollTop: box.scrollTop,
      clientHeight: box.clientHeight,
      scrollHeight: box.scrollHeight,
      rowHeight: box.clientWidth / columns,
    };
  }, COLUMNS);

/** Scrolls the grid to `top`, as a long swipe would, and waits for a frame to be drawn. */
async function scrollGridTo(top: number): Promise<void> {
  await grid().evaluate((element, offset) => {
    (element as unknown as { scrollTop: number }).scrollTop = offset;
  }, top);
  await page.evaluate(
    () =>
      new Promise((resolve) =>
        (
          globalThis as unknown as { requestAnimationFrame(f: () => void): void }
        ).requestAnimationFrame(() => resolve(undefined)),
      ),
  );
}

/** Whether the tile of `order` lies inside the grid's visible box. */
async function onScreen(order: number): Promise<boolean> {
  const [tileBox, gridBox] = await Promise.all([tile(order).boundingBox(), grid().boundingBox()]);
  if (tileBox === null || gridBox === null) return false;
  return (
    tileBox.y >= gridBox.y - 0.5 && tileBox.y + tileBox.height <= gridBox.y + gridBox.height + 0.5
  );
}

const titleSize = async (order: number): Promise<number> =>
  Number(await tile(order).getByTestId('tile-title').getAttribute('data-font-size'));

/** Checks that `orders` are consecutive and ascending: the tiles stand in their order. */
function expectRun(orders: number[], first: number): void {
  expect(orders).toEqual(Array.from({ length: orders.length }, (_, n) => first + n));
}

// One flow, in order: each step starts on the page as the step before left it.
describe.sequential('a grid of a thousand sections', () => {
  let firstTitleSize = 0;

  it('opens on its first screen of tiles, in order, without building the thousand', async () => {
    await tile(1).waitFor();
    const orders = await builtOrders();
    expectRun(orders, 1);
    const { clientHeight, rowHeight, scrollHeight } = await gridGeometry();
    // The rows on screen and a few below, not the 250 rows.
    expect(orders.length).toBeGreaterThanOrEqual(Math.ceil(clientHeight / rowHeight) * COLUMNS);
    expect(orders.length).toBeLessThan(10 * COLUMNS);
    // As tall as all its rows, so every tile can be scrolled to.
    expect(scrollHeight).toBeCloseTo((COUNT / COLUMNS) * rowHeight, -1);
    firstTitleSize = await titleSize(1);
    expect(firstTitleSize).toBeLessThan(25);
    expect(firstTitleSize).toBeGreaterThan(12);
  });

  it('builds the rows it is scrolled to, at their place and in order', async () => {
    const { rowHeight } = await gridGeometry();
    await scrollGridTo(125 * rowHeight);
    // Row 125 begins with section 501: its cell's top is the grid's top, to the pixel, as
    // if every row above it were built.
    await expect.poll(() => onScreen(501)).toBe(true);
    const cellTop = await tile(501).evaluate(
      (element) =>
        (
          element as unknown as { parentElement: { getBoundingClientRect(): { top: number } } }
        ).parentElement.getBoundingClientRect().top,
    );
    const gridBox = await grid().boundingBox();
    expect(Math.abs(cellTop - (gridBox?.y ?? 0))).toBeLessThan(1);
    const orders = await builtOrders();
    expect(orders).toContain(501);
    expectRun(orders, orders[0] ?? 0);
    expect(orders.length).toBeLessThan(10 * COLUMNS);
    // A visitor's wheel (or swipe) three rows further down: those rows are built too.
    const box = await grid().boundingBox();
    await page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 100);
    await page.mouse.wheel(0, 3 * rowHeight);
    await expect.poll(() => onScreen(513)).toBe(true);
    expectRun(await builtOrders(), (await builtOrders())[0] ?? 0);
  });

  it('reaches the last tile, with the fitted title size of a tile built at once, and opens it', async () => {
    const { scrollHeight } = await gridGeometry();
    await scrollGridTo(scrollHeight);
    await expect.poll(() => onScreen(COUNT)).toBe(true);
    expect(await titleSize(COUNT)).toBe(firstTitleSize);
    await tile(COUNT).click();
    await page.getByTestId('section-view').waitFor();
    await expect.poll(() => page.getByTestId('section-title').innerText()).toBe(SHRUNK_TITLE);
  });

  it('comes back from the section where it was left', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await grid().waitFor({ timeout: 20_000 });
    await expect.poll(() => onScreen(COUNT)).toBe(true);
    expect((await gridGeometry()).scrollTop).toBeGreaterThan(0);
    expect(await titleSize(COUNT)).toBe(firstTitleSize);
  });

  it('stays where it was when redrawn in another language', async () => {
    await page.getByTestId('current-language').click();
    await page.getByTestId('language-list').getByRole('button', { name: 'EN' }).click();
    await expect
      .poll(() =>
        page.getByTestId('current-language').getByTestId('flag-badge').getAttribute('data-code'),
      )
      .toBe('EN');
    await grid().waitFor({ timeout: 20_000 });
    await expect.poll(() => onScreen(COUNT)).toBe(true);
    // These sections have French texts only: no fallback to another language.
    expect(await tile(COUNT).getByTestId('tile-title').innerText()).toBe('');
  });

  it('goes back to the top when left alone', async () => {
    await expect
      .poll(async () => (await gridGeometry()).scrollTop, { timeout: (IDLE_SECONDS + 10) * 1000 })
      .toBe(0);
    await expect.poll(() => onScreen(1)).toBe(true);
    expect(await titleSize(1)).toBe(firstTitleSize);
  });
});
