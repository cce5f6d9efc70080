/**
 * A date-time text that is not ISO 8601, or names a day or time that does not exist.
 * It is a recoverable failure (not a `TypeError`): the request engine reports it as a
 * conversion failure of the response.
 */
export class DateTimeFormatError extends Error {
  override readonly name = 'DateTimeFormatError';
  /** The text that failed to parse. */
  readonly text: string;

  constructor(text: string, where?: string) {
    // A server that sends garbage could send a lot of it; the message keeps a short head.
    const shown = text.length > 64 ? `${text.slice(0, 64)}…` : text;
    super(`${where === undefined ? '' : `${where}: `}invalid date-time text "${shown}"`);
    this.text = text;
  }
}

const MS_PER_MINUTE = 60_000;
/** The range of a JS Date, in milliseconds either side of the epoch. */
const MAX_EPOCH_MS = 8.64e15;

interface ScannedFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  millisecond: number;
  microsecond: number;
  /** The zone's offset from UTC in minutes; undefined when the text names no zone. */
  zoneMinutes: number | undefined;
}

const DIGIT_0 = 48;
const COLON = 58;
const DASH = 45;
const PLUS = 43;

/** The value of `count` decimal digits at `at`, or -1 when they are not all digits. */
function digitsAt(text: string, at: number, count: number): number {
  if (at + count > text.length) return -1;
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

const isDigitAt = (text: string, at: number): boolean => digitsAt(text, at, 1) >= 0;

/**
 * Splits an ISO 8601 text into its fields without judging their ranges:
 *   date  YYYY-MM-DD or YYYYMMDD (a year may also be ±YYYYYY)
 *   time  "T", "t" or " ", then HH, HH:MM, HH:MM:SS, HHMM or HHMMSS, seconds with an
 *         optional fraction after "." or ","
 *   zone  "Z", "z", ±HH, ±HH:MM or ±HHMM, only after a time
 * Hand-scanned rather than matched with a regular expression: response bodies carry a
 * date-time in every record, and this is on the decoding path.
 */
function scan(text: string): ScannedFields | undefined {
  const length = text.length;
  let at: number;
  let year: number;
  const first = text.charCodeAt(0);
  if (first === PLUS || first === DASH) {
    year = digitsAt(text, 1, 6);
    if (year < 0 || (year === 0 && first === DASH)) return undefined;
    if (first === DASH) year = -year;
    at = 7;
  } else {
    year = digitsAt(text, 0, 4);
    if (year < 0) return undefined;
    at = 4;
  }
  const extended = text.charCodeAt(at) === DASH;
  if (extended) at++;
  const month = digitsAt(text, at, 2);
  if (month < 0) return undefined;
  at += 2;
  if (extended) {
    if (text.charCodeAt(at) !== DASH) return undefined;
    at++;
  }
  const day = digitsAt(text, at, 2);
  if (day < 0) return undefined;
  at += 2;
  const fields: ScannedFields = {
    year,
    month,
    day,
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    microsecond: 0,
    zoneMinutes: undefined,
  };
  if (at === length) return fields;

  const separator = text[at];
  if (separator !== 'T' && separator !== 't' && separator !== ' ') return undefined;
  fields.hour = digitsAt(text, at + 1, 2);
  if (fields.hour < 0) return undefined;
  at += 3;
  // Minutes and seconds use the same separator: a colon before both or before neither.
  const colon = text.charCodeAt(at) === COLON;
  if (colon || isDigitAt(text, at)) {
    if (colon) at++;
    fields.minute = digitsAt(text, at, 2);
    if (fields.minute < 0) return undefined;
    at += 2;
    if (colon ? text.charCodeAt(at) === COLON : isDigitAt(text, at)) {
      if (colon) at++;
      fields.second = digitsAt(text, at, 2);
      if (fields.second < 0) return undefined;
      at += 2;
      const mark = text[at];
      if (mark === '.' || mark === ',') {
        at++;
        const start = at;
        let micros = 0;
        // Any number of digits; the first six are kept, the rest dropped.
        while (isDigitAt(text, at)) {
          if (at - start < 6) micros = micros * 10 + (text.charCodeAt(at) - DIGIT_0);
          at++;
        }
        const kept = at - start;
        if (kept === 0) return undefined;
        for (let i = kept; i < 6; i++) micros *= 10;
        fields.millisecond = Math.floor(micros / 1000);
        fields.microsecond = micros % 1000;
      }
    }
  }
  if (at === length) return fields;

  const zone = text[at];
  if (zone === 'Z' || zone === 'z') {
    fields.zoneMinutes = 0;
    at++;
  } else if (zone === '+' || zone === '-') {
    const hours = digitsAt(text, at + 1, 2);
    if (hours < 0 || hours > 23) return undefined;
    at += 3;
    let minutes = 0;
    if (at < length) {
      if (text.charCodeAt(at) === COLON) at++;
      minutes = digitsAt(text, at, 2);
      if (minutes < 0 || minutes > 59) return undefined;
      at += 2;
    }
    fields.zoneMinutes = (zone === '-' ? -1 : 1) * (hours * 60 + minutes);
  } else {
    return undefined;
  }
  return at === length ? fields : undefined;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) {
    const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
    return leap ? 29 : 28;
  }
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** Milliseconds since the epoch of a UTC wall time; fields may overflow and carry. */
function utcMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  // Date.UTC maps years 0..99 onto 1900..1999, so those go through setUTCFullYear.
  if (y >= 100) return Date.UTC(y, mo - 1, d, h, mi, s, ms);
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

/** Milliseconds since the epoch of a wall time in the machine's local zone. */
function localMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number) {
  if (y >= 100) return new Date(y, mo - 1, d, h, mi, s, ms).getTime();
  const date = new Date(2000, 0, 1);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

const pad2 = (n: number): string => (n < 10 ? `0${n}` : `${n}`);
const pad3 = (n: number): string => (n < 10 ? `00${n}` : n < 100 ? `0${n}` : `${n}`);

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return `${year}`.padStart(4, '0');
  return `${year < 0 ? '-' : '+'}${`${Math.abs(year)}`.padStart(6, '0')}`;
}

