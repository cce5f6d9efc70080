import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { BrowserProcess } from './browser-process.js';
import { printLine } from '../../core/console.js';
import { DevToolsProtocolError, type DevToolsSession } from './devtools-connection.js';
import { FrameTree } from './frame-tree.js';
import { KioskLaunchError } from './kiosk-errors.js';
import { prepareProfile } from './kiosk-profile.js';
import { kioskScreenshot } from './kiosk-screenshot.js';
import { KioskTargets } from './kiosk-targets.js';
import type { Turn } from './turned-picture.js';
import { kioskArguments, type KioskLaunchChoices } from './launch-options.js';
import { NavigationGuard } from './navigation-guard.js';
import { PopupCloser } from './popup-closer.js';

/** How long the UI's page may take to arrive in a new browser. */
const OPEN_TIMEOUT_MS = 30_000;
/** How long a closed page waits for its browser's exit to be reported instead. */
const PAGE_CLOSE_GRACE_MS = 500;
/** How long a browser may take to close before it is killed. */
const CLOSE_TIMEOUT_MS = 10_000;

/** The kinds of a site's storage cleared between visitors; cookies go one by one. */
const SITE_STORAGE = [
  'local_storage',
  'indexeddb',
  'cache_storage',
  'service_workers',
  'file_systems',
].join(',');

/**
 * The storage key under which the browser keeps the storage of `origin` shown in a frame
 * of a page of `topOrigin`, when the two are of different sites: the origin, then "^0"
 * and the top page's site. The UI's host is an address or a plain name, which is a site
 * of its own (scheme and host, no port); undefined for an origin of that same site, whose
 * storage is its own origin's.
 */
export function partitionedStorageKey(origin: string, topOrigin: string): string | undefined {
  const top = new URL(topOrigin);
  const framed = new URL(origin);
  if (framed.protocol === top.protocol && framed.hostname === top.hostname) return undefined;
  return `${framed.origin}/^0${top.protocol}//${top.hostname}`;
}

/** What `clearVisitorData` removed. */
export interface VisitorDataCleared {
  /** How many cookies went. */
  readonly cookies: number;
  /** The sites whose storage was cleared. */
  readonly sites: readonly string[];
}

export interface KioskSessionOptions extends KioskLaunchChoices {
  /** The browser's profile folder, kept across restarts. */
  readonly profileDir: string;
  /**
   * The UI's address with its access token; a promise while the local server is still
   * starting: the browser is launched meanwhile and loads the UI once it is known.
   */
  readonly uiAddress: string | Promise<string>;
}

/** Why a running browser needs replacing; the watchdog prints it. */
export type FailureListener = (reason: string) => void;

const firstLine = (error: unknown): string => String(error).split('\n', 1)[0] ?? '';

/**
 * One run of the kiosk browser: started with the kiosk's switches in its profile, driven
 * over its DevTools pipe, the navigation guard and the popup closer in place before the
 * first page loads, the UI opened with its token. It reports once, through `onFailure`,
 * when the browser exits, its page crashes or its page closes, unless `close` was asked
 * for.
 */
export class KioskSession {
  /** When the UI was opened, by `Date.now()`. */
  readonly openedAt: number;
  readonly #browser: BrowserProcess;
  readonly #page: DevToolsSession;
  readonly #guard: NavigationGuard;
  readonly #frames: FrameTree;
  readonly #uiOrigin: string;
  #closing = false;

  private constructor(
    browser: BrowserProcess,
    page: DevToolsSession,
    guard: NavigationGuard,
    frames: FrameTree,
    uiOrigin: string,
    /** Tests only: the DevTools port the browser opened on 127.0.0.1 for a test driver. */
    readonly debugPort: number | undefined,
  ) {
    this.openedAt = Date.now();
    this.#browser = browser;
    this.#page = page;
    this.#guard = guard;
    this.#frames = frames;
    this.#uiOrigin = uiOrigin;
  }

  /** The browser's own process id. */
  get pid(): number | undefined {
    return this.#browser.pid;
  }

