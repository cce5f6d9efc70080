/**
 * The whole kiosk, host and browser, against the floor of a plain Chromium kiosk, on a
 * virtual screen the size of a kiosk's (Xvfb, 1920×1080).
 *
 * The kiosk: the built player host (`pavilo`) on a registered device's data folder,
 * launching its own kiosk browser, as on a device. The floor: `chromium` with the same
 * kiosk switches (`kioskSwitches`) showing a static page of the same tiles and pictures,
 * which takes a changed sections list over a socket (server-sent events), parses it and
 * writes the titles. Both are timed by what the screen shows (Xvfb's frame buffer, read
 * every few milliseconds, its lowest 15 % left out: the kiosk's toasts show there):
 * "painted" is the moment the screen last changed before it stayed the same for 1.5 s. Rounds alternate which side goes first; each round, each side:
 *
 * - cold start: from the spawn to the grid with its pictures on the screen;
 * - memory once settled: unique (USS) and proportional (PSS) set sizes of the whole
 *   process tree, the median of several samples;
 * - idle CPU: user and system time of the tree over `DEVICE_IDLE_S` seconds (60) with
 *   the grid shown and nothing changing, from the moment it is painted (the goal's
 *   figure), and again over the span after that (what stays once start-up's garbage is
 *   collected);
 * - an operator's change to the new grid painted: the kiosk's operator replaces the
 *   sections (new titles) on the back office, which tells the device over the broker; the
 *   floor gets the same list over its socket.
 *
 * Prints medians and ranges, each beside its floor, the ratios and the goals.
 *
 * Run: npx tsx bench/device.ts   (DEVICE_ROUNDS, DEVICE_IDLE_S and DEVICE_SECTIONS change
 * the rounds, the idle span and the number of sections, up to about 400: the operator's
 * change goes through its API, which takes 1 MB at most; DEVICE_PLAYER names another
 * build's bin/pavilo.js, to measure an older version with the same bench)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startManager, type ManagerHandle } from '../dev/manager/manager.js';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import type { JsonValue } from '../src/core/json.js';
import { SectionDTO } from '../src/core/records/section-dto.js';
import { kioskSwitches } from '../src/host/kiosk/launch-options.js';
import type { NodeHttpTransport } from '../src/host/adapters/http/node-http-transport.js';
import { ChildRun, cleanEnv, PLAYER_BUILT } from '../test/support/child-process.js';
import buildPlayer from '../e2e/support/build-ui.js';
import { startXScreen, type XScreen } from '../e2e/kiosk/x-screen.js';
import { operator } from '../e2e/support/operator.js';
import { addressedInterface } from '../e2e/support/player-process.js';
import { goalLine, median } from './bench-stats.js';
import { registerInto, staticTilesPage } from './player-scene.js';
import { treeCpuSeconds, treeMemory } from './process-tree.js';
import { ScreenWatch } from './screen-watch.js';

const SCREEN = { width: 1920, height: 1080 } as const;
const ROUNDS = Number(process.env['DEVICE_ROUNDS'] ?? 3);
const IDLE_S = Number(process.env['DEVICE_IDLE_S'] ?? 60);
const SECTIONS = process.env['DEVICE_SECTIONS'];
const PLAYER = process.env['DEVICE_PLAYER'];
const BROWSER = '/usr/bin/chromium';
const DEVICE_IDENTIFIER = '00112233445566bb';
const QUIET_MS = 1_500;
/**
 * The part of the screen's height that is watched: the grid, not the band at the bottom
 * where the kiosk shows its toasts (an operator's change raises one) and its offline mark.
 */
const GRID_BAND = 0.85;
const SETTLE_TIMEOUT_MS = 60_000;
const MEMORY_SAMPLES = 5;
const MIB = 1024 * 1024;

const GOALS = { cold: 1.3, change: 1.5, idle: 1.2, uss: 1.15 } as const;

interface Figures {
  cold: number[];
  change: number[];
  idleCpu: number[];
  /** The same over the next span: the part of the idle cost that stays. */
  laterIdleCpu: number[];
  uss: number[];
  pss: number[];
  /** The root process's own share: the host's CPU and RSS, the floor browser's main process. */
  rootIdleCpu: number[];
  rootRss: number[];
  /** The kiosk only: from the spawn to the host's "UI: " line. */
  uiLine: number[];
}

