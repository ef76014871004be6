/*
 * Checks date formatting, the reading of stored times and day arithmetic through the module's
 * index. Most tests are tables: each row gives inputs and the expected result, and one body runs
 * them all. Dates for formatting and calendar days are built from local parts, so the expectations
 * do not depend on the machine's zone, while the elapsed-time rows are fixed in UTC. No test
 * changes shared data, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  calendarDaysBetween,
  formatDatePattern,
  timestampOrMillisToDate,
  timestampToDate,
  wholeDaysElapsed,
} from './index.js';

/**
 * Has only `toDate`, which is all `timestampToDate` needs of an object that is not a Date.
 */
const stamp = (date: Date) => ({ toDate: () => date });

describe('formatDatePattern', () => {
  // Months count from 0, so 2 is March. The one-digit month, day, minute and second make padding
  // visible: "dd" gives 07 where "d" gives 7.
  const date = new Date(2025, 2, 7, 15, 4, 9);
  it.each([
    ['yyyy-MM-dd', '2025-03-07'],
    ['MMM d, yyyy', 'Mar 7, 2025'],
    ['MMMM d, yyyy', 'March 7, 2025'],
    ['y-M-d', '2025-3-7'],
    ['EEEE, dd/MM/yyyy hh:mm a', 'Friday, 07/03/2025 03:04 PM'],
    ["'at' HH:mm:ss", 'at 15:04:09'],
  ])('%s → %s', (pattern, text) => {
    expect(formatDatePattern(date, pattern)).toBe(text);
  });

  // At midnight and at noon `hours % 12` is 0, which has to print as 12, not 00.
  it.each([
    [new Date(2025, 0, 1, 0, 5), '12:05 AM'],
    [new Date(2025, 0, 1, 12, 0), '12:00 PM'],
  ])('%s in 12-hour time is %s', (d, text) => {
    expect(formatDatePattern(d, 'hh:mm a')).toBe(text);
  });
});

describe('timestampToDate', () => {
  const date = new Date(2025, 2, 7);
  it.each([
    ['a Date', date, date],
    ['a store timestamp', stamp(date), date],
    ['missing', undefined, null],
    ['null (pending server time)', null, null],
    ['text', '2025-03-07', null],
    ['a number', 1741305600000, null],
    ['an invalid Date', new Date(NaN), null],
    [
      'a timestamp whose toDate throws',
      {
        toDate: () => {
          throw new Error('x');
        },
      },
      null,
    ],
    ['a map without toDate', { seconds: 1 }, null],
  ])('%s', (_label, value, expected) => {
    expect(timestampToDate(value)).toEqual(expected);
  });
});

describe('calendar and elapsed days', () => {
  // Only the local day counts, not the hours: two minutes across midnight are 1 day, while 00:00
  // to 23:59 is 0. 2024 is a leap year, so 28 February to 1 March is 2.
  it.each([
    [new Date(2025, 2, 7, 23, 59), new Date(2025, 2, 8, 0, 1), 1],
    [new Date(2025, 2, 7, 0, 0), new Date(2025, 2, 7, 23, 59), 0],
    [new Date(2025, 2, 8), new Date(2025, 2, 7), -1],
    [new Date(2024, 1, 28), new Date(2024, 2, 1), 2],
    [new Date(2024, 11, 31), new Date(2025, 0, 1), 1],
  ])('calendar days from %s to %s = %d', (from, to, days) => {
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  // Elapsed time, not calendar days: the instants are fixed so that a daylight-saving change in
  // the machine's zone cannot shorten a day.
  const utc = (...parts: [number, number, number, number, number?]) => new Date(Date.UTC(...parts));
  // Fractions are cut toward zero: the last row goes back 25 hours, about -1.04 days, and gives
  // -1, not -2.
  it.each([
    [utc(2025, 2, 7, 23, 59), utc(2025, 2, 8, 0, 1), 0],
    [utc(2025, 2, 1, 12), utc(2025, 2, 11, 12), 10],
    [utc(2025, 2, 11, 12), utc(2025, 2, 10, 11), -1],
  ])('whole days from %s to %s = %d', (from, to, days) => {
    expect(wholeDaysElapsed(from, to)).toBe(days);
  });
});

describe('the two timestamp readers', () => {
  const date = new Date(2025, 2, 7);
  const throwing = {
    toDate: () => {
      throw new Error('x');
    },
  };
  // [label, value, timestampToDate, timestampOrMillisToDate]
  it.each<[string, unknown, Date | null, Date | null]>([
    ['a Date', date, date, date],
    ['a store timestamp', stamp(date), date, date],
    ['milliseconds', date.getTime(), null, date],
    ['NaN milliseconds', NaN, null, null],
    ['a timestamp with toMillis only', { toMillis: () => date.getTime() }, null, date],
    ['a toDate that gives no Date', { toDate: () => 5, toMillis: () => 5 }, null, null],
    ['text', '2025-03-07', null, null],
    ['null', null, null, null],
    ['an invalid Date', new Date(NaN), null, null],
  ])('%s', (_label, value, stored, wide) => {
    // Both readers get the same value, so a row shows where they part: only plain milliseconds and
    // an object with `toMillis` alone differ.
    expect(timestampToDate(value)).toEqual(stored);
    expect(timestampOrMillisToDate(value)).toEqual(wide);
  });

  it('differ on a toDate that throws: missing for one, the error for the other', () => {
    expect(timestampToDate(throwing)).toBeNull();
    expect(() => timestampOrMillisToDate(throwing)).toThrow('x');
  });
});

describe('day arithmetic edges', () => {
  const invalid = new Date(NaN);
  it.each([
    [invalid, new Date(2025, 0, 1)],
    [new Date(2025, 0, 1), invalid],
  ])('an invalid date gives NaN days (%s, %s)', (from, to) => {
    expect(calendarDaysBetween(from, to)).toBeNaN();
    expect(wholeDaysElapsed(from, to)).toBeNaN();
  });

  // `setDate` rolls over month ends: 31 January plus 1 sets day 32, which is 1 February. A billion
  // days passes the range a Date can hold, hence null.
  it.each([
    [new Date(2025, 0, 31, 9, 30), 1, new Date(2025, 1, 1, 9, 30)],
    [new Date(2025, 2, 1, 9, 30), -1, new Date(2025, 1, 28, 9, 30)],
    [new Date(2025, 0, 1), 0, new Date(2025, 0, 1)],
    [new Date(2025, 0, 1), 1e9, null],
  ])('%s plus %d days is %s', (date, days, expected) => {
    expect(addDays(date, days)).toEqual(expected);
  });

  // `Object.is` tells 0 from -0, which `===` does not.
  it('gives 0, never -0, for the same moment', () => {
    const d = new Date(2025, 0, 1, 12);
    expect(Object.is(wholeDaysElapsed(d, d), 0)).toBe(true);
    expect(Object.is(calendarDaysBetween(d, d), 0)).toBe(true);
  });
});
