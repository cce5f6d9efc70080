import { DateTime, IANAZone } from 'luxon';

/** The days as the schedule writes them, Monday first (luxon's weekday 1). */
export const DAY_NAMES = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;

const MINUTES_PER_DAY = 24 * 60;
const MINUTES_PER_WEEK = 7 * MINUTES_PER_DAY;

/** One opening window: a day and its local start and end, in minutes after midnight. */
export interface OpeningWindow {
  /** 0 for Monday … 6 for Sunday: the day the window opens. */
  readonly day: number;
  readonly start: number;
  /** After `start` on the same day, or at or before it: the window then ends on the next day. */
  readonly end: number;
}

/** A part of the schedule that does not read, with the part named. */
export class OpeningHoursError extends Error {
  override readonly name = 'OpeningHoursError';
}

const TIME = /^([01]?\d|2[0-4]):([0-5]\d)$/;

function minutesOf(text: string, part: string): number {
  const match = TIME.exec(text);
  const minutes = match === null ? NaN : Number(match[1]) * 60 + Number(match[2]);
  if (!(minutes <= MINUTES_PER_DAY)) {
    throw new OpeningHoursError(
      `"${part}": ${JSON.stringify(text)} is not a time from 00:00 to 24:00`,
    );
  }
  return minutes;
}

function dayOf(text: string, part: string): number {
  const day = (DAY_NAMES as readonly string[]).indexOf(text.toLowerCase());
  if (day < 0) {
    throw new OpeningHoursError(
      `"${part}": ${JSON.stringify(text)} is not a day (${DAY_NAMES.join(', ')})`,
    );
  }
  return day;
}

/** The days of a list such as "mon-fri" or "sat,sun" (a range may wrap: "fri-mon"). */
function daysOf(text: string, part: string): number[] {
  const days = new Set<number>();
  for (const item of text.split(',')) {
    const [from, to, extra] = item.split('-');
    if (from === undefined || from === '' || extra !== undefined || to === '') {
      throw new OpeningHoursError(`"${part}": ${JSON.stringify(item)} is not a day or a day range`);
    }
    const first = dayOf(from, part);
    const last = to === undefined ? first : dayOf(to, part);
    for (let day = first; ; day = (day + 1) % 7) {
      days.add(day);
      if (day === last) break;
    }
  }
  return [...days].sort((a, b) => a - b);
}

/**
 * The weekly opening hours, in the local time of a time zone: "mon-fri 09:00-18:00;
 * sat,sun 10:00-17:30". A window whose end is not after its start ends the next day
 * ("fri 20:00-02:00"). An empty text is no schedule: always open.
 */
export class OpeningHours {
  private constructor(
    /** The schedule as it was written, trimmed. */
    readonly text: string,
    readonly windows: readonly OpeningWindow[],
  ) {}

  /** Reads `text`; throws `OpeningHoursError` naming the part that is wrong. */
  static parse(text: string): OpeningHours {
    const windows: OpeningWindow[] = [];
    const trimmed = text.trim();
    if (trimmed === '') return new OpeningHours('', []);
    for (const rawPart of trimmed.split(';')) {
      const part = rawPart.trim();
      if (part === '') continue;
      const [dayList, ...ranges] = part.split(/\s+/);
      if (dayList === undefined || ranges.length === 0) {
        throw new OpeningHoursError(
          `"${part}": must be days then times, such as "mon-fri 09:00-18:00"`,
        );
      }
      const days = daysOf(dayList, part);
      for (const range of ranges
        .join(',')
        .split(',')
        .filter((item) => item !== '')) {
        const [from, to, extra] = range.split('-');
        if (from === undefined || to === undefined || extra !== undefined) {
          throw new OpeningHoursError(
            `"${part}": ${JSON.stringify(range)} is not a time range such as 09:00-18:00`,
          );
        }
        const start = minutesOf(from, part);
        const end = minutesOf(to, part);
        if (start === end || (start === MINUTES_PER_DAY && end === 0)) {
          throw new OpeningHoursError(
            `"${part}": ${JSON.stringify(range)} opens and closes at the same time`,
          );
        }
        if (start === MINUTES_PER_DAY) {
          throw new OpeningHoursError(`"${part}": ${JSON.stringify(range)} cannot open at 24:00`);
        }
        for (const day of days) windows.push({ day, start, end });
      }
    }
    return new OpeningHours(trimmed, windows);
  }

  /** Whether there is no schedule (always open). */
  get alwaysOpen(): boolean {
    return this.windows.length === 0;
  }

  /** Whether the venue is open at `at`, in `zone`'s local time. */
  isOpen(at: Date, zone: string): boolean {
    if (this.alwaysOpen) return true;
    const local = DateTime.fromJSDate(at, { zone });
    const minute = (local.weekday - 1) * MINUTES_PER_DAY + local.hour * 60 + local.minute;
    return this.windows.some((window) => {
      const start = window.day * MINUTES_PER_DAY + window.start;
      const length =
        (window.end - window.start + MINUTES_PER_DAY) % MINUTES_PER_DAY || MINUTES_PER_DAY;
      // The week wraps: a Sunday-night window goes on into Monday.
      return (minute - start + MINUTES_PER_WEEK) % MINUTES_PER_WEEK < length;
    });
  }

  /**
   * The first moment after `at` when the venue opens or closes, or null when it never
   * does (no schedule, or open all week). Boundaries are local times of `zone`, so a
   * daylight-saving change keeps them where the clock on the wall says.
   */
  nextChange(at: Date, zone: string): Date | null {
    if (this.alwaysOpen) return null;
    const openNow = this.isOpen(at, zone);
    const today = DateTime.fromJSDate(at, { zone }).startOf('day');
    const candidates: number[] = [];
    // Yesterday's windows may end today; a week and a day ahead holds every boundary.
    for (let offset = -1; offset <= 8; offset++) {
      const date = today.plus({ days: offset });
      for (const window of this.windows) {
        if (window.day !== date.weekday - 1) continue;
        const endDate = window.end > window.start ? date : date.plus({ days: 1 });
        candidates.push(
          localInstant(date, window.start, zone),
          localInstant(endDate, window.end, zone),
        );
      }
    }
    const after = at.getTime();
    for (const time of [...new Set(candidates)].sort((a, b) => a - b)) {
      if (time <= after) continue;
      if (this.isOpen(new Date(time), zone) !== openNow) return new Date(time);
    }
    return null;
  }
}

/**
 * The instant of `minutes` after midnight of `date` in `zone`. A time that a
 * spring-forward change skips comes out at the same wall time an hour later (luxon's
 * rule), so a window opening at 02:30 that night opens at 03:30.
 */
function localInstant(date: DateTime, minutes: number, zone: string): number {
  const day = minutes === MINUTES_PER_DAY ? date.plus({ days: 1 }) : date;
  const of = minutes % MINUTES_PER_DAY;
  return DateTime.fromObject(
    { year: day.year, month: day.month, day: day.day, hour: Math.floor(of / 60), minute: of % 60 },
    { zone },
  ).toMillis();
}

/** Whether `name` is an IANA time zone that this runtime knows. */
export function isTimeZone(name: string): boolean {
  return IANAZone.isValidZone(name);
}

/** The system's time zone, as the runtime reports it. */
export function systemTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
