/**
 * The kiosk watchdog with the real launcher: a browser whose process is killed, whose
 * page crashes or whose UI stops sending heartbeats is replaced by a new one showing the
 * UI again, with a line for each restart, and restarts that come too often wait.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { runsAsRoot } from '../../src/host/kiosk/launch-options.js';
import type { KioskSession } from '../../src/host/kiosk/kiosk-session.js';
import { RestartBudget } from '../../src/host/kiosk/restart-budget.js';
import {
  PROFILE_FOLDER,
  startKiosk,
  type KioskWatchdog,
} from '../../src/host/kiosk/start-kiosk.js';
import { HostStatus } from '../../src/host/server/host-status.js';
import { startKioskSites, type KioskSites } from './kiosk-sites.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS, waitUntil } from './kiosk-test-kit.js';

/**
 * The heartbeat test also relies on this value: it watches for twice as long, 3 s, before judging
 * a beating page left alone, and expects the restart line to say "2 s".
 */
const HEARTBEAT_TIMEOUT_MS = 1_500;

let sites: KioskSites;
let dataDir: string;
/**
 * Shared by every watchdog here and never reset, so the check for zero browser restarts holds only
 * while the kill test is the first to cause one.
 */
const status = new HostStatus();
/**
 * Lines pile up across the tests, so an assertion finds a line whichever test caused it.
 */
const lines: string[] = [];
let restoreSink: LineSink;
const shells: KioskWatchdog[] = [];

// The sink is swapped first so that no later line is missed. Each beat the site receives stamps
// the shared status, which is also what the watchdogs are given.
beforeAll(async () => {
  restoreSink = setLineSink((line) => lines.push(line));
  sites = await startKioskSites({
    onBeat: () => {
      status.lastUiHeartbeat = new Date();
    },
  });
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-'));
});

// Browsers stop before their site and profile folders go away, and the sink comes back last so
// that lines written while stopping are still collected. The optional steps cover a setup that
// failed halfway.
afterAll(async () => {
  for (const shell of shells) await shell.stop();
  await sites?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  setLineSink(restoreSink);
});

/**
 * Each caller names its own profile, giving each browser a separate data folder. Without
 * `heartbeat` the page address lacks the beat flag and no timeout is passed; `budget` is likewise
 * left out unless given.
 */
async function start(options: {
  budget?: RestartBudget;
  heartbeat?: boolean;
  profile: string;
}): Promise<KioskWatchdog> {
  const shell = await startKiosk({
    uiAddress: options.heartbeat === true ? `${sites.uiAddress}&beat` : sites.uiAddress,
    dataDir: join(dataDir, options.profile),
    browserPath: process.env['PAVILO_BROWSER'] || undefined,
    status,
    headless: true,
    screen: { width: 1280, height: 800 },
    extraArgs: KIOSK_TEST_ARGS,
    debugPort: ANY_DEBUG_PORT,
    ...(options.heartbeat === true ? { heartbeatTimeoutMs: HEARTBEAT_TIMEOUT_MS } : {}),
    ...(options.budget === undefined ? {} : { budget: options.budget }),
  });
  // Kept so that afterAll stops the browser even when a test fails midway. Tests that stop their
  // own shell get a second stop there.
  shells.push(shell);
  return shell;
}

/**
 * The session is read at the moment of the call. After a restart the shell holds another one, so
 * tests keep the returned object to compare old with new.
 */
function running(shell: KioskWatchdog): KioskSession {
  const session = shell.session;
  if (session === undefined) throw new Error('No browser is running');
  return session;
}

function pidOf(session: KioskSession): number {
  if (session.pid === undefined) throw new Error('The browser gave no process id');
  return session.pid;
}

/**
 * Signal 0 delivers nothing and only checks that the process exists; `kill` throws when it does
 * not.
 */
const isAlive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

/** Waits for the replacement browser and checks that it shows the UI. */
async function replacement(shell: KioskWatchdog, failing: () => unknown): Promise<KioskSession> {
  // Asked for before the failure is caused, so that a quick restart cannot slip by unnoticed.
  const next = shell.nextLaunch();
  await failing();
  const session = await next;
  await (await kioskPage(session)).waitForSelector('#ui');
  return session;
}

