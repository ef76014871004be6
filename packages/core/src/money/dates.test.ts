/*
 * Checks date formatting, the reading of stored times, day counting and the tolerant readers of
 * stored records. Dates are built from local parts, as the formatter reads local time, so the
 * expected texts hold in any time zone. Months count from 0 here: `new Date(2025, 2, 7)` is 7
 * March.
 */
import { describe, expect, it } from 'vitest';
import {
  calendarDaysBetween,
  docDate,
  docMaps,
  docNumber,
  docText,
  formatDatePattern,
  timestampToDate,
  wholeDaysElapsed,
} from './index.js';

/**
 * Imitates a store timestamp with the one method the reader looks for.
 */
const stamp = (date: Date) => ({ toDate: () => date });

describe('formatDatePattern', () => {
  const date = new Date(2025, 2, 7, 15, 4, 9);
  it.each([
    ['yyyy-MM-dd', '2025-03-07'],
    ['MMM d, yyyy', 'Mar 7, 2025'],
    ['MMMM d, yyyy', 'March 7, 2025'],
    ['y-M-d', '2025-3-7'],
    ['EEEE, dd/MM/yyyy hh:mm a', 'Friday, 07/03/2025 03:04 PM'],
    ["'at' HH:mm:ss", 'at 15:04:09'],
  ])('%s → %s', (pattern, text) => {
    // Longer tokens are tried first, so "MMMM" is not read as two "MM". The quotes protect "at",
    // whose "a" would otherwise turn into "PM".
    expect(formatDatePattern(date, pattern)).toBe(text);
  });

  it.each([
    [new Date(2025, 0, 1, 0, 5), '12:05 AM'],
    [new Date(2025, 0, 1, 12, 0), '12:00 PM'],
  ])('%s in 12-hour time is %s', (d, text) => {
    // Hours 0 and 12 both leave remainder 0 when divided by 12, and must show as 12.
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
  it.each([
    [new Date(2025, 2, 7, 23, 59), new Date(2025, 2, 8, 0, 1), 1],
    [new Date(2025, 2, 7, 0, 0), new Date(2025, 2, 7, 23, 59), 0],
    [new Date(2025, 2, 8), new Date(2025, 2, 7), -1],
    [new Date(2024, 1, 28), new Date(2024, 2, 1), 2],
    [new Date(2024, 11, 31), new Date(2025, 0, 1), 1],
  ])('calendar days from %s to %s = %d', (from, to, days) => {
    // Only the local dates count: two minutes across midnight make 1 day, and almost 24 hours
    // within one date make 0. 28 February to 1 March 2024 is 2, as that is a leap year.
    expect(calendarDaysBetween(from, to)).toBe(days);
  });

  it.each([
    [new Date(2025, 2, 7, 23, 59), new Date(2025, 2, 8, 0, 1), 0],
    [new Date(2025, 2, 1, 12), new Date(2025, 2, 11, 12), 10],
    [new Date(2025, 2, 11, 12), new Date(2025, 2, 10, 11), -1],
  ])('whole days from %s to %s = %d', (from, to, days) => {
    // Elapsed time is truncated toward zero: 25 hours back is about -1.04 days and gives -1, where
    // rounding down would give -2.
    expect(wholeDaysElapsed(from, to)).toBe(days);
  });
});

describe('document readers', () => {
  const doc = {
    n: 5,
    s: 'x',
    bad: 'five',
    nan: NaN,
    list: [{ a: 1 }, 'junk', null, [1]],
    at: stamp(new Date(2025, 0, 1)),
  };
  it('fall back on missing or mistyped keys and never fail', () => {
    expect(docNumber(doc, 'n')).toBe(5);
    expect(docNumber(doc, 'bad')).toBe(0);
    // NaN has type "number", so the type check alone would let it through; the finite check sends
    // it to the fallback 7.
    expect(docNumber(doc, 'nan', 7)).toBe(7);
    expect(docNumber(undefined, 'n')).toBe(0);
    expect(docText(doc, 's')).toBe('x');
    expect(docText(doc, 'n', 'none')).toBe('none');
    // Text, null and nested arrays are dropped from the list, leaving only the plain map.
    expect(docMaps(doc, 'list')).toEqual([{ a: 1 }]);
    expect(docMaps(doc, 'missing')).toEqual([]);
    expect(docDate(doc, 'at')).toEqual(new Date(2025, 0, 1));
    expect(docDate(null, 'at')).toBeNull();
  });
});
