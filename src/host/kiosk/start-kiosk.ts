import { join } from 'node:path';
import { printLine } from '../../core/console.js';
import type { HostStatus } from '../server/host-status.js';
import { findKioskBrowser } from './browser-executable.js';
import { runsAsRoot } from './launch-options.js';
import { removeProfileLeftovers } from './kiosk-profile.js';
import { KioskSession, type KioskSessionOptions } from './kiosk-session.js';
import { RestartBudget } from './restart-budget.js';
import { measureScreen, type ScreenSize } from './screen-size.js';
import type { Turn } from './turned-picture.js';

/** The UI sends a heartbeat every 5 s; this much silence means its page no longer answers. */
export const HEARTBEAT_TIMEOUT_MS = 30_000;

/** The profile folder's name inside the data folder. */
export const PROFILE_FOLDER = 'kiosk-browser';

/** The kiosk has no browser up at the moment. */
export class KioskNotUpError extends Error {
  override readonly name = 'KioskNotUpError';
}

export interface StartKioskOptions {
  /**
   * The UI's address with its access token, as the local server gives it; a promise while
   * the server is still starting (the browser starts meanwhile).
   */
  readonly uiAddress: string | Promise<string>;
  /** The data folder; the browser's profile lives in it. */
  readonly dataDir: string;
  /** The browser setting; absent means Chromium on PATH. */
  readonly browserPath?: string | undefined;
  /** The health fields the kiosk owns (`browserRestarts`, `lastRestartReason`) and reads (`lastUiHeartbeat`). */
  readonly status: Pick<HostStatus, 'browserRestarts' | 'lastRestartReason' | 'lastUiHeartbeat'>;
  /** How long the UI may stay silent before its browser is replaced; absent: not watched. */
  readonly heartbeatTimeoutMs?: number;
  /** For the tests: no window at all (the same guard and watchdog). */
  readonly headless?: boolean;
  /** The browser's environment; this process's when not given. */
  readonly env?: NodeJS.ProcessEnv;
  /** The screen's size; measured on the display when not given. */
  readonly screen?: ScreenSize;
  /** More browser switches (the tests' closed network). */
  readonly extraArgs?: readonly string[];
  /** How many restarts may come how fast. */
  readonly budget?: RestartBudget;
  /**
   * Whether the display sleeps now. A sleeping screen is no fault: a page that the
   * browser slows down meanwhile may fall silent without being replaced.
   */
  readonly displayAsleep?: () => boolean;
  /**
   * Tests only: a DevTools port on 127.0.0.1 (0: any free one) through which a test
   * driver reaches the kiosk's page. The player never sets it.
   */
  readonly debugPort?: number;
}

/**
 * Brings up the kiosk browser and keeps it up. Throws `KioskBrowserNotFoundError` when
 * there is no browser to launch; any other failure of the first launch is printed and
 * retried like a failure of a running browser.
 */
export async function startKiosk(options: StartKioskOptions): Promise<KioskWatchdog> {
  const env = options.env ?? process.env;
  const executablePath = findKioskBrowser(options.browserPath, env['PATH']);
  let screen = options.screen;
  if (screen === undefined) {
    const measured = await measureScreen(env);
    screen = measured.size;
    printLine(`Kiosk: screen ${screen.width}x${screen.height} (from ${measured.from})`);
  }
  const profileDir = join(options.dataDir, PROFILE_FOLDER);
  await removeProfileLeftovers(profileDir);
  const shell = new KioskWatchdog(
    {
      executablePath,
      headless: options.headless ?? false,
      screen,
      isRoot: runsAsRoot(),
      env,
      extraArgs: options.extraArgs ?? [],
      debugPort: options.debugPort,
      profileDir,
      uiAddress: options.uiAddress,
    },
    options,
  );
  await shell.start();
  return shell;
}

/**
 * The watchdog of the kiosk browser. When the browser exits, its page crashes or closes,
 * or the UI's heartbeat falls silent, the browser is closed (killed if it hangs) and
 * launched again, with a line for each restart. `budget` spaces restarts out once they
 * come too often.
 */
export class KioskWatchdog {
  readonly #launch: KioskSessionOptions;
  readonly #status: StartKioskOptions['status'];
  readonly #heartbeatTimeoutMs: number | undefined;
  readonly #budget: RestartBudget;
  readonly #displayAsleep: () => boolean;
  /** When the display was last seen asleep: the page's silence is counted from then. */
  #asleepSeenAt = 0;
  #session: KioskSession | undefined;
  #restarts = 0;
  #restarting = false;
  /** A failure reported while a browser was being launched. */
  #queued: string | undefined;
  #stopped = false;
  #heartbeatTimer: NodeJS.Timeout | undefined;
  #wait: { timer: NodeJS.Timeout; resolve: () => void } | undefined;
  readonly #launchWaiters: ((session: KioskSession) => void)[] = [];

