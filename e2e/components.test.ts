/*
 * Drives the shared UI components in a real browser, through a test page that is built and served
 * once for all the tests. Each test opens its own page, acts on it with real input or through the
 * hooks in `window.harness`, then compares computed styles, sizes, drawn pixels or console lines
 * with exact values or bounds. The server and the browser are shared, so a test must leave nothing
 * behind in them and closes its page's context at the end. The expected numbers depend on the
 * props, box sizes and counts set in the harness page, so the two must change together.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CanvasInfo, HarnessApi } from './harness/harness-api.js';
import { closeBrowser, launchBrowser, openPage, watchConsole } from './support/browser.js';
import type { PageGlobals } from './support/page-globals.js';
import { buildAndServe, PROJECT_ROOT, type ServedUi } from './support/ui-server.js';

// The artboard of the loading animation is 200 by 200.
const ARTBOARD = 200;

/**
 * Both are assigned in beforeAll and shared by every test in the file.
 */
let ui: ServedUi;
let browser: Browser;

beforeAll(async () => {
  ui = await buildAndServe({
    root: join(PROJECT_ROOT, 'e2e/harness'),
    publicDir: join(PROJECT_ROOT, 'e2e/harness/fixtures'),
  });
  browser = await launchBrowser();
});

afterAll(async () => {
  // The browser goes first, so no page is still using the server when it stops. The optional call
  // covers a beforeAll that failed before `ui` was assigned.
  await closeBrowser(browser);
  await ui?.close();
});

/**
 * Used for casts inside functions that run in the page. Types vanish at run time, so they may
 * appear there, while values of this module may not.
 */
type Harness = { harness: HarnessApi };

/** Calls a harness hook in the page. */
function call<K extends keyof HarnessApi>(
  page: Page,
  name: K,
  ...args: Parameters<HarnessApi[K]>
): Promise<ReturnType<HarnessApi[K]>> {
  // The hook's name and arguments travel to the page as one serialised value, because evaluate
  // passes a single argument. The result comes back the same way, so hooks must return plain data.
  return page.evaluate(
    ([hook, hookArgs]) => {
      const api = (globalThis as unknown as Harness).harness;
      // The cast is needed because TypeScript cannot match a spread argument list to a hook known
      // only by its key.
      return (api[hook] as (...a: unknown[]) => unknown)(...hookArgs);
    },
    [name, args] as const,
  ) as Promise<ReturnType<HarnessApi[K]>>;
}

async function openComponents(options: Parameters<typeof openPage>[1] = {}): Promise<Page> {
  // Options are spread last, so a caller can replace the viewport. The container test relies on
  // the default width of 1000.
  const page = await openPage(browser, { viewport: { width: 1000, height: 900 }, ...options });
  await page.goto(ui.url);
  // The harness is installed by an effect after the first mount, so a finished navigation alone
  // does not prove that the hooks exist.
  await page.waitForFunction(() => 'harness' in globalThis);
  return page;
}

/** Waits until the animation in that box has drawn something. */
async function drawnCanvas(page: Page, testId: string): Promise<CanvasInfo> {
  // The loose comparison keeps waiting in both cases: undefined while there is no canvas, null
  // while the canvas is still blank.
  await page.waitForFunction(
    (id) => (globalThis as unknown as Harness).harness.canvasInfo(id)?.ink != null,
    testId,
  );
  const info = await call(page, 'canvasInfo', testId);
  if (info === null) throw new Error(`no animation drawn in ${testId}`);
  return info;
}

/**
 * The prefilled field sits in the same form with the same hint, so `first` is what selects the
 * empty one.
 */
const urlField = (page: Page) => page.getByTestId('form').getByPlaceholder('URL').first();

