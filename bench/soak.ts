/**
 * The player over a long run: does anything grow that should not?
 *
 * Builds the player (production), starts the demo back office and a registered player
 * host (the built `pavilo` command) with headless Chromium on its page, then for the
 * minutes given keeps it busy as a fleet does: an operator's command every 2 s
 * (identify, home, screenshot in turn), a configuration order every 10 s, one back office
 * request in five dropped (its connection closed without an answer), and the page used in
 * between (a language change, a section opened and closed). Every 30 s it prints the
 * host's resident set (VmRSS), the page's used JS heap (after a forced garbage
 * collection), the host's open descriptors and what the picture cache holds on disk.
 *
 * Goal: after the first 5 minutes (the warm-up: every picture fetched, the code paths
 * compiled, the heaps at their working size), the host's resident set and the page's JS
 * heap each grow by at most 5 MiB up to the end. The baseline is the figure at 5 minutes (at half the run for runs
 * of less than 10 minutes, which then say so). Prints the series, the growth of each
 * figure beside its baseline, and whether the goal is met.
 *
 * Run: npx tsx bench/soak.ts <minutes> [commands]   (30 for the fleet soak; 12 at least for
 * the goal; `commands` such as "identify,home" leaves the others out, to tell their part)
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import mqtt from 'mqtt';
import type { Page } from 'playwright-core';
import buildPlayer from '../e2e/support/build-ui.js';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import { SectionType } from '../src/core/records/section-type.js';
import { goalLine } from './bench-stats.js';
import { PlayerBench, residentBytes, usedHeapBytes, waitForPaintedGrid } from './player-scene.js';

const MIB = 1024 * 1024;
const SAMPLE_EVERY_MS = 30_000;
const COMMAND_EVERY_MS = 2_000;
const ORDER_EVERY_MS = 10_000;
const PAGE_STEP_EVERY_MS = 5_000;
/** One back office request in this many is dropped. */
const DROP_ONE_IN = 5;
const WARM_UP_MINUTES = 5;
const GROWTH_GOAL_MIB = 5;
const STEP_TIMEOUT_MS = 15_000;

interface Sample {
  readonly atMinutes: number;
  readonly hostRss: number;
  readonly pageHeap: number;
  readonly descriptors: number;
  readonly cacheBytes: number;
  readonly cacheFiles: number;
}

function minutesFromArgs(): number {
  const minutes = Number(process.argv[2]);
  if (!Number.isFinite(minutes) || minutes <= 0) {
    throw new Error('Give the minutes to run on the command line: npx tsx bench/soak.ts 30');
  }
  return minutes;
}

const COMMANDS = ['identify', 'home', 'screenshot'] as const;

