import { DateTime } from 'luxon';
import { printLine } from '../../core/console.js';
import type { HostStatus } from '../server/host-status.js';
import type { LocalTimeOfDay } from '../settings.js';
import type { KioskSession } from './kiosk-session.js';

/** How often the care looks at the screen's idle state. */
export const CARE_TICK_MS = 1_000;
/** How often the page's JS heap is read. */
export const HEAP_CHECK_MS = 30_000;

const MIB = 1024 * 1024;

/** What the care needs of the watchdog: the running browser and a restart through it. */
export interface CaredBrowser {
  readonly session:
    Pick<KioskSession, 'openedAt' | 'heapUsedBytes' | 'clearVisitorData'> | undefined;
  restart(reason: string): void;
}

export interface BrowserCareOptions {
  readonly browser: CaredBrowser;
  /** When the page said its screen went idle (`idleSince`). */
  readonly status: Pick<HostStatus, 'idleSince'>;
  /** The heap in MiB past which the browser restarts; 0 never. Read at each check: it may change. */
  readonly memoryRestartMib: () => number;
  /** The local time of the daily restart; absent: none. */
  readonly dailyRestart: LocalTimeOfDay | undefined;
  /** Whether the web sections' cookies and storage go at each idle return. */
  readonly clearWebDataOnIdle: boolean;
  /** Cookies that stay at an idle return: the UI's own page cookie. */
  readonly keepCookie: (name: string) => boolean;
  /**
   * The time zone the daily restart's time is a local time of, asked at each check so that
   * a zone changed from afar counts at once; the system's when not given.
   */
  readonly timeZone?: () => string;
  /** Whether the display sleeps now (no visitor can see a restart then). */
  readonly displayAsleep?: () => boolean;
  readonly now?: () => Date;
  readonly tickMs?: number;
  readonly heapCheckMs?: number;
}

/** The first time at `time` of day (local) after `after`. */
export function nextDailyTime(time: LocalTimeOfDay, after: Date, zone?: string): Date {
  const from = DateTime.fromJSDate(after, zone === undefined ? {} : { zone });
  const at = { hour: time.hour, minute: time.minute, second: 0, millisecond: 0 };
  let next = from.set(at);
  // One day on, by the calendar: the same local time on the far side of a clock change.
  if (next.toMillis() <= from.toMillis()) next = next.plus({ days: 1 }).set(at);
  return next.toJSDate();
}

const twoDigits = (value: number): string => String(value).padStart(2, '0');

/**
 * The kiosk browser's long-run care. A browser whose page's JS heap grew past
 * `memoryRestartMib`, or whose daily restart time has come, is started again through
 * its watchdog, but never in front of a visitor: the restart waits until the page says
 * its screen is idle (or the display sleeps). And at each idle return, the cookies and
 * storage of the sites the visitor opened in web sections are cleared for the next one.
 */
export class BrowserCare {
  readonly #options: BrowserCareOptions;
  readonly #now: () => Date;
  #timer: NodeJS.Timeout | undefined;
  #pending: string | undefined;
  #nextDaily: Date | undefined;
  /** The zone `#nextDaily` was reckoned in. */
  #dailyZone: string | undefined;
  #lastHeapCheck = 0;
  /** The idle spell whose visitor data was cleared. */
  #clearedFor: number | undefined;
  #busy = false;

  constructor(options: BrowserCareOptions) {
    this.#options = options;
    this.#now = options.now ?? (() => new Date());
    if (options.dailyRestart !== undefined) {
      this.#dailyZone = options.timeZone?.();
      this.#nextDaily = nextDailyTime(options.dailyRestart, this.#now(), this.#dailyZone);
    }
  }

  /** Why the browser will restart at the next idle moment; undefined when it need not. */
  get pendingRestart(): string | undefined {
    return this.#pending;
  }

  start(): void {
    this.#timer ??= setInterval(() => void this.check(), this.#options.tickMs ?? CARE_TICK_MS);
    this.#timer.unref();
  }

  stop(): void {
    clearInterval(this.#timer);
    this.#timer = undefined;
  }

  /** One look: the heap and the clock, then the idle screen. Runs one at a time. */
  async check(): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      await this.#check();
    } catch (error) {
      // A browser going away under a call: the watchdog tells and replaces it.
      printLine(`Kiosk: ${String(error)}`);
    } finally {
      this.#busy = false;
    }
  }

  async #check(): Promise<void> {
    const session = this.#options.browser.session;
    if (session === undefined) return;
    const now = this.#now();
    if (this.#pending === undefined) this.#pending = await this.#dueReason(session, now);

    const idleSince = this.#options.status.idleSince;
    // An idle report from before this browser's page opened is about another page.
    const idle = idleSince !== null && idleSince.getTime() >= session.openedAt;
    if (idle && this.#clearedFor !== idleSince.getTime()) {
      this.#clearedFor = idleSince.getTime();
      if (this.#options.clearWebDataOnIdle) await this.#clearVisitorData(session);
    }
    const reason = this.#pending;
    if (reason !== undefined && (idle || this.#options.displayAsleep?.() === true)) {
      this.#pending = undefined;
      this.#options.browser.restart(reason);
    }
  }

  async #dueReason(
    session: NonNullable<CaredBrowser['session']>,
    now: Date,
  ): Promise<string | undefined> {
    const daily = this.#options.dailyRestart;
    const zone = this.#options.timeZone?.();
    if (daily !== undefined && zone !== this.#dailyZone) {
      // The opening hours' time zone changed: the same local time, reckoned in the new zone.
      this.#dailyZone = zone;
      this.#nextDaily = nextDailyTime(daily, now, zone);
    }
    if (daily !== undefined && this.#nextDaily !== undefined && now >= this.#nextDaily) {
      this.#nextDaily = nextDailyTime(daily, now, zone);
      const reason = `the daily restart at ${twoDigits(daily.hour)}:${twoDigits(daily.minute)}`;
      printLine(`Kiosk: ${reason} is due; the browser restarts once the screen is idle`);
      return reason;
    }
    const limit = this.#options.memoryRestartMib();
    const heapEvery = this.#options.heapCheckMs ?? HEAP_CHECK_MS;
    if (limit <= 0 || now.getTime() - this.#lastHeapCheck < heapEvery) return undefined;
    this.#lastHeapCheck = now.getTime();
    const used = await session.heapUsedBytes();
    if (used <= limit * MIB) return undefined;
    const reason = `the page's JS heap is ${Math.round(used / MIB)} MiB, past ${limit} MiB`;
    printLine(`Kiosk: ${reason}; the browser restarts once the screen is idle`);
    return reason;
  }

  async #clearVisitorData(session: NonNullable<CaredBrowser['session']>): Promise<void> {
    const cleared = await session.clearVisitorData(this.#options.keepCookie);
    if (cleared.cookies === 0 && cleared.sites.length === 0) return;
    const cookies = `${cleared.cookies} cookie${cleared.cookies === 1 ? '' : 's'}`;
    const sites = cleared.sites.length === 0 ? 'no site' : cleared.sites.join(', ');
    printLine(
      `Kiosk: the visitor's web data is cleared for the next one (${cookies}; storage of ${sites})`,
    );
  }
}
