/**
 * A restart with the server unreachable against the same restart with the server
 * answering at once, both with the sections of the last run kept.
 *
 * Builds the UI, starts the demo back office and a registered device's data folder (see
 * player-scene.ts), and runs the player once so that it keeps its sections. Then, round
 * after round and alternating the two cases, starts the player host and times from its
 * spawn until its page shows every tile (two animation frames after the last one came).
 * "Unreachable": every REST request of the back office is answered by a dropped
 * connection, so the device check and the sections request fail as on a dead network
 * (the tile pictures still load, so that both cases paint the same page). Prints the
 * medians, the ratio, the goal and whether it is met.
 *
 * Run: npx tsx bench/offline-start.ts
 */
import type { Page } from 'playwright-core';
import buildUi from '../e2e/support/build-ui.js';
import { Deadline, median, ratioLine, timingLine } from './bench-stats.js';
import { PlayerBench } from './player-scene.js';

const ROUNDS = 6;
const BUDGET_MS = 240_000;
/** Without the server the kiosk should come up about as fast as with it. */
const GOAL_RATIO = 1.2;
const PAINT_TIMEOUT_MS = 30_000;

type Case = 'answering' | 'unreachable';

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
  if (serverCase === 'unreachable') {
    bench.manager.faults.set({ count: 1_000_000, delayMs: 0, reset: true });
  } else {
    bench.manager.faults.clear();
  }
  const started = performance.now();
  const { player, uiAddress } = await bench.startPlayer();
  const page = await bench.openPage();
  try {
    await page.goto(uiAddress, { waitUntil: 'commit' });
    await waitForTiles(page, bench.tiles.sections.length);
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
    const times: Record<Case, number[]> = { answering: [], unreachable: [] };
    for (let round = 0; round < ROUNDS; round++) {
      for (const serverCase of ['unreachable', 'answering'] as const) {
        deadline.check();
        times[serverCase].push(await timeStart(bench, serverCase));
      }
    }
    const ratio = median(times.unreachable) / median(times.answering);
    console.log(
      '== restart to painted grid with kept sections: server unreachable vs answering ==',
    );
    console.log(
      `${bench.tiles.sections.length} tiles; headless Chromium ${bench.browser.version()}; ` +
        `${ROUNDS} rounds each, alternating`,
    );
    console.log(timingLine('server answering: spawn to painted grid', times.answering, 1));
    console.log(timingLine('server unreachable: spawn to painted grid', times.unreachable, 1));
    console.log(
      ratioLine('unreachable / answering', median(times.unreachable), median(times.answering)),
    );
    console.log(
      `goal: at most ${GOAL_RATIO.toFixed(2)} — ${ratio <= GOAL_RATIO ? 'met' : 'not met'}`,
    );
  } finally {
    await bench.close();
  }
}

await main();