describe('RoundedInputField', () => {
  it('starts empty showing the hint, in the text colour at size 20', async () => {
    const page = await openComponents();
    const field = urlField(page);
    await expect(field.inputValue()).resolves.toBe('');
    const look = await field.evaluate((input) => {
      const { getComputedStyle } = globalThis as unknown as PageGlobals;
      const style = getComputedStyle(input);
      const hint = getComputedStyle(input, '::placeholder');
      return {
        fontSize: style.fontSize,
        color: style.color,
        caret: style.caretColor,
        hint: hint.color,
        border: style.borderTopStyle,
      };
    });
    // The harness passes text colour 0xff424242, and 0x42 is 66, hence the same rgb value for
    // text, caret and hint.
    expect(look).toEqual({
      fontSize: '20px',
      color: 'rgb(66, 66, 66)',
      caret: 'rgb(66, 66, 66)',
      hint: 'rgb(66, 66, 66)',
      border: 'none',
    });
    await page.context().close();
  });

  it('reports every edit with the whole text: one typed character then deleted gives two calls', async () => {
    const page = await openComponents();
    const field = urlField(page);
    await field.click();
    await page.keyboard.type('h');
    await page.keyboard.press('Backspace');
    await expect(call(page, 'changes')).resolves.toEqual(['h', '']);
    // insertText enters the whole string in one input event, so one more change is expected rather
    // than one per character.
    await page.keyboard.insertText('http://10.0.0.5');
    await expect(call(page, 'changes')).resolves.toEqual(['h', '', 'http://10.0.0.5']);
    await page.context().close();
  });

  it('keeps the typed text when a redraw brings another initial value', async () => {
    const page = await openComponents();
    const field = urlField(page);
    await field.click();
    await page.keyboard.type('abc');
    await call(page, 'setInitialValue', 'http://other');
    // Gives the redraw time to happen. Read at once, the field could still hold "abc" only because
    // the new value had not arrived yet.
    await page.waitForTimeout(50);
    await expect(field.inputValue()).resolves.toBe('abc');
    await page.context().close();
  });

  it('starts with its initial value when it has one', async () => {
    const page = await openComponents();
    await expect(page.getByTestId('prefilled').getByRole('textbox').inputValue()).resolves.toBe(
      'http://192.168.1.20:5000',
    );
    await page.context().close();
  });
});

