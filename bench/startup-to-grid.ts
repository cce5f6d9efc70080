/**
 * Start-up to painted grid against the same browser painting a static page of the same
 * tiles.
 *
 * Builds the player (production: dist/ui and the bundled host), starts the demo back
 * office and writes a registered device's context row into a temporary data folder, so
 * that the built host goes straight to the grid. Starts the host a few times and times
 * each from the spawn to its "UI: " line. Then, each round in a fresh browser context and
 * the three pages in turn, times from `page.goto` of the player's page until every tile
 * and its picture is there and two animation frames have passed; the baseline is a
 * static HTML page on loopback with the same tiles and picture addresses in the same
 * four-column grid, timed the same way. A second baseline, the floor of any React UI of this grid, is a minimal
 * React page that asks for the same sections over a socket and renders the same tiles
 * (bench/react-floor.ts). Prints the medians, the ratios and the goals: the host up (its
 * "UI: " line) within 0.5 s of its spawn, the player's page at most 1.25 times the React
 * floor and at most 1.8 times the static page.
 *
 * Run: npx tsx bench/startup-to-grid.ts
 */
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import buildPlayer from '../e2e/support/build-ui.js';
import { Deadline, goalLine, median, ratioLine, timingLine } from './bench-stats.js';
import { serveReactFloor, type FloorPage } from './react-floor.js';
import {
  PlayerBench,
  serveStaticPage,
  staticTilesPage,
  waitForPaintedGrid,
  type StartedPlayer,
} from './player-scene.js';

const HOST_STARTS = 5;
const WARM_UP_ROUNDS = 2;
const ROUNDS = 10;
const BUDGET_MS = 240_000;
const SPAWN_TO_UI_GOAL_S = 0.5;
const FLOOR_GOAL = 1.25;
const STATIC_GOAL = 1.8;

interface PaintTimes {
  /** From `page.goto` until the frame after the grid was ready, seen from here. */
  readonly outside: number[];
  /** The same moment on the page's own clock, from the start of its navigation. */
  readonly inPage: number[];
}

/** One page to time: its address, what to call it in a failure, and its times. */
interface Side {
  readonly url: string;
  readonly what: string;
  readonly times: PaintTimes;
}

async function timePaint(bench: PlayerBench, side: Side, round: number): Promise<void> {
  const page = await bench.openPage();
  try {
    const start = performance.now();
    await page.goto(side.url, { waitUntil: 'commit' });
    const pageTime = await waitForPaintedGrid(page, bench.tiles);
    const elapsed = performance.now() - start;
    if (round >= WARM_UP_ROUNDS) {
      side.times.outside.push(elapsed);
      side.times.inPage.push(pageTime);
    }
  } catch (error) {
    throw new Error(`Round ${round} of ${side.what} failed`, { cause: error });
  } finally {
    await page.context().close();
  }
}

/**
 * Times every side once a round, each round starting with another side, so that a
 * machine whose load changes during the run weighs on all of them alike.
 */
async function timePaints(
  bench: PlayerBench,
  sides: readonly Side[],
  deadline: Deadline,
): Promise<void> {
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
    for (let k = 0; k < sides.length; k++) {
      deadline.check();
      await timePaint(bench, sides[(round + k) % sides.length] as Side, round);
    }
  }
}

async function main(): Promise<void> {
  const deadline = new Deadline('The start-up benchmark', BUDGET_MS);
  await buildPlayer();
  deadline.check();
  const bench = await PlayerBench.start();
  let staticPage: { url: string; close(): Promise<void> } | undefined;
  let floorPage: FloorPage | undefined;
  try {
    const spawnToUi: number[] = [];
    let current: StartedPlayer | undefined;
    for (let n = 0; n < HOST_STARTS; n++) {
      deadline.check();
      if (current !== undefined) await bench.stopPlayer(current.player);
      current = await bench.startPlayer();
      spawnToUi.push(current.spawnToUiMs);
    }
    if (current === undefined) throw new Error('The player never started');
    const initialRoute = await current.player.waitForLine((line) =>
      line.startsWith('Initial route: '),
    );
    if (initialRoute !== 'Initial route: /main') {
      throw new Error(`The player did not start on the grid: "${initialRoute}"`);
    }

    staticPage = await serveStaticPage(staticTilesPage(bench.tiles));
    floorPage = await serveReactFloor(
      `${bench.manager.restUrl}/api/Section/configuration/${MUSEE_ID}`,
    );
    const empty = (): PaintTimes => ({ outside: [], inPage: [] });
    const player = empty();
    const baseline = empty();
    const floor = empty();
    await timePaints(
      bench,
      [
        { url: current.uiAddress, what: 'the player', times: player },
        { url: staticPage.url, what: 'the static page', times: baseline },
        { url: floorPage.url, what: 'the React floor page', times: floor },
      ],
      deadline,
    );

    console.log('== start-up to painted grid against a static page of the same tiles ==');
    console.log(
      `${bench.tiles.sections.length} tiles, ${bench.tiles.pictures.length} pictures from the back office; ` +
        `headless Chromium ${bench.browser.version()}, a fresh context each round; ` +
        `${ROUNDS} rounds after ${WARM_UP_ROUNDS} warm-up`,
    );
    console.log(timingLine('host: spawn to "UI: " line', spawnToUi, 1));
    console.log(timingLine('player page: goto to painted grid', player.outside, 1));
    console.log(timingLine('static page: goto to painted grid', baseline.outside, 1));
    console.log(timingLine('React floor page: goto to painted grid', floor.outside, 1));
    console.log(timingLine('player page: page clock at paint', player.inPage, 1));
    console.log(timingLine('static page: page clock at paint', baseline.inPage, 1));
    console.log(
      ratioLine(
        'player / static (goto to paint)',
        median(player.outside),
        median(baseline.outside),
      ),
    );
    console.log(
      ratioLine('player / static (page clock)', median(player.inPage), median(baseline.inPage)),
    );
    console.log(
      ratioLine(
        'player / React floor (goto to paint)',
        median(player.outside),
        median(floor.outside),
      ),
    );
    console.log(
      goalLine('host spawn to "UI: "', median(spawnToUi) / 1000, SPAWN_TO_UI_GOAL_S, 's'),
    );
    console.log(
      goalLine('player / React floor', median(player.outside) / median(floor.outside), FLOOR_GOAL),
    );
    console.log(
      goalLine(
        'player / static page',
        median(player.outside) / median(baseline.outside),
        STATIC_GOAL,
      ),
    );
  } finally {
    await staticPage?.close();
    await floorPage?.close();
    await bench.close();
  }
}

await main();