/** The commands sent in turn: all three, or those a second argument names ("identify,home"). */
function commandsFromArgs(): readonly string[] {
  const named = process.argv[3]?.split(',').filter((name) => name !== '');
  if (named === undefined || named.length === 0) return COMMANDS;
  const unknown = named.filter((name) => !(COMMANDS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`Unknown commands: ${unknown.join(', ')}`);
  return named;
}

function descriptorsOf(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The picture cache's files and their bytes on disk. */
function cacheOf(dataDir: string): { bytes: number; files: number } {
  const folder = join(dataDir, 'pictures');
  let bytes = 0;
  let files = 0;
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return { bytes, files };
  }
  for (const name of names) {
    try {
      bytes += statSync(join(folder, name)).size;
      files += 1;
    } catch {
      // Evicted between the listing and the look.
    }
  }
  return { bytes, files };
}

function deviceIdOf(dataDir: string, uiAddress: string): Promise<string> {
  const address = new URL(uiAddress);
  const health = `${address.origin}/health?token=${address.searchParams.get('token') ?? ''}`;
  return (async () => {
    for (let tries = 0; tries < 100; tries++) {
      const view = (await (await fetch(health)).json()) as { deviceId: string | null };
      if (view.deviceId !== null) return view.deviceId;
      await sleep(100);
    }
    throw new Error(`The player in ${dataDir} reported no device id`);
  })();
}

/** A language change or a section opened and closed, in turn. */
async function pageStep(page: Page, step: number, openable: readonly number[]): Promise<void> {
  // "identify" leaves the installer panel over the grid for a while; a tap beside it
  // closes it, as a visitor's would.
  if (await page.getByTestId('installer-panel').isVisible()) await page.mouse.click(900, 700);
  if (step % 2 === 0) {
    await page.getByTestId('current-language').click({ timeout: STEP_TIMEOUT_MS });
    await page
      .getByTestId('language-list')
      .getByRole('button')
      .nth(step % 4 === 0 ? 0 : 1)
      .click({ timeout: STEP_TIMEOUT_MS });
    return;
  }
  const order = openable[(step >> 1) % openable.length];
  if (order === undefined) return;
  await page
    .locator(`[data-testid="section-tile"][data-order="${order}"]`)
    .click({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('section-view').waitFor({ timeout: STEP_TIMEOUT_MS });
  await page.getByRole('button', { name: 'Menu' }).click({ timeout: STEP_TIMEOUT_MS });
  await page.getByTestId('section-grid').waitFor({ timeout: STEP_TIMEOUT_MS });
}

function row(sample: Sample): string {
  return [
    `${sample.atMinutes.toFixed(1).padStart(6)} min`,
    `host RSS ${(sample.hostRss / MIB).toFixed(1).padStart(6)} MiB`,
    `page heap ${(sample.pageHeap / MIB).toFixed(1).padStart(6)} MiB`,
    `fds ${String(sample.descriptors).padStart(4)}`,
    `cache ${(sample.cacheBytes / MIB).toFixed(1).padStart(6)} MiB in ${sample.cacheFiles} files`,
  ].join('  ');
}

function growthLine(label: string, from: number, to: number, unit: 'MiB' | ''): string {
  const shown = (value: number): string =>
    unit === 'MiB' ? `${(value / MIB).toFixed(1)} MiB` : String(value);
  const sign = to >= from ? '+' : '−';
  return `${label.padEnd(34)} ${shown(from)} → ${shown(to)} (${sign}${shown(Math.abs(to - from))})`;
}

async function main(): Promise<void> {
  const minutes = minutesFromArgs();
  await buildPlayer();
  const bench = await PlayerBench.start();
  const counts = { commands: 0, answers: 0, screenshots: 0, orders: 0, dropped: 0, steps: 0 };
  let operator: mqtt.MqttClient | undefined;
  try {
    const started = await bench.startPlayer();
    const pid = started.player.child.pid;
    if (pid === undefined) throw new Error('The player process has no id');
    const page = await bench.openPage();
    await page.goto(started.uiAddress);
    await waitForPaintedGrid(page, bench.tiles);
    const deviceId = await deviceIdOf(bench.dataDir, started.uiAddress);
    const openable = bench.tiles.sections
      .filter((section) => section.type === SectionType.Slider || section.type === SectionType.Menu)
      .map((section) => section.order)
      .filter((order): order is number => order !== undefined);

    const connected = await mqtt.connectAsync(`mqtt://127.0.0.1:${bench.manager.brokerPort}`, {
      username: bench.manager.brokerUsername,
      password: bench.manager.brokerPassword.reveal(),
      reconnectPeriod: 1_000,
    });
    operator = connected;
    connected.on('message', (topic) => {
      if (topic.endsWith('/command/result')) counts.answers += 1;
      else if (topic.endsWith('/screenshot')) counts.screenshots += 1;
    });
    await connected.subscribeAsync(
      [`player/${deviceId}/command/result`, `player/${deviceId}/screenshot`],
      { qos: 1 },
    );

    const startedAt = performance.now();
    const endsAt = startedAt + minutes * 60_000;
    const elapsedMinutes = (): number => (performance.now() - startedAt) / 60_000;
    const samples: Sample[] = [];
    const sample = async (): Promise<void> => {
      const cache = cacheOf(bench.dataDir);
      const taken: Sample = {
        atMinutes: elapsedMinutes(),
        hostRss: residentBytes(pid),
        pageHeap: await usedHeapBytes(page),
        descriptors: descriptorsOf(pid),
        cacheBytes: cache.bytes,
        cacheFiles: cache.files,
      };
      samples.push(taken);
      console.log(row(taken));
    };

    console.log(`soak of ${minutes} min, a sample every ${SAMPLE_EVERY_MS / 1000} s`);
    await sample();
    const commands = commandsFromArgs();
    let nextSample = startedAt + SAMPLE_EVERY_MS;
    let nextCommand = startedAt;
    let nextOrder = startedAt + ORDER_EVERY_MS;
    let nextStep = startedAt + PAGE_STEP_EVERY_MS;
    while (performance.now() < endsAt) {
      const now = performance.now();
      if (now >= nextCommand) {
        nextCommand += COMMAND_EVERY_MS;
        const command = commands[counts.commands % commands.length] ?? 'identify';
        counts.commands += 1;
        await connected.publishAsync(
          `player/${deviceId}/command`,
          JSON.stringify({ id: `soak-${counts.commands}`, command }),
          { qos: 1 },
        );
      }
      if (now >= nextOrder) {
        nextOrder += ORDER_EVERY_MS;
        counts.orders += 1;
        // The reload the order brings is dropped now and then, as a flaky back office does.
        if (counts.orders % DROP_ONE_IN === 0) {
          bench.manager.faults.set({ count: 1, delayMs: 0, reset: true });
          counts.dropped += 1;
        }
        await connected.publishAsync(`config/${MUSEE_ID}`, '{"configChanged":true}', { qos: 1 });
      }
      if (now >= nextStep) {
        nextStep += PAGE_STEP_EVERY_MS;
        try {
          await pageStep(page, counts.steps, openable);
        } catch (error) {
          // An order's redraw can take the element away under the click; the next step
          // starts from the grid again.
          console.log(
            `page step ${counts.steps + 1} did not finish: ${String(error).split('\n', 1)[0] ?? ''}`,
          );
        }
        counts.steps += 1;
      }
      if (now >= nextSample) {
        nextSample += SAMPLE_EVERY_MS;
        await sample();
      }
      await sleep(100);
    }
    await sample();

    console.log(
      `${counts.commands} commands (${counts.answers} answers, ${counts.screenshots} screenshots), ` +
        `${counts.orders} orders (${counts.dropped} of their requests dropped), ${counts.steps} page steps`,
    );
    const warmUp = minutes >= 2 * WARM_UP_MINUTES ? WARM_UP_MINUTES : minutes / 2;
    if (warmUp !== WARM_UP_MINUTES) {
      console.log(
        `a run of less than ${2 * WARM_UP_MINUTES} min: the baseline is at ${warmUp.toFixed(1)} min, not ${WARM_UP_MINUTES}`,
      );
    }
    const baseline = samples.find((taken) => taken.atMinutes >= warmUp) ?? samples[0];
    const last = samples.at(-1);
    if (baseline === undefined || last === undefined) throw new Error('No samples were taken');
    const peakAfter = Math.max(
      ...samples.filter((taken) => taken.atMinutes >= baseline.atMinutes).map((t) => t.hostRss),
    );
    console.log(`baseline: the sample at ${baseline.atMinutes.toFixed(1)} min`);
    console.log(growthLine('host RSS', baseline.hostRss, last.hostRss, 'MiB'));
    console.log(
      growthLine('host RSS, highest after the baseline', baseline.hostRss, peakAfter, 'MiB'),
    );
    console.log(growthLine('page JS heap', baseline.pageHeap, last.pageHeap, 'MiB'));
    console.log(growthLine('host descriptors', baseline.descriptors, last.descriptors, ''));
    console.log(growthLine('picture cache on disk', baseline.cacheBytes, last.cacheBytes, 'MiB'));
    console.log(
      goalLine(
        'host RSS growth after the warm-up',
        (last.hostRss - baseline.hostRss) / MIB,
        GROWTH_GOAL_MIB,
        'MiB',
      ),
    );
    console.log(
      goalLine(
        'page JS heap growth after the warm-up',
        (last.pageHeap - baseline.pageHeap) / MIB,
        GROWTH_GOAL_MIB,
        'MiB',
      ),
    );
  } finally {
    await operator?.endAsync(true);
    await bench.close();
  }
}

await main();
