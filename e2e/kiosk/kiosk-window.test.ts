/**
 * The kiosk window on a real X screen (Debian's Xvfb): it covers the whole screen, with
 * no address bar, tab strip or border, at the size the X tools report. The screen is
 * saved to artifacts/kiosk-screen.png for a person to look at.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../src/core/console.js';
import { startKiosk, type KioskWatchdog } from '../../src/host/kiosk/start-kiosk.js';
import { HostStatus } from '../../src/host/server/host-status.js';
import { PROJECT_ROOT } from '../support/ui-server.js';
import { startKioskSites, type KioskSites } from './kiosk-sites.js';
import { onPath, startXScreen, type XScreen } from './x-screen.js';
import { ANY_DEBUG_PORT, kioskPage } from './kiosk-page.js';
import { KIOSK_TEST_ARGS, waitUntil } from './kiosk-test-kit.js';

const XVFB = onPath('Xvfb');
/** The UI page's background, #ff00ff. */
const PAGE_COLOUR = [255, 0, 255];

let screen: XScreen;
let sites: KioskSites;
let dataDir: string;
let shell: KioskWatchdog | undefined;
const lines: string[] = [];
let restoreSink: LineSink;

function colourAt(png: PNG, x: number, y: number): number[] {
  const at = (y * png.width + x) * 4;
  return [png.data[at] ?? -1, png.data[at + 1] ?? -1, png.data[at + 2] ?? -1];
}

describe.skipIf(XVFB === undefined)(
  "the kiosk window (needs Debian's xvfb: apt-get install xvfb)",
  () => {
    beforeAll(async () => {
      restoreSink = setLineSink((line) => lines.push(line));
      screen = await startXScreen(XVFB ?? 'Xvfb', 1280, 800);
      sites = await startKioskSites();
      dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-'));
      shell = await startKiosk({
        uiAddress: sites.uiAddress,
        dataDir,
        browserPath: process.env['PAVILO_BROWSER'] || undefined,
        status: new HostStatus(),
        env: { ...process.env, DISPLAY: screen.display },
        extraArgs: KIOSK_TEST_ARGS,
        debugPort: ANY_DEBUG_PORT,
      });
    });

    afterAll(async () => {
      await shell?.stop();
      await sites?.close();
      await screen?.stop();
      if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
      setLineSink(restoreSink);
    });

    it('fills the screen with the UI and shows no browser bars', async () => {
      const session = shell?.session;
      if (session === undefined) throw new Error('The kiosk browser did not come up');
      const page = await kioskPage(session);
      await page.waitForSelector('#ui');
      // The window size came from the screen itself.
      expect(lines).toContain('Kiosk: screen 1280x800 (from xrandr)');

      const view = await page.evaluate(() => ({
        inner: [window.innerWidth, window.innerHeight],
        outer: [window.outerWidth, window.outerHeight],
        at: [window.screenX, window.screenY],
        screen: [window.screen.width, window.screen.height],
      }));
      expect(view.screen).toEqual([1280, 800]);
      expect(view.at).toEqual([0, 0]);
      // No bars: the page is the whole window.
      expect(view.inner).toEqual(view.outer);
      if (screen.windowManager) {
        expect(view.inner).toEqual([1280, 800]);
      } else {
        // Without a window manager to grant full screen, Chromium keeps a window that is
        // as large as the screen one pixel short of it, so that it is not taken for a
        // full-screen one.
        expect(view.inner[0]).toBeGreaterThanOrEqual(1279);
        expect(view.inner[1]).toBeGreaterThanOrEqual(799);
      }

      // What the screen shows: the page's colour up to its top corners, where a tab strip
      // or an address bar would be, and down to the bottom one.
      await waitUntil(() => {
        const png = screen.capture();
        return colourAt(png, png.width - 2, 1).join() === PAGE_COLOUR.join();
      }, 'the page on the screen');
      const png = screen.capture();
      mkdirSync(join(PROJECT_ROOT, 'artifacts'), { recursive: true });
      writeFileSync(join(PROJECT_ROOT, 'artifacts', 'kiosk-screen.png'), PNG.sync.write(png));
      const last = screen.windowManager ? 1 : 2;
      for (const [x, y] of [
        [0, 0],
        [png.width - last, 0],
        [0, png.height - last],
        [png.width - last, png.height - last],
        [png.width / 2, 40],
      ] as const) {
        expect(colourAt(png, x, y), `pixel ${x},${y}`).toEqual(PAGE_COLOUR);
      }
    });
  },
);
