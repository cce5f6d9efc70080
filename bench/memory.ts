/**
 * Host and browser memory against their bare baselines, with the kiosk browser off and on.
 *
 * Builds the player (production), starts the demo back office, a registered player host
 * (the built `pavilo` command, as for the start-up benchmark) and headless Chromium on the
 * player's page. Reads the host process's resident set (VmRSS of /proc/<pid>/status) once
 * the grid is painted and again after twenty interactions, language changes and section
 * opens in turn, and the page's used JS heap (CDP Performance.getMetrics, after a forced
 * garbage collection) at the same two moments. Baselines: a bare Node process idling,
 * and the static page of the same tiles in the same browser.
 *
 * With Debian's Xvfb, the host again with its own kiosk browser on a virtual screen
 * (driven in-process over the DevTools pipe), measured once the UI's heartbeat has come;
 * and, for comparison, the way the kiosk was driven before: a Node process of its own
 * that holds playwright-core and a browser on the same page, the driver in a child
 * process, whose resident set adds to the host's kiosk-off figure.
 *
 * Every figure is the median of several samples taken a moment apart, with their range.
 * With the kiosk on, also the unique and proportional set sizes (USS, PSS) of the host
 * and every browser process together: what the device gives the kiosk. Last, the host
 * again with 1000 sections in the configuration, 3 s after its grid and 15 s later, once
 * V8 has shrunk the heap the load grew.
 *
 * Goals: the host at most 80 MiB with the grid shown, kiosk off and kiosk on (driver
 * included when in-process; at most 100 MiB host plus driver when the driver is a
 * process of its own), and at most 80 MiB with 1000 sections. Prints the figures, the
 * ratios and the goals.
 *
 * Run: npx tsx bench/memory.ts
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page } from 'playwright-core';
import { onPath, startXScreen } from '../e2e/kiosk/x-screen.js';
import { findChromium } from '../e2e/support/browser.js';
import buildPlayer from '../e2e/support/build-ui.js';
import { PROJECT_ROOT } from '../e2e/support/ui-server.js';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import type { JsonValue } from '../src/core/json.js';
import { SectionDTO } from '../src/core/records/section-dto.js';
import { SectionType } from '../src/core/records/section-type.js';
import { Deadline, goalLine } from './bench-stats.js';
import {
  PlayerBench,
  residentBytes,
  usedHeapBytes,
  VIEWPORT,
  serveStaticPage,
  staticTilesPage,
  waitForPaintedGrid,
  type TileSet,
} from './player-scene.js';
import { treeMemory } from './process-tree.js';

const INTERACTIONS = 20;
const STEP_TIMEOUT_MS = 15_000;
/** How long a process or page is left to settle before it is measured. */
const SETTLE_MS = 1_500;
const BUDGET_MS = 300_000;
const MIB = 1024 * 1024;
/** The host alone, the driver included when it runs in the host. */
const HOST_GOAL_MIB = 80;
/** The host and a driver process of its own together. */
const HOST_AND_DRIVER_GOAL_MIB = 100;
/** How many samples each figure is the median of, and how far apart. */
const SAMPLES = 7;
const SAMPLE_GAP_MS = 300;
const WIDE_SECTIONS = 1000;
/** How long after the 1000-section grid its host is measured again. */
const WIDE_SETTLE_MS = 15_000;
/** How long the kiosk's UI may take to send its first heartbeat. */
const HEARTBEAT_WAIT_MS = 60_000;