const emptyFigures = (): Figures => ({
  cold: [],
  change: [],
  idleCpu: [],
  laterIdleCpu: [],
  uss: [],
  pss: [],
  rootIdleCpu: [],
  rootRss: [],
  uiLine: [],
});

/** One running side: its root process, how to change its sections, how to stop it. */
interface Running {
  readonly pid: number;
  /** Since the spawn, when the host printed its "UI: " line (the kiosk only). */
  readonly uiLineMs: () => number | undefined;
  change(round: number): Promise<void>;
  stop(): Promise<void>;
}

interface Side {
  readonly name: 'kiosk' | 'floor';
  start(): Running;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The sections with every title marked with `round`, as an operator's new version. */
function changedSections(sections: readonly SectionDTO[], round: number): JsonValue[] {
  return sections.map((section) => {
    const json = section.toJson() as Record<string, JsonValue>;
    const titles = (section.title ?? []).map((title) => ({
      language: title?.language ?? null,
      value: `${title?.value ?? ''} · ${round}`,
    }));
    return { ...json, title: titles };
  });
}

/** The floor's page: the static tiles, and a socket that writes new titles into them. */
async function serveFloorPage(sections: readonly SectionDTO[]) {
  const pictures = sections.map((s) => s.imageSource ?? '').filter((s) => s !== '');
  const script = `<script>
new EventSource('/events').onmessage = (event) => {
  const list = JSON.parse(event.data);
  const titles = document.querySelectorAll('.tile p');
  list.forEach((section, index) => {
    const title = titles[index];
    if (title !== undefined) title.textContent = (section.title && section.title[0] && section.title[0].value) || '';
  });
};
</script>`;
  const html = staticTilesPage({ sections, pictures }).replace('</body>', `${script}</body>`);
  const listeners = new Set<ServerResponse>();
  const server = createServer((request, response) => {
    if (request.url === '/events') {
      response.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store' });
      response.write(': open\n\n');
      listeners.add(response);
      request.on('close', () => listeners.delete(response));
      return;
    }
    if (request.url !== '/') return void response.writeHead(404).end();
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    push(list: JsonValue[]): void {
      const text = `data: ${JSON.stringify(list)}\n\n`;
      for (const listener of listeners) listener.write(text);
    },
    get listeners(): number {
      return listeners.size;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

function kioskSide(
  manager: ManagerHandle,
  screen: XScreen,
  dataDir: string,
  sections: readonly SectionDTO[],
): Side {
  const wlan = addressedInterface();
  return {
    name: 'kiosk',
    start() {
      const started = performance.now();
      const env = cleanEnv({
        DISPLAY: screen.display,
        PAVILO_DATA_DIR: dataDir,
        PAVILO_PORT: '0',
        PAVILO_LISTEN_HOST: '127.0.0.1',
        PAVILO_KIOSK: 'on',
        PAVILO_DEVICE_ID: DEVICE_IDENTIFIER,
        PAVILO_BROKER_PORT: String(manager.brokerPort),
        PAVILO_BROKER_USERNAME: manager.brokerUsername,
        PAVILO_BROKER_PASSWORD: manager.brokerPassword.reveal(),
        ...(wlan === undefined ? {} : { PAVILO_WLAN_INTERFACE: wlan, PAVILO_ETH_INTERFACE: wlan }),
      });
      const host = new ChildRun(PLAYER === undefined ? PLAYER_BUILT : [PLAYER], {
        env,
        label: 'player',
      });
      let uiLineMs: number | undefined;
      const stopWatching = host.onOutput(() => {
        if (uiLineMs === undefined && host.lines.some((line) => line.startsWith('UI: '))) {
          uiLineMs = performance.now() - started;
          stopWatching();
        }
      });
      return {
        pid: host.pid ?? 0,
        uiLineMs: () => uiLineMs,
        async change(round) {
          await operator.replaceSections(
            manager.restUrl,
            MUSEE_ID,
            changedSections(sections, round),
          );
        },
        async stop() {
          // The device keeps the operator's first version, as the floor starts from it.
          const original = sections.map((section) => section.toJson() as JsonValue);
          await operator.replaceSections(manager.restUrl, MUSEE_ID, original);
          await sleep(QUIET_MS);
          await host.stop();
        },
      };
    },
  };
}

function floorSide(
  page: Awaited<ReturnType<typeof serveFloorPage>>,
  profileDir: string,
  sections: readonly SectionDTO[],
): Side {
  return {
    name: 'floor',
    start() {
      const args = [
        ...kioskSwitches(SCREEN),
        `--user-data-dir=${profileDir}`,
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
        page.url,
      ];
      const browser = spawn(BROWSER, args, {
        stdio: 'ignore',
        env: { ...process.env, DISPLAY: process.env['DISPLAY'] },
      });
      return {
        pid: browser.pid ?? 0,
        uiLineMs: () => undefined,
        async change(round) {
          if (page.listeners === 0) throw new Error('The floor page has no socket open');
          page.push(changedSections(sections, round));
          await Promise.resolve();
        },
        stop: () => stopChild(browser),
      };
    },
  };
}

async function measureRound(side: Side, watch: ScreenWatch, round: number, into: Figures) {
  const blank = watch.snapshot();
  const started = performance.now();
  const running = side.start();
  try {
    const cold = await watch.settled(started, blank, {
      quietMs: QUIET_MS,
      timeoutMs: SETTLE_TIMEOUT_MS,
    });
    const samples = [];
    for (let n = 0; n < MEMORY_SAMPLES; n++) {
      samples.push(treeMemory(running.pid));
      await sleep(400);
    }
    const cpuBefore = treeCpuSeconds(running.pid);
    await sleep(IDLE_S * 1000);
    const cpuAfter = treeCpuSeconds(running.pid);
    await sleep(IDLE_S * 1000);
    const cpuLater = treeCpuSeconds(running.pid);

    const shown = watch.snapshot();
    const changeStarted = performance.now();
    await running.change(round);
    const change = await watch.settled(changeStarted, shown, {
      quietMs: QUIET_MS,
      timeoutMs: SETTLE_TIMEOUT_MS,
    });
    if (round < 0) return;
    into.cold.push(cold.ms);
    into.change.push(change.ms);
    into.uss.push(median(samples.map((s) => s.uss)) / MIB);
    into.pss.push(median(samples.map((s) => s.pss)) / MIB);
    into.rootRss.push(median(samples.map((s) => s.rootRss)) / MIB);
    into.idleCpu.push(cpuAfter.total - cpuBefore.total);
    into.laterIdleCpu.push(cpuLater.total - cpuAfter.total);
    into.rootIdleCpu.push(cpuAfter.root - cpuBefore.root);
    const ui = running.uiLineMs();
    if (ui !== undefined) into.uiLine.push(ui);
    console.log(
      `  round ${round} ${side.name.padEnd(5)}: cold ${cold.ms.toFixed(0)} ms, change ${change.ms.toFixed(1)} ms, ` +
        `USS ${(median(samples.map((s) => s.uss)) / MIB).toFixed(1)} MiB, ` +
        `idle CPU ${(cpuAfter.total - cpuBefore.total).toFixed(2)} s` +
        (process.env['DEVICE_TRACE'] === undefined
          ? ''
          : `\n    screen changes at ${cold.changes.map((t) => t.toFixed(0)).join(' ')} / ${change.changes.map((t) => t.toFixed(0)).join(' ')}`),
    );
  } finally {
    await running.stop();
    // The screen goes back to the bare root window before the next start.
    await sleep(500);
  }
}

const spread = (values: readonly number[], digits: number): string =>
  values.length === 0
    ? 'n/a'
    : `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

function figureLine(label: string, kiosk: number[], floor: number[], unit: string, digits: number) {
  console.log(
    `${label.padEnd(34)} kiosk ${spread(kiosk, digits)} ${unit}   floor ${spread(floor, digits)} ${unit}`,
  );
}

async function main(): Promise<void> {
  if (PLAYER === undefined) await buildPlayer();
  const screen = await startXScreen('/usr/bin/Xvfb', SCREEN.width, SCREEN.height);
  process.env['DISPLAY'] = screen.display;
  const manager = await startManager({ httpPort: 0, brokerPort: 0 });
  const dataDir = await mkdtemp(join(tmpdir(), 'pavilo-bench-device-'));
  const floorProfile = await mkdtemp(join(tmpdir(), 'pavilo-bench-floor-'));
  const transports: NodeHttpTransport[] = [];
  let floorPage: Awaited<ReturnType<typeof serveFloorPage>> | undefined;
  const watch = new ScreenWatch(screen.fbDir, GRID_BAND);
  try {
    if (SECTIONS !== undefined) widenContent(manager, Number(SECTIONS));
    await registerInto(manager, dataDir, transports);
    const sections = [...(manager.store.sectionsOf(MUSEE_ID) ?? [])].sort(
      (a, b) => (a.order ?? 0) - (b.order ?? 0),
    );
    floorPage = await serveFloorPage(sections);
    const sides = [
      kioskSide(manager, screen, dataDir, sections),
      floorSide(floorPage, floorProfile, sections),
    ];
    const figures = { kiosk: emptyFigures(), floor: emptyFigures() };
    console.log(
      `== the kiosk (host + browser) against a plain Chromium kiosk of the same page ==\n` +
        `Xvfb ${SCREEN.width}×${SCREEN.height}${screen.windowManager ? ' with a window manager' : ''}; ` +
        `${sections.length} sections; ${ROUNDS} rounds after one warm-up, alternating; idle over ${IDLE_S} s`,
    );
    // A warm-up round: the kiosk keeps its sections and pictures, both browsers fill their caches.
    for (let round = -1; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) await measureRound(side, watch, round, figures[side.name]);
    }
    const { kiosk, floor } = figures;
    console.log('-- medians (range) --');
    figureLine('cold start to painted grid', kiosk.cold, floor.cold, 'ms', 0);
    figureLine('host: spawn to "UI: " line', kiosk.uiLine, [], 'ms', 0);
    figureLine('operator change to painted grid', kiosk.change, floor.change, 'ms', 1);
    figureLine('USS, all processes', kiosk.uss, floor.uss, 'MiB', 1);
    figureLine('PSS, all processes', kiosk.pss, floor.pss, 'MiB', 1);
    figureLine('RSS of the host / browser main', kiosk.rootRss, floor.rootRss, 'MiB', 1);
    figureLine(`idle CPU over ${IDLE_S} s, all processes`, kiosk.idleCpu, floor.idleCpu, 's', 2);
    figureLine(`idle CPU of the host / browser main`, kiosk.rootIdleCpu, floor.rootIdleCpu, 's', 2);
    figureLine(
      `idle CPU over the next ${IDLE_S} s`,
      kiosk.laterIdleCpu,
      floor.laterIdleCpu,
      's',
      2,
    );
    const ratio = (a: number[], b: number[]) => median(a) / median(b);
    console.log(goalLine('cold start, kiosk / floor', ratio(kiosk.cold, floor.cold), GOALS.cold));
    console.log(
      goalLine('change to paint, kiosk / floor', ratio(kiosk.change, floor.change), GOALS.change),
    );
    console.log(
      goalLine('idle CPU, kiosk / floor', ratio(kiosk.idleCpu, floor.idleCpu), GOALS.idle),
    );
    console.log(goalLine('USS, kiosk / floor', ratio(kiosk.uss, floor.uss), GOALS.uss));
    console.log(
      `${'(idle CPU over the next span, kiosk / floor)'.padEnd(46)} ${ratio(kiosk.laterIdleCpu, floor.laterIdleCpu).toFixed(2)}×`,
    );
  } finally {
    watch.close();
    await floorPage?.close();
    for (const transport of transports) transport.close();
    await manager.close();
    await screen.stop();
    await rm(dataDir, { recursive: true, force: true });
    await rm(floorProfile, { recursive: true, force: true });
  }
}

/** Gives the demo configuration `count` sections, cycling through its own. */
function widenContent(manager: ManagerHandle, count: number): void {
  const own = [...(manager.store.sectionsOf(MUSEE_ID) ?? [])];
  const list: SectionDTO[] = [];
  for (let n = 0; n < count; n++) {
    const section = own[n % own.length]?.toJson() as Record<string, JsonValue>;
    list.push(SectionDTO.fromJson({ ...section, id: `wide-${n}`, order: n }) as SectionDTO);
  }
  // Into the store itself: the operator's API takes at most 1 MB at once.
  manager.store.replaceSections(MUSEE_ID, list);
}

await main();