  /** Launches the browser and opens the UI; fails with `KioskLaunchError`. */
  static async launch(
    options: KioskSessionOptions,
    onFailure: FailureListener,
  ): Promise<KioskSession> {
    let browser: BrowserProcess;
    try {
      await prepareProfile(options.profileDir);
      browser = await BrowserProcess.start(
        options.executablePath,
        kioskArguments(options, options.profileDir),
        options.env,
      );
    } catch (error) {
      throw new KioskLaunchError(
        `The browser ${options.executablePath} did not start: ${firstLine(error)}`,
        { cause: error },
      );
    }
    // The browser comes up on its blank page while the server finishes starting.
    let uiAddress: string;
    try {
      uiAddress = await options.uiAddress;
    } catch (error) {
      await closeOrKill(browser);
      throw new KioskLaunchError(`The UI has no address: ${firstLine(error)}`, { cause: error });
    }
    const uiOrigin = new URL(uiAddress).origin;
    // Failures are reported once the session is up; before that they fail the launch.
    let session: KioskSession | undefined;
    let failed = false;
    const fail = (reason: string): void => {
      if (session === undefined || failed || session.#closing) return;
      failed = true;
      onFailure(reason);
    };
    browser.onExit(() => fail('the browser exited'));
    const frames = new FrameTree();
    const closer = new PopupCloser(browser.connection.browser);
    const guard = new NavigationGuard(uiOrigin, frames, closer);
    const targets = new KioskTargets(browser.connection, frames, guard, closer, {
      crashed: () => fail('the page crashed'),
      // A browser that exits closes its page first: give its own report the time to
      // come, so that the line says what happened.
      closed: () => {
        setTimeout(() => fail('the page was closed'), PAGE_CLOSE_GRACE_MS).unref();
      },
    });
    try {
      const page = await withinTime(
        (async () => {
          await targets.start();
          await allowLocalFrames(browser, uiOrigin);
          const page = await targets.page();
          await openUi(page, uiAddress);
          return page;
        })(),
        OPEN_TIMEOUT_MS,
      );
      const debugPort =
        options.debugPort === undefined ? undefined : await readDebugPort(options.profileDir);
      session = new KioskSession(browser, page, guard, frames, uiOrigin, debugPort);
      return session;
    } catch (error) {
      guard.close();
      await closeOrKill(browser);
      const output = browser.lastOutput;
      throw new KioskLaunchError(
        `The browser did not open the UI: ${firstLine(error)}${output === '' ? '' : ` (the browser said: ${output.split('\n').at(-1) ?? ''})`}`,
        { cause: error },
      );
    }
  }

  /** A JPEG of what the kiosk's page shows, turned back by `turn` (see `kioskScreenshot`). */
  screenshot(turn: Turn = 0): Promise<Uint8Array> {
    return kioskScreenshot(this.#page, turn);
  }

  /** The JS heap the kiosk's page uses now, in bytes, as the browser counts it. */
  async heapUsedBytes(): Promise<number> {
    const { usedSize } = await this.#page.send('Runtime.getHeapUsage');
    return usedSize;
  }

  /**
   * Clears what a visitor may have left in the browser for the next one: every cookie
   * but those `keepCookie` names (the UI's own page cookie), and the storage of every
   * site the page's frames have shown since the last clear. The UI's own origin is left
   * alone: it keeps nothing of a visitor, and its session storage holds the run's token.
   */
  async clearVisitorData(keepCookie: (name: string) => boolean): Promise<VisitorDataCleared> {
    const browser = this.#browser.connection.browser;
    const { cookies } = await browser.send('Storage.getCookies', {});
    const gone = cookies.filter((cookie) => !keepCookie(cookie.name));
    for (const cookie of gone) {
      await this.#page.send('Network.deleteCookies', {
        name: cookie.name,
        domain: cookie.domain,
        path: cookie.path,
        ...(cookie.partitionKey === undefined ? {} : { partitionKey: cookie.partitionKey }),
      });
    }
    const sites = [...this.#frames.takeOrigins()].filter((origin) => origin !== this.#uiOrigin);
    const cleared: string[] = [];
    for (const origin of sites) {
      try {
        await this.#clearSite(origin);
        cleared.push(origin);
      } catch (error) {
        // One site the browser will not clear must not keep the others' data.
        if (!(error instanceof DevToolsProtocolError)) throw error;
        printLine(`Kiosk: the storage of ${origin} could not be cleared: ${error.message}`);
      }
    }
    return { cookies: gone.length, sites: cleared };
  }

  /** Clears the storage of `origin`, its own and the part kept under the UI's site. */
  async #clearSite(origin: string): Promise<void> {
    // Asked of the page: the browser's own session has no storage to clear it in.
    await this.#page.send('Storage.clearDataForOrigin', { origin, storageTypes: SITE_STORAGE });
    const partitioned = partitionedStorageKey(origin, this.#uiOrigin);
    if (partitioned !== undefined) {
      await this.#page.send('Storage.clearDataForStorageKey', {
        storageKey: partitioned,
        storageTypes: SITE_STORAGE,
      });
    }
  }

  /** Closes the browser (killing it if it does not close in time); no failure is reported. */
  async close(): Promise<void> {
    this.#closing = true;
    this.#guard.close();
    await closeOrKill(this.#browser);
  }
}

