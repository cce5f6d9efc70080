/**
 * A restart with a back office that does not answer against the same restart with the
 * back office answering at once, all with the sections of the last run kept.
 *
 * Builds the UI, starts the demo back office and a registered device's data folder (see
 * player-scene.ts), and runs the player once so that it keeps its sections. Then, round
 * after round and alternating the two cases, starts the player host and times from its
 * spawn until its page shows every tile (two animation frames after the last one came).
 * Three ways of not answering, each laid on every REST request of the back office (the
 * tile pictures still load, so that every case paints the same page):
 * - "unreachable": a dropped connection, as on a dead network, the kindest case;
 * - "holding": the connection accepted and the request held 15 s before its answer, as
 *   behind a portal or an overloaded back office;
 * - "trickling": the answer's body written one byte every 50 ms, as on a starved link.
 * Prints the medians and ranges, each beside the answering case, the ratios, the goal
 * and whether it is met.
 *
 * Run: npx tsx bench/offline-start.ts
 */
import type { Page } from 'playwright-core';
import buildUi from '../e2e/support/build-ui.js';
import { Deadline, goalLine, median, timingLine } from './bench-stats.js';
import { PlayerBench } from './player-scene.js';

const ROUNDS = 6;
const BUDGET_MS = 360_000;
/** Without the server the kiosk should come up about as fast as with it. */
const GOAL_RATIO = 1.2;
const PAINT_TIMEOUT_MS = 30_000;

const FAULTS = {
  unreachable: { count: 1_000_000, delayMs: 0, reset: true },
  holding: { count: 1_000_000, delayMs: 15_000 },
  trickling: { count: 1_000_000, delayMs: 0, trickleMs: 50 },
} as const;

type Case = 'answering' | keyof typeof FAULTS;
const SILENT_CASES = Object.keys(FAULTS) as (keyof typeof FAULTS)[];

async function waitForTiles(page: Page, count: number): Promise<void> {
  await page.waitForFunction(
    `document.querySelectorAll('[data-testid="section-tile"]').length === ${count}`,
    undefined,
    { polling: 'raf', timeout: PAINT_TIMEOUT_MS },
  );
  await page.evaluate(
    'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))',
  );
}

/** From the spawn of the host until its page shows the grid. */
async function timeStart(bench: PlayerBench, serverCase: Case): Promise<number> {
  if (serverCase === 'answering') bench.manager.faults.clear();
  else bench.manager.faults.set(FAULTS[serverCase]);
  const started = performance.now();
  const { player, uiAddress } = await bench.startPlayer();
  const page = await bench.openPage();
  try {
    await page.goto(uiAddress, { waitUntil: 'commit' });
    try {
      await waitForTiles(page, bench.tiles.sections.length);
    } catch (error) {
      if (!(error instanceof Error) || error.name !== 'TimeoutError') throw error;
      // Not painted in time: a figure of its own, never taken for the time it waited.
      return Number.POSITIVE_INFINITY;
    }
    return performance.now() - started;
  } finally {
    await page.context().close();
    await bench.stopPlayer(player);
    bench.manager.faults.clear();
  }
}

async function main(): Promise<void> {
  const deadline = new Deadline('The offline start benchmark', BUDGET_MS);
  await buildUi();
  const bench = await PlayerBench.start();
  try {
    // The first run fetches the sections and keeps them.
    await timeStart(bench, 'answering');
    const times: Record<Case, number[]> = {
      answering: [],
      unreachable: [],
      holding: [],
      trickling: [],
    };
    const cases: Case[] = ['answering', ...SILENT_CASES];
    for (let round = 0; round < ROUNDS; round++) {
      // Each round starts with another case, so that a change of the machine's load
      // weighs on all of them alike.
      for (let k = 0; k < cases.length; k++) {
        deadline.check();
        const serverCase = cases[(round + k) % cases.length] as Case;
        times[serverCase].push(await timeStart(bench, serverCase));
      }
    }
    console.log(
      '== restart to painted grid with kept sections: a silent back office vs answering ==',
    );
    console.log(
      `${bench.tiles.sections.length} tiles; headless Chromium ${bench.browser.version()}; ` +
        `${ROUNDS} rounds each, interleaved`,
    );
    const range = (values: number[]) =>
      `(range ${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms)`;
    const notReached = (values: number[]) => values.filter((v) => !Number.isFinite(v)).length;
    for (const serverCase of cases) {
      const values = times[serverCase];
      const missed = notReached(values);
      const reached = values.filter((v) => Number.isFinite(v));
      console.log(
        reached.length === 0
          ? `${`${serverCase}: spawn to painted grid`.padEnd(46)} not reached within ${PAINT_TIMEOUT_MS / 1000} s in any round`
          : `${timingLine(`${serverCase}: spawn to painted grid`, reached, 1)}   ${range(reached)}` +
              (missed === 0
                ? ''
                : `; not reached within ${PAINT_TIMEOUT_MS / 1000} s in ${missed} of ${values.length} rounds`),
      );
    }
    for (const serverCase of SILENT_CASES) {
      const ratio = median(times[serverCase]) / median(times.answering);
      console.log(
        Number.isFinite(ratio)
          ? goalLine(`${serverCase} / answering`, ratio, GOAL_RATIO)
          : `${`goal ${serverCase} / answering`.padEnd(46)} not reached (goal ≤ ${GOAL_RATIO.toFixed(2)}×): NOT MET`,
      );
    }
  } finally {
    await bench.close();
  }
}

await main();
