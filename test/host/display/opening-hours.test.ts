/*
 * Checks the opening hours text, from its parsing to the moments at which a venue opens and
 * closes. `parse` turns the text into windows of a day and two minute counts, or throws an error
 * that quotes the wrong part; the settings parser reports the same problem under the option's
 * name. `isOpen` and `nextChange` then read those windows as wall time in a given zone, so a
 * window may cross midnight and a day may last 23 or 25 hours.
 */
import { describe, expect, it } from 'vitest';
import { OpeningHours, OpeningHoursError } from '../../../src/host/display/opening-hours.js';
import { parseSettings } from '../../../src/host/settings.js';

const PARIS = 'Europe/Paris';
/** A moment given as Paris wall time with its offset, e.g. "2026-03-28T19:00+01:00". */
const at = (text: string): Date => new Date(text);

describe('OpeningHours.parse', () => {
  // Days count from Monday as 0, and times are minutes after midnight: 09:00 is 9 × 60 = 540. A
  // window that crosses midnight keeps its opening day and has an end below its start, as
  // 20:00-02:00 gives 1200 and 120. A day range may wrap round the week: `fri-mon` gives 4, 5, 6
  // and 0.
  it.each([
    ['', []],
    ['  ', []],
    ['mon 09:00-18:00', [{ day: 0, start: 540, end: 1080 }]],
    [
      'mon-wed 09:00-12:00,14:00-18:00',
      [0, 1, 2].flatMap((day) => [
        { day, start: 540, end: 720 },
        { day, start: 840, end: 1080 },
      ]),
    ],
    [
      'sat,sun 10:00-17:30; fri 20:00-02:00',
      [
        { day: 5, start: 600, end: 1050 },
        { day: 6, start: 600, end: 1050 },
        { day: 4, start: 1200, end: 120 },
      ],
    ],
    ['fri-mon 00:00-24:00', [0, 4, 5, 6].map((day) => ({ day, start: 0, end: 1440 }))],
    ['SUN 9:05-23:59;', [{ day: 6, start: 545, end: 1439 }]],
  ])('reads %j', (text, windows) => {
    const hours = OpeningHours.parse(text);
    // Both sides are sorted as copies, because the order of the windows is not part of what is
    // promised.
    expect([...hours.windows].sort((a, b) => a.day - b.day || a.start - b.start)).toEqual(
      [...windows].sort((a, b) => a.day - b.day || a.start - b.start),
    );
    // No windows at all means open without end, not closed.
    expect(hours.alwaysOpen).toBe(windows.length === 0);
  });

  // The second column is a part of the message, not all of it. 24:00 is valid as a closing time
  // only, and equal times are refused instead of being read as a whole day.
  it.each([
    ['mon-fry 09:00-18:00', '"fry" is not a day'],
    ['monday 09:00-18:00', '"monday" is not a day'],
    ['mon', 'must be days then times'],
    ['mon 9-18', '"9" is not a time'],
    ['mon 09:00-25:00', '"25:00" is not a time'],
    ['mon 09:60-18:00', '"09:60" is not a time'],
    ['mon 09:00', '"09:00" is not a time range'],
    ['mon 09:00-12:00-18:00', 'is not a time range'],
    ['mon 10:00-10:00', 'opens and closes at the same time'],
    ['mon 24:00-02:00', 'cannot open at 24:00'],
    ['mon- 09:00-18:00', 'is not a day or a day range'],
    ['mon-fri 09:00-18:00; sat 10:00-1730', '"sat 10:00-1730"'],
  ])('refuses %j, naming the part that is wrong', (text, problem) => {
    expect(() => OpeningHours.parse(text)).toThrow(OpeningHoursError);
    expect(() => OpeningHours.parse(text)).toThrow(problem);
  });

  it('stops the start with the setting and the wrong part named', () => {
    // The first entry is good, so the message must point at the second one alone.
    const outcome = parseSettings(['--opening-hours', 'mon-fri 09:00-18:00; sat 10-17'], {
      HOME: '/home/kiosk',
    });
    expect(outcome.kind).toBe('error');
    // The check of `kind` narrows the type; any other outcome gives an empty list, which fails the
    // comparison below.
    const problems = outcome.kind === 'error' ? outcome.error.problems : [];
    expect(problems).toEqual([
      expect.stringMatching(
        /^--opening-hours \/ PAVILO_OPENING_HOURS: "sat 10-17": "10" is not a time/,
      ),
    ]);
  });

  it.each([
    ['Europe/Paris', true],
    ['America/Argentina/Buenos_Aires', true],
    ['Mars/Olympus', false],
    ['CET+1', false],
  ])('takes %s as a time zone: %s', (zone, good) => {
    const outcome = parseSettings(['--timezone', zone], { HOME: '/home/kiosk' });
    expect(outcome.kind).toBe(good ? 'settings' : 'error');
  });
});

