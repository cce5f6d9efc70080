/**
 * A sleeping display is no fault: while the display sleeps, the kiosk watchdog lets a
 * page that sends no heartbeat be, and counts its silence only from the moment the
 * display wakes. The real launcher, a headless browser.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { startKiosk, type KioskWatchdog } from '../../src/host/kiosk/start-kiosk.js';
import { HostStatus } from '../../src/host/server/host-status.js';
import { startKioskSites, type KioskSites } from './kiosk-sites.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS, waitUntil } from './kiosk-test-kit.js';

const HEARTBEAT_TIMEOUT_MS = 1_500;

let sites: KioskSites;
let dataDir: string;
let shell: KioskWatchdog | undefined;
const status = new HostStatus();
const lines: string[] = [];
let restoreSink: LineSink;
let asleep = true;

beforeAll(async () => {
  restoreSink = setLineSink((line) => lines.push(line));
  sites = await startKioskSites({
    onBeat: () => {
      status.lastUiHeartbeat = new Date();
    },
  });
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-'));
});

afterAll(async () => {
  await shell?.stop();
  await sites?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  setLineSink(restoreSink);
});

describe('the watchdog and a sleeping display', () => {
  it('does not restart a silent browser while the display sleeps, only after it wakes', async () => {
    shell = await startKiosk({
      uiAddress: `${sites.uiAddress}&beat`,
      dataDir,
      browserPath: process.env['PAVILO_BROWSER'] || undefined,
      status,
      headless: true,
      screen: { width: 1280, height: 800 },
      extraArgs: KIOSK_TEST_ARGS,
      debugPort: ANY_DEBUG_PORT,
      heartbeatTimeoutMs: HEARTBEAT_TIMEOUT_MS,
      displayAsleep: () => asleep,
    });
    const first = shell.session;
    if (first === undefined) throw new Error('The kiosk browser did not come up');
    const page = await kioskPage(first);
    await page.waitForSelector('#ui');
    // The page stops answering, heartbeats included, while the display sleeps.
    await page.evaluate(() => {
      setTimeout(() => {
        for (;;);
      }, 0);
    });
    const silentSince = Date.now();
    await waitUntil(
      () => Date.now() - silentSince > 4 * HEARTBEAT_TIMEOUT_MS,
      'a silence well past the timeout',
      15_000,
    );
    expect(shell.restarts).toBe(0);
    expect(shell.session).toBe(first);

    // Awake again, the silence counts from the wake: the browser is replaced after it.
    const next = shell.nextLaunch();
    const wokeAt = Date.now();
    asleep = false;
    const second = await next;
    expect(Date.now() - wokeAt).toBeGreaterThanOrEqual(HEARTBEAT_TIMEOUT_MS / 2);
    expect(second).not.toBe(first);
    expect(shell.restarts).toBe(1);
    expect(lines).toContain(
      'Kiosk: the UI sent no heartbeat for 2 s; starting the browser again (restart 1)',
    );
  });
});
