import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { KioskLaunchError } from './kiosk-errors.js';
import { prepareProfile } from './kiosk-profile.js';
import { kioskLaunchOptions, type KioskLaunchChoices } from './launch-options.js';
import { NavigationGuard } from './navigation-guard.js';
import { PopupCloser } from './popup-closer.js';

/** How long the UI's page may take to arrive in a new browser. */
const OPEN_TIMEOUT_MS = 30_000;
/** How long a closed page waits for its browser's exit to be reported instead. */
const PAGE_CLOSE_GRACE_MS = 500;
/** How long a browser may take to close before it is killed. */
const CLOSE_TIMEOUT_MS = 10_000;

export interface KioskSessionOptions extends KioskLaunchChoices {
  /** The browser's profile folder, kept across restarts. */
  readonly profileDir: string;
  /** The UI's address with its access token. */
  readonly uiAddress: string;
}

/** Why a running browser needs replacing; the watchdog prints it. */
export type FailureListener = (reason: string) => void;

const firstLine = (error: unknown): string => String(error).split('\n', 1)[0] ?? '';

/**
 * One run of the kiosk browser: launched with the kiosk's switches in its profile, the
 * navigation guard and the popup closer in place before the first page loads, the UI
 * opened with its token. It reports once, through `onFailure`, when the browser exits,
 * its page crashes or its page closes, unless `close` was asked for.
 */
export class KioskSession {
  /** When the UI was opened, by `Date.now()`. */
  readonly openedAt: number;
  #closing = false;
  #failed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    /** The browser's own process, as the browser reports it; undefined if it did not say. */
    readonly pid: number | undefined,
    onFailure: FailureListener,
  ) {
    this.openedAt = Date.now();
    const fail = (reason: string): void => {
      if (this.#closing || this.#failed) return;
      this.#failed = true;
      onFailure(reason);
    };
    context.on('close', () => fail('the browser exited'));
    page.on('crash', () => fail('the page crashed'));
    // A browser that exits closes its page first: give its own report the time to come,
    // so that the line says what happened.
    page.on('close', () => {
      setTimeout(() => fail('the page was closed'), PAGE_CLOSE_GRACE_MS).unref();
    });
  }

  /** Launches the browser and opens the UI; fails with `KioskLaunchError`. */
  static async launch(
    options: KioskSessionOptions,
    onFailure: FailureListener,
  ): Promise<KioskSession> {
    const uiOrigin = new URL(options.uiAddress).origin;
    let context: BrowserContext;
    try {
      await prepareProfile(options.profileDir);
      // Loaded here, not with the host: playwright-core costs about 90 MiB and 0.75 s to
      // import, which a player without a kiosk browser (a server only) must not pay.
      const { chromium } = await import('playwright-core');
      context = await chromium.launchPersistentContext(
        options.profileDir,
        kioskLaunchOptions(options),
      );
    } catch (error) {
      throw new KioskLaunchError(
        `The browser ${options.executablePath} did not start: ${firstLine(error)}`,
        {
          cause: error,
        },
      );
    }
    let session: KioskSession | undefined;
    try {
      const browser = context.browser();
      if (browser === null) throw new KioskLaunchError('The browser gave no browser-level session');
      const browserSession = await browser.newBrowserCDPSession();
      const page = context.pages()[0] ?? (await context.newPage());
      const closer = await PopupCloser.start(context, browserSession, page);
      const guard = new NavigationGuard(uiOrigin, closer);
      await guard.install(context);
      guard.watchPage(page);
      session = new KioskSession(context, page, await browserPid(browserSession), onFailure);
      await page.goto(options.uiAddress, {
        waitUntil: 'domcontentloaded',
        timeout: OPEN_TIMEOUT_MS,
      });
      return session;
    } catch (error) {
      await (session === undefined ? closeOrKill(context, undefined) : session.close());
      if (error instanceof KioskLaunchError) throw error;
      throw new KioskLaunchError(`The browser did not open the UI: ${firstLine(error)}`, {
        cause: error,
      });
    }
  }

  /** Closes the browser (killing it if it does not close in time); no failure is reported. */
  async close(): Promise<void> {
    this.#closing = true;
    await closeOrKill(this.context, this.pid);
  }
}

async function browserPid(session: CDPSession): Promise<number | undefined> {
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  return processInfo.find((info) => info.type === 'browser')?.id;
}

async function closeOrKill(context: BrowserContext, pid: number | undefined): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timedOut = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), CLOSE_TIMEOUT_MS);
  });
  // A close that fails has lost its browser already: either way it is gone.
  const closed = context.close().then(
    () => 'closed' as const,
    () => 'closed' as const,
  );
  const outcome = await Promise.race([closed, timedOut]);
  clearTimeout(timer);
  if (outcome === 'timeout' && pid !== undefined) {
    // A browser that hangs (the reason it is being replaced, often) must not keep the
    // profile locked for the next one.
    try {
      process.kill(pid, 'SIGKILL');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
}
