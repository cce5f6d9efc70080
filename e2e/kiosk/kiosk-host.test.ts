/**
 * The kiosk browser on the player's own local server: the built UI opened with its
 * token, a web section in the web viewer's real wrapper page (its sandbox and frame-src
 * policy in place), the guard finding the section's frame in it, and the status view
 * counting the browser's restarts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { startKiosk, type KioskWatchdog } from '../../src/host/kiosk/start-kiosk.js';
import { defaultUiRoot, LocalServer } from '../../src/host/server/local-server.js';
import type { HealthView } from '../../src/protocol/messages.js';
import { showSection, startKioskSites, type KioskSites } from './kiosk-sites.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS, waitUntil } from './kiosk-test-kit.js';

let server: LocalServer;
let sites: KioskSites;
let dataDir: string;
let shell: KioskWatchdog;
let page: Page;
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
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-'));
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
  const session = shell.session;
  if (session === undefined) throw new Error('The kiosk browser did not come up');
  page = await kioskPage(session);
  await page.waitForSelector('#root');
});

afterAll(async () => {
  await shell?.stop();
  await sites?.close();
  await server?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  setLineSink(restoreSink);
});

async function health(): Promise<HealthView> {
  const response = await fetch(
    `${server.origin}/health?token=${new URL(server.uiAddress).searchParams.get('token')}`,
  );
  expect(response.status).toBe(200);
  return (await response.json()) as HealthView;
}

// One flow, in order: each step starts on the page (and with the servers) as the step
// before left it, so the steps run one after another and none runs alone.
describe.sequential('the kiosk on the local server', () => {
  it('keeps a section of the web viewer on its page, and shows it despite its framing headers', async () => {
    const source = `${sites.siteOrigin}/page`;
    const frame = await showSection(page, source);
    // The viewer's own frame, found by the guard as the wrapper's child.
    expect(
      await frame.frameElement().then((element) => element.getAttribute('data-pavilo-source')),
    ).toBe(source);
    const token = await frame.textContent('#token');

    await frame.click('#link');
    const line = `blocking navigation to NavigationRequest(url: ${sites.siteOrigin}/other, isForMainFrame: true)`;
    await waitUntil(() => lines.includes(line), line);
    expect(await frame.textContent('#token')).toBe(token);
    expect(sites.siteRequests).not.toContain('GET /other');

    const framed = await showSection(page, `${sites.siteOrigin}/framed`);
    expect(await framed.textContent('#text')).toBe('Framed page');
  });

  it('counts the browser restarts in the status view', async () => {
    expect((await health()).browserRestarts).toBe(0);
    const pid = shell.session?.pid;
    if (pid === undefined) throw new Error('The browser gave no process id');
    const next = shell.nextLaunch();
    process.kill(pid, 'SIGKILL');
    const session = await next;
    await (await kioskPage(session)).waitForSelector('#root');
    expect((await health()).browserRestarts).toBe(1);
  });

  it('takes a JPEG of its screen, scaled down to 1280 px wide, within 1 MB', async () => {
    const session = shell.session;
    if (session === undefined) throw new Error('The kiosk browser is not up');
    page = await kioskPage(session);
    // A full HD screen, wider than the picture may be.
    await page.setViewportSize({ width: 1920, height: 1080 });
    const picture = await shell.screenshot();
    expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(picture.byteLength).toBeLessThanOrEqual(1024 * 1024);
    const size = await page.evaluate(async (base64) => {
      const image = new Image();
      image.src = `data:image/jpeg;base64,${base64}`;
      await image.decode();
      return { width: image.naturalWidth, height: image.naturalHeight };
    }, Buffer.from(picture).toString('base64'));
    expect(size).toEqual({ width: 1280, height: 720 });
  });

  it('starts the browser again when an operator asks, counted like a restart', async () => {
    const before = (await health()).browserRestarts ?? 0;
    const next = shell.nextLaunch();
    shell.restart('an operator asked for it');
    const session = await next;
    page = await kioskPage(session);
    await page.waitForSelector('#root');
    expect((await health()).browserRestarts).toBe(before + 1);
    expect(lines).toContain(
      `Kiosk: an operator asked for it; starting the browser again (restart ${before + 1})`,
    );
  });
});
