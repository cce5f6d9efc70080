/**
 * How the player scales with its content: a grid of 5, 100 and 1000 sections, and a
 * slider of 3, 30 and 300 pictures.
 *
 * Builds the player, starts the demo back office and the built host on a registered
 * device (as the start-up benchmark does), then gives the configuration each size of
 * content in turn (the back office's store, before the page opens). For each grid:
 * decoding the sections' answer in Node (`JSON.parse` + `SectionDTO.listFromJson`), the
 * player's page from `goto` to the painted grid against the static page of the same tiles
 * (fresh browser contexts, the two pages in turn, each round starting with the other;
 * medians; painted: the first screen of tiles drawn with their
 * pictures and the grid as tall as all its rows, on both pages), the page's JS heap after a garbage collection and
 * the host's resident set once painted. For each slider (one Slider section on the
 * grid): from the tap on its tile until the centre page's picture is loaded and two
 * frames have passed, and the page's JS heap then.
 *
 * Goals: 1000 sections painted at most 2 times the static page of the same tiles;
 * opening a slider of 300 pictures at most 1.2 times a slider of 3.
 *
 * Run: npx tsx bench/scaling.ts
 */
import type { Page } from 'playwright-core';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import buildPlayer from '../e2e/support/build-ui.js';
import { SectionDTO } from '../src/core/records/section-dto.js';
import { Deadline, goalLine, median } from './bench-stats.js';
import {
  PlayerBench,
  residentBytes,
  serveStaticPage,
  staticTilesPage,
  usedHeapBytes,
  waitForPaintedGrid,
  type TileSet,
} from './player-scene.js';

const GRID_SIZES = [5, 100, 1000] as const;
const SLIDER_SIZES = [3, 30, 300] as const;
const DECODE_RUNS = 20;
const PAINT_ROUNDS = 5;
const OPEN_ROUNDS = 5;
const BUDGET_MS = 290_000;
const GRID_GOAL = 2;
const SLIDER_GOAL = 1.2;
const MIB = 1024 * 1024;

/** `count` sections made from the demo's, in order, each with a title of its own. */
function gridSections(demo: readonly SectionDTO[], count: number): SectionDTO[] {
  return Array.from({ length: count }, (_, n) => {
    const model = demo[n % demo.length]?.toJson() ?? {};
    return SectionDTO.fromJson({
      ...model,
      id: `bench-section-${n + 1}`,
      order: n + 1,
      title: [{ language: 'FR', value: `Salle ${n + 1} : ${String(model['label'] ?? '')}` }],
    }) as SectionDTO;
  });
}

/** One slider section of `count` pictures, the demo's pictures in turn. */
function sliderSection(pictures: readonly string[], count: number): SectionDTO {
  const images = Array.from({ length: count }, (_, n) => ({
    source: pictures[n % pictures.length],
    order: n + 1,
    title: [{ language: 'FR', value: `Tableau ${n + 1}` }],
    description: [{ language: 'FR', value: `Le tableau numéro ${n + 1}` }],
  }));
  return SectionDTO.fromJson({
    id: `bench-slider-${count}`,
    label: `Slider ${count}`,
    title: [{ language: 'FR', value: `Slider ${count}` }],
    imageSource: pictures[0],
    type: 'Slider',
    order: 1,
    configurationId: MUSEE_ID,
    data: JSON.stringify({ images }),
  }) as SectionDTO;
}

function tilesOf(sections: readonly SectionDTO[]): TileSet {
  const pictures = sections
    .map((section) => section.imageSource ?? '')
    .filter((source) => source !== '');
  return { sections, pictures };
}

async function timedPaint(bench: PlayerBench, url: string, tiles: TileSet): Promise<number> {
  const page = await bench.openPage();
  try {
    const start = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await waitForPaintedGrid(page, tiles);
    return performance.now() - start;
  } finally {
    await page.context().close();
  }
}

/** From the tap on the slider's tile until its centre picture is drawn. */
async function timedOpen(page: Page): Promise<number> {
  const start = performance.now();
  await page.locator('[data-testid="section-tile"]').first().click();
  await page.waitForFunction(
    `(() => {
      const picture = document.querySelector('.swiper-slide-active [data-testid="slider-page"] img');
      return picture !== null && picture.complete && picture.naturalWidth > 0;
    })()`,
    undefined,
    { polling: 'raf', timeout: 30_000 },
  );
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
  return performance.now() - start;
}

const ms = (value: number): string => `${value.toFixed(1)} ms`.padStart(10);
const mib = (bytes: number): string => `${(bytes / MIB).toFixed(1)} MiB`.padStart(10);

