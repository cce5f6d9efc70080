/**
 * Finds and starts the machine's Chromium for browser tests. The browser is never
 * downloaded: it is PAVILO_BROWSER when set, else "chromium" or "chromium-browser" on
 * PATH (Debian's package installs /usr/bin/chromium).
 */
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';
import { findKioskBrowser } from '../../src/host/kiosk/browser-executable.js';

/**
 * Flags that keep Chromium off the network it does not need: without them it keeps
 * calling home (component updates, sync, field trials), which a closed test network
 * refuses. Playwright adds --no-sandbox itself.
 */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** The Chromium to run, found as the kiosk finds its browser; throws naming where it looked. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PAVILO_BROWSER;
  return findKioskBrowser(configured === '' ? undefined : configured, env.PATH);
}

/** Starts a headless Chromium. */
export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

/** Closes a browser started by `launchBrowser`; nothing to do when it never started. */
export async function closeBrowser(browser: Browser | undefined): Promise<void> {
  await browser?.close();
}

/** A fresh page in its own context (no shared storage between tests). */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions = {},
): Promise<Page> {
  const context = await browser.newContext(options);
  return context.newPage();
}

/**
 * Collects what the page writes to the console and every uncaught error, so a test can
 * assert on the lines and on the absence of errors.
 */
export function watchConsole(page: Page): { lines: string[]; errors: string[] } {
  const seen = { lines: [] as string[], errors: [] as string[] };
  page.on('console', (message) => {
    if (message.type() === 'error') seen.errors.push(message.text());
    else seen.lines.push(message.text());
  });
  page.on('pageerror', (error) => seen.errors.push(String(error)));
  return seen;
}
