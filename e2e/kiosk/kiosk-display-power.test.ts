/**
 * The display's power on a real X server without DPMS: Debian's Xvfb has no DPMS
 * extension (`xset q` says so), which the player finds with the real `xset` at start;
 * it then puts the display to sleep with the black cover over its page. Started in
 * closed hours, the kiosk's screen comes up black.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HealthView } from '../../src/protocol/messages.js';
import { ChildRun, cleanEnv, PLAYER_BUILT } from '../../test/support/child-process.js';
import { PROJECT_ROOT } from '../support/ui-server.js';
import { waitUntil } from './kiosk-test-kit.js';
import { onPath, startXScreen, type XScreen } from './x-screen.js';

const XVFB = onPath('Xvfb');
const XSET = onPath('xset');

/** One hour of opening, from two hours on (UTC): closed now. */
const opensAt = new Date(Date.now() + 2 * 3_600_000);
const hour = (date: Date): string => String(date.getUTCHours()).padStart(2, '0');
const OPENING_HOURS = `mon-sun ${hour(opensAt)}:00-${hour(new Date(opensAt.getTime() + 3_600_000))}:00`;

let screen: XScreen;
let dataDir: string;
let run: ChildRun | undefined;

describe.skipIf(XVFB === undefined || XSET === undefined)(
  "the display's power on Xvfb (needs Debian's xvfb and x11-xserver-utils)",
  () => {
    beforeAll(async () => {
      screen = await startXScreen(XVFB ?? 'Xvfb', 1280, 800);
      dataDir = await mkdtemp(join(tmpdir(), 'pavilo-kiosk-display-'));
    });

    afterAll(async () => {
      await run?.stop();
      await screen?.stop();
      if (dataDir !== undefined) await rm(dataDir, { recursive: true, force: true });
    });

    it('finds no DPMS with xset, falls back to the cover, and comes up black in closed hours', async () => {
      run = new ChildRun(PLAYER_BUILT, {
        env: cleanEnv({
          DISPLAY: screen.display,
          PAVILO_DATA_DIR: dataDir,
          PAVILO_PORT: '0',
          PAVILO_KIOSK: 'on',
          PAVILO_OPENING_HOURS: OPENING_HOURS,
          PAVILO_TIMEZONE: 'UTC',
          ...(process.env['PAVILO_BROWSER']
            ? { PAVILO_BROWSER: process.env['PAVILO_BROWSER'] }
            : {}),
        }),
        label: 'player',
      });
      const player = run;
      const displayLine = await player.waitForLine((line) => line.startsWith('Display: '));
      expect(displayLine).toMatch(
        /^Display: a black cover over the page \(no DPMS: the X server has no DPMS extension; no Wayland: /,
      );
      const uiLine = await player.waitForLine((line) => line.startsWith('UI: '));
      const uiAddress = new URL(uiLine.slice('UI: '.length));
      const health = async (): Promise<HealthView> =>
        (await (
          await fetch(
            `${uiAddress.origin}/health?token=${uiAddress.searchParams.get('token') ?? ''}`,
          )
        ).json()) as HealthView;
      await waitUntil(async () => (await health()).lastUiHeartbeat !== null, 'a heartbeat', 30_000);
      expect((await health()).device).toMatchObject({
        display: { power: 'off', reason: 'schedule', backend: 'cover' },
        clockTrusted: true,
      });

      // The whole screen is black (but for the X pointer in its middle): the page's cover over everything.
      const black = (png: PNG): boolean =>
        [
          [10, 10],
          [320, 200],
          [960, 600],
          [1270, 790],
          [1270, 10],
          [10, 790],
        ].every(([x = 0, y = 0]) => {
          const at = (y * png.width + x) * 4;
          return png.data[at] === 0 && png.data[at + 1] === 0 && png.data[at + 2] === 0;
        });
      const save = (): void => {
        mkdirSync(join(PROJECT_ROOT, 'artifacts'), { recursive: true });
        writeFileSync(
          join(PROJECT_ROOT, 'artifacts', 'kiosk-display-asleep.png'),
          PNG.sync.write(screen.capture()),
        );
      };
      try {
        await waitUntil(() => black(screen.capture()), 'a black screen', 20_000);
      } finally {
        save();
      }
      // No xset change was tried: the cover was chosen at start.
      expect(player.lines.filter((line) => line.startsWith('Display: '))).toEqual([displayLine]);
    });
  },
);
