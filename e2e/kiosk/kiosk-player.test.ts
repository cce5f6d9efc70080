/**
 * The player process brings up its kiosk screen by itself when it has a display, and
 * takes it down when it stops: the real `pavilo` host on a virtual X screen.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PROFILE_FOLDER } from '../../src/host/kiosk/start-kiosk.js';
import type { HealthView } from '../../src/protocol/messages.js';
import { ChildRun, cleanEnv, PLAYER_BUILT } from '../../test/support/child-process.js';
import { PROJECT_ROOT } from '../support/ui-server.js';
import { waitUntil } from './kiosk-test-kit.js';
import { onPath, startXScreen, type XScreen } from './x-screen.js';

const XVFB = onPath('Xvfb');

let screen: XScreen;
let dataDir: string;
let player: ChildRun['child'] | undefined;
const lines: string[] = [];

/** The processes whose command line names `argument`. */
function processesWith(argument: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').includes(argument)) {
        found.push(Number(entry));
      }
    } catch {
      // The process ended while the list was read.
    }
  }
  return found;
}

/** Starts the player with its kiosk on the X screen; its stdout lines go to `lines`. */
function startPlayer(): ChildRun['child'] {
  lines.length = 0;
  const run = new ChildRun(PLAYER_BUILT, {
    env: cleanEnv({
      DISPLAY: screen.display,
      PAVILO_DATA_DIR: dataDir,
      PAVILO_PORT: '0',
      PAVILO_KIOSK: 'on',
      ...(process.env['PAVILO_BROWSER'] ? { PAVILO_BROWSER: process.env['PAVILO_BROWSER'] } : {}),
    }),
    label: 'player',
  });
  run.onOutput(() => lines.splice(0, lines.length, ...run.lines));
  return run.child;
}

/** The health view of the running player, once its "UI: " line has come. */
async function healthReader(): Promise<() => Promise<HealthView>> {
  await waitUntil(() => lines.some((line) => line.startsWith('UI: ')), 'the "UI: " line', 30_000);
  const uiAddress = (lines.find((line) => line.startsWith('UI: ')) ?? '').slice('UI: '.length);
  const token = new URL(uiAddress).searchParams.get('token') ?? '';
  const healthAddress = `${new URL(uiAddress).origin}/health?token=${token}`;
  return async () => (await (await fetch(healthAddress)).json()) as HealthView;
}

/** Stops the player with `signal`; the browser of its profile must be gone by the time it has exited. */
async function stopAndExpectNoBrowser(signal: NodeJS.Signals): Promise<void> {
  const profile = `--user-data-dir=${join(dataDir, PROFILE_FOLDER)}`;
  expect(processesWith(profile)).not.toEqual([]);
  const exited = new Promise<number | null>((resolve) =>
    player?.once('exit', (code) => resolve(code)),
  );
  player?.kill(signal);
  expect(await exited).toBe(0);
  expect(processesWith(profile)).toEqual([]);
}

describe.skipIf(XVFB === undefined)("the player's own kiosk (needs Debian's xvfb)", () => {
  beforeAll(async () => {
    screen = await startXScreen(XVFB ?? 'Xvfb', 1280, 800);
    dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-player-'));
  });

  afterEach(async () => {
    if (player !== undefined && player.exitCode === null && player.signalCode === null) {
      const exited = new Promise((resolve) => player?.once('exit', resolve));
      player.kill('SIGKILL');
      await exited;
    }
  });

  afterAll(async () => {
    await screen?.stop();
    if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  });

  it('opens the UI full screen, and closes the browser before it exits on SIGTERM', async () => {
    player = startPlayer();
    const health = await healthReader();

    // The kiosk's page is the UI, connected to the host: its heartbeat arrives.
    await waitUntil(async () => (await health()).lastUiHeartbeat !== null, 'a heartbeat', 30_000);
    expect(lines).toContain('Kiosk: screen 1280x800 (from xrandr)');
    expect((await health()).browserRestarts).toBe(0);

    // Nothing of the browser's own over the page: its top-right corner, where a
    // translation offer or an address bar would be, shows what its bottom-right does.
    await new Promise((resolve) => setTimeout(resolve, 1_000));
    const png = screen.capture();
    mkdirSync(join(PROJECT_ROOT, 'artifacts'), { recursive: true });
    writeFileSync(join(PROJECT_ROOT, 'artifacts', 'kiosk-player.png'), PNG.sync.write(png));
    const colourAt = (x: number, y: number): string =>
      [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)].join();
    for (const y of [2, 20, 40]) {
      expect(colourAt(png.width - 80, y), `pixel ${png.width - 80},${y}`).toBe(
        colourAt(png.width - 80, png.height - 20),
      );
    }

    await stopAndExpectNoBrowser('SIGTERM');
  });

  it('closes the browser before it exits on SIGINT (Ctrl-C)', async () => {
    player = startPlayer();
    const health = await healthReader();
    await waitUntil(async () => (await health()).lastUiHeartbeat !== null, 'a heartbeat', 30_000);
    await stopAndExpectNoBrowser('SIGINT');
  });
});
