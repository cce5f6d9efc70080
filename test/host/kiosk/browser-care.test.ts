import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setLineSink, type LineSink } from '../../../src/core/console.js';
import {
  BrowserCare,
  nextDailyTime,
  type BrowserCareOptions,
  type CaredBrowser,
} from '../../../src/host/kiosk/browser-care.js';

const MIB = 1024 * 1024;

/**
 * A browser as the care sees it, whose page's heap the test sets; restarts are recorded
 * and bring a new page up at once, as the watchdog's would.
 */
class StandInBrowser implements CaredBrowser {
  /**
   * Well under the 512 MiB limit that `careFor` sets, so tests of other matters cause no restart
   * by heap.
   */
  heapBytes = 100 * MIB;
  readonly restarts: string[] = [];
  readonly cleared: string[] = [];
  session: NonNullable<CaredBrowser['session']>;

  /**
   * Holds the clock object rather than a date, so a page made by a later restart gets the time the
   * test has reached by then.
   */
  constructor(private readonly clock: { now: Date }) {
    this.session = this.#page();
  }

  restart(reason: string): void {
    this.restarts.push(reason);
    this.session = this.#page();
  }

  #page(): NonNullable<CaredBrowser['session']> {
    return {
      openedAt: this.clock.now.getTime(),
      heapUsedBytes: () => Promise.resolve(this.heapBytes),
      clearVisitorData: (keep) => {
        // Records what the keep rule says of the page cookie instead of deleting anything. The
        // fixed answer of one cookie and one site is what the printed line is checked against.
        this.cleared.push(keep('pavilo_ui_8686') ? 'kept the page cookie' : 'lost the page cookie');
        return Promise.resolve({ cookies: 1, sites: ['http://127.0.0.1:9000'] });
      },
    };
  }
}

let lines: string[];
let restoreSink: LineSink;
beforeEach(() => {
  lines = [];
  restoreSink = setLineSink((line) => lines.push(line));
});
afterEach(() => setLineSink(restoreSink));

function careFor(options: Partial<BrowserCareOptions> = {}) {
  // Noon on 10 June in the machine's own time zone, as months count from 0. Daily times without a
  // zone are local too, so those tests hold wherever they run.
  const clock = { now: new Date(2026, 5, 10, 12, 0, 0) };
  const browser = new StandInBrowser(clock);
  const status: { idleSince: Date | null } = { idleSince: null };
  let memoryMib = 512;
  const care = new BrowserCare({
    browser,
    status,
    // A function, so that setMemoryLimit reaches a care already built.
    memoryRestartMib: () => memoryMib,
    dailyRestart: undefined,
    clearWebDataOnIdle: true,
    keepCookie: (name) => name === 'pavilo_ui_8686',
    now: () => clock.now,
    heapCheckMs: 30_000,
    ...options,
  });
  return {
    care,
    browser,
    status,
    clock,
    /** Moves the clock on by `ms` and looks once. */
    async after(ms: number) {
      // However far the clock jumps, there is one check; tests that need several looks call this
      // in a loop.
      clock.now = new Date(clock.now.getTime() + ms);
      await care.check();
    },
    idleNow() {
      status.idleSince = new Date(clock.now);
    },
    setMemoryLimit(mib: number) {
      memoryMib = mib;
    },
  };
}

