/**
 * A first start that registers itself from the settings, as an installer would on the
 * setup screen, and the setup screen with the address typed when it cannot.
 */
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOURISME_ID } from '../../dev/manager/sample-content.js';
import { PLAYER_VERSION } from '../../src/host/version.js';
import type { HealthView } from '../../src/protocol/messages.js';
import { readContextRows } from '../support/context-row.js';
import { DEVICE_IDENTIFIER, Scene, tileTitles } from '../support/scene.js';

/**
 * Starts the player on an empty data folder with a back office address and configuration name in
 * its settings, and checks whether it registers by itself or ends on the setup screen.
 * `firstStart` does the stop, wipe and start for each case, so one scene and its back office serve
 * them all while the player's data begins afresh. A start is judged by its console lines, the page
 * and the stored context rows, and a successful one by the health view as well.
 */
let scene: Scene;

beforeAll(async () => {
  scene = await Scene.start();
});

afterAll(async () => {
  await scene?.close();
});

/** Starts the player again on an empty data folder with `settings`. */
async function firstStart(settings: Readonly<Record<`PAVILO_${string}`, string>>): Promise<void> {
  // The player is stopped before its folder is removed, so no running process can write into it or
  // keep the earlier registration in memory.
  await scene.stopPlayer();
  await rm(scene.dataDir, { recursive: true, force: true });
  await scene.startPlayer(settings);
}

describe('a first start with a back office and a configuration in its settings', () => {
  it('registers as the setup screen would and opens the grid', async () => {
    await firstStart({
      PAVILO_SERVER_URL: scene.restUrl,
      PAVILO_CONFIGURATION: 'Office de Tourisme',
    });
    await scene.player.waitForText('Initial route: /main');
    // Polled, because the route line is a console line and can be there before the page has drawn
    // its tiles.
    await expect.poll(() => tileTitles(scene.page)).toContain('Balades');
    const lines = scene.player.lines;
    for (const line of [
      'TEST URL',
      'Toast: Connecté au manager',
      'Toast: La tablette a bien été créée',
    ]) {
      // Looked up once, without waiting: the lines must have been printed by the time the grid
      // shows. Their order is not checked.
      expect(lines).toContain(line);
    }
    expect(readContextRows(scene.dataDir)).toMatchObject([
      { id: DEVICE_IDENTIFIER, host: scene.restUrl, language: 'FR' },
    ]);
    // With no row stored, the fallback text parses to null and the match below fails as a plain
    // mismatch, not as a syntax error.
    const stored = JSON.parse(readContextRows(scene.dataDir)[0]?.configuration ?? 'null');
    expect(stored).toMatchObject({ id: TOURISME_ID });

    // The status view tells who the device is and what it shows.
    const health = async () =>
      (await (
        await fetch(new URL('/health', scene.uiAddress).href + new URL(scene.uiAddress).search)
      ).json()) as HealthView;
    // Each round fetches the view anew, with the query of the page's address put back, since
    // resolving `/health` against that address drops it.
    await expect.poll(async () => (await health()).device?.route).toBe('/main');
    const view = await health();
    expect(view).toMatchObject({
      version: PLAYER_VERSION,
      configurationId: TOURISME_ID,
      device: {
        identifier: DEVICE_IDENTIFIER,
        language: 'FR',
        sectionId: null,
        contentFromKeptCopy: false,
      },
    });
    expect(view.deviceId).toEqual(expect.any(String));
    // The lower bound also guards the unit: a figure in megabytes, such as 80, would fail.
    expect(view.device?.hostRssBytes).toBeGreaterThan(10_000_000);
  });

  it.each<[string, Record<`PAVILO_${string}`, string>, RegExp]>([
    ['an unknown configuration', { PAVILO_CONFIGURATION: 'Nowhere' }, /no configuration "Nowhere"/],
    [
      'a back office that does not answer',
      { PAVILO_CONFIGURATION: 'Office de Tourisme', PAVILO_SERVER_URL: 'http://127.0.0.1:9' },
      /no manager answers at http:\/\/127\.0\.0\.1:9/,
    ],
  ])(
    'falls back to the setup screen with the address typed for %s',
    async (_case, settings, line) => {
      // The case's own address wins here as in the spread below. The first case has none, so the
      // scene's address is expected; the second expects port 9.
      const url = settings.PAVILO_SERVER_URL ?? scene.restUrl;
      await firstStart({ PAVILO_SERVER_URL: scene.restUrl, ...settings });
      await scene.player.waitForText('Initial route: /config');
      expect(scene.player.lines.some((printed) => line.test(printed))).toBe(true);
      await scene.page.getByTestId('address-step').waitFor();
      expect(await scene.page.getByPlaceholder('URL').inputValue()).toBe(url);
      // A failed registration must leave no row behind, or the next start would find a stored
      // context.
      expect(readContextRows(scene.dataDir)).toEqual([]);
    },
  );
});
