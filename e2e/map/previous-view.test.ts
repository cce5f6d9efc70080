/**
 * The navigation demo screen, opened as anyone opens it: the player's page at the path
 * "/previous" with the run's access token, served by the real player host. Its two
 * arrangements, the taps that toggle only in the right one, the clip of the map box, and
 * the back button that does nothing; the page's other addresses keep their routes.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchBrowser, openPage, watchConsole } from '../support/browser.js';
import { PlayerProcess } from '../support/player-process.js';
import { saveScreenshot, type Box } from './map-page.js';

/** A landscape screen: the size the design's offsets are laid out for. */
const SCREEN = { width: 1920, height: 1080 } as const;

let dataDir: string;
let player: PlayerProcess;
let uiAddress: string;
let browser: Browser;
let page: Page;
let pageConsole: { lines: string[]; errors: string[] };

const BOXES = {
  mainMenu: 'previous-main-menu',
  title: 'previous-title',
  map: 'previous-map',
  menu: 'previous-menu',
} as const;

type Arrangement = Record<keyof typeof BOXES, Box>;

const round = (box: Box): Box => ({
  left: Math.round(box.left * 10) / 10,
  top: Math.round(box.top * 10) / 10,
  width: Math.round(box.width * 10) / 10,
  height: Math.round(box.height * 10) / 10,
});

async function arrangement(): Promise<Arrangement> {
  const boxes: Partial<Arrangement> = {};
  for (const [name, testId] of Object.entries(BOXES) as [keyof typeof BOXES, string][]) {
    const element = page.getByTestId(testId);
    // A box of no width has no bounding box in Playwright's eyes: read it from the page.
    const box = await element.evaluate((node) => {
      const rect = (
        node as unknown as { getBoundingClientRect(): DOMRect }
      ).getBoundingClientRect();
      return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
    });
    boxes[name] = round(box);
  }
  return boxes as Arrangement;
}

const box = (left: number, top: number, width: number, height: number): Box => ({
  left,
  top,
  width,
  height,
});

/** Closed, as at start: an 800 × 800 "MAIN MENU" in the middle, the map box in its top-left quarter. */
const CLOSED: Arrangement = {
  mainMenu: box(560, 140, 800, 800),
  title: box(0, 0, 0, 0),
  map: box(560, 140, 400, 400),
  menu: box(0, 162, 0, 702),
};

/** Open: a 200 wide column at the left, the map box from x = 211.2 to the right edge. */
const OPEN: Arrangement = {
  mainMenu: box(0, 880, 200, 200),
  title: box(0, 0, 200, 183.6),
  map: box(211.2, 0, 1708.8, 1080),
  menu: box(0, 194.4, 200, 669.6),
};

const clipValue = async () =>
  Number(await page.getByTestId('previous-map').getAttribute('data-clip'));
const clipPath = () =>
  page
    .getByTestId('previous-map')
    .evaluate((node) => (node as unknown as { style: { clipPath: string } }).style.clipPath);

/** Waits until every box has glided to `expected` (the slowest move takes 2 s). */
async function settlesAt(expected: Arrangement): Promise<void> {
  await expect.poll(arrangement, { timeout: 5_000, interval: 100 }).toEqual(expected);
}

/** The player's address with `path` in place of "/", the token kept. */
function addressAt(path: string): string {
  const address = new URL(uiAddress);
  address.pathname = path;
  return address.href;
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-previous-'));
  ({ player, uiAddress } = await PlayerProcess.start({ dataDir }));
  browser = await launchBrowser();
  page = await openPage(browser, { viewport: SCREEN });
  pageConsole = watchConsole(page);
  await page.goto(addressAt('/previous'));
  await page.getByTestId('previous-view').waitFor();
});

