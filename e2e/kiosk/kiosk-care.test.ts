/**
 * The kiosk browser's long-run care on a real Chromium: its profile cleared of crash
 * dumps and metrics files at start and its disk cache bounded, the web data a visitor
 * left cleared at the idle return, and a restart for a page that uses too much memory
 * that waits for the screen to be idle.
 */
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { BrowserCare } from '../../src/host/kiosk/browser-care.js';
import { KIOSK_DISK_CACHE_BYTES } from '../../src/host/kiosk/launch-options.js';
import {
  PROFILE_FOLDER,
  startKiosk,
  type KioskWatchdog,
} from '../../src/host/kiosk/start-kiosk.js';
import { defaultUiRoot, LocalServer } from '../../src/host/server/local-server.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { removeSection, showSection, startKioskSites, type KioskSites } from './kiosk-sites.js';
import { KIOSK_TEST_ARGS } from './kiosk-test-kit.js';

let server: LocalServer;
let sites: KioskSites;
let dataDir: string;
let shell: KioskWatchdog;
let care: BrowserCare;
let page: Page;
let memoryLimitMib = 0;
const lines: string[] = [];
let restoreSink: LineSink;

beforeAll(async () => {
  restoreSink = setLineSink((line) => lines.push(line));
  server = await LocalServer.start({
    listenHost: '127.0.0.1',
    listenPort: 0,
    uiRoot: defaultUiRoot(),
  });
  sites = await startKioskSites();
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-care-'));
  // What months of crashes and metrics leave in a profile.
  const profile = join(dataDir, PROFILE_FOLDER);
  mkdirSync(join(profile, 'Crash Reports', 'completed'), { recursive: true });
  writeFileSync(join(profile, 'Crash Reports', 'completed', 'crash.dmp'), Buffer.alloc(4096));
  writeFileSync(join(profile, 'BrowserMetrics-spare.pma'), Buffer.alloc(4096));
  shell = await startKiosk({
    uiAddress: server.uiAddress,
    dataDir,
    browserPath: process.env['PAVILO_BROWSER'] || undefined,
    status: server.status,
    headless: true,
    screen: { width: 1280, height: 800 },
    extraArgs: KIOSK_TEST_ARGS,
    debugPort: ANY_DEBUG_PORT,
  });
  // Looked after by the test's own calls of `check`, in place of its timer.
  care = new BrowserCare({
    browser: shell,
    status: server.status,
    memoryRestartMib: () => memoryLimitMib,
    dailyRestart: undefined,
    clearWebDataOnIdle: true,
    keepCookie: (name) => name === server.pageCookieName,
    heapCheckMs: 0,
  });
  const session = shell.session;
  if (session === undefined) throw new Error('The kiosk browser did not come up');
  page = await kioskPage(session);
  await page.waitForSelector('#root');
});

afterAll(async () => {
  care?.stop();
  await shell?.stop();
  await sites?.close();
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  setLineSink(restoreSink);
});

/** The names of the browser's cookies. */
async function cookieNames(): Promise<string[]> {
  return (await page.context().cookies()).map((cookie) => cookie.name).sort();
}

/** The idle return, as the page reports it. */
function screenGoesIdle(): void {
  server.status.idleSince = new Date();
}

function visitorAgain(): void {
  server.status.idleSince = null;
}

// One flow, in order: each step starts with the browser as the step before left it.
describe.sequential("the kiosk browser's care", () => {
  it('starts on a profile without crash dumps and metrics files, with a bounded disk cache', () => {
    const profile = join(dataDir, PROFILE_FOLDER);
    expect(existsSync(join(profile, 'Crash Reports'))).toBe(false);
    expect(existsSync(join(profile, 'BrowserMetrics-spare.pma'))).toBe(false);
    expect(lines.some((line) => line.startsWith("Kiosk: removed the browser's crash dumps"))).toBe(
      true,
    );
    const commandLine = readFileSync(`/proc/${shell.session?.pid}/cmdline`, 'utf8').split('\0');
    expect(commandLine).toContain(`--disk-cache-size=${KIOSK_DISK_CACHE_BYTES}`);
  });

  it("clears the cookies and storage a web section's site left, at the idle return", async () => {
    const source = `${sites.siteOrigin}/self`;
    const frame = await showSection(page, source);
    await frame.evaluate(() => {
      localStorage.setItem('visitor', 'Anna');
      sessionStorage.setItem('basket', '3 tickets');
      document.cookie = 'session=anna; path=/';
    });
    expect(await cookieNames()).toEqual([server.pageCookieName, 'session', 'visited'].sort());
    // The visitor goes; the screen goes back to the grid and, later, says it is idle.
    await removeSection(page);
    screenGoesIdle();
    await care.check();

    expect(await cookieNames()).toEqual([server.pageCookieName]);
    const again = await showSection(page, `${sites.siteOrigin}/page`);
    expect(
      await again.evaluate(() => [
        localStorage.getItem('visitor'),
        sessionStorage.getItem('basket'),
      ]),
    ).toEqual([null, null]);
    expect(
      lines.some((line) =>
        line.startsWith(
          `Kiosk: the visitor's web data is cleared for the next one (2 cookies; storage of ${sites.siteOrigin}`,
        ),
      ),
    ).toBe(true);
    // The UI's own page still loads its files with its cookie.
    const own = await page.evaluate(async () => (await fetch('/')).status);
    expect(own).toBe(200);
    await removeSection(page);
  });

  it("clears the storage of a section's site on another domain, kept apart under the player's", async () => {
    // Another site than the player's 127.0.0.1: its frame's storage is partitioned.
    const elsewhere = sites.siteOrigin.replace('127.0.0.1', 'localhost');
    const frame = await showSection(page, `${elsewhere}/page`);
    await frame.evaluate(() => localStorage.setItem('visitor', 'Ben'));
    await removeSection(page);
    visitorAgain();
    screenGoesIdle();
    await care.check();
    const again = await showSection(page, `${elsewhere}/page`);
    expect(await again.evaluate(() => localStorage.getItem('visitor'))).toBeNull();
    await removeSection(page);
  });

  it('restarts a browser whose page passed the memory limit only once the screen is idle', async () => {
    visitorAgain();
    // Any page takes more than 1 MiB of heap.
    memoryLimitMib = 1;
    await care.check();
    const reason = care.pendingRestart;
    expect(reason).toMatch(/^the page's JS heap is \d+ MiB, past 1 MiB$/);
    // A visitor is there: looking again changes nothing.
    await care.check();
    await care.check();
    expect(shell.restarts).toBe(0);

    const next = shell.nextLaunch();
    screenGoesIdle();
    await care.check();
    const session = await next;
    expect(shell.restarts).toBe(1);
    expect(server.status.lastRestartReason).toBe(reason);
    expect(lines).toContain(`Kiosk: ${reason ?? ''}; starting the browser again (restart 1)`);
    page = await kioskPage(session);
    await page.waitForSelector('#root');
  });
});
