import { printLine } from '../../core/console.js';
import type { DisplayReport, DisplayView } from '../../protocol/messages.js';
import type { DisplayPowerSetting, Rotation } from '../settings.js';
import type { DisplayBackend, DisplayBackendChoice } from './display-backends.js';
import { isTimeZone, type OpeningHours } from './opening-hours.js';

export type { DisplayReport };
export type DisplayPower = DisplayReport['power'];
export type DisplayReason = DisplayReport['reason'];

/** What the page must know of the display: whether it sleeps, under the cover, and its turn. */
export type PageDisplayView = DisplayView;

/** A touch that woke the sleeping display, for whoever counts them. */
export interface DisplayWakeEvent {
  readonly at: Date;
  /** When the display sleeps again unless another touch comes. */
  readonly until: Date;
}

/** The settings the display follows, all of which can change while the player runs. */
export interface DisplaySettings {
  readonly openingHours: OpeningHours;
  readonly timezone: string;
  readonly wakeMinutes: number;
  readonly displayPower: DisplayPowerSetting;
  readonly rotation: Rotation;
}

/** Timers behind a port: the real ones unless a test brings its own. */
export interface DisplayTimers {
  set(callback: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: DisplayTimers = {
  set: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return timer;
  },
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * How often the display is looked at even when no change is planned: the clock may be
 * set (a device that came up with no network time) or jump, and a planned change must
 * not wait for a timer set by the old clock.
 */
export const DISPLAY_CHECK_MS = 60_000;

export interface DisplayControllerOptions {
  readonly settings: DisplaySettings;
  readonly backend: DisplayBackendChoice;
  /** Chooses the backend again when `displayPower` changes. */
  readonly chooseBackend: (setting: DisplayPowerSetting) => Promise<DisplayBackendChoice>;
  /** The player's build date: a clock earlier than it is not to be trusted with the schedule. */
  readonly buildDate: Date;
  /** Tells the pages how the display is; called on every change. */
  readonly showOnPage: (view: PageDisplayView) => void;
  readonly now?: () => Date;
  readonly timers?: DisplayTimers;
}

interface Hold {
  readonly power: DisplayPower;
  /** Until when, by the clock; null: until something else decides. */
  readonly until: number | null;
}

interface Decision {
  readonly power: DisplayPower;
  readonly reason: DisplayReason;
  readonly nextChange: number | null;
}

/**
 * The display's power: on inside the opening hours and asleep outside them, a touch
 * waking it for the wake time, an operator's command holding it on or off for a while.
 * The chosen backend makes each change; one that fails is covered by the page's black
 * cover for that change. With no schedule, or a clock earlier than the build date, the
 * schedule makes no change and the display stays on.
 */
export class DisplayController {
  #settings: DisplaySettings;
  #backend: DisplayBackend;
  readonly #chooseBackend: DisplayControllerOptions['chooseBackend'];
  readonly #buildDate: number;
  readonly #showOnPage: (view: PageDisplayView) => void;
  readonly #now: () => Date;
  readonly #timers: DisplayTimers;
  #command: Hold | undefined;
  #touch: Hold | undefined;
  #decision: Decision = { power: 'on', reason: 'always-open', nextChange: null };
  /** What the screen was last set to: its power and whether the cover stood in for the backend. */
  #applied: { power: DisplayPower; cover: boolean } | undefined;
  /** The page view the pages were last told, as JSON. */
  #shownView: string | undefined;
  #timer: unknown;
  #stopped = false;
  /** The changes one after the other: two commands must not interleave their tool calls. */
  #queue: Promise<void> = Promise.resolve();
  readonly #wakeListeners = new Set<(event: DisplayWakeEvent) => void>();
  readonly #changeListeners = new Set<() => void>();

  constructor(options: DisplayControllerOptions) {
    this.#settings = options.settings;
    this.#backend = options.backend.backend;
    this.#chooseBackend = options.chooseBackend;
    this.#buildDate = options.buildDate.getTime();
    this.#showOnPage = options.showOnPage;
    this.#now = options.now ?? (() => new Date());
    this.#timers = options.timers ?? realTimers;
    printLine(options.backend.line);
  }

  /** Sets the screen as the schedule wants it now (a start in closed hours comes up asleep). */
  start(): Promise<void> {
    return this.#update();
  }

  /** Stops the timer; the screen stays as it is. */
  stop(): void {
    this.#stopped = true;
    this.#timers.clear(this.#timer);
  }

  /** Whether the display sleeps now: the kiosk's watchdog lets a silent page be meanwhile. */
  get asleep(): boolean {
    return this.#decision.power === 'off';
  }

  /** Whether the clock reads at or after the player's build date. */
  get clockTrusted(): boolean {
    return this.#now().getTime() >= this.#buildDate;
  }

  get report(): DisplayReport {
    const { power, reason, nextChange } = this.#decision;
    return {
      power,
      reason,
      backend: this.#backend.name,
      nextChange: nextChange === null ? null : new Date(nextChange).toISOString(),
      rotation: this.#settings.rotation,
    };
  }

  /** What the pages are told now (also the first thing a page that connects is told). */
  get pageView(): PageDisplayView {
    return {
      asleep: this.#decision.power === 'off',
      cover: this.#applied?.cover ?? false,
      wokenByTouch: this.#decision.reason === 'touch',
      rotation: this.#settings.rotation,
    };
  }

  /** Calls `listener` whenever a touch wakes the sleeping display; the returned function removes it. */
  onWake(listener: (event: DisplayWakeEvent) => void): () => void {
    this.#wakeListeners.add(listener);
    return () => this.#wakeListeners.delete(listener);
  }

  /** Calls `listener` after every change of the display's report. */
  onChange(listener: () => void): () => void {
    this.#changeListeners.add(listener);
    return () => this.#changeListeners.delete(listener);
  }

  /**
   * An operator's "display-on" or "display-off": held for `minutes`, or when not given
   * until the next scheduled change (for good where none is planned).
   */
  async command(power: DisplayPower, minutes: number | undefined): Promise<void> {
    const now = this.#now().getTime();
    const until = minutes === undefined ? this.#scheduled(now).nextChange : now + minutes * 60_000;
    this.#command = { power, until };
    this.#touch = undefined;
    await this.#update();
  }

  /**
   * A touch on the page: wakes the sleeping display for the wake time, and keeps a
   * display that a touch woke awake for the wake time from now.
   */
  async touch(): Promise<void> {
    const now = this.#now().getTime();
    const { power, reason } = this.#decision;
    if (power === 'on' && reason !== 'touch') return;
    const until = now + this.#settings.wakeMinutes * 60_000;
    this.#touch = { power: 'on', until };
    await this.#update();
    if (power === 'off' && this.#decision.reason === 'touch') {
      const event = { at: new Date(now), until: new Date(until) };
      for (const listener of this.#wakeListeners) listener(event);
    }
  }

  /**
   * Takes new settings at once: the schedule and the wake time decide again, a new
   * display power setting chooses its backend again, a new rotation turns the page.
   */
  async applySettings(changes: Partial<DisplaySettings>): Promise<void> {
    // The settings' own checks come first; a zone that slipped past them would make
    // every boundary invalid without a word.
    if (changes.timezone !== undefined && !isTimeZone(changes.timezone)) {
      throw new RangeError(`${JSON.stringify(changes.timezone)} is not an IANA time zone`);
    }
    const powerChanged =
      changes.displayPower !== undefined && changes.displayPower !== this.#settings.displayPower;
    this.#settings = { ...this.#settings, ...changes };
    if (powerChanged) {
      const choice = await this.#chooseBackend(this.#settings.displayPower);
      printLine(choice.line);
      await this.#queued(async () => {
        // The old way wakes the screen it put to sleep; the new one then takes over.
        if (this.#applied?.power === 'off') await this.#setScreen('on');
        this.#backend = choice.backend;
      });
    }
    await this.#update();
  }

  /** What the schedule alone wants at `now`. */
  #scheduled(now: number): Decision {
    const { openingHours, timezone } = this.#settings;
    if (openingHours.alwaysOpen) return { power: 'on', reason: 'always-open', nextChange: null };
    // A clock before the build date is not today's: nothing is switched by it.
    if (now < this.#buildDate) return { power: 'on', reason: 'schedule', nextChange: null };
    const at = new Date(now);
    return {
      power: openingHours.isOpen(at, timezone) ? 'on' : 'off',
      reason: 'schedule',
      nextChange: openingHours.nextChange(at, timezone)?.getTime() ?? null,
    };
  }

  #decide(now: number): Decision {
    const active = (hold: Hold | undefined): hold is Hold =>
      hold !== undefined && (hold.until === null || now < hold.until);
    if (!active(this.#command)) this.#command = undefined;
    if (!active(this.#touch)) this.#touch = undefined;
    const base: Decision =
      this.#command === undefined
        ? this.#scheduled(now)
        : { power: this.#command.power, reason: 'command', nextChange: this.#command.until };
    // A touch keeps a sleeping display on; once the display is on anyway it is over.
    if (base.power === 'on') this.#touch = undefined;
    if (this.#touch !== undefined) {
      return { power: 'on', reason: 'touch', nextChange: this.#touch.until };
    }
    return base;
  }

  #update(): Promise<void> {
    return this.#queued(() => this.#step());
  }

  #queued(task: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => undefined);
    return run;
  }

  async #step(): Promise<void> {
    if (this.#stopped) return;
    const now = this.#now().getTime();
    const before = JSON.stringify(this.report);
    this.#decision = this.#decide(now);
    await this.#setScreen(this.#decision.power);
    this.#plan(now);
    const view = this.pageView;
    if (JSON.stringify(view) !== this.#shownView) {
      this.#shownView = JSON.stringify(view);
      this.#showOnPage(view);
    }
    if (JSON.stringify(this.report) !== before) {
      for (const listener of this.#changeListeners) listener();
    }
  }

  /** The next look: at the planned change, and at least every DISPLAY_CHECK_MS. */
  #plan(now: number): void {
    this.#timers.clear(this.#timer);
    if (this.#stopped) return;
    const next = this.#decision.nextChange;
    const wait = next === null ? DISPLAY_CHECK_MS : Math.min(DISPLAY_CHECK_MS, next - now);
    this.#timer = this.#timers.set(() => void this.#update(), Math.max(0, wait));
  }

  async #setScreen(power: DisplayPower): Promise<void> {
    if (this.#applied?.power === power) return;
    let cover = false;
    if (this.#backend.name === 'cover') {
      cover = power === 'off';
    } else {
      try {
        await this.#backend.setPower(power === 'on');
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        cover = power === 'off';
        printLine(
          power === 'off'
            ? `Display: ${message}; the black cover stands in for this change`
            : `Display: ${message}; the screen may stay dark`,
        );
      }
    }
    this.#applied = { power, cover };
  }
}