afterAll(async () => {
  await closeBrowser(browser);
  await player?.stop();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
});

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('the demo screen on one page', () => {
  describe('the navigation demo screen', () => {
    it('opens closed, its map clip running from the whole box to the lower-left triangle', async () => {
      expect(await page.getByTestId('previous-view').getAttribute('aria-label')).toBe(
        'Pavilo Demo Home Page',
      );
      // Recorded inside the page from its first drawing on (sampling from the test could
      // start late on a busy machine): it starts near 1 and only goes down, to 0.
      await page.addInitScript(() => {
        const seen: number[] = [];
        (window as unknown as { clipValues: number[] }).clipValues = seen;
        new MutationObserver(() => {
          const value = document
            .querySelector('[data-testid="previous-map"]')
            ?.getAttribute('data-clip');
          if (value != null && seen.at(-1) !== Number(value)) seen.push(Number(value));
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['data-clip'],
        });
      });
      await page.reload();
      await page.getByTestId('previous-view').waitFor();
      await expect.poll(clipValue, { timeout: 10_000 }).toBe(0);
      const values = await page.evaluate(
        () => (window as unknown as { clipValues: number[] }).clipValues,
      );
      expect(values[0]).toBeGreaterThan(0.5);
      expect(values.at(-1)).toBe(0);
      expect(values).toEqual([...values].sort((a, b) => b - a));
      expect(await clipPath()).toBe('polygon(0px 0px, 0px 400px, 400px 400px, 0px 0px)');
      await settlesAt(CLOSED);
      // The map box shows a map without points.
      await page.getByTestId('previous-map').getByTestId('offline-map').waitFor();
      expect(await page.getByTestId('previous-map').locator('[data-marker-id]').count()).toBe(0);
      await saveScreenshot(page, 'previous-closed');
    });

    it('a tap on "MAIN MENU" while closed does nothing', async () => {
      await page.mouse.click(1300, 900);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('previous-view').getAttribute('data-open')).toBe('false');
      expect(await arrangement()).toEqual(CLOSED);
      expect(await clipValue()).toBe(0);
    });

    it('a tap on the map box opens: the column at the left, the map box filling the rest', async () => {
      // Inside the clip: the box's lower-left triangle is all that can be tapped.
      const from = player.lines.length;
      await page.mouse.click(560 + 60, 140 + 340);
      await settlesAt(OPEN);
      expect(await page.getByTestId('previous-view').getAttribute('data-open')).toBe('true');
      await expect.poll(clipValue, { timeout: 3_000 }).toBe(1);
      // The whole box, its size as the layout measures it (in fractions of a pixel).
      const corners = (await clipPath()).match(/-?[\d.]+(?=px)/g)?.map(Number) ?? [];
      expect(corners).toHaveLength(8);
      [0, 0, 0, 1708.8, 1708.8, 1080, 1708.8, 0].forEach((expected, index) =>
        expect(corners[index]).toBeCloseTo(expected, 1),
      );
      expect(await page.getByTestId('previous-menu').innerText()).toBe(
        'MENU\nSub menu 1\nSub menu 2',
      );
      expect(await page.getByTestId('previous-title').innerText()).toBe('Title opened element');
      // The tap also reached the map inside the box, which prints where it was tapped.
      await player.waitForLine((line) => line.startsWith('LatLng(lat: '), from);
      await saveScreenshot(page, 'previous-open');
    });

    it('a second tap on the map box does nothing; "MAIN MENU" closes again', async () => {
      await page.mouse.click(1000, 500);
      await page.waitForTimeout(300);
      expect(await page.getByTestId('previous-view').getAttribute('data-open')).toBe('true');
      expect(await arrangement()).toEqual(OPEN);

      await page.getByTestId('previous-main-menu').click();
      // Closed after a toggle: as at start, but the menu panel keeps its lower top.
      await settlesAt({ ...CLOSED, menu: box(0, 194.4, 0, 669.6) });
      await expect.poll(clipValue, { timeout: 3_000 }).toBe(0);
    });

    it('the title box closes too, once open again', async () => {
      await page.mouse.click(560 + 60, 140 + 340);
      await settlesAt(OPEN);
      await page.getByTestId('previous-title').click();
      await settlesAt({ ...CLOSED, menu: box(0, 194.4, 0, 669.6) });
    });

    it('the back button leaves the screen in place', async () => {
      await page.goBack();
      await page.goBack();
      expect(await page.getByTestId('previous-view').isVisible()).toBe(true);
      expect(pageConsole.errors).toEqual([]);
    });
  });

  describe("the page's addresses", () => {
    it('keeps the demo screen on a reload, once the token has left the address', async () => {
      expect(new URL(page.url()).search).toBe('');
      expect(new URL(page.url()).pathname).toBe('/previous');
      await page.reload();
      await page.getByTestId('previous-view').waitFor();
    });

    it('opens the demo screen, its files and pictures loaded, at "/previous/" too', async () => {
      const failed: string[] = [];
      const onResponse = (response: { status(): number; url(): string }): void => {
        if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
      };
      page.on('response', onResponse);
      try {
        await page.goto(addressAt('/previous/'));
        await page.getByTestId('previous-view').waitFor();
        expect(new URL(page.url()).pathname).toBe('/previous');
        expect(failed).toEqual([]);
      } finally {
        page.off('response', onResponse);
      }
    });

    it.each(['/', '/main'])(
      'opens the route start-up chose at %s (here the setup screen)',
      async (path) => {
        await page.goto(addressAt(path));
        await page.getByTestId('config-view').waitFor();
        expect(await page.getByTestId('previous-view').count()).toBe(0);
      },
    );
  });
});