/** Several readings of one figure, a moment apart. */
interface Sampled {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

async function sampled(read: () => number | Promise<number>): Promise<Sampled> {
  const values: number[] = [];
  for (let n = 0; n < SAMPLES; n++) {
    if (n > 0) await sleep(SAMPLE_GAP_MS);
    values.push(await read());
  }
  values.sort((a, b) => a - b);
  return {
    median: values[values.length >> 1] as number,
    min: values[0] as number,
    max: values.at(-1) as number,
  };
}

/** The resident set of a Node process running `args` after it has idled a moment. */
async function idleNodeBytes(args: readonly string[]): Promise<Sampled> {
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
    const pid = child.pid;
    return await sampled(() => residentBytes(pid));
  } finally {
    child.kill('SIGKILL');
    await exited;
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

function figureLine(label: string, figure: Sampled): string {
  return `${label.padEnd(46)} ${mib(figure.median)} (${mib(figure.min)}–${mib(figure.max)})`;
}

function ratioOf(label: string, ours: number, baseline: number): string {
  return `${`ratio ${label}`.padEnd(46)} ${(ours / baseline).toFixed(2)}`;
}

/** Waits until the host's health view reports a heartbeat of its UI. */
async function waitForHeartbeat(uiAddress: string): Promise<void> {
  const address = new URL(uiAddress);
  const health = `${address.origin}/health?token=${address.searchParams.get('token') ?? ''}`;
  const endsAt = performance.now() + HEARTBEAT_WAIT_MS;
  while (performance.now() < endsAt) {
    const view = (await (await fetch(health)).json()) as { lastUiHeartbeat: string | null };
    if (view.lastUiHeartbeat !== null) return;
    await sleep(250);
  }
  throw new Error(`The kiosk's UI sent no heartbeat within ${HEARTBEAT_WAIT_MS} ms`);
}

/**
 * The driver as a process of its own: Node holding playwright-core and a browser on the
 * player's page, as a kiosk driver in a child process would. Yields its resident set.
 */
async function driverProcessBytes(uiAddress: string, display: string): Promise<Sampled> {
  const profile = await mkdtemp(join(tmpdir(), 'pavilo-bench-driver-'));
  const script = `
    const { chromium } = await import('playwright-core');
    const context = await chromium.launchPersistentContext(${JSON.stringify(profile)}, {
      executablePath: ${JSON.stringify(findChromium())},
      headless: false, viewport: null, args: ['--kiosk', '--disable-gpu'],
      chromiumSandbox: false,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(${JSON.stringify(uiAddress)}, { waitUntil: 'domcontentloaded' });
    console.log('ready');
    setInterval(() => {}, 1000);`;
  const child = spawn(process.execPath, ['--input-type=module', '-e', script], {
    cwd: PROJECT_ROOT,
    env: { ...process.env, DISPLAY: display },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  try {
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error('The driver process did not come up')),
        30_000,
      );
      child.stdout?.on('data', (chunk: Buffer) => {
        if (chunk.toString().includes('ready')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.once('exit', () => reject(new Error('The driver process exited')));
    });
    await waitForHeartbeat(uiAddress);
    await sleep(SETTLE_MS * 2);
    const pid = child.pid;
    if (pid === undefined) throw new Error('The driver process has no id');
    return await sampled(() => residentBytes(pid));
  } finally {
    // SIGTERM: Playwright's own handler closes its browser before the process ends; one
    // that hangs on it is killed, so that the figures already taken get printed.
    child.kill('SIGTERM');
    const killer = setTimeout(() => child.kill('SIGKILL'), 10_000);
    await exited;
    clearTimeout(killer);
    await rm(profile, { recursive: true, force: true });
  }
}

interface KioskFigures {
  /** The host with its kiosk browser (driver in-process), heartbeat received. */
  readonly hostInProcess: Sampled;
  /** The host and every process of its browser: unique and proportional set sizes. */
  readonly deviceUss: Sampled;
  readonly devicePss: Sampled;
  /** A driver process of its own on the same page. */
  readonly driverProcess: Sampled;
}

/** The kiosk-on figures on a virtual X screen, or undefined without Xvfb. */
async function kioskFigures(bench: PlayerBench): Promise<KioskFigures | undefined> {
  const xvfb = onPath('Xvfb');
  if (xvfb === undefined) return undefined;
  const screen = await startXScreen(xvfb, VIEWPORT.width, VIEWPORT.height);
  const display = process.env['DISPLAY'];
  try {
    // The player host takes the display from its environment.
    process.env['DISPLAY'] = screen.display;
    const kiosk = await bench.startPlayer({
      PAVILO_KIOSK: 'on',
      ...(process.env['PAVILO_BROWSER'] ? { PAVILO_BROWSER: process.env['PAVILO_BROWSER'] } : {}),
    });
    if (display === undefined) delete process.env['DISPLAY'];
    else process.env['DISPLAY'] = display;
    await waitForHeartbeat(kiosk.uiAddress);
    await sleep(SETTLE_MS * 2);
    const hostPid = requirePid(kiosk.player.pid);
    const hostInProcess = await sampled(() => residentBytes(hostPid));
    const deviceUss = await sampled(() => treeMemory(hostPid).uss);
    const devicePss = await sampled(() => treeMemory(hostPid).pss);
    await bench.stopPlayer(kiosk.player);

    // The other way: the host without its kiosk, the driver in a process of its own.
    const server = await bench.startPlayer();
    const driverProcess = await driverProcessBytes(server.uiAddress, screen.display);
    await bench.stopPlayer(server.player);
    return { hostInProcess, deviceUss, devicePss, driverProcess };
  } finally {
    await screen.stop();
  }
}

/**
 * The host's resident set with `WIDE_SECTIONS` sections in its configuration, its page
 * open on the grid; the configuration gets its own sections back afterwards.
 */
async function wideHostBytes(
  bench: PlayerBench,
): Promise<{ readonly loading: Sampled; readonly settled: Sampled }> {
  const own = bench.tiles.sections;
  const list: SectionDTO[] = [];
  for (let n = 0; n < WIDE_SECTIONS; n++) {
    const json = own[n % own.length]?.toJson() as Record<string, JsonValue>;
    list.push(SectionDTO.fromJson({ ...json, id: `wide-${n}`, order: n }) as SectionDTO);
  }
  // Into the store itself: the operator's API takes at most 1 MB at once.
  bench.manager.store.replaceSections(MUSEE_ID, list);
  const started = await bench.startPlayer();
  const page = await bench.openPage();
  try {
    await page.goto(started.uiAddress);
    await page.getByTestId('section-tile').first().waitFor({ timeout: STEP_TIMEOUT_MS });
    // The grid may show the kept list first: the fresh answer is the one held.
    await sleep(SETTLE_MS * 2);
    const pid = requirePid(started.player.pid);
    const loading = await sampled(() => residentBytes(pid));
    // V8 gives back the heap that the load grew only when it next shrinks its heap, some
    // seconds after the allocations stop (its "memory reducer").
    await sleep(WIDE_SETTLE_MS);
    const settled = await sampled(() => residentBytes(pid));
    return { loading, settled };
  } finally {
    await page.context().close();
    await bench.stopPlayer(started.player);
    bench.manager.store.replaceSections(MUSEE_ID, own);
  }
}

function requirePid(pid: number | undefined): number {
  if (pid === undefined) throw new Error('The player process has no id');
  return pid;
}

async function main(): Promise<void> {
  const deadline = new Deadline('The memory benchmark', BUDGET_MS);
  await buildPlayer();
  deadline.check();
  const bench = await PlayerBench.start();
  let staticPage: { url: string; close(): Promise<void> } | undefined;
  try {
    const started = await bench.startPlayer();
    const { uiAddress } = started;
    const pid = requirePid(started.player.pid);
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
    const hostAtGrid = await sampled(() => residentBytes(pid));
    const heapAtGrid = await sampled(() => usedHeapBytes(page));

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
    const hostAfter = await sampled(() => residentBytes(pid));
    const heapAfter = await sampled(() => usedHeapBytes(page));
    await page.context().close();
    await bench.stopPlayer(started.player);

    deadline.check();
    staticPage = await serveStaticPage(staticTilesPage(bench.tiles));
    const baselinePage = await bench.openPage();
    await baselinePage.goto(staticPage.url);
    await waitForPaintedGrid(baselinePage, bench.tiles);
    await sleep(SETTLE_MS);
    const heapStatic = await sampled(() => usedHeapBytes(baselinePage));
    await baselinePage.context().close();

    deadline.check();
    const bareNode = await idleNodeBytes([]);
    deadline.check();
    const kiosk = await kioskFigures(bench);
    deadline.check();
    const wide = await wideHostBytes(bench);

    console.log('== host and browser memory against bare baselines ==');
    console.log(
      `${bench.tiles.sections.length} tiles; ${INTERACTIONS} interactions (language changes and ` +
        `section opens in turn); JS heap after a forced garbage collection; headless Chromium ${bench.browser.version()}`,
    );
    console.log(figureLine('host RSS, kiosk off, grid shown', hostAtGrid));
    console.log(figureLine(`host RSS, kiosk off, after ${INTERACTIONS} interactions`, hostAfter));
    console.log(figureLine('bare Node idling RSS', bareNode));
    console.log(figureLine('player page JS heap, grid shown', heapAtGrid));
    console.log(figureLine(`player page JS heap, after ${INTERACTIONS} interactions`, heapAfter));
    console.log(figureLine('static tiles page JS heap', heapStatic));
    console.log(
      figureLine(`host RSS, ${WIDE_SECTIONS} sections, 3 s after the grid`, wide.loading),
    );
    console.log(
      figureLine(
        `host RSS, ${WIDE_SECTIONS} sections, ${WIDE_SETTLE_MS / 1000} s later`,
        wide.settled,
      ),
    );
    console.log(ratioOf('host at grid / bare Node', hostAtGrid.median, bareNode.median));
    console.log(ratioOf('host after interactions / bare Node', hostAfter.median, bareNode.median));
    console.log(ratioOf('page heap at grid / static page', heapAtGrid.median, heapStatic.median));
    console.log(
      ratioOf('page heap after interactions / static', heapAfter.median, heapStatic.median),
    );
    console.log(goalLine('host RSS, kiosk off', hostAtGrid.median / MIB, HOST_GOAL_MIB, 'MiB'));
    console.log(
      goalLine(
        `host RSS, ${WIDE_SECTIONS} sections, loading`,
        wide.loading.median / MIB,
        HOST_GOAL_MIB,
        'MiB',
      ),
    );
    console.log(
      goalLine(
        `host RSS, ${WIDE_SECTIONS} sections, settled`,
        wide.settled.median / MIB,
        HOST_GOAL_MIB,
        'MiB',
      ),
    );
    if (kiosk === undefined) {
      console.log('kiosk on: not measured (no Xvfb; Debian package xvfb)');
      return;
    }
    console.log(figureLine('host RSS, kiosk on (driver in-process)', kiosk.hostInProcess));
    console.log(figureLine('host + kiosk browser, USS', kiosk.deviceUss));
    console.log(figureLine('host + kiosk browser, PSS', kiosk.devicePss));
    console.log(figureLine('driver process of its own RSS', kiosk.driverProcess));
    const split = hostAtGrid.median + kiosk.driverProcess.median;
    console.log(`${'host (kiosk off) + driver process'.padEnd(46)} ${mib(split)}`);
    console.log(
      goalLine(
        'host RSS, kiosk on, in-process',
        kiosk.hostInProcess.median / MIB,
        HOST_GOAL_MIB,
        'MiB',
      ),
    );
    console.log(goalLine('host + driver process', split / MIB, HOST_AND_DRIVER_GOAL_MIB, 'MiB'));
  } finally {
    await staticPage?.close();
    await bench.close();
  }
}

await main();