describe('RoundedButton', () => {
  it('runs press once per tap and once per click', async () => {
    // Playwright refuses `tap` in a context without touch support.
    const page = await openComponents({ hasTouch: true });
    const button = page.getByRole('button', { name: 'OK' });
    await button.tap();
    // A browser also sends a click after a tap, so a count of 1 shows that the tap was not handled
    // twice.
    await expect(call(page, 'presses')).resolves.toBe(1);
    await button.click();
    await expect(call(page, 'presses')).resolves.toBe(2);
    await page.context().close();
  });

  it('is as wide as its label, not its parent, in normal weight', async () => {
    const page = await openComponents();
    const button = page.getByRole('button', { name: 'OK' });
    const look = await button.evaluate((element) => {
      const style = (globalThis as unknown as PageGlobals).getComputedStyle(element);
      return {
        width: element.getBoundingClientRect().width,
        parent: element.parentElement?.getBoundingClientRect().width ?? 0,
        weight: style.fontWeight,
        size: style.fontSize,
        background: style.backgroundColor,
        color: style.color,
        radius: parseFloat(style.borderTopLeftRadius),
      };
    });
    // A button stretched to its parent would have a ratio of 1, so half is a wide margin that does
    // not depend on the font.
    expect(look.width).toBeLessThan(look.parent / 2);
    expect(look).toMatchObject({
      weight: '400',
      size: '25px',
      background: 'rgb(139, 0, 0)',
      color: 'rgb(255, 255, 255)',
    });
    expect(look.radius).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('TextFieldContainer', () => {
  // The viewport is 1000 wide, so 80 % gives 800. The narrow parent is 300 wide, less than 800, so
  // its own width is the limit.
  it.each([
    ['80 % of the screen in a wide parent', 'form', 800],
    ['the parent width in a narrower parent', 'narrow', 300],
  ])('is %s', async (_name, testId, width) => {
    const page = await openComponents();
    // The first box under the test id is the container.
    const container = page.getByTestId(testId).locator('div').first();
    const box = await container.boundingBox();
    // Zero digits means a difference below half a pixel.
    expect(box?.width).toBeCloseTo(width, 0);
    await page.context().close();
  });
});

describe('Loading', () => {
  // Checks that the canvas is a centred square of the given size and that the drawing fits inside
  // it. All measures are CSS pixels, so the same bounds hold at any device pixel ratio.
  const expectWhole = (info: CanvasInfo, size: number) => {
    const { box, canvas, ink } = info;
    expect(canvas.width).toBeCloseTo(size, 0);
    expect(canvas.height).toBeCloseTo(size, 0);
    // Centred in the box and inside it.
    expect(canvas.left + canvas.width / 2).toBeCloseTo(box.left + box.width / 2, 0);
    expect(canvas.top + canvas.height / 2).toBeCloseTo(box.top + box.height / 2, 0);
    expect(canvas.top).toBeGreaterThanOrEqual(box.top - 0.5);
    expect(canvas.top + canvas.height).toBeLessThanOrEqual(box.top + box.height + 0.5);
    // The drawing is scaled with the canvas: it keeps the margin it has at full size.
    expect(ink).not.toBeNull();
    // Only narrows the type: the expectation above has already thrown when ink is null.
    if (ink === null) return;
    // Ink touching an edge would mean a cropped drawing, so the comparisons are strict.
    expect(ink.left).toBeGreaterThan(0);
    expect(ink.top).toBeGreaterThan(0);
    expect(ink.left + ink.width).toBeLessThan(canvas.width);
    expect(ink.top + ink.height).toBeLessThan(canvas.height);
    // The ratio catches a canvas resized without its drawing. On a canvas 100 wide, the ink must
    // be between 60 and 95 wide.
    expect(ink.width / canvas.width).toBeGreaterThan(0.6);
    expect(ink.width / canvas.width).toBeLessThan(0.95);
  };

  it('shows the whole animation smaller in a box lower than it, never cropped', async () => {
    const page = await openComponents();
    // The box is 400 by 100 and the artboard 200 by 200, so the height decides: 100 / 200 halves
    // the drawing to 100.
    expectWhole(await drawnCanvas(page, 'small-box'), 100);
    await page.context().close();
  });

  it('keeps its own size in a box larger than it, never scaled up', async () => {
    const page = await openComponents();
    // The 600 by 400 box would allow a factor of 2, but the size must stay at 200.
    expectWhole(await drawnCanvas(page, 'big-box'), ARTBOARD);
    await page.context().close();
  });

  it('draws at the device pixel ratio', async () => {
    const page = await openComponents({ deviceScaleFactor: 2 });
    const info = await drawnCanvas(page, 'small-box');
    // 100 CSS pixels at ratio 2 need 200 device pixels, while the size on the page stays 100.
    expect(info.backingWidth).toBe(200);
    expect(info.backingHeight).toBe(200);
    expectWhole(info, 100);
    await page.context().close();
  });

  it('plays while shown and stops its frame loop when removed', async () => {
    const page = await openComponents();
    const first = await drawnCanvas(page, 'big-box');
    await page.waitForTimeout(200);
    const later = await drawnCanvas(page, 'big-box');
    // Two digests 200 ms apart differ only if the pixels changed, which proves that the animation
    // runs.
    expect(later.digest).not.toBe(first.digest);

    // Removes both animations of the page. The frame counter covers the whole page, so one still
    // running would keep it rising.
    await call(page, 'setLoadingShown', false);
    // Lets the removal and any frame already requested finish before the count is taken as the
    // baseline.
    await page.waitForTimeout(100);
    const afterRemoval = await call(page, 'frameRequests');
    await page.waitForTimeout(300);
    await expect(call(page, 'frameRequests')).resolves.toBe(afterRemoval);
    await expect(page.locator('canvas').count()).resolves.toBe(0);
    await page.context().close();
  });

  it('says why on the console and draws nothing when its file is malformed', async () => {
    const page = await openPage(browser);
    // Attached before navigation, so that lines printed while the page loads are caught too.
    const console = watchConsole(page);
    await page.goto(`${ui.url}?flare=./broken.flr`);
    // Before the harness exists the left side is undefined, which compares as false, so the wait
    // simply goes on.
    await page.waitForFunction(
      () => (globalThis as unknown as Harness).harness?.lines().length > 0,
    );
    const lines = await call(page, 'lines');
    // Compares the whole list, so the same error printed twice would fail as well.
    expect(lines).toEqual([
      'FlareFormatError: Malformed Flare file "./broken.flr": artboards.0.nodes.0.parent: a ellipse must be the child of a shape',
    ]);
    expect(console.lines).toContain(lines[0]);
    await expect(call(page, 'canvasInfo', 'player')).resolves.toBeNull();
    // The reason belongs on the console only and must not appear as text on the page.
    await expect(page.locator('body').innerText()).resolves.not.toContain('Malformed');
    await page.context().close();
  });

  // The first case fails while fetching. In the second the file loads, but the requested animation
  // name is not in its artboard.
  it.each([
    [
      'a missing file',
      './missing.flr',
      'Rotate',
      'FlareLoadError: Cannot load Flare file "./missing.flr": HTTP status 404',
    ],
    [
      'a file without the animation',
      './assets/animations/VEXO_animation.flr',
      'Spin',
      'FlareFormatError: Malformed Flare file "./assets/animations/VEXO_animation.flr": artboard "VEXO" has no animation "Spin"',
    ],
  ])('prints a clear line for %s', async (_name, src, animation, line) => {
    const page = await openPage(browser);
    // The path is encoded because it is a query value; the harness decodes it through
    // URLSearchParams.
    await page.goto(`${ui.url}?flare=${encodeURIComponent(src)}&animation=${animation}`);
    await page.waitForFunction(
      () => (globalThis as unknown as Harness).harness?.lines().length > 0,
    );
    await expect(call(page, 'lines')).resolves.toEqual([line]);
    await page.context().close();
  });
});

describe('the components page', () => {
  it('loads every flag and icon without errors; a screenshot is kept for a person to look at', async () => {
    const page = await openPage(browser, { viewport: { width: 1000, height: 900 } });
    const console = watchConsole(page);
    const failed: string[] = [];
    // This event covers requests that got no response. A 404 is a completed request for
    // Playwright, so the response handler below has to catch it.
    page.on('requestfailed', (request) => failed.push(request.url()));
    page.on('response', (response) => {
      if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
    });
    await page.goto(ui.url);
    await drawnCanvas(page, 'big-box');
    const flags = page.getByTestId('flags').locator('img');
    await expect(flags.count()).resolves.toBe(12);
    // naturalWidth is the width of the image file, not the 60 pixels it is shown at, and is 0 for
    // an image that could not be loaded.
    const widths = await flags.evaluateAll((images) =>
      images.map((image) => (image as unknown as { naturalWidth: number }).naturalWidth),
    );
    // `every` is true for an empty list, so the count of 12 checked above is what gives this line
    // its meaning.
    expect(widths.every((width) => width === 300)).toBe(true);
    await expect(page.getByTestId('icons').locator('svg').count()).resolves.toBe(5);
    expect(failed).toEqual([]);
    expect(console.errors).toEqual([]);
    // With `recursive`, a folder that already exists is not an error.
    await mkdir(join(PROJECT_ROOT, 'artifacts'), { recursive: true });
    await page.screenshot({ path: join(PROJECT_ROOT, 'artifacts/components.png'), fullPage: true });
    await page.context().close();
  });
});