async function main(): Promise<void> {
  const deadline = new Deadline('The scaling benchmark', BUDGET_MS);
  await buildPlayer();
  const bench = await PlayerBench.start();
  try {
    const demo = [...bench.tiles.sections];
    const { uiAddress, player } = await bench.startPlayer();
    const pid = player.pid;
    if (pid === undefined) throw new Error('The player process has no id');
    await player.waitForLine((line) => line.startsWith('Initial route: '));
    const sectionsUrl = `${bench.manager.restUrl}/api/Section/configuration/${MUSEE_ID}`;

    const gridRows: string[] = [];
    let thousandRatio = Number.NaN;
    for (const size of GRID_SIZES) {
      deadline.check();
      const sections = gridSections(demo, size);
      bench.manager.store.replaceSections(MUSEE_ID, sections);
      const tiles = tilesOf(sections);

      const body = await (await fetch(sectionsUrl)).text();
      const decodeTimes: number[] = [];
      for (let run = 0; run < DECODE_RUNS; run++) {
        const start = performance.now();
        const decoded = SectionDTO.listFromJson(JSON.parse(body));
        decodeTimes.push(performance.now() - start);
        if (decoded.length !== size) throw new Error(`Decoded ${decoded.length} of ${size}`);
      }

      const staticPage = await serveStaticPage(staticTilesPage(tiles));
      const playerTimes: number[] = [];
      const staticTimes: number[] = [];
      try {
        for (let round = 0; round < PAINT_ROUNDS; round++) {
          deadline.check();
          // Each round starts with the other page, so that neither always runs on a
          // browser the other has just warmed, and a change of load weighs on both.
          const pair = [
            async () => playerTimes.push(await timedPaint(bench, uiAddress, tiles)),
            async () => staticTimes.push(await timedPaint(bench, staticPage.url, tiles)),
          ];
          for (const timed of round % 2 === 0 ? pair : pair.reverse()) await timed();
        }
      } finally {
        await staticPage.close();
      }
      const page = await bench.openPage();
      await page.goto(uiAddress);
      await waitForPaintedGrid(page, tiles);
      const heap = await usedHeapBytes(page);
      const host = residentBytes(pid);
      await page.context().close();

      const ratio = median(playerTimes) / median(staticTimes);
      if (size === 1000) thousandRatio = ratio;
      gridRows.push(
        `${String(size).padStart(5)} ${ms(median(decodeTimes))} ${ms(median(playerTimes))} ` +
          `${ms(median(staticTimes))} ${ratio.toFixed(2).padStart(7)} ${mib(heap)} ${mib(host)}`,
      );
    }

    const sliderRows: string[] = [];
    const openMedians = new Map<number, number>();
    for (const size of SLIDER_SIZES) {
      deadline.check();
      bench.manager.store.replaceSections(MUSEE_ID, [sliderSection(bench.tiles.pictures, size)]);
      const openTimes: number[] = [];
      let heap = 0;
      for (let round = 0; round < OPEN_ROUNDS; round++) {
        deadline.check();
        const page = await bench.openPage();
        try {
          await page.goto(uiAddress);
          await page.locator('[data-testid="section-tile"]').first().waitFor();
          openTimes.push(await timedOpen(page));
          if (round === OPEN_ROUNDS - 1) heap = await usedHeapBytes(page);
        } finally {
          await page.context().close();
        }
      }
      openMedians.set(size, median(openTimes));
      sliderRows.push(`${String(size).padStart(5)} ${ms(median(openTimes))} ${mib(heap)}`);
    }

    console.log('== scaling: grids of 5, 100 and 1000 sections, sliders of 3, 30 and 300 ==');
    console.log(
      `headless Chromium ${bench.browser.version()}, fresh contexts; medians of ${PAINT_ROUNDS} paints, ` +
        `${OPEN_ROUNDS} slider opens, ${DECODE_RUNS} decodes`,
    );
    console.log('tiles     decode     player     static   ratio  page heap   host RSS');
    for (const row of gridRows) console.log(row);
    console.log('pictures     open  page heap');
    for (const row of sliderRows) console.log(row);
    console.log(goalLine('1000 sections painted / static page', thousandRatio, GRID_GOAL));
    const sliderRatio = (openMedians.get(300) ?? Number.NaN) / (openMedians.get(3) ?? Number.NaN);
    console.log(goalLine('300-picture slider open / 3-picture', sliderRatio, SLIDER_GOAL));
  } finally {
    await bench.close();
  }
}

await main();
