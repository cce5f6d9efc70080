/**
 * Host and browser memory against their bare baselines.
 *
 * Builds the UI (production), starts the demo back office, a registered player host (as
 * for the start-up benchmark) and headless Chromium on the player's page. Reads the host
 * process's resident set (VmRSS of /proc/<pid>/status) once the grid is painted and again
 * after twenty interactions, language changes and section opens in turn, and the page's
 * used JS heap (CDP Performance.getMetrics, after a forced garbage collection) at the
 * same two moments. Baselines: a bare Node process idling, and the static page of the
 * same tiles in the same browser. A Node process idling with the tsx loader, which the
 * host runs under, is shown for reference. Prints the figures and the ratios.
 *
 * Run: npx tsx bench/memory.ts
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import buildUi from '../e2e/support/build-ui.js';
import { PROJECT_ROOT } from '../e2e/support/ui-server.js';
import { SectionType } from '../src/core/records/section-type.js';
import { Deadline } from './bench-stats.js';
import {
  PlayerBench,
  serveStaticPage,
  staticTilesPage,
  waitForPaintedGrid,
  type TileSet,
} from './player-scene.js';

const INTERACTIONS = 20;
const STEP_TIMEOUT_MS = 15_000;
/** How long a process or page is left to settle before it is measured. */
const SETTLE_MS = 1_500;
const BUDGET_MS = 240_000;

/** The resident set of process `pid` in bytes. */
function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (match === null) throw new Error(`No VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** This process's child running the player host, found through /proc. */
function playerPid(): number {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent id is the second field after the parenthesised command name.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (parent !== process.pid) continue;
      const command = readFileSync(`/proc/${entry}/cmdline`, 'utf8');
      if (command.includes('src/host/main.ts')) found.push(Number(entry));
    } catch (error) {
      // A process that ended during the scan is not the one sought.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  if (found.length !== 1) throw new Error(`Expected one player process, found ${found.length}`);
  return found[0] as number;
}

/** The resident set of a Node process running `args` after it has idled a moment. */
async function idleNodeBytes(args: readonly string[]): Promise<number> {
  const child = spawn(process.execPath, [...args, '-e', 'setInterval(() => {}, 1000)'], {
    cwd: PROJECT_ROOT,
    stdio: 'ignore',
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await sleep(SETTLE_MS);
    if (child.pid === undefined || child.exitCode !== null) {
      throw new Error(`The idle Node process (${args.join(' ')}) did not start`);
    }
    return residentBytes(child.pid);
  } finally {
    child.kill('SIGKILL');
    await exited;
  }
}

/** The page's used JS heap in bytes, after a garbage collection. */
async function usedHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('The browser gave no JSHeapUsedSize');
    return used;
  } finally {
    await cdp.detach();
  }
}

/** Picks the first language the selector offers and waits until the grid shows it. */
async function changeLanguage(page: Page): Promise<void> {
  await page.getByTestId('current-language').click({ timeout: STEP_TIMEOUT_MS });
  const offered = page.getByTestId('language-list').getByRole('button').first();
  const language = await offered.getAttribute('aria-label', { timeout: STEP_TIMEOUT_MS });
  if (language === null) throw new Error('A listed language has no name');
  await offered.click({ timeout: STEP_TIMEOUT_MS });
  await page
    .locator(`[data-testid="current-language"] [data-testid="flag-badge"][data-code="${language}"]`)
    .waitFor({ timeout: STEP_TIMEOUT_MS });
}

/** Opens the section of tile `order` and goes back to the grid through "Menu". */
async function openSection(page: Page, order: number, tiles: TileSet): Promise<void> {
  await page
    .locator(`[data-testid="section-tile"][data-order="${order}"]`)
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('section-view').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: STEP_TIMEOUT_MS });
  await waitForPaintedGrid(page, tiles);
}

function mib(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toFixed(1)} MiB`;
}

function figureLine(label: string, bytes: number): string {
  return `${label.padEnd(46)} ${mib(bytes)}`;
}

function ratioOf(label: string, ours: number, baseline: number): string {
  return `${`ratio ${label}`.padEnd(46)} ${(ours / baseline).toFixed(2)}`;
}

async function main(): Promise<void> {
  const deadline = new Deadline('The memory benchmark', BUDGET_MS);
  await buildUi();
  deadline.check();
  const bench = await PlayerBench.start();
  let staticPage: { url: string; close(): Promise<void> } | undefined;
  try {
    const { uiAddress } = await bench.startPlayer();
    const pid = playerPid();
    // Sections whose viewers need nothing beyond the back office.
    const openable = bench.tiles.sections
      .filter((section) => section.type === SectionType.Slider || section.type === SectionType.Menu)
      .map((section) => section.order)
      .filter((order): order is number => order !== undefined);
    if (openable.length === 0) throw new Error('No slider or menu section to open');

    const page = await bench.openPage();
    await page.goto(uiAddress);
    await waitForPaintedGrid(page, bench.tiles);
    await sleep(SETTLE_MS);
    const hostAtGrid = residentBytes(pid);
    const heapAtGrid = await usedHeapBytes(page);

    for (let step = 0; step < INTERACTIONS; step++) {
      deadline.check();
      try {
        if (step % 2 === 0) await changeLanguage(page);
        else
          await openSection(page, openable[(step >> 1) % openable.length] as number, bench.tiles);
      } catch (error) {
        throw new Error(`Interaction ${step + 1} failed`, { cause: error });
      }
    }
    await sleep(SETTLE_MS);
    const hostAfter = residentBytes(pid);
    const heapAfter = await usedHeapBytes(page);
    await page.context().close();

    deadline.check();
    staticPage = await serveStaticPage(staticTilesPage(bench.tiles));
    const baselinePage = await bench.openPage();
    await baselinePage.goto(staticPage.url);
    await waitForPaintedGrid(baselinePage, bench.tiles);
    await sleep(SETTLE_MS);
    const heapStatic = await usedHeapBytes(baselinePage);
    await baselinePage.context().close();

    deadline.check();
    const bareNode = await idleNodeBytes([]);
    const tsxNode = await idleNodeBytes(['--import', 'tsx']);

    console.log('== host and browser memory against bare baselines ==');
    console.log(
      `${bench.tiles.sections.length} tiles; ${INTERACTIONS} interactions (language changes and ` +
        `section opens in turn); JS heap after a forced garbage collection; headless Chromium ${bench.browser.version()}`,
    );
    console.log(figureLine('host RSS, grid shown', hostAtGrid));
    console.log(figureLine(`host RSS, after ${INTERACTIONS} interactions`, hostAfter));
    console.log(figureLine('bare Node idling RSS', bareNode));
    console.log(figureLine('Node with tsx loader idling RSS (reference)', tsxNode));
    console.log(figureLine('player page JS heap, grid shown', heapAtGrid));
    console.log(figureLine(`player page JS heap, after ${INTERACTIONS} interactions`, heapAfter));
    console.log(figureLine('static tiles page JS heap', heapStatic));
    console.log(ratioOf('host at grid / bare Node', hostAtGrid, bareNode));
    console.log(ratioOf('host after interactions / bare Node', hostAfter, bareNode));
    console.log(ratioOf('host at grid / tsx Node', hostAtGrid, tsxNode));
    console.log(ratioOf('page heap at grid / static page', heapAtGrid, heapStatic));
    console.log(ratioOf('page heap after interactions / static', heapAfter, heapStatic));
  } finally {
    await staticPage?.close();
    await bench.close();
  }
}

await main();
