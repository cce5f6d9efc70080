/**
 * What a visitor can see and tap on every screen, at the two screen sizes of the
 * tablets: no control lies over another, each can be reached where it is drawn, the
 * marker panel leaves the tapped marker in sight, and the controls drawn on the
 * configuration's colour stand out from it on a dark and on a light colour.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MUSEE_ID } from '../../dev/manager/sample-content.js';
import { operator } from '../support/operator.js';
import { Scene } from '../support/scene.js';

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

type Size = (typeof SIZES)[number];

interface Control {
  readonly name: string;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** A tap at its middle reaches it (nothing drawn over it there). */
  readonly reachable: boolean;
  /** A marker or a control of the map itself, which may lie under the panel. */
  readonly onMap: boolean;
}

interface Controls {
  readonly controls: Control[];
  /** Pairs of indices [outer, inner] where one control holds the other. */
  readonly nested: [number, number][];
}

/** The controls the page shows now: what can be tapped, at least half of it in sight. */
function controlsOf(page: Page): Promise<Controls> {
  return page.evaluate(() => {
    const selector = 'button, a[href], select, input, textarea, [role="button"]';
    const all = [...document.querySelectorAll<HTMLElement>(selector)];
    const shown: { element: HTMLElement; control: Control }[] = [];
    for (const element of all) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const own = element.getBoundingClientRect();
      if (own.width * own.height < 1) continue;
      let left = Math.max(own.left, 0);
      let top = Math.max(own.top, 0);
      let right = Math.min(own.right, window.innerWidth);
      let bottom = Math.min(own.bottom, window.innerHeight);
      for (let above = element.parentElement; above !== null; above = above.parentElement) {
        const style = getComputedStyle(above);
        if (style.overflow === 'visible' && style.clipPath === 'none') continue;
        const clip = above.getBoundingClientRect();
        left = Math.max(left, clip.left);
        top = Math.max(top, clip.top);
        right = Math.min(right, clip.right);
        bottom = Math.min(bottom, clip.bottom);
      }
      const seen = Math.max(0, right - left) * Math.max(0, bottom - top);
      // Scrolled or clipped mostly out of sight: not a control of this screen now.
      if (seen < 0.5 * own.width * own.height) continue;
      const hit = document.elementFromPoint((left + right) / 2, (top + bottom) / 2);
      const name =
        element.dataset['testid'] ??
        element.getAttribute('aria-label') ??
        (element.textContent ?? '').trim().slice(0, 30);
      shown.push({
        element,
        control: {
          name,
          left,
          top,
          right,
          bottom,
          reachable: hit !== null && element.contains(hit),
          onMap:
            element.closest('[data-testid="offline-map"], [data-testid="google-map-view"]') !==
            null,
        },
      });
    }
    const nested: [number, number][] = [];
    shown.forEach((outer, i) =>
      shown.forEach((inner, j) => {
        if (i !== j && outer.element.contains(inner.element)) nested.push([i, j]);
      }),
    );
    return { controls: shown.map((entry) => entry.control), nested };
  });
}

/** Every pair of controls whose boxes cross (one inside the other counts only when they are apart in the page). */
function overlaps({ controls, nested }: Controls): string[] {
  const held = new Set(nested.map(([a, b]) => `${Math.min(a, b)}:${Math.max(a, b)}`));
  const found: string[] = [];
  controls.forEach((a, i) =>
    controls.forEach((b, j) => {
      if (j <= i || held.has(`${i}:${j}`)) return;
      const width = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const height = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (width > 0.5 && height > 0.5) found.push(`${a.name} × ${b.name}`);
    }),
  );
  return found;
}

let scene: Scene;
let page: Page;

beforeAll(async () => {
  scene = await Scene.start();
  page = scene.page;
});

afterAll(async () => {
  await scene?.close();
});

/** Waits for the toasts to go (they lie over the bottom of the screen) and for a still page. */
async function settle(): Promise<void> {
  await page.getByTestId('toast').waitFor({ state: 'detached', timeout: 20_000 });
  await page.getByTestId('map-view-loading').waitFor({ state: 'detached', timeout: 20_000 });
  // The boxes of a screen that glides or animates its pages in stand still again.
  let last = '';
  await expect
    .poll(
      async () => {
        const now = JSON.stringify((await controlsOf(page)).controls);
        const still = now === last;
        last = now;
        return still;
      },
      { timeout: 10_000, interval: 300 },
    )
    .toBe(true);
}

