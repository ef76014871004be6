/*
 * Checks the shipped national lists against known dates, then how a stored list is cleaned before
 * use. The first group looks days up through `holidayOn` and examines whole years; the second
 * hands untyped values to `holidayList`, which falls back to the national list when nothing is
 * stored. The cases share no state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { holidayList, holidayOn, isDayKey, nationalHolidays } from './holidays.js';

describe('national holidays', () => {
  it.each([
    [2026, '2026-04-03', 'Good Friday', 'regular'],
    [2026, '2026-08-31', 'National Heroes Day', 'regular'],
    [2026, '2026-11-01', "All Saints' Day", 'special'],
    [2027, '2027-03-26', 'Good Friday', 'regular'],
    [2027, '2027-08-30', 'National Heroes Day', 'regular'],
    [2027, '2027-12-24', 'Christmas Eve', 'special'],
  ])('%i lists %s as %s (%s)', (year, date, name, kind) => {
    expect(holidayOn(nationalHolidays(year), date)).toEqual({ date, name, kind });
  });

  it('each shipped year is in date order, within its year, with no repeated day', () => {
    for (const year of [2026, 2027]) {
      const days = nationalHolidays(year);
      expect(days.length).toBeGreaterThan(15);
      const dates = days.map((d) => d.date);
      // `sort` works in place, so it gets a copy: sorting `dates` itself would compare the array
      // with itself and pass for a table in any order.
      expect([...dates].sort()).toEqual(dates);
      expect(new Set(dates).size).toBe(dates.length);
      expect(dates.every((d) => isDayKey(d) && d.startsWith(`${year}-`))).toBe(true);
    }
    expect(nationalHolidays(2031)).toEqual([]);
  });
});

describe('a stored holiday list', () => {
  it.each([
    ['missing: the national list', undefined, nationalHolidays(2027).length],
    ['not a list: nothing', 'x', 0],
    ['an emptied list stays empty', [], 0],
  ])('%s', (_, stored, count) => {
    expect(holidayList(2027, stored)).toHaveLength(count);
  });

  it('drops bad days, keeps the first of a repeated date and sorts', () => {
    const stored = [
      { date: '2027-06-12', name: ' Independence Day ', kind: 'regular' },
      { date: '2027-02-30', name: 'No such day', kind: 'regular' },
      { date: '2026-06-12', name: 'Other year', kind: 'regular' },
      { date: '2027-06-12', name: 'Repeat', kind: 'special' },
      { date: '2027-01-10', name: 'Town fiesta', kind: 'special' },
      { date: '2027-01-11', name: 'Bad kind', kind: 'local' },
      null,
    ];
    // "2027-02-30" rolls over to 2 March and so is no real day; the second 12 June loses to the
    // earlier entry although its kind differs.
    expect(holidayList(2027, stored)).toEqual([
      { date: '2027-01-10', name: 'Town fiesta', kind: 'special' },
      { date: '2027-06-12', name: 'Independence Day', kind: 'regular' },
    ]);
  });
});
