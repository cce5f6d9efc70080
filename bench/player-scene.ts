/**
 * What the browser benchmarks share: a registered player ready to show its grid, and a
 * static page of the same tiles as the baseline.
 *
 * The demo back office runs in-process (REST and embedded broker on free loopback ports).
 * The device is registered with it and its context row written into a temporary data
 * folder beforehand, so that the player host, started as a child process on that folder,
 * goes straight to the grid. Debian's Chromium shows the pages headless.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { startManager, type ManagerHandle } from '../dev/manager/manager.js';
import { MUSEE_ID } from '../dev/manager/sample-content.js';
import { Client } from '../src/core/api/client.js';
import { PaviloContext } from '../src/core/context/pavilo-context.js';
import { DeviceDetailDTO } from '../src/core/records/device-detail-dto.js';
import type { SectionDTO } from '../src/core/records/section-dto.js';
import { DatabaseHelper } from '../src/core/store/database-helper.js';
import { NodeHttpTransport } from '../src/host/adapters/http/node-http-transport.js';
import { SqliteOpener } from '../src/host/adapters/sqlite/sqlite-opener.js';
import { closeBrowser, launchBrowser, openPage } from '../e2e/support/browser.js';
import { addressedInterface, PlayerProcess } from '../e2e/support/player-process.js';

/** The grid's look on the baseline pages, shared with the React floor page. */
const TILES_CSS = readFileSync(new URL('./tiles.css', import.meta.url), 'utf8');

/** A landscape tablet, as the end-to-end tests use. */
export const VIEWPORT = { width: 1280, height: 800 } as const;
/** Sixteen hexadecimal digits: with the client identifier prefix, what the embedded broker takes. */
const DEVICE_IDENTIFIER = '00112233445566aa';
const PAINT_TIMEOUT_MS = 30_000;
/** The grid's columns, on the player's page and on the baseline pages alike. */
const GRID_COLUMNS = 4;

/** The grid's tiles as the page should show them: how many, and the pictures they draw. */
export interface TileSet {
  readonly sections: readonly SectionDTO[];
  readonly pictures: readonly string[];
}

/**
 * The page-side test that the grid is painted: the tiles of its first screen there, each
 * with its picture loaded, and the grid as tall as all its rows, so that every tile can be
 * scrolled to. Both pages lay out the same four columns of square cells, so the first
 * screen holds the same tiles on both; a page may build the tiles further down later.
 * Kept as text, since it runs in the page and this code is typed for Node only.
 */
export function gridPaintedExpression(tiles: TileSet): string {
  const withPicture = tiles.sections.map(
    (section) => section.imageSource !== undefined && section.imageSource !== '',
  );
  return `(() => {
    const withPicture = ${JSON.stringify(withPicture)};
    const grid = document.querySelector('[data-testid="section-grid"]');
    if (grid === null) return false;
    const cell = grid.clientWidth / ${GRID_COLUMNS};
    if (!(cell > 0)) return false;
    const rows = Math.ceil(withPicture.length / ${GRID_COLUMNS});
    if (grid.scrollHeight + 1 < rows * cell) return false;
    // The rows that show more than half a pixel, as cells and as their tiles.
    const top = grid.scrollTop + 0.5;
    const bottom = grid.scrollTop + grid.clientHeight - 0.5;
    const first = Math.floor(top / cell) * ${GRID_COLUMNS};
    const last = Math.min(withPicture.length, Math.ceil(bottom / cell) * ${GRID_COLUMNS});
    const view = grid.getBoundingClientRect();
    const onScreen = [...grid.querySelectorAll('[data-testid="section-tile"]')].filter((tile) => {
      const box = tile.parentElement.getBoundingClientRect();
      return box.bottom > view.top + 0.5 && box.top < view.bottom - 0.5;
    });
    if (onScreen.length !== last - first) return false;
    const pictures = onScreen.flatMap((tile) => [...tile.querySelectorAll('img')]);
    if (pictures.length !== withPicture.slice(first, last).filter(Boolean).length) return false;
    for (const picture of pictures) {
      if (!picture.complete || picture.naturalWidth === 0) return false;
    }
    return true;
  })()`;
}

/** Two animation frames: the one after the grid was ready has been drawn. Yields the page's clock. */
const AFTER_PAINT =
  'new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))))';

/** Waits until the grid of `tiles` is painted; yields the page's clock (ms since its navigation began). */
export async function waitForPaintedGrid(page: Page, tiles: TileSet): Promise<number> {
  await page.waitForFunction(gridPaintedExpression(tiles), undefined, {
    polling: 'raf',
    timeout: PAINT_TIMEOUT_MS,
  });
  const pageTime: unknown = await page.evaluate(AFTER_PAINT);
  if (typeof pageTime !== 'number') throw new Error('The page gave no time after painting');
  return pageTime;
}

/** A player host process with what it took to start it. */
export interface StartedPlayer {
  readonly player: PlayerProcess;
  readonly uiAddress: string;
  /** From the spawn until the "UI: " line. */
  readonly spawnToUiMs: number;
}

/** The back office, the browser and the data folder; the player comes and goes on top. */
export class PlayerBench {
  private readonly players = new Set<PlayerProcess>();

  private constructor(
    readonly manager: ManagerHandle,
    readonly browser: Browser,
    readonly dataDir: string,
    readonly tiles: TileSet,
    private readonly transports: NodeHttpTransport[],
  ) {}