/**
 * The network permissions the UI's own origin needs for the web viewer's wrapper page.
 * The guard answers that page itself (its frame-src opened), and the browser takes a
 * document it did not fetch for one of the public internet: without these, it would
 * refuse the wrapper any frame of the local network or of this machine.
 */
const LOCAL_FRAME_PERMISSIONS = ['localNetworkAccess', 'localNetwork', 'loopbackNetwork'] as const;

async function allowLocalFrames(browser: BrowserProcess, uiOrigin: string): Promise<void> {
  await browser.connection.browser.send('Browser.grantPermissions', {
    permissions: [...LOCAL_FRAME_PERMISSIONS],
    origin: uiOrigin,
  });
}

/** Loads `address` in the page and waits for its DOMContentLoaded. */
async function openUi(page: DevToolsSession, address: string): Promise<void> {
  const loaded = new Set<string>();
  let wanted: { loaderId: string; resolve(): void } | undefined;
  const stop = page.on('Page.lifecycleEvent', ({ name, loaderId }) => {
    if (name !== 'DOMContentLoaded') return;
    loaded.add(loaderId);
    if (wanted?.loaderId === loaderId) wanted.resolve();
  });
  try {
    await page.send('Page.setLifecycleEventsEnabled', { enabled: true });
    const { loaderId, errorText } = await page.send('Page.navigate', { url: address });
    if (errorText !== undefined)
      throw new KioskLaunchError(`${address} did not load: ${errorText}`);
    if (loaderId === undefined || loaded.has(loaderId)) return;
    await new Promise<void>((resolve, reject) => {
      wanted = { loaderId, resolve };
      page.onClose(() => reject(new KioskLaunchError('The page closed while the UI loaded')));
    });
  } finally {
    stop();
  }
}

/** `task`, or a `KioskLaunchError` once `ms` have passed. */
async function withinTime<T>(task: Promise<T>, ms: number): Promise<T> {
  // Once late, the task still fails when its browser is closed: that is no news.
  task.catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => reject(new KioskLaunchError(`The UI did not load within ${ms / 1000} s`)),
      ms,
    );
  });
  try {
    return await Promise.race([task, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** The port a browser started with --remote-debugging-port=0 chose, from its profile. */
async function readDebugPort(profileDir: string): Promise<number> {
  const file = join(profileDir, 'DevToolsActivePort');
  for (let tries = 0; ; tries++) {
    try {
      const port = Number((await readFile(file, 'utf8')).split('\n', 1)[0]);
      if (Number.isInteger(port) && port > 0) return port;
    } catch (error) {
      if (tries >= 50) throw error;
    }
    if (tries >= 50) throw new KioskLaunchError(`${file} names no port`);
    await sleep(100);
  }
}

/**
 * Asks the browser to close, and kills it if it has not exited within CLOSE_TIMEOUT_MS:
 * a browser that hangs (the reason it is being replaced, often) must not keep the
 * profile locked for the next one.
 */
async function closeOrKill(browser: BrowserProcess): Promise<void> {
  if (browser.hasExited) return;
  // A close that fails has lost its pipe already: the wait for the exit decides.
  browser.connection.browser.send('Browser.close').catch(() => undefined);
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), CLOSE_TIMEOUT_MS);
  });
  const outcome = await Promise.race([browser.exited().then(() => 'exited' as const), timedOut]);
  clearTimeout(timer);
  if (outcome === 'timeout') {
    browser.kill();
    await browser.exited();
  }
}
