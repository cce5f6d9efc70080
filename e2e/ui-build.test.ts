/*
 * Runs the UI through Vite in two ways and checks both against the project's own asset files. The
 * first suite makes a real build, reads its output folder straight from disk and then loads the
 * served page in a browser. The second starts the development server and only sends it requests.
 * Each suite starts its server once in beforeAll, and its tests share it without changing it.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { closeBrowser, launchBrowser, openPage, watchConsole } from './support/browser.js';
import type { PageGlobals } from './support/page-globals.js';
import { buildAndServe, PROJECT_ROOT, type ServedUi } from './support/ui-server.js';

/**
 * Both suites use this list. FR.png and fr.png differ only in case, so a step that folds the case
 * of names would mix them up.
 */
const ASSETS = [
  'assets/animations/VEXO_animation.flr',
  'assets/images/FR.png',
  'assets/images/fr.png',
  'assets/images/EN.png',
];

describe('the built UI', () => {
  let ui: ServedUi;
  let browser: Browser;

  beforeAll(async () => {
    ui = await buildAndServe();
    browser = await launchBrowser();
  });

  // Closing the UI also deletes its output folder, so it has to wait until the tests that read
  // from disk are done.
  afterAll(async () => {
    await closeBrowser(browser);
    await ui?.close();
  });

  it('holds the assets under their own names, byte for byte', () => {
    for (const asset of ASSETS) {
      expect(readFileSync(join(ui.outDir, asset))).toEqual(readFileSync(join(PROJECT_ROOT, asset)));
    }
    expect(existsSync(join(ui.outDir, 'index.html'))).toBe(true);
  });

  it('refers to its own files by relative addresses, so it can be served under any path', () => {
    const html = readFileSync(join(ui.outDir, 'index.html'), 'utf8');
    expect(html).toMatch(/src="\.\/bundle\/[^"]+\.js"/);
  });

  it('opens on the loading animation without errors', async () => {
    const page = await openPage(browser, { viewport: { width: 800, height: 600 } });
    const console = watchConsole(page);
    await page.goto(ui.url);
    const canvas = page.locator('canvas');
    await page.waitForFunction(() => {
      const element = (globalThis as unknown as PageGlobals).document.querySelector('canvas');
      return (element?.width ?? 0) > 0;
    });
    // With the 800 by 600 viewport, (800 - 200) / 2 = 300 and (600 - 200) / 2 = 200; changing the
    // viewport changes the expected corner.
    const box = await canvas.boundingBox();
    // The whole screen is the box; the animation keeps its own 200 px, centred.
    expect(box).toEqual({ x: 300, y: 200, width: 200, height: 200 });
    expect(console.errors).toEqual([]);
    await page.context().close();
  });
});

describe('the development server', () => {
  let server: ViteDevServer;
  let base: string;

  beforeAll(async () => {
    server = await createServer({
      configFile: join(PROJECT_ROOT, 'vite.config.ts'),
      logLevel: 'error',
      server: { host: '127.0.0.1', port: 0, strictPort: true, hmr: false, watch: null },
    });
    await server.listen();
    // Port 0 lets the system pick a port, so the address is known only after listen().
    const url = server.resolvedUrls?.local[0];
    if (url === undefined) throw new Error('The development server gave no address');
    base = url;
  });

  afterAll(async () => {
    await server?.close();
  });

  it.each(ASSETS)('serves %s from the assets folder', async (asset) => {
    const response = await fetch(new URL(asset, base));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(
      readFileSync(join(PROJECT_ROOT, asset)),
    );
  });

  it.each([
    'assets/%2e%2e/package.json',
    'assets/..%2fpackage.json',
    'assets/images/%2e%2e/%2e%2e/package.json',
  ])('serves nothing outside the assets folder for %s', async (address) => {
    const response = await fetch(`${base}${address}`);
    const text = await response.text();
    // The body decides, not the status: an error or a fallback page passes too.
    expect(text).not.toContain('"name": "pavilo-player"');
  });
});
