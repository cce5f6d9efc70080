/**
 * Finds and starts the machine's Chromium for browser tests. The browser is never
 * downloaded: it is PAVILO_BROWSER when set, else "chromium" or "chromium-browser" on
 * PATH (Debian's package installs /usr/bin/chromium).
 */
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContextOptions, type Page } from 'playwright-core';

export class BrowserNotFoundError extends Error {
  override readonly name = 'BrowserNotFoundError';
}

const NAMES = ['chromium', 'chromium-browser'];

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

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to run; throws `BrowserNotFoundError` naming where it looked. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.PAVILO_BROWSER;
  if (configured !== undefined && configured !== '') {
    if (!isExecutable(configured)) {
      throw new BrowserNotFoundError(
        `PAVILO_BROWSER is ${configured}, which is not an executable file`,
      );
    }
    return configured;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const dir of dirs) {
    for (const name of NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new BrowserNotFoundError(
    `No Chromium found: set PAVILO_BROWSER or put ${NAMES.join(' or ')} on PATH (Debian: apt-get install chromium)`,
  );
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