/** Checks the screen shown: no two controls cross, and each outside the map can be tapped. */
async function expectClear(screen: string): Promise<void> {
  await settle();
  const seen = await controlsOf(page);
  expect(seen.controls.length, `${screen}: controls`).toBeGreaterThan(0);
  expect(overlaps(seen), `${screen}: controls over each other`).toEqual([]);
  const hidden = seen.controls.filter((control) => !control.onMap && !control.reachable);
  expect(
    hidden.map((control) => control.name),
    `${screen}: controls covered by something`,
  ).toEqual([]);
}

/** Taps the rightmost marker; the map must bring it out from under the panel. */
async function expectTappedMarkerInSight(screen: string): Promise<void> {
  const markers = page.locator('[data-marker-id]');
  const count = await markers.count();
  if (count === 0) return;
  const boxes = await Promise.all(
    Array.from({ length: count }, async (_, index) => markers.nth(index).boundingBox()),
  );
  let rightmost = 0;
  boxes.forEach((box, index) => {
    if ((box?.x ?? -1) > (boxes[rightmost]?.x ?? -1)) rightmost = index;
  });
  const title = await markers.nth(rightmost).getAttribute('aria-label');
  const marker = page.locator(`[data-marker-id][aria-label="${title ?? ''}"]`).first();
  await marker.click();
  const panel = page.getByTestId('marker-panel');
  await panel.waitFor();
  await settle();
  const panelBox = await panel.boundingBox();
  const markerBox = await marker.boundingBox();
  expect(markerBox, `${screen}: the tapped marker`).not.toBeNull();
  expect(
    (markerBox?.x ?? 0) + (markerBox?.width ?? 0),
    `${screen}: the tapped marker beside the panel`,
  ).toBeLessThanOrEqual(panelBox?.x ?? 0);
  const reachable = await marker.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(reachable, `${screen}: the tapped marker can be tapped again`).toBe(true);
  await expectClear(`${screen} with the panel`);
  // The zoom buttons, where the map has them, are touch targets.
  for (const zoom of await page.locator('.pigeon-drag-block button').all()) {
    const box = await zoom.boundingBox();
    expect(
      Math.min(box?.width ?? 0, box?.height ?? 0),
      `${screen}: a zoom button`,
    ).toBeGreaterThanOrEqual(44);
  }
  await page.getByTestId('marker-panel-close').click();
  await panel.waitFor({ state: 'detached' });
}

/** The screen's own address with `path` in place of "/". */
function addressAt(path: string): string {
  const address = new URL(scene.uiAddress);
  address.pathname = path;
  return address.href;
}

async function atSize(size: Size): Promise<void> {
  await page.setViewportSize(size);
}

async function backToGrid(): Promise<void> {
  if ((await page.getByTestId('section-view').count()) === 0) return;
  await page.getByRole('button', { name: 'Menu' }).click();
  await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
}