  /** Starts everything but the player, and registers the device into the data folder. */
  static async start(): Promise<PlayerBench> {
    const opened: {
      manager?: ManagerHandle;
      browser?: Browser;
      dataDir?: string;
      transports: NodeHttpTransport[];
    } = { transports: [] };
    try {
      opened.manager = await startManager({ httpPort: 0, brokerPort: 0 });
      opened.dataDir = await mkdtemp(join(tmpdir(), 'pavilo-bench-player-'));
      await registerInto(opened.manager, opened.dataDir, opened.transports);
      opened.browser = await launchBrowser();
      const sections = [...(opened.manager.store.sectionsOf(MUSEE_ID) ?? [])].sort(
        (a, b) => (a.order ?? 0) - (b.order ?? 0),
      );
      if (sections.length === 0) throw new Error('The demo configuration has no sections');
      const pictures = sections
        .map((section) => section.imageSource ?? '')
        .filter((source) => source !== '');
      return new PlayerBench(
        opened.manager,
        opened.browser,
        opened.dataDir,
        { sections, pictures },
        opened.transports,
      );
    } catch (error) {
      await closeBrowser(opened.browser);
      for (const transport of opened.transports) transport.close();
      await opened.manager?.close();
      if (opened.dataDir !== undefined) await rm(opened.dataDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** Starts the player host on the data folder and waits for its page address. */
  async startPlayer(
    settings: Readonly<Record<`PAVILO_${string}`, string>> = {},
  ): Promise<StartedPlayer> {
    const wlan = addressedInterface();
    const started = performance.now();
    const { player, uiAddress } = await PlayerProcess.start({
      dataDir: this.dataDir,
      deviceId: DEVICE_IDENTIFIER,
      broker: {
        port: this.manager.brokerPort,
        username: this.manager.brokerUsername,
        password: this.manager.brokerPassword.reveal(),
      },
      ...(wlan === undefined ? {} : { interfaces: { wlan, eth: wlan } }),
      settings,
    });
    const spawnToUiMs = performance.now() - started;
    this.players.add(player);
    return { player, uiAddress, spawnToUiMs };
  }

  async stopPlayer(player: PlayerProcess): Promise<void> {
    await player.stop();
    this.players.delete(player);
  }

  /** A fresh page in its own context, at the tablet's size. */
  openPage(): Promise<Page> {
    return openPage(this.browser, { viewport: VIEWPORT });
  }

  async close(): Promise<void> {
    for (const player of this.players) await player.stop();
    this.players.clear();
    await closeBrowser(this.browser);
    for (const transport of this.transports) transport.close();
    await this.manager.close();
    await rm(this.dataDir, { recursive: true, force: true });
  }
}

/** Registers the device with the back office and stores its context row, as setup leaves it. */
export async function registerInto(
  manager: ManagerHandle,
  dataDir: string,
  transports: NodeHttpTransport[],
): Promise<void> {
  const transport = new NodeHttpTransport({ idleTimeoutMs: 5_000 });
  transports.push(transport);
  const client = new Client(manager.restUrl, transport);
  const device = await client.deviceApi.deviceCreate(
    new DeviceDetailDTO({
      identifier: DEVICE_IDENTIFIER,
      name: 'Bench tablet',
      configurationId: MUSEE_ID,
    }),
  );
  const configuration = await client.configurationApi.configurationGetDetail(MUSEE_ID);
  if (device?.id === undefined || configuration === undefined) {
    throw new Error('The back office did not register the device or give its configuration');
  }
  const database = DatabaseHelper.create(new SqliteOpener({ directory: dataDir }));
  await database.insert(
    new PaviloContext({
      id: DEVICE_IDENTIFIER,
      deviceId: device.id,
      host: manager.restUrl,
      configuration,
      language: configuration.languages?.[0] ?? 'FR',
    }),
  );
}

function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (character) =>
      ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[character] ??
      character,
  );
}

/**
 * The baseline page: the same tiles in the same four-column grid, each its picture at
 * half strength on the light panel and its first title, in plain HTML and CSS.
 */
export function staticTilesPage(tiles: TileSet): string {
  const cells = tiles.sections
    .map((section) => {
      const title = section.title?.[0]?.value ?? '';
      const source = section.imageSource ?? '';
      const picture = source === '' ? '' : `<img src="${escapeHtml(source)}" alt="">`;
      return `<div class="cell"><div class="tile" data-testid="section-tile">${picture}<p>${escapeHtml(title)}</p></div></div>`;
    })
    .join('\n');
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Tiles</title><style>
${TILES_CSS}</style></head><body><div class="area"><div class="grid" data-testid="section-grid">
${cells}
</div></div></body></html>`;
}

/** Serves `html` at "/" on a free loopback port. */
export async function serveStaticPage(
  html: string,
): Promise<{ url: string; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    if (request.url !== '/') {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(html);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === 'string') {
    server.close();
    throw new Error('The static page server has no port');
  }
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The resident set of process `pid` in bytes. */
export function residentBytes(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (match === null) throw new Error(`No VmRSS for process ${pid}`);
  return Number(match[1]) * 1024;
}

/** The page's used JS heap in bytes, after a garbage collection. */
export async function usedHeapBytes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('Performance.enable');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const used = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
    if (used === undefined) throw new Error('The browser gave no JSHeapUsedSize');
    return used;
  } finally {
    await cdp.detach();
  }
}
