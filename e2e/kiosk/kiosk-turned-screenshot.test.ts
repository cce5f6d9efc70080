/**
 * The kiosk browser's screenshot of a page turned for a screen on its side is the
 * picture the visitor sees: turned back, portrait on a landscape screen.
 */
import jpeg from 'jpeg-js';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { startKiosk, type KioskWatchdog } from '../../src/host/kiosk/start-kiosk.js';
import { HostStatus } from '../../src/host/server/host-status.js';
import { startKioskSites, type KioskSites } from './kiosk-sites.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS } from './kiosk-test-kit.js';

let sites: KioskSites;
let dataDir: string;
let shell: KioskWatchdog | undefined;
let restoreSink: LineSink;

beforeAll(async () => {
  restoreSink = setLineSink(() => undefined);
  sites = await startKioskSites();
  dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-'));
  shell = await startKiosk({
    uiAddress: sites.uiAddress,
    dataDir,
    browserPath: process.env['PAVILO_BROWSER'] || undefined,
    status: new HostStatus(),
    headless: true,
    screen: { width: 1280, height: 800 },
    extraArgs: KIOSK_TEST_ARGS,
    debugPort: ANY_DEBUG_PORT,
  });
});

afterAll(async () => {
  await shell?.stop();
  await sites?.close();
  if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
  setLineSink(restoreSink);
});

/** The size of the kiosk's screenshot of its page turned by `turn`. */
async function shotSize(turn: 0 | 90 | 180 | 270): Promise<[number, number]> {
  const session = shell?.session;
  if (session === undefined) throw new Error('The kiosk browser did not come up');
  await (await kioskPage(session)).waitForSelector('#ui');
  const picture = await session.screenshot(turn);
  expect([...picture.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  const decoded = jpeg.decode(picture, { useTArray: true });
  return [decoded.width, decoded.height];
}

describe("the kiosk's screenshot", () => {
  it('of a turned page is turned back: portrait at 90 and 270', async () => {
    const [width, height] = await shotSize(0);
    // A headless window is wider than high too.
    expect(width).toBeGreaterThan(height);
    expect(await shotSize(90)).toEqual([height, width]);
    expect(await shotSize(180)).toEqual([width, height]);
    expect(await shotSize(270)).toEqual([height, width]);
  });
});