describe('the browser care', () => {
  it('restarts a browser whose heap passed the limit only once the screen is idle', async () => {
    const run = careFor();
    run.browser.heapBytes = 600 * MIB;
    // 31 seconds is past the heapCheckMs of 30 seconds, so a heap reading is due at this check.
    await run.after(31_000);
    expect(run.care.pendingRestart).toBe("the page's JS heap is 600 MiB, past 512 MiB");
    expect(lines).toContain(
      "Kiosk: the page's JS heap is 600 MiB, past 512 MiB; the browser restarts once the screen is idle",
    );
    // A visitor is there: however long it takes, no restart.
    for (let step = 0; step < 10; step++) await run.after(60_000);
    expect(run.browser.restarts).toEqual([]);

    run.idleNow();
    await run.after(1_000);
    expect(run.browser.restarts).toEqual(["the page's JS heap is 600 MiB, past 512 MiB"]);
    expect(run.care.pendingRestart).toBeUndefined();
  });

  it('takes no idle report from before the browser restarted for the new page', async () => {
    const run = careFor();
    run.browser.heapBytes = 600 * MIB;
    run.idleNow();
    await run.after(31_000);
    expect(run.browser.restarts).toHaveLength(1);
    // The new page has not said it is idle: the old report does not count for it.
    await run.after(31_000);
    expect(run.care.pendingRestart).toBeDefined();
    await run.after(60_000);
    expect(run.browser.restarts).toHaveLength(1);
  });

  it('restarts while the display sleeps, idle or not', async () => {
    // No idle report is given here: the sleeping display is enough by itself.
    const run = careFor({ displayAsleep: () => true });
    run.browser.heapBytes = 600 * MIB;
    await run.after(31_000);
    expect(run.browser.restarts).toHaveLength(1);
  });

  // A limit of 0 turns the check off rather than meaning that any heap is too large, hence the
  // case with 10,000 MiB.
  it.each([
    ['off', 0, 10_000],
    ['above the heap', 1024, 600],
  ])('never restarts with the limit %s', async (_name, limit, heapMib) => {
    const run = careFor();
    run.setMemoryLimit(limit);
    run.browser.heapBytes = heapMib * MIB;
    run.idleNow();
    for (let step = 0; step < 5; step++) await run.after(60_000);
    expect(run.browser.restarts).toEqual([]);
  });

  it('reads a limit changed from afar at its next check', async () => {
    const run = careFor();
    run.browser.heapBytes = 300 * MIB;
    run.idleNow();
    await run.after(31_000);
    expect(run.browser.restarts).toEqual([]);
    // The same 300 MiB passed under 512 and is now over 256. The idle report still counts, as the
    // page has not changed since.
    run.setMemoryLimit(256);
    await run.after(31_000);
    expect(run.browser.restarts).toEqual(["the page's JS heap is 300 MiB, past 256 MiB"]);
  });

  it('restarts at the daily time once the screen is idle, once a day', async () => {
    const run = careFor({ dailyRestart: { hour: 12, minute: 30 } });
    // This stops at 12:29, a minute short of the daily time; the next step reaches 12:30 exactly,
    // which is enough.
    await run.after(29 * 60_000);
    expect(run.care.pendingRestart).toBeUndefined();
    await run.after(60_000);
    expect(run.care.pendingRestart).toBe('the daily restart at 12:30');
    run.idleNow();
    await run.after(1_000);
    expect(run.browser.restarts).toEqual(['the daily restart at 12:30']);
    // The new page reports idle as well, so idleness is not what holds back the next restart. 23
    // hourly steps end at 11:30:01 the next day, and one more passes 12:30.
    run.idleNow();
    for (let step = 0; step < 23; step++) await run.after(60 * 60_000);
    expect(run.browser.restarts).toHaveLength(1);
    await run.after(60 * 60_000);
    expect(run.browser.restarts).toHaveLength(2);
  });

  it('reckons the daily time again in a time zone changed from afar', async () => {
    let zone = 'Etc/GMT';
    const run = careFor({ dailyRestart: { hour: 15, minute: 0 }, timeZone: () => zone });
    run.clock.now = new Date('2026-06-10T12:00:00Z');
    await run.after(0);
    // 15:00 two hours east of Greenwich is 13:00 UTC, two hours before 15:00 UTC.
    zone = 'Etc/GMT-2';
    // It is 12:00:01 UTC, which is 14:00:01 in Etc/GMT-2, since the sign in Etc names is reversed.
    // The hour added below makes it 15:00:01 there.
    await run.after(1_000);
    expect(run.care.pendingRestart).toBeUndefined();
    await run.after(60 * 60_000);
    expect(run.care.pendingRestart).toBe('the daily restart at 15:00');
  });

  it("clears the visitor's web data once per idle return, keeping the page cookie", async () => {
    const run = careFor();
    run.idleNow();
    await run.after(1_000);
    await run.after(1_000);
    // Two checks within the same idle spell clear once.
    expect(run.browser.cleared).toEqual(['kept the page cookie']);
    expect(lines).toContain(
      "Kiosk: the visitor's web data is cleared for the next one (1 cookie; storage of http://127.0.0.1:9000)",
    );
    // Null means a visitor is there again. The idle time set after it begins a new spell, which
    // brings the second clearing.
    run.status.idleSince = null;
    await run.after(1_000);
    run.idleNow();
    await run.after(1_000);
    expect(run.browser.cleared).toHaveLength(2);
  });

  it('leaves the web data alone when told to', async () => {
    const run = careFor({ clearWebDataOnIdle: false });
    run.idleNow();
    await run.after(1_000);
    expect(run.browser.cleared).toEqual([]);
  });
});

describe('nextDailyTime', () => {
  // The result is strictly later than the given time: asked at 04:30 exactly, it gives 04:30 the
  // next day.
  it.each([
    ['later today', new Date(2026, 5, 10, 3, 0), new Date(2026, 5, 10, 4, 30)],
    ['tomorrow once past', new Date(2026, 5, 10, 4, 30), new Date(2026, 5, 11, 4, 30)],
    ['over a month end', new Date(2026, 5, 30, 23, 0), new Date(2026, 6, 1, 4, 30)],
  ])('is %s', (_name, after, expected) => {
    expect(nextDailyTime({ hour: 4, minute: 30 }, after)).toEqual(expected);
  });

  // In Paris 04:30 is 03:30 UTC in winter and 02:30 in summer. The spring case starts on 28 March
  // at UTC+1 but lands on the 29th at UTC+2, so the offset must be that of the day reached, not of
  // the starting time.
  it.each([
    ['in Paris, winter', '2026-01-10T12:00:00Z', 'Europe/Paris', '2026-01-11T03:30:00.000Z'],
    ['in Paris, summer', '2026-07-10T01:00:00Z', 'Europe/Paris', '2026-07-10T02:30:00.000Z'],
    [
      'across the spring change',
      '2026-03-28T12:00:00Z',
      'Europe/Paris',
      '2026-03-29T02:30:00.000Z',
    ],
    ['in New York', '2026-01-10T12:00:00Z', 'America/New_York', '2026-01-11T09:30:00.000Z'],
  ])('is the local time of the time zone %s', (_name, after, zone, expected) => {
    expect(nextDailyTime({ hour: 4, minute: 30 }, new Date(after), zone).toISOString()).toBe(
      expected,
    );
  });
});