describe.sequential('the controls of every screen', () => {
  it('on the setup screen', async () => {
    for (const size of SIZES) {
      await atSize(size);
      await expectClear(`address step at ${size.width}×${size.height}`);
    }
    // A press shows no grey square of the browser's tap highlight behind the round button.
    expect(
      await page
        .getByRole('button', { name: 'OK' })
        .evaluate((button) =>
          getComputedStyle(button).getPropertyValue('-webkit-tap-highlight-color'),
        ),
    ).toBe('rgba(0, 0, 0, 0)');
    await page.getByPlaceholder('URL').fill(scene.restUrl);
    await page.getByRole('button', { name: 'OK' }).click();
    const chooser = page.getByRole('combobox', { name: 'Configuration' });
    await chooser.waitFor();
    expect(await chooser.locator('option:checked').innerText()).toBe('Choisir…');
    for (const size of SIZES) {
      await atSize(size);
      await expectClear(`configuration step at ${size.width}×${size.height}`);
    }
    await chooser.selectOption({ label: 'Musée des Beaux-Arts' });
    await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
  });

  it.each(SIZES)('on the grid, each section and each sub-section at %o', async (size) => {
    await atSize(size);
    await backToGrid();
    await expectClear(`grid at ${size.width}`);
    const tileCount = await page.getByTestId('section-tile').count();
    for (let tile = 0; tile < tileCount; tile++) {
      await backToGrid();
      const opened = page.getByTestId('section-tile').nth(tile);
      const name = `${(await opened.getByTestId('tile-title').innerText()).trim()} at ${size.width}`;
      await opened.click();
      await page.getByTestId('section-view').waitFor();
      await expectClear(name);
      await expectTappedMarkerInSight(name);
      if ((await page.getByTestId('menu-grid').count()) === 0) continue;
      const subCount = await page.getByTestId('menu-tile').count();
      for (let sub = 0; sub < subCount; sub++) {
        const subTile = page.getByTestId('menu-tile').nth(sub);
        const subName = `${name} / ${(await subTile.getByTestId('menu-tile-title').innerText()).trim()}`;
        await subTile.click();
        await page.getByTestId('menu-back').waitFor();
        await expectClear(subName);
        await expectTappedMarkerInSight(subName);
        await page.getByTestId('menu-back').click();
        await page.getByTestId('menu-grid').waitFor();
      }
    }
    await backToGrid();
  });

  it.each(SIZES)('on the navigation demo screen at %o, closed and open', async (size) => {
    await atSize(size);
    await page.goto(addressAt('/previous'));
    await page.getByTestId('previous-view').waitFor();
    await expectClear(`demo screen closed at ${size.width}`);
    const map = await page.getByTestId('previous-map').boundingBox();
    expect(map?.width ?? 0).toBeGreaterThan(100);
    // The label of the large box is not under the map box in its corner.
    const label = page.getByTestId('previous-main-menu').getByText('MAIN MENU');
    const labelOnTop = await label.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const box = range.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && element.parentElement?.contains(hit) === true;
    });
    expect(labelOnTop).toBe(true);
    await page.getByTestId('previous-map').click();
    await expect
      .poll(() => page.getByTestId('previous-view').getAttribute('data-open'))
      .toBe('true');
    await expectClear(`demo screen open at ${size.width}`);
    const open = await page.getByTestId('previous-map').boundingBox();
    expect((open?.x ?? 0) + (open?.width ?? 0)).toBeCloseTo(size.width, 0);
    await page.goto(scene.uiAddress);
    await page.getByTestId('section-grid').waitFor({ timeout: 20_000 });
  });
});

/** One colour as the browser computes it or an SVG attribute holds it, as 0xAARRGGBB. */
interface Measured {
  readonly name: string;
  readonly ratio: number;
  /** The two colours, for the failure's message. */
  readonly seen: string;
}

/**
 * The contrast of each control named: its colour (an icon's stroke or fill, else its
 * text colour, with the opacity of the control and its holders) against the first opaque
 * colour drawn behind its middle.
 */
function contrastOf(page: Page, testIds: readonly string[]): Promise<Measured[]> {
  return page.evaluate((ids) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba | undefined => {
      const hex = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(text.trim());
      if (hex !== null) {
        const value = parseInt(hex[1] ?? '0', 16);
        const alpha = hex[2] === undefined ? 1 : parseInt(hex[2], 16) / 255;
        return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
      }
      const numbers = /rgba?\(([^)]+)\)/
        .exec(text)?.[1]
        ?.split(/[ ,/]+/)
        .filter(Boolean);
      if (numbers === undefined) return undefined;
      const [r = 0, g = 0, b = 0, a = 1] = numbers.map(Number);
      return [r, g, b, a];
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const channel = (byte: number) => {
        const value = byte / 255;
        return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const over = ([r, g, b, a]: Rgba, [br, bg, bb]: Rgba): Rgba => [
      r * a + br * (1 - a),
      g * a + bg * (1 - a),
      b * a + bb * (1 - a),
      1,
    ];
    const measured: Measured[] = [];
    for (const id of ids) {
      for (const element of document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)) {
        if (!element.checkVisibility()) continue;
        const icon = element.querySelector('svg');
        const drawn =
          icon === null
            ? getComputedStyle(element).color
            : ([icon.getAttribute('stroke'), icon.getAttribute('fill')].find(
                (value) => value !== null && value !== 'none',
              ) ?? getComputedStyle(icon).color);
        const foreground =
          parse(drawn === 'currentColor' ? getComputedStyle(icon ?? element).color : drawn) ??
          ([0, 0, 0, 1] as Rgba);
        let opacity = 1;
        for (let at: HTMLElement | null = element; at !== null; at = at.parentElement) {
          opacity *= Number(getComputedStyle(at).opacity);
        }
        const box = (icon ?? element).getBoundingClientRect();
        const under = document
          .elementsFromPoint(box.left + box.width / 2, box.top + box.height / 2)
          .filter((at) => at === element || !element.contains(at))
          .find((at) => (parse(getComputedStyle(at).backgroundColor)?.[3] ?? 0) > 0.99);
        const behind =
          under === undefined ? undefined : parse(getComputedStyle(under).backgroundColor);
        const background = behind ?? ([255, 255, 255, 1] as Rgba);
        const seen = over(
          [foreground[0], foreground[1], foreground[2], foreground[3] * opacity],
          background,
        );
        const a = luminance(seen);
        const b = luminance(background);
        measured.push({
          name: id,
          ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
          seen: `${drawn} on ${under === undefined ? 'white' : `${under.tagName}.${under.getAttribute('data-testid') ?? ''} ${getComputedStyle(under).backgroundColor}`}`,
        });
      }
    }
    return measured;
  }, testIds);
}