describe('OpeningHours in local time', () => {
  const weekdays = OpeningHours.parse('mon-fri 09:00-18:00; sat,sun 10:00-17:30');
  // Friday's window ends at 02:00 on Saturday and Sunday's at 01:00 on Monday, so the latter also
  // crosses the end of the week.
  const nights = OpeningHours.parse('fri 20:00-02:00; sun 22:00-01:00');

  // A window holds its opening minute but not its closing one: 09:00 is open and 18:00 is closed.
  // Friday 18:00 leads to Saturday 10:00, when the weekend hours begin.
  it.each([
    // 2026-06-01 is a Monday; Paris is at +02:00 in summer.
    ['week', '2026-06-01T08:59+02:00', false, '2026-06-01T09:00+02:00', weekdays],
    ['week', '2026-06-01T09:00+02:00', true, '2026-06-01T18:00+02:00', weekdays],
    ['week', '2026-06-05T18:00+02:00', false, '2026-06-06T10:00+02:00', weekdays],
    ['week', '2026-06-07T17:29+02:00', true, '2026-06-07T17:30+02:00', weekdays],
    ['week', '2026-06-07T17:30+02:00', false, '2026-06-08T09:00+02:00', weekdays],
    // Across midnight: Friday night goes on into Saturday, Sunday night into Monday.
    ['nights', '2026-06-05T23:59+02:00', true, '2026-06-06T02:00+02:00', nights],
    ['nights', '2026-06-06T01:59+02:00', true, '2026-06-06T02:00+02:00', nights],
    ['nights', '2026-06-06T02:00+02:00', false, '2026-06-07T22:00+02:00', nights],
    ['nights', '2026-06-08T00:30+02:00', true, '2026-06-08T01:00+02:00', nights],
    ['nights', '2026-06-08T01:00+02:00', false, '2026-06-12T20:00+02:00', nights],
  ])('%s: at %s open %s, next change %s', (_name, now, open, next, hours) => {
    expect(hours.isOpen(at(now), PARIS)).toBe(open);
    // Dates are compared as moments, so the offset in which the expected one is written does not
    // matter.
    expect(hours.nextChange(at(now), PARIS)).toEqual(at(next));
  });

  it('keeps local times across the daylight-saving changes in Europe/Paris', () => {
    const daily = OpeningHours.parse('mon-sun 09:00-18:00');
    // Spring: the night of 28 to 29 March 2026 loses an hour (+01:00 to +02:00).
    expect(daily.nextChange(at('2026-03-28T12:00+01:00'), PARIS)).toEqual(at('2026-03-28T17:00Z'));
    // Closed for 14 hours instead of 15: 17:00Z to 07:00Z, since 09:00 on Sunday is already at
    // +02:00. Adding a fixed 24 hours to the last opening would be an hour late.
    expect(daily.nextChange(at('2026-03-28T18:00+01:00'), PARIS)).toEqual(at('2026-03-29T07:00Z'));
    expect(daily.nextChange(at('2026-03-29T09:00+02:00'), PARIS)).toEqual(at('2026-03-29T16:00Z'));
    // Autumn: the night of 24 to 25 October 2026 gains one (+02:00 to +01:00).
    expect(daily.nextChange(at('2026-10-24T18:00+02:00'), PARIS)).toEqual(at('2026-10-25T08:00Z'));
    // Nine hours of opening as usual, 08:00Z to 17:00Z, as the clock went back before the venue
    // opened.
    expect(daily.nextChange(at('2026-10-25T09:00+01:00'), PARIS)).toEqual(at('2026-10-25T17:00Z'));
    expect(daily.isOpen(at('2026-10-25T17:30+01:00'), PARIS)).toBe(true);
    expect(daily.isOpen(at('2026-10-25T18:00+01:00'), PARIS)).toBe(false);
  });

  it('plans no change without a schedule or when it is open all week', () => {
    expect(OpeningHours.parse('').nextChange(at('2026-06-01T12:00Z'), PARIS)).toBeNull();
    // Each window ends where the next one starts, Sunday into Monday included, so those midnights
    // are no change. The search has to end with null although there are windows.
    const always = OpeningHours.parse('mon-sun 00:00-24:00');
    expect(always.isOpen(at('2026-06-01T03:00Z'), PARIS)).toBe(true);
    expect(always.nextChange(at('2026-06-01T03:00Z'), PARIS)).toBeNull();
  });
});
