/**
 * A first start that registers itself from the settings, as an installer would on the
 * setup screen, and the setup screen with the address typed when it cannot.
 */
import { rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import {
  connect,
  createServer as createNetServer,
  type AddressInfo,
  type Server as NetServer,
} from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOURISME_ID } from '../../dev/manager/sample-content.js';
import { PLAYER_VERSION } from '../../src/host/version.js';
import type { HealthView } from '../../src/protocol/messages.js';
import { readContextRows } from '../support/context-row.js';
import { DEVICE_IDENTIFIER, Scene, tileTitles } from '../support/scene.js';

/**
 * All tests share this scene and its back office. `firstStart` replaces the player and wipes its
 * data folder, so each test begins unregistered whatever the test before left behind.
 */
let scene: Scene;

beforeAll(async () => {
  scene = await Scene.start();
});

afterAll(async () => {
  // The optional call matters when `Scene.start()` failed: `scene` is then still undefined, and a
  // TypeError here would be reported on top of the real error.
  await scene?.close();
});

/** Starts the player again on an empty data folder with `settings`. */
async function firstStart(settings: Readonly<Record<`PAVILO_${string}`, string>>): Promise<void> {
  // The player is stopped before its folder goes, so that no running process still writes there.
  // `force` lets the removal pass when the folder does not exist.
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
    await expect.poll(() => tileTitles(scene.page)).toContain('Balades');
    const lines = scene.player.lines;
    for (const line of [
      'TEST URL',
      'Toast: Connecté au manager',
      'Toast: La tablette a bien été créée',
    ]) {
      expect(lines).toContain(line);
    }
    // `toMatchObject` also compares the array's length, so this demands exactly one context row
    // while leaving its other columns free.
    expect(readContextRows(scene.dataDir)).toMatchObject([
      { id: DEVICE_IDENTIFIER, host: scene.restUrl, language: 'FR' },
    ]);
    // The column holds JSON text. With no row or no configuration, the text 'null' parses to null
    // and the next check fails, instead of `JSON.parse` throwing on undefined.
    const stored = JSON.parse(readContextRows(scene.dataDir)[0]?.configuration ?? 'null');
    expect(stored).toMatchObject({ id: TOURISME_ID });

    // The status view tells who the device is and what it shows.
    const health = async () =>
      (await (
        await fetch(new URL('/health', scene.uiAddress).href + new URL(scene.uiAddress).search)
      ).json()) as HealthView;
    // Resolving '/health' against the UI address drops that address's query, so `health` appends
    // the query again. The route is polled because the view may lag behind the grid.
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
    expect(view.device?.hostRssBytes).toBeGreaterThan(10_000_000);
  });

  it('falls back to the setup screen with the address typed for a configuration it lacks', async () => {
    await firstStart({ PAVILO_SERVER_URL: scene.restUrl, PAVILO_CONFIGURATION: 'Nowhere' });
    await scene.player.waitForText('Initial route: /config');
    // This looks once, without waiting, so the message must already have been printed when the
    // route line appears.
    expect(scene.player.lines.some((line) => /no configuration "Nowhere"/.test(line))).toBe(true);
    await scene.page.getByTestId('address-step').waitFor();
    expect(await scene.page.getByPlaceholder('URL').inputValue()).toBe(scene.restUrl);
    expect(readContextRows(scene.dataDir)).toEqual([]);
  });

  it('stops at an address where something other than a manager answers (404)', async () => {
    const other = createServer((_request, response) => response.writeHead(404).end('no'));
    // Port 0 lets the system pick a free port. Its number can be read only once the server
    // listens, hence the wait before `address()`.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    try {
      await firstStart({ PAVILO_SERVER_URL: url, PAVILO_CONFIGURATION: 'Office de Tourisme' });
      await scene.player.waitForText('Initial route: /config');
      await scene.player.waitForLine((line) =>
        line.startsWith(`Provisioning: no manager answers at ${url}`),
      );
      await scene.page.getByTestId('address-step').waitFor();
      expect(await scene.page.getByPlaceholder('URL').inputValue()).toBe(url);
      // `count()` does not wait, so the address step must be on screen first for a zero to mean
      // anything. An unsuitable answer ends the attempt; the next test shows that no answer at all
      // is retried.
      expect(await scene.page.getByTestId('provisioning-retry').count()).toBe(0);
      expect(scene.player.lines.some((line) => line.includes('trying again'))).toBe(false);
    } finally {
      other.close();
    }
  });

  it('waits for a back office that is down at first boot and registers once it answers', async () => {
    // The back office's address with nothing behind it for 20 s, then the demo back office.
    const port = await freePort();
    // The player is given this address before anything listens on it, and the forwarder later
    // opens the very same port.
    const url = `http://127.0.0.1:${port}`;
    await firstStart({ PAVILO_SERVER_URL: url, PAVILO_CONFIGURATION: 'Office de Tourisme' });
    await scene.player.waitForText('Initial route: /config');
    await scene.page.getByTestId('address-step').waitFor();
    expect(await scene.page.getByPlaceholder('URL').inputValue()).toBe(url);
    const retry = scene.page.getByTestId('provisioning-retry');
    await expect
      .poll(async () => (await retry.textContent()) ?? '')
      .toMatch(/^Manager injoignable, nouvel essai dans \d+ s$/);

    // These 20 s plus the 60 s allowed for registering stay under the test's own limit of 120 s.
    await new Promise((resolve) => setTimeout(resolve, 20_000));
    // Taken before the forwarder opens, so the time measured covers the whole span in which the
    // address can answer.
    const upAt = Date.now();
    const forwarder = await forward(port, new URL(scene.restUrl));
    try {
      await expect
        .poll(() => tileTitles(scene.page), { timeout: 60_000, interval: 500 })
        .toContain('Balades');
      expect(Date.now() - upAt).toBeLessThan(60_000);
      // The row holds the address from the settings, which is the forwarder's and not
      // `scene.restUrl`.
      expect(readContextRows(scene.dataDir)).toMatchObject([
        { id: DEVICE_IDENTIFIER, host: url, language: 'FR' },
      ]);
      const lines = scene.player.lines;
      expect(
        lines.some((line) =>
          line.startsWith(`Provisioning: the manager at ${url} cannot be reached`),
        ),
      ).toBe(true);
      expect(lines).toContain('Toast: La tablette a bien été créée');
    } finally {
      // The player goes first, while its address still answers. The folder must be wiped as well,
      // because its row names the forwarder's port, which is closed from here on.
      await scene.stopPlayer();
      forwarder.close();
      // The scene's later tests expect their own back office's address.
      await rm(scene.dataDir, { recursive: true, force: true });
      await scene.startPlayer();
    }
  }, 120_000);
});

/** A port nothing listens on now. */
async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // Waiting for the close gives the port back before the caller is told its number.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Listens on `port` and passes every connection on to `target`'s host and port. */
async function forward(port: number, target: URL): Promise<NetServer> {
  const server = createNetServer((socket) => {
    // `target` must carry an explicit port: for a default port, `URL.port` is an empty string,
    // which `Number` turns into 0.
    const upstream = connect(Number(target.port), target.hostname);
    // `pipe` returns its destination, so the chain carries bytes both ways: socket to upstream,
    // then upstream to socket.
    socket.pipe(upstream).pipe(socket);
    // `pipe` does not pass errors on, and a socket error without a listener would be thrown in the
    // test process. Each side therefore takes the other down with it.
    socket.on('error', () => upstream.destroy());
    upstream.on('error', () => socket.destroy());
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return server;
}