function hashMix(value: bigint): bigint {
  return BigInt.asIntN(64, value * 0x9e3779b97f4a7c15n);
}

/**
 * An instant with microsecond precision, flagged as UTC or local time. A JS Date keeps
 * milliseconds only, so the sub-millisecond microseconds travel beside it.
 */
export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z (rounded down). */
  readonly millisecondsSinceEpoch: number;
  /** The microseconds within that millisecond, 0 to 999. */
  readonly microsecond: number;
  readonly isUtc: boolean;

  private constructor(epochMs: number, microsecond: number, isUtc: boolean) {
    this.millisecondsSinceEpoch = epochMs;
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }

  private static of(epochMs: number, extraMicros: number, isUtc: boolean): DateTime {
    if (!Number.isInteger(extraMicros)) throw new RangeError('microseconds must be an integer');
    const carry = Math.floor(extraMicros / 1000);
    const ms = epochMs + carry;
    if (!Number.isFinite(ms) || Math.abs(ms) > MAX_EPOCH_MS) {
      throw new RangeError('date-time out of range');
    }
    return new DateTime(ms, extraMicros - carry * 1000, isUtc);
  }

  /** A UTC date-time from its parts; parts out of range carry into the next larger one. */
  static utc(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.of(utcMs(y, mo, d, h, mi, s, ms), us, true);
  }

  /** A local date-time (the machine's zone) from its parts; parts out of range carry. */
  static local(y: number, mo = 1, d = 1, h = 0, mi = 0, s = 0, ms = 0, us = 0): DateTime {
    return DateTime.of(localMs(y, mo, d, h, mi, s, ms), us, false);
  }

  static fromMicrosecondsSinceEpoch(micros: bigint, isUtc = false): DateTime {
    const ms = micros / 1000n - (micros % 1000n < 0n ? 1n : 0n);
    return DateTime.of(Number(ms), Number(micros - ms * 1000n), isUtc);
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return DateTime.of(date.getTime(), 0, isUtc);
  }

  /**
   * Reads an ISO 8601 date-time: a date, optionally a time ("T" or a space before it)
   * with optional fractional seconds of any length (kept to the microsecond, further
   * digits dropped), optionally a zone ("Z", ±HH:MM, ±HHMM or ±HH). With a zone the
   * result is a UTC instant; without one it is local time.
   */
  static parse(text: string): DateTime {
    const parsed = DateTime.tryParse(text);
    if (parsed === undefined) throw new DateTimeFormatError(text);
    return parsed;
  }

  /** As `parse`, but a text that does not parse gives `undefined`. */
  static tryParse(text: string): DateTime | undefined {
    const fields = scan(text);
    if (fields === undefined) return undefined;
    const { year, month, zoneMinutes } = fields;
    let { day, hour } = fields;
    const { minute, second, millisecond, microsecond } = fields;
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
    if (minute > 59 || second > 59) return undefined;
    if (hour === 24) {
      // 24:00:00 is the end of the day, i.e. the next midnight; nothing may follow it.
      if (minute !== 0 || second !== 0 || millisecond !== 0 || microsecond !== 0) return undefined;
      hour = 0;
      day += 1;
    } else if (hour > 23) {
      return undefined;
    }
    const epochMs =
      zoneMinutes === undefined
        ? localMs(year, month, day, hour, minute, second, millisecond)
        : utcMs(year, month, day, hour, minute, second, millisecond) - zoneMinutes * MS_PER_MINUTE;
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > MAX_EPOCH_MS) return undefined;
    return new DateTime(epochMs, microsecond, zoneMinutes !== undefined);
  }

  get microsecondsSinceEpoch(): bigint {
    return BigInt(this.millisecondsSinceEpoch) * 1000n + BigInt(this.microsecond);
  }

  /** The instant as a JS Date (microseconds dropped). */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /**
   * The writing form: the instant in UTC, "YYYY-MM-DDTHH:MM:SS.mmm", three more digits of
   * microseconds only when they are not zero, and "Z".
   */
  toUtcIsoString(): string {
    const iso = new Date(this.millisecondsSinceEpoch).toISOString();
    return this.microsecond === 0 ? iso : `${iso.slice(0, -1)}${pad3(this.microsecond)}Z`;
  }

  /** So that `JSON.stringify` writes the instant as the writing form. */
  toJSON(): string {
    return this.toUtcIsoString();
  }

  /** The text form: "YYYY-MM-DD HH:MM:SS.mmm" in its own zone, followed by "Z" when UTC. */
  toString(): string {
    const date = new Date(this.millisecondsSinceEpoch);
    if (this.isUtc) {
      return (
        `${yearText(date.getUTCFullYear())}-${pad2(date.getUTCMonth() + 1)}-${pad2(date.getUTCDate())} ` +
        `${pad2(date.getUTCHours())}:${pad2(date.getUTCMinutes())}:${pad2(date.getUTCSeconds())}.` +
        `${pad3(date.getUTCMilliseconds())}Z`
      );
    }
    return (
      `${yearText(date.getFullYear())}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
      `${pad2(date.getHours())}:${pad2(date.getMinutes())}:${pad2(date.getSeconds())}.` +
      `${pad3(date.getMilliseconds())}`
    );
  }

  /** Same instant, and both UTC or both local. */
  equals(other: unknown): boolean {
    return (
      other instanceof DateTime &&
      other.millisecondsSinceEpoch === this.millisecondsSinceEpoch &&
      other.microsecond === this.microsecond &&
      other.isUtc === this.isUtc
    );
  }

  hashCode(): bigint {
    return hashMix(this.microsecondsSinceEpoch + (this.isUtc ? 1n : 0n));
  }
}
