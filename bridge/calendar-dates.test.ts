/*
 * Checks the calendar helpers that turn stored UTC text into local times, day bounds and day
 * counts. One group of tests runs under two time zones, one behind UTC with a clock change and one
 * ahead of it. Those tests set `TZ` themselves, because the hook below puts it back after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  calendarDaysSince,
  daysOfYear,
  localDateOf,
  localDayOfYearIndex,
  localDayStart,
  parseStoredTimestamp,
  storedToLocalText,
} from './calendar-dates';

const originalTz = process.env.TZ;
afterEach(() => {
  // Assigning undefined would store the text "undefined" in the environment, so an unset zone has
  // to be deleted.
  if (originalTz === undefined) delete process.env.TZ;
  else process.env.TZ = originalTz;
});

// At 09:59:59.999 UTC Los Angeles still shows 01:59:59, with milliseconds cut, not rounded; one
// millisecond later it shows 03:00:00.
describe.each([
  {
    tz: 'America/Los_Angeles',
    // 2024-03-10 is the spring-forward day there: 23 hours long.
    shown: { '2024-03-10 09:59:59.999': '2024-03-10 01:59:59', '2024-03-10 10:00:00.000': '2024-03-10 03:00:00', '2025-01-01 07:59:59.000': '2024-12-31 23:59:59' },
    midnight: { day: '2024-03-10', iso: '2024-03-10T08:00:00.000Z', next: '2024-03-11T07:00:00.000Z' },
  },
  {
    tz: 'Asia/Tokyo',
    shown: { '2024-03-10 09:59:59.999': '2024-03-10 18:59:59', '2024-12-31 15:00:00.000': '2025-01-01 00:00:00', '2024-12-31 14:59:59': '2024-12-31 23:59:59' },
    midnight: { day: '2024-03-10', iso: '2024-03-09T15:00:00.000Z', next: '2024-03-10T15:00:00.000Z' },
  },
])('under TZ=$tz', ({ tz, shown, midnight }) => {
  it('shows stored UTC text as local time', () => {
    process.env.TZ = tz;
    for (const [stored, local] of Object.entries(shown)) expect(storedToLocalText(stored), stored).toBe(local);
    expect(storedToLocalText('not a time')).toBe('');
    expect(storedToLocalText(null)).toBe('');
  });

  it("a day's bounds are its local midnight and the next one", () => {
    process.env.TZ = tz;
    expect(localDayStart(midnight.day).toISOString()).toBe(midnight.iso);
    // Adding a fixed 24 hours would fail in Los Angeles, where this day ends at 07:00Z, 23 hours
    // after 08:00Z.
    expect(localDayStart(midnight.day, 1).toISOString()).toBe(midnight.next);
    expect(localDateOf(localDayStart(midnight.day))).toBe(midnight.day);
  });

  it('counts use days on calendar dates, the first day being day 1', () => {
    process.env.TZ = tz;
    // `h` is hours elapsed since local midnight, not the clock's reading: on the 23-hour day 22.9
    // is 23:54, still the same date.
    const at = (day: string, h: number) => new Date(localDayStart(day).getTime() + h * 3_600_000);
    expect(calendarDaysSince('2024-03-10', at('2024-03-10', 0))).toBe(1);
    expect(calendarDaysSince('2024-03-10', at('2024-03-10', 22.9))).toBe(1);
    // In Los Angeles only 47.5 hours have passed here, so counting whole 24-hour spans would give
    // 2.
    expect(calendarDaysSince('2024-03-09', at('2024-03-11', 0.5))).toBe(3);
    expect(calendarDaysSince('2024-01-01', at('2024-12-31', 23))).toBe(366);
    expect(calendarDaysSince(null, new Date())).toBe(0);
    expect(calendarDaysSince('2024-1-1', new Date())).toBe(0);
  });

  it("today's index in the year follows the local day", () => {
    process.env.TZ = tz;
    expect(localDayOfYearIndex(localDayStart('2024-01-01'))).toBe(0);
    // One millisecond before the next midnight is still December 31, index 365 in a leap year.
    expect(localDayOfYearIndex(new Date(localDayStart('2024-12-31', 1).getTime() - 1))).toBe(365);
    expect(localDayOfYearIndex(localDayStart('2023-03-01'))).toBe(59);
  });
});

describe('calendar helpers', () => {
  it('lists the days of a year', () => {
    expect(daysOfYear(2023)).toHaveLength(365);
    const leap = daysOfYear(2024);
    expect(leap).toHaveLength(366);
    expect([leap[0], leap[59], leap[365]]).toEqual(['2024-01-01', '2024-02-29', '2024-12-31']);
  });

  it('reads only stored times', () => {
    expect(parseStoredTimestamp('2024-05-01 08:30:12.345').toISOString()).toBe('2024-05-01T08:30:12.345Z');
    // Text in another form gives an invalid date instead of throwing.
    expect(Number.isNaN(parseStoredTimestamp('2024-05-01').getTime())).toBe(true);
    expect(Number.isNaN(parseStoredTimestamp('2024-05-01 08:30:12Z+5').getTime())).toBe(true);
  });
});