/** The least ratio each control's kind must reach: 3:1 for a shape, 4.5:1 for text. */
const ICONS = ['menu-back', 'slider-previous', 'slider-next', 'offline-mark'] as const;
const TEXTS = ['slider-counter', 'section-title'] as const;

async function expectReadable(screen: string, present: readonly string[]): Promise<void> {
  await settle();
  const measured = await contrastOf(page, [...ICONS, ...TEXTS]);
  for (const id of present) {
    expect(
      measured.map((entry) => entry.name),
      `${screen}: ${id} measured`,
    ).toContain(id);
  }
  for (const { name, ratio, seen } of measured) {
    const least = (TEXTS as readonly string[]).includes(name) ? 4.5 : 3;
    expect(ratio, `${screen}: ${name}, ${seen}`).toBeGreaterThanOrEqual(least);
  }
}

describe.sequential('the controls on the configuration colour', () => {
  // Each round changes the language too (its sections request meets the outage): the
  // tiles' titles follow it.
  it.each([
    [
      'dark',
      'Color(0xFF2E4A62)',
      'rgb(46, 74, 98)',
      'EN',
      'Masterpieces',
      'Discover',
      'Sculptures',
    ],
    [
      'light',
      'Color(0xFFF4E9C1)',
      'rgb(244, 233, 193)',
      'NL',
      'Meesterwerken',
      'Ontdekken',
      'Beelden',
    ],
  ])(
    'stand out from a %s colour',
    async (_kind, colour, css, language, sliderTitle, menuTitle, subTitle) => {
      await atSize(SIZES[0]);

      await backToGrid();
      await operator.changeConfiguration(scene.restUrl, MUSEE_ID, { secondaryColor: colour });
      await expect
        .poll(() =>
          page
            .getByTestId('main-view')
            .evaluate((element) => getComputedStyle(element).backgroundColor),
        )
        .toBe(css);

      // The grid on the kept copy, with its offline mark: the back office fails the sections.
      await operator.layFault(scene.restUrl, { count: 1000, status: 503, path: '/api/Section' });
      try {
        await page.getByTestId('current-language').click();
        await page.getByTestId('language-list').getByRole('button', { name: language }).click();
        await page.getByTestId('offline-mark').waitFor({ timeout: 20_000 });
        // The mark shows after a short delay (a late answer does not flash it): its colour
        // counts once it has appeared.
        await page
          .getByTestId('offline-mark')
          .evaluate((mark) => Promise.all(mark.getAnimations().map((shown) => shown.finished)));
        await expectReadable('the grid', ['offline-mark']);
      } finally {
        await fetch(`${scene.restUrl}/operator/api/faults`, { method: 'DELETE' });
      }
      await page.getByTestId('offline-mark').waitFor({ state: 'detached', timeout: 30_000 });

      await page.getByTestId('section-tile').filter({ hasText: sliderTitle }).click();
      await page.getByTestId('slider').waitFor();
      await expectReadable('a slider section', ['slider-counter', 'slider-next', 'section-title']);
      await backToGrid();

      await page.getByTestId('section-tile').filter({ hasText: menuTitle }).click();
      await page
        .getByTestId('menu-tile')
        .filter({
          has: page.getByTestId('menu-tile-title').getByText(subTitle, { exact: true }),
        })
        .click();
      await page.getByTestId('slider').waitFor();
      await expectReadable('a slider in a menu', ['menu-back', 'slider-counter', 'slider-next']);
      await backToGrid();
    },
    120_000,
  );
});
