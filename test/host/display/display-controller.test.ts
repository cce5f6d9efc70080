/*
 * Drives the display controller through whole days on a fake clock, with scripted tools in place
 * of real ones. `startAt` builds a rig at a given moment, `pass` moves time on so that planned
 * changes run, and the cases compare the controller's report, the commands sent and the views
 * shown to the page. Power follows the opening hours unless a touch or a command holds it for a
 * while. Console lines go to a shared array that is renewed before each case, and each case stops
 * its controller at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLineSink, type LineSink } from '../../../src/core/console.js';
import {
  chooseDisplayBackend,
  type DisplayBackendChoice,
} from '../../../src/host/display/display-backends.js';
import {
  DisplayController,
  type DisplaySettings,
  type DisplayWakeEvent,
  type PageDisplayView,
} from '../../../src/host/display/display-controller.js';
import { OpeningHours } from '../../../src/host/display/opening-hours.js';
import {
  RecordingCommandRunner,
  XSET_Q_WITH_DPMS,
  type ScriptedAnswer,
} from '../../support/recording-command-runner.js';

/** Monday 1 June 2026, Paris summer time (+02:00). */
const monday = (time: string): Date => new Date(`2026-06-01T${time}:00+02:00`);
/**
 * Earlier than the June dates used below, so the clock counts as plausible unless a case starts
 * before it.
 */
const BUILT = new Date('2026-05-01T00:00:00Z');

/**
 * Closed hours run from 18:00 to 09:00 and over the weekend; a touch wakes the display for five
 * minutes.
 */
const SETTINGS: DisplaySettings = {
  openingHours: OpeningHours.parse('mon-fri 09:00-18:00'),
  timezone: 'Europe/Paris',
  wakeMinutes: 5,
  displayPower: 'auto',
  rotation: 0,
};

let lines: string[];
let restoreSink: LineSink;

beforeEach(() => {
  lines = [];
  // The sink reads `lines` when it is called, so it writes to the array of the current case. The
  // former sink is kept to be put back afterwards.
  restoreSink = setLineSink((line) => lines.push(line));
});

afterEach(() => {
  // Fake timers and the line sink are global to the test process, so both are undone even when a
  // case fails.
  vi.useRealTimers();
  setLineSink(restoreSink);
});

interface Rig {
  readonly display: DisplayController;
  /**
   * Holds only what ran since the controller was built, as the probes of the first choice are
   * cleared.
   */
  readonly runner: RecordingCommandRunner;
  readonly views: PageDisplayView[];
  /**
   * A function, since views are added after the rig is returned; it gives undefined until a first
   * view is shown.
   */
  readonly lastView: () => PageDisplayView | undefined;
}

/**
 * Builds and starts a controller at `now`. Settings and answers given in `options` are laid over
 * the defaults, so a case names just what differs.
 */
async function startAt(
  now: Date,
  options: {
    settings?: Partial<DisplaySettings>;
    answers?: Record<string, ScriptedAnswer>;
    buildDate?: Date;
  } = {},
): Promise<Rig> {
  // Comes before the controller is made, so that the timers it sets and the times it reads belong
  // to the fake clock.
  vi.useFakeTimers({ now });
  // The plain `xset` answer covers the power commands. A case can add a longer key such as `xset
  // dpms force off`, which then wins over it for that one command.
  const runner = new RecordingCommandRunner({
    'xset q': { stdout: XSET_Q_WITH_DPMS },
    xset: {},
    ...options.answers,
  });
  const env = { DISPLAY: ':0' };
  // The first choice and later changes of the setting go through the same function, so their
  // commands land in the same runner.
  const choose = (setting: DisplaySettings['displayPower']): Promise<DisplayBackendChoice> =>
    chooseDisplayBackend(setting, env, runner);
  const settings = { ...SETTINGS, ...options.settings };
  const backend = await choose(settings.displayPower);
  // Forgets the `xset q` probe; the cases then compare power commands alone.
  runner.calls.length = 0;
  const views: PageDisplayView[] = [];
  const display = new DisplayController({
    settings,
    backend,
    chooseBackend: choose,
    buildDate: options.buildDate ?? BUILT,
    showOnPage: (view) => views.push(view),
  });
  await display.start();
  return { display, runner, views, lastView: () => views.at(-1) };
}

/** Moves the fake clock on by `minutes` and lets the planned change run. */
const pass = (minutes: number): Promise<unknown> => vi.advanceTimersByTimeAsync(minutes * 60_000);

