/*
 * Checks a date-time value that counts microseconds and remembers whether it is UTC or local. Text
 * with a zone becomes a UTC instant, text without one is read in the local zone, and malformed
 * text gives undefined or an error depending on the method called. The later groups cover the
 * written forms, the accepted range of parts, and equality together with its hash.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, DateTimeFormatError } from '../../../src/core/records/date-time.js';
import { useTimeZone } from './time-zone.js';

describe('DateTime.parse with a zone gives a UTC instant', () => {
  // Offsets are subtracted to reach UTC: 10:15:30 at -05:30 becomes 15:45:30. Digits past the
  // sixth are cut, not rounded, and the output has three fraction digits unless microseconds
  // remain. Hour 24 is accepted only as exact midnight and moves to the next day.
  it.each([
    ['2024-03-05T10:15:30Z', '2024-03-05T10:15:30.000Z'],
    ['2024-03-05T10:15:30.1Z', '2024-03-05T10:15:30.100Z'],
    ['2024-03-05T10:15:30.123Z', '2024-03-05T10:15:30.123Z'],
    ['2024-03-05T10:15:30.123456Z', '2024-03-05T10:15:30.123456Z'],
    ['2024-03-05T10:15:30.1234567Z', '2024-03-05T10:15:30.123456Z'],
    ['2024-03-05T10:15:30.123000Z', '2024-03-05T10:15:30.123Z'],
    ['2024-03-05T10:15:30,5Z', '2024-03-05T10:15:30.500Z'],
    ['2024-03-05 10:15:30Z', '2024-03-05T10:15:30.000Z'],
    ['2024-03-05t10:15:30z', '2024-03-05T10:15:30.000Z'],
    ['2024-03-05T10:15:30+02:00', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05T10:15:30+0200', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05T10:15:30+02', '2024-03-05T08:15:30.000Z'],
    ['2024-03-05T10:15:30-05:30', '2024-03-05T15:45:30.000Z'],
    ['2024-03-05T23:30:00-01:00', '2024-03-06T00:30:00.000Z'],
    ['2024-03-05T10:15Z', '2024-03-05T10:15:00.000Z'],
    ['2024-03-05T10Z', '2024-03-05T10:00:00.000Z'],
    ['20240305T101530Z', '2024-03-05T10:15:30.000Z'],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
    ['2024-12-31T24:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['0050-06-01T00:00:00Z', '0050-06-01T00:00:00.000Z'],
    ['+012345-01-01T00:00:00Z', '+012345-01-01T00:00:00.000Z'],
  ])('%s', (text, written) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(true);
    expect(parsed.toUtcIsoString()).toBe(written);
  });
});

describe('DateTime.parse without a zone gives local time', () => {
  useTimeZone('Europe/Paris');

  // Paris is one hour ahead of UTC in January and two in July, so the rows cover both offsets. A
  // date alone means local midnight, which is 22:00 UTC on the day before in summer.
  it.each([
    ['2024-01-15T08:30:00', '2024-01-15T07:30:00.000Z', '2024-01-15 08:30:00.000'],
    ['2024-07-15 08:30:00.250', '2024-07-15T06:30:00.250Z', '2024-07-15 08:30:00.250'],
    ['2024-07-15', '2024-07-14T22:00:00.000Z', '2024-07-15 00:00:00.000'],
  ])('%s', (text, utc, shown) => {
    const parsed = DateTime.parse(text);
    expect(parsed.isUtc).toBe(false);
    expect(parsed.toUtcIsoString()).toBe(utc);
    expect(parsed.toString()).toBe(shown);
  });

  // JavaScript's `Date` takes the years 0 to 99 as 1900 to 1999 when given as numbers, so both the
  // parser and `DateTime.local` have to get round that.
  it('reads two-digit years as they are, not as 19xx', () => {
    expect(DateTime.parse('0050-06-01T12:00:00').toString()).toBe('0050-06-01 12:00:00.000');
    expect(DateTime.local(50, 6, 1).toString()).toBe('0050-06-01 00:00:00.000');
  });

  it('keeps the instant when converted between local and UTC', () => {
    // The 42 microseconds do not appear in `toString`, which stops at milliseconds; the comparison
    // of epoch values is what shows they survive.
    const local = DateTime.local(2024, 7, 15, 8, 30, 0, 0, 42);
    const utc = local.toUtc();
    expect(utc.isUtc).toBe(true);
    expect(utc.microsecondsSinceEpoch).toBe(local.microsecondsSinceEpoch);
    expect(utc.toString()).toBe('2024-07-15 06:30:00.000Z');
    expect(utc.toLocal().equals(local)).toBe(true);
  });
});

describe('DateTime.parse rejects what is not a date-time', () => {
  // Basic and extended notation may not be mixed, as in `2024-0305`, and a zone needs a time
  // before it. Dates are checked against the calendar instead of rolling over, so 29 February 2023
  // is refused.
  it.each([
    '',
    'yesterday',
    '2024-3-5',
    '2024-0305',
    '202403-05',
    '2024-03-05T',
    '2024-03-05T1',
    '2024-03-05T10:1530',
    '2024-03-05T1015:30',
    '2024-03-05T10:15:30.',
    '2024-03-05T10:15:30.5.5',
    '2024-03-05T10:15:30 Z',
    '2024-03-05Z',
    '2024-03-05T10:15:30+2',
    '2024-03-05T10:15:30+02:',
    '2024-03-05T10:15:30+24:00',
    '2024-03-05T10:15:30+02:60',
    '2024-13-01',
    '2024-00-10',
    '2023-02-29',
    '2024-04-31',
    '2024-03-00',
    '2024-03-05T25:00:00',
    '2024-03-05T24:00:01',
    '2024-03-05T10:60:00',
    '2024-03-05T10:15:60',
    '-000000-01-01',
    '2024-03-05T10:15:30Zjunk',
    ' 2024-03-05',
  ])('%j', (text) => {
    expect(DateTime.tryParse(text)).toBeUndefined();
    // Catching the error by hand allows several checks on one object. If nothing is thrown the
    // result is undefined, and the class check below fails.
    const failure = (() => {
      try {
        DateTime.parse(text);
      } catch (error) {
        return error;
      }
      return undefined;
    })();
    expect(failure).toBeInstanceOf(DateTimeFormatError);
    expect(failure).not.toBeInstanceOf(TypeError);
    // The error keeps the whole rejected text here, while its message is shortened, as the next
    // test checks.
    expect((failure as DateTimeFormatError).text).toBe(text);
  });

  it('keeps the message short for a long text', () => {
    const text = `2024-${'x'.repeat(10_000)}`;
    expect(() => DateTime.parse(text)).toThrow(DateTimeFormatError);
    expect(new DateTimeFormatError(text).message.length).toBeLessThan(120);
  });
});

describe('DateTime writing and text forms', () => {
  // The 1500 microseconds carry over into 1 millisecond and 500 microseconds. For -1n the split
  // has to round down, giving 999999 microseconds in the second before the epoch. A null third
  // column means the `toString` form is not checked.
  it.each([
    [DateTime.utc(2024, 1, 2, 3, 4, 5, 6), '2024-01-02T03:04:05.006Z', '2024-01-02 03:04:05.006Z'],
    [
      DateTime.utc(2024, 1, 2, 3, 4, 5, 6, 7),
      '2024-01-02T03:04:05.006007Z',
      '2024-01-02 03:04:05.006Z',
    ],
    [DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 999), '1969-12-31T23:59:59.999999Z', null],
    [DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 1500), '2024-01-01T00:00:00.001500Z', null],
    [DateTime.fromMicrosecondsSinceEpoch(-1n, true), '1969-12-31T23:59:59.999999Z', null],
    [DateTime.fromMicrosecondsSinceEpoch(1_000_001n, true), '1970-01-01T00:00:01.000001Z', null],
  ])('%s', (value, written, shown) => {
    expect(value.toUtcIsoString()).toBe(written);
    if (shown !== null) expect(value.toString()).toBe(shown);
    // Parsing the written form must give back an equal value, so writing may not lose microseconds
    // or the UTC mark.
    expect(DateTime.parse(written).equals(value)).toBe(true);
  });

  it('rejects parts outside the range of a date', () => {
    // The year 300000 lies beyond what a JavaScript `Date` can hold, which ends in the year
    // 275760.
    expect(() => DateTime.utc(300_000)).toThrow(RangeError);
    expect(() => DateTime.utc(2024, 1, 1, 0, 0, 0, 0, 0.5)).toThrow(RangeError);
  });
});

describe('DateTime equality and hash', () => {
  it.each([
    ['2024-01-01T01:00:00+01:00', '2024-01-01T00:00:00Z', true],
    ['2024-01-01T00:00:00.000001Z', '2024-01-01T00:00:00Z', false],
    ['2024-01-01T00:00:00', '2024-01-01T00:00:00', true],
  ])('%s vs %s', (a, b, equal) => {
    const left = DateTime.parse(a);
    const right = DateTime.parse(b);
    expect(left.equals(right)).toBe(equal);
    // Equal values must share a hash; nothing is asked of unequal ones, since hashes may collide.
    if (equal) expect(left.hashCode()).toBe(right.hashCode());
  });

  // Equality covers the UTC mark as well as the instant, so converting to local time makes an
  // unequal value. The result of `toDate` is not equal either.
  it('tells UTC from local time at the same instant', () => {
    const utc = DateTime.utc(2024, 1, 1);
    const local = utc.toLocal();
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
    expect(local.equals(utc)).toBe(false);
    expect(utc.equals(utc.toDate())).toBe(false);
  });
});