describe('the watchdog', () => {
  it('starts a browser again after its process is killed, and after its page crashes', async () => {
    const shell = await start({ profile: 'kill' });
    const first = running(shell);
    await (await kioskPage(first)).waitForSelector('#ui');
    expect(status.browserRestarts).toBe(0);

    // The browser runs with the kiosk's switches, in its profile in the data folder.
    const pid = pidOf(first);
    // Linux separates the arguments in this file with NUL bytes. The order of the switches and any
    // additional ones do not matter to the check below.
    const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toEqual(
      expect.arrayContaining([
        '--kiosk',
        '--window-position=0,0',
        '--window-size=1280,800',
        '--autoplay-policy=no-user-gesture-required',
        '--noerrdialogs',
        '--disable-session-crashed-bubble',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        `--user-data-dir=${join(dataDir, 'kill', PROFILE_FOLDER)}`,
      ]),
    );
    expect(commandLine.includes('--no-sandbox')).toBe(runsAsRoot());

    const second = await replacement(shell, () => process.kill(pid, 'SIGKILL'));
    expect(pidOf(second)).not.toBe(pid);
    expect(status.browserRestarts).toBe(1);
    expect(lines).toContain('Kiosk: the browser exited; starting the browser again (restart 1)');

    const third = await replacement(shell, async () => {
      const page = await kioskPage(second);
      const session = await page.context().newCDPSession(page);
      // The crash can cut off the command's own reply, so a rejection here is expected and
      // ignored.
      await session.send('Page.crash').catch(() => undefined);
    });
    expect(status.browserRestarts).toBe(2);
    expect(lines).toContain('Kiosk: the page crashed; starting the browser again (restart 2)');
    // The crashed browser was closed, not left beside the new one.
    await waitUntil(() => !isAlive(pidOf(second)), 'the crashed browser to be gone');
    expect(isAlive(pidOf(third))).toBe(true);
    await shell.stop();
    // Checked without waiting: `stop` must not resolve before the browser process has gone.
    expect(isAlive(pidOf(third))).toBe(false);
  });

  it('starts a browser again when the UI stops sending heartbeats', async () => {
    const shell = await start({ profile: 'heartbeat', heartbeat: true });
    const first = running(shell);
    await (await kioskPage(first)).waitForSelector('#ui');
    const before = shell.restarts;
    // Gives 0 until the first beat, so the wait below cannot pass on a missing heartbeat.
    const beats = (): number => status.lastUiHeartbeat?.getTime() ?? 0;

    // While the page beats, it is left alone, well past the silence allowed.
    const startedAt = Date.now();
    // A beat stamped more than 3 s after the start proves that the page kept beating past the 1.5
    // s limit.
    await waitUntil(() => beats() > startedAt + 2 * HEARTBEAT_TIMEOUT_MS, 'heartbeats', 15_000);
    expect(shell.restarts).toBe(before);
    expect(shell.session).toBe(first);

    // A page whose script never returns answers nothing, heartbeats included.
    const firstPage = await kioskPage(first);
    const second = await replacement(shell, () =>
      firstPage.evaluate(() => {
        // The timer lets `evaluate` return before the loop blocks the page; looping directly would
        // leave `replacement` waiting on the call.
        setTimeout(() => {
          for (;;);
        }, 0);
      }),
    );
    expect(second).not.toBe(first);
    expect(shell.restarts).toBe(before + 1);
    await waitUntil(() => !isAlive(pidOf(first)), 'the hung browser to be gone');
    expect(lines).toContain(
      `Kiosk: the UI sent no heartbeat for 2 s; starting the browser again (restart ${before + 1})`,
    );
  });

  it('waits before a restart once restarts come too often', async () => {
    // One restart per minute is allowed, so the first kill is answered at once and the second has
    // to wait.
    const shell = await start({ profile: 'budget', budget: new RestartBudget(1, 60_000) });
    const first = running(shell);
    const second = await replacement(shell, () => process.kill(pidOf(first), 'SIGKILL'));

    // Not done through `replacement`, which would wait for a launch that is held back here.
    process.kill(pidOf(second), 'SIGKILL');
    // The wait left is a minute less the time since the first restart, which a busy
    // machine stretches by a few seconds.
    const waiting = /^Kiosk: 1 restarts within 1 minutes; the next one in (\d+) s$/;
    await waitUntil(() => lines.some((line) => waiting.test(line)), 'the waiting line');
    // Lines that do not match give undefined and are skipped. If the second kill comes 5 s after
    // the first restart, about 55 is read.
    const seconds = Number(lines.map((line) => waiting.exec(line)?.[1]).find(Boolean));
    expect(seconds).toBeGreaterThanOrEqual(40);
    expect(seconds).toBeLessThanOrEqual(60);
    expect(shell.session).toBeUndefined();
    // The restart still being waited for is not counted yet.
    expect(shell.restarts).toBe(1);
    // Stopping ends the wait: no browser comes up afterwards.
    await shell.stop();
    expect(shell.session).toBeUndefined();
  });
});