describe('DisplayController', () => {
  it('turns the display off at closing time and on at opening time, by local time', async () => {
    const { display, runner, lastView } = await startAt(monday('17:59'));
    expect(display.report).toEqual({
      power: 'on',
      reason: 'schedule',
      backend: 'dpms',
      nextChange: monday('18:00').toISOString(),
      rotation: 0,
    });
    // The start sends the power state outright, even when the screen may already be on.
    expect(runner.lines).toEqual(['xset dpms force on']);
    expect(lines).toEqual(['Display: X11 DPMS through xset']);

    // From 17:59 to 18:00 exactly: closing time itself already counts as closed.
    await pass(1);
    expect(display.report).toMatchObject({ power: 'off', reason: 'schedule' });
    expect(display.report.nextChange).toBe(new Date('2026-06-02T09:00:00+02:00').toISOString());
    expect(runner.lines).toEqual(['xset dpms force on', 'xset dpms force off']);
    // The tool did the work, so the page is told it is asleep but draws no cover.
    expect(lastView()).toEqual({ asleep: true, cover: false, wokenByTouch: false, rotation: 0 });
    expect(display.asleep).toBe(true);

    // 18:00 plus 15 hours is 09:00 on Tuesday.
    await pass(15 * 60);
    expect(display.report).toMatchObject({ power: 'on', reason: 'schedule' });
    expect(runner.lines.at(-1)).toBe('xset dpms force on');
    display.stop();
  });

  it('comes up asleep after a restart in closed hours', async () => {
    const { display, runner, lastView } = await startAt(monday('22:30'));
    expect(display.report.power).toBe('off');
    // A single command: the screen is not switched on first and then off.
    expect(runner.lines).toEqual(['xset dpms force off']);
    expect(lastView()?.asleep).toBe(true);
    display.stop();
  });

  it('wakes for the wake time on a touch, longer with each touch, then sleeps again', async () => {
    const { display, runner, lastView } = await startAt(monday('22:30'));
    const wakes: DisplayWakeEvent[] = [];
    display.onWake((event) => wakes.push(event));

    // The touch at 22:30 plus five wake minutes gives 22:35.
    await display.touch();
    expect(display.report).toMatchObject({
      power: 'on',
      reason: 'touch',
      nextChange: monday('22:35').toISOString(),
    });
    expect(lastView()).toMatchObject({ asleep: false, wokenByTouch: true });
    expect(wakes).toEqual([{ at: monday('22:30'), until: monday('22:35') }]);

    // Now 22:33, and the wake time is counted again from this touch: 22:38, not 22:35 plus five
    // minutes.
    await pass(3);
    await display.touch();
    expect(display.report.nextChange).toBe(monday('22:38').toISOString());
    // Only the touch that woke it counts as a wake.
    expect(wakes).toHaveLength(1);

    // 22:37 is past the first end of 22:35, so the display stays on only because the second touch
    // moved it.
    await pass(4);
    expect(display.report.power).toBe('on');
    await pass(1);
    expect(display.report).toMatchObject({ power: 'off', reason: 'schedule' });
    // The second touch sent no command, as the screen was already on.
    expect(runner.lines).toEqual([
      'xset dpms force off',
      'xset dpms force on',
      'xset dpms force off',
    ]);
    display.stop();
  });

  it('hands a woken display over to the schedule when the venue opens meanwhile', async () => {
    const { display } = await startAt(monday('08:58'));
    // This wake would last until 09:03, beyond opening time at 09:00.
    await display.touch();
    expect(display.report.reason).toBe('touch');
    // At 09:00 the schedule takes over, so the wake's own end at 09:03 must not switch the display
    // off.
    await pass(2);
    expect(display.report).toMatchObject({
      power: 'on',
      reason: 'schedule',
      nextChange: monday('18:00').toISOString(),
    });
    // A touch on an open display changes nothing.
    await display.touch();
    expect(display.report.reason).toBe('schedule');
    display.stop();
  });

  it('makes no scheduled change while the clock reads before the build date', async () => {
    // A Monday at 22:30, which is closed by the hours, yet the display is on because this date
    // cannot be right.
    const { display, runner } = await startAt(new Date('2020-01-06T22:30:00+01:00'));
    expect(display.clockTrusted).toBe(false);
    expect(display.report).toEqual({
      power: 'on',
      reason: 'schedule',
      backend: 'dpms',
      nextChange: null,
      rotation: 0,
    });
    // The clock is set (network time came): the schedule takes over at the next look.
    vi.setSystemTime(monday('22:30'));
    // Setting the time fires no timer by itself. With no change planned, the controller still has
    // to look at the clock again within a minute.
    await pass(1);
    expect(display.clockTrusted).toBe(true);
    expect(display.report.power).toBe('off');
    expect(runner.lines).toEqual(['xset dpms force on', 'xset dpms force off']);
    display.stop();
  });

  it('holds a command for its minutes, or until the next scheduled change', async () => {
    const { display } = await startAt(monday('10:00'));
    // Ten o'clock is inside opening hours, so the command goes against the schedule until 10:30.
    await display.command('off', 30);
    expect(display.report).toMatchObject({
      power: 'off',
      reason: 'command',
      nextChange: monday('10:30').toISOString(),
    });
    await pass(30);
    expect(display.report).toMatchObject({ power: 'on', reason: 'schedule' });

    // Given at 10:30 without minutes, so it lasts until closing time at 18:00.
    await display.command('off', undefined);
    expect(display.report.nextChange).toBe(monday('18:00').toISOString());
    // Eight hours on from 10:30 is 18:30, half an hour past the end of the command.
    await pass(8 * 60);
    // Closing time ends the command; the schedule keeps it off.
    expect(display.report).toMatchObject({ power: 'off', reason: 'schedule' });

    // Given in closed hours, so the next scheduled change that ends it is Tuesday's opening.
    await display.command('on', undefined);
    expect(display.report).toMatchObject({ power: 'on', reason: 'command' });
    expect(display.report.nextChange).toBe(new Date('2026-06-02T09:00:00+02:00').toISOString());
    display.stop();
  });

  it('covers the page for a change that the backend fails, with one line', async () => {
    const { display, lastView } = await startAt(monday('17:59'), {
      answers: {
        'xset dpms force off': { stderr: 'server does not have extension for dpms option' },
      },
    });
    // Drops the line about the chosen backend, so that the failure's line must be the only one
    // left.
    lines.length = 0;
    await pass(1);
    // The report still names dpms: the cover stands in for one change and does not replace the
    // backend.
    expect(display.report).toMatchObject({ power: 'off', backend: 'dpms' });
    expect(lastView()).toMatchObject({ asleep: true, cover: true });
    expect(lines).toEqual([
      'Display: xset dpms force off: server does not have extension for dpms option; the black cover stands in for this change',
    ]);
    // Switching on works in this script, so the cover has to go; left in place, it would hide a
    // screen that is lit.
    await display.touch();
    expect(lastView()).toMatchObject({ asleep: false, cover: false });
    display.stop();
  });

  it('draws the cover itself when that is the backend, running no tool', async () => {
    const { display, runner, lastView } = await startAt(monday('22:30'), {
      settings: { displayPower: 'cover' },
    });
    expect(display.report).toMatchObject({ power: 'off', backend: 'cover' });
    expect(lastView()).toMatchObject({ asleep: true, cover: true });
    // Neither a probe nor a power command, though an X server is set in the environment.
    expect(runner.calls).toEqual([]);
    display.stop();
  });

  it('applies new settings at once', async () => {
    const { display, runner, lastView } = await startAt(monday('10:00'));
    // At 10:00 the new hours have not begun, so the display goes off at once and plans for 12:00.
    await display.applySettings({ openingHours: OpeningHours.parse('mon 12:00-13:00') });
    expect(display.report).toMatchObject({
      power: 'off',
      nextChange: monday('12:00').toISOString(),
    });
    // Fields left out keep their values: the display stays asleep by the hours set just before.
    await display.applySettings({ rotation: 90 });
    expect(lastView()).toMatchObject({ rotation: 90, asleep: true });
    await display.applySettings({ displayPower: 'cover' });
    expect(display.report.backend).toBe('cover');
    // The cover backend runs no tool, so a screen left off by xset would stay dark when the cover
    // is lifted.
    expect(lastView()).toMatchObject({ asleep: true, cover: true });
    // The old way wakes the screen it put to sleep before the cover takes over.
    expect(runner.lines.slice(-1)).toEqual(['xset dpms force on']);
    // Empty hours mean no schedule, so nothing is planned and the reason changes with it.
    await display.applySettings({ openingHours: OpeningHours.parse('') });
    expect(display.report).toEqual({
      power: 'on',
      reason: 'always-open',
      backend: 'cover',
      nextChange: null,
      rotation: 90,
    });
    // Still the line from the switch to the cover: the later change of hours logs nothing.
    expect(lines.at(-1)).toBe(
      'Display: a black cover over the page (set by the display power setting)',
    );
    await expect(display.applySettings({ timezone: 'Mars/Olympus' })).rejects.toThrow(
      'not an IANA time zone',
    );
    // A refused change leaves the settings in force as they were.
    expect(display.report.reason).toBe('always-open');
    display.stop();
  });
});