  constructor(launch: KioskSessionOptions, options: StartKioskOptions) {
    this.#launch = launch;
    this.#status = options.status;
    this.#heartbeatTimeoutMs = options.heartbeatTimeoutMs;
    this.#budget = options.budget ?? new RestartBudget();
    this.#displayAsleep = options.displayAsleep ?? (() => false);
  }

  /** The running browser; undefined while it is being replaced. */
  get session(): KioskSession | undefined {
    return this.#session;
  }

  /** How often the browser was started again. */
  get restarts(): number {
    return this.#restarts;
  }

  /** Starts the browser again as its watchdog does after a failure, counted the same way. */
  restart(reason: string): void {
    void this.#onFailure(reason);
  }

  /**
   * A JPEG of the screen the browser shows, as the visitor sees it (a page turned by
   * `turn` turned back); fails while no browser is up.
   */
  async screenshot(turn: Turn = 0): Promise<Uint8Array> {
    const session = this.#session;
    if (session === undefined) {
      throw new KioskNotUpError('The kiosk browser is being started again');
    }
    return session.screenshot(turn);
  }

  /** The next browser that comes up (for the tests, and whoever must wait for the screen). */
  nextLaunch(): Promise<KioskSession> {
    return new Promise((resolve) => this.#launchWaiters.push(resolve));
  }

  /** Launches the first browser and starts watching; a failed first launch is retried in the background. */
  async start(): Promise<void> {
    this.#status.browserRestarts = 0;
    const timeout = this.#heartbeatTimeoutMs;
    if (timeout !== undefined) {
      this.#heartbeatTimer = setInterval(
        () => this.#checkHeartbeat(timeout),
        Math.min(1_000, timeout / 4),
      );
      this.#heartbeatTimer.unref();
    }
    this.#restarting = true;
    const failure = await this.#attempt();
    this.#restarting = false;
    if (failure !== undefined) void this.#onFailure(failure);
  }

  /** Stops watching and closes the browser. */
  async stop(): Promise<void> {
    this.#stopped = true;
    clearInterval(this.#heartbeatTimer);
    if (this.#wait !== undefined) {
      clearTimeout(this.#wait.timer);
      this.#wait.resolve();
    }
    const session = this.#session;
    this.#session = undefined;
    await session?.close();
  }

  #checkHeartbeat(timeoutMs: number): void {
    const session = this.#session;
    if (session === undefined || this.#restarting) return;
    if (this.#displayAsleep()) {
      this.#asleepSeenAt = Date.now();
      return;
    }
    // Heartbeats from before this browser opened the UI say nothing about it, nor does
    // the silence of a page whose display slept.
    const lastBeat = this.#status.lastUiHeartbeat?.getTime() ?? 0;
    const since = Math.max(session.openedAt, lastBeat, this.#asleepSeenAt);
    if (Date.now() - since > timeoutMs) {
      void this.#onFailure(`the UI sent no heartbeat for ${Math.round(timeoutMs / 1000)} s`);
    }
  }

  /** Replaces the browser after `reason`, as often as it takes, within the restart budget. */
  async #onFailure(reason: string): Promise<void> {
    if (this.#stopped) return;
    if (this.#restarting) {
      // The browser being launched failed before it was taken on: launch another.
      this.#queued = reason;
      return;
    }
    this.#restarting = true;
    try {
      const old = this.#session;
      this.#session = undefined;
      await old?.close();
      for (let attempt: string | undefined = reason; attempt !== undefined && !this.#stopped;) {
        const delay = this.#budget.delayBefore(Date.now());
        if (delay > 0) {
          printLine(
            `Kiosk: ${this.#budget.limit} restarts within ${Math.round(this.#budget.windowMs / 60_000)} minutes; the next one in ${Math.ceil(delay / 1000)} s`,
          );
          await this.#sleep(delay);
          if (this.#stopped) return;
        }
        this.#budget.record(Date.now());
        this.#restarts += 1;
        this.#status.browserRestarts = this.#restarts;
        this.#status.lastRestartReason = attempt;
        printLine(`Kiosk: ${attempt}; starting the browser again (restart ${this.#restarts})`);
        attempt = await this.#attempt();
      }
    } finally {
      this.#restarting = false;
    }
  }

  /** Launches once: undefined when the browser is up (or the shell stopped), else why to launch again. */
  async #attempt(): Promise<string | undefined> {
    this.#queued = undefined;
    let session: KioskSession;
    try {
      session = await KioskSession.launch(this.#launch, (reason) => void this.#onFailure(reason));
    } catch (error) {
      printLine(`Kiosk: ${(error as Error).message}`);
      return 'the browser did not come up';
    }
    if (this.#stopped) {
      await session.close();
      return undefined;
    }
    const failure = this.#queued;
    if (failure !== undefined) {
      await session.close();
      return failure;
    }
    this.#launched(session);
    return undefined;
  }

  #launched(session: KioskSession): void {
    this.#session = session;
    for (const resolve of this.#launchWaiters.splice(0)) resolve(session);
  }

  #sleep(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.#wait = undefined;
        resolve();
      }, ms);
      this.#wait = { timer, resolve };
    });
  }
}
