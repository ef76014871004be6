import { describe, expect, it } from 'vitest';
import { evaluateSchedule } from '../schedule/evaluate.js';
import { nationalHolidays } from '../calendar/holidays.js';
import {
  dayKeyOf,
  makeWorkCalendar,
  nonWorkingDays,
  readWorkCalendarSettings,
  timeExtension,
  workDateAfter,
  workingDaysThrough,
  type WeatherStop,
} from './calendar.js';

const NOW = new Date(2027, 5, 1, 9, 0);
const key = (d: Date | null) => (d ? dayKeyOf(d) : null);
const holidays2027 = nationalHolidays(2027);

describe('dates of one scope with the calendar on and off', () => {
  // [what, start (year, month, day), duration, weather, finish off, finish on]
  it.each<[string, [number, number, number], number, Record<string, WeatherStop>, string, string]>([
    // Sat 2 Jan 2027; the Sundays 3 and 10 are off, so ten working days end on Wednesday 13.
    [
      'a 10-day scope starting on a Saturday, Sunday off',
      [2027, 0, 2],
      10,
      {},
      '2027-01-11',
      '2027-01-13',
    ],
    // Thursday 25 Feb 2027 is a national holiday inside the scope.
    ['a holiday inside a scope', [2027, 1, 22], 5, {}, '2027-02-26', '2027-02-27'],
    [
      'a half rain day costs the half it loses',
      [2027, 0, 4],
      3,
      { '2027-01-05': 'Half day' },
      '2027-01-06',
      '2027-01-07',
    ],
    [
      'two half rain days cost one day, not two',
      [2027, 0, 4],
      3,
      { '2027-01-05': 'Half day', '2027-01-06': 'Half day' },
      '2027-01-06',
      '2027-01-07',
    ],
    [
      'a whole rain day costs a day',
      [2027, 0, 4],
      3,
      { '2027-01-05': 'Whole day', '2027-01-06': 'None' },
      '2027-01-06',
      '2027-01-07',
    ],
    // A Sunday start: the first working day is the Monday.
    [
      'a start on a day off begins on the next working day',
      [2027, 0, 3],
      1,
      {},
      '2027-01-03',
      '2027-01-04',
    ],
  ])('%s', (_title, start, duration, weather, off, on) => {
    const scopes = [{ name: 'Work', duration, amount: 100 }];
    const project = { startDate: new Date(...start), scopes };
    const calendar = makeWorkCalendar({ holidays: holidays2027, weather });
    expect(key(evaluateSchedule(project, scopes, NOW).plannedFinishDate)).toBe(off);
    expect(key(evaluateSchedule(project, scopes, NOW, calendar).plannedFinishDate)).toBe(on);
  });
});

describe('a network where only the calendar changes', () => {
  const scopes = [
    { name: 'Excavation', duration: 4, amount: 100_000 },
    { name: 'Footing', duration: 6, amount: 300_000, dependencies: ['Excavation'] },
    { name: 'Fence', duration: 3, amount: 50_000 },
    { name: 'Walls', duration: 5, amount: 200_000, dependencies: ['Footing', 'Fence'] },
  ];
  const project = {
    startDate: new Date(2027, 1, 20),
    lastProgressDate: new Date(2027, 2, 3, 15, 0),
    progressPercent: 30,
    totalExpenses: 100_000,
    contractAmount: 800_000,
    scopes,
  };
  const off = evaluateSchedule(project, scopes, NOW);
  const calendar = makeWorkCalendar({
    holidays: holidays2027,
    weather: { '2027-03-01': 'Whole day' },
  });
  const on = evaluateSchedule(project, scopes, NOW, calendar);

  it('keeps starts, finishes, floats and the critical path', () => {
    const shape = (e: typeof off) =>
      e.activities.map((a) => [a.name, a.start, a.finish, a.float, a.critical]);
    expect(shape(on)).toEqual(shape(off));
    expect(on.criticalPath).toEqual(['Excavation', 'Footing', 'Walls']);
    expect(on.planned).toEqual(off.planned);
  });

  it('counts the status day and the dates in working days', () => {
    // 20 Feb – 3 Mar 2027 is 12 calendar days; Sundays 21 and 28, the holiday of 25 Feb and the
    // rain day of 1 Mar take four of them.
    expect(off.statusDay).toBe(12);
    expect(on.statusDay).toBe(8);
    expect(on.dataDay).toBe(8);
    expect(key(off.plannedFinishDate)).toBe('2027-03-06');
    // Fifteen working days from Saturday 20 Feb: three Sundays, two holidays (25 Feb, 10 Mar)
    // and the rain day more.
    expect(key(on.plannedFinishDate)).toBe('2027-03-12');
    expect(key(on.forecastDate)).toBe(
      key(workDateAfter(calendar, project.startDate, on.forecastFinishDay)),
    );
  });

  it("counts the recovery plan's week in working days", () => {
    // 70 % left over the 7 working days from 3 Mar: 10 % a day, six days a week.
    expect(on.recovery.remainingDays).toBe(7);
    expect(on.recovery.requiredWeekly).toBeCloseTo(60, 9);
    // 30 % done in 8 working days: 70 % more takes about 18.7 of them.
    expect(on.recovery.predictedRemainingDays).toBeCloseTo((70 * 8) / 30, 9);
    expect(off.recovery.requiredWeekly).toBeCloseTo((70 / 3) * 7, 9);
  });

  it('gives exactly the calendar-day figures when every day is a working day', () => {
    const everyDay = makeWorkCalendar({ workWeek: [0, 1, 2, 3, 4, 5, 6] });
    expect(evaluateSchedule(project, scopes, NOW, everyDay)).toEqual(off);
    expect(evaluateSchedule(project, scopes, NOW, null)).toEqual(off);
  });
});

describe('working-day counts', () => {
  const calendar = makeWorkCalendar({
    holidays: holidays2027,
    weather: { '2027-01-05': 'Half day' },
  });
  it.each<[string, Date, Date, number]>([
    ['one working day', new Date(2027, 0, 4), new Date(2027, 0, 4, 23, 59), 1],
    ['a week with a half rain day', new Date(2027, 0, 4), new Date(2027, 0, 10), 5.5],
    ["New Year's Day and a Sunday", new Date(2027, 0, 1), new Date(2027, 0, 3), 1],
    [
      'an end before the start counts calendar days',
      new Date(2027, 0, 4),
      new Date(2027, 0, 2),
      -1,
    ],
  ])('%s', (_title, from, to, days) => {
    expect(workingDaysThrough(calendar, from, to)).toBe(days);
  });

  it('lists the days off with their reasons', () => {
    const days = nonWorkingDays(calendar, new Date(2027, 0, 1), new Date(2027, 0, 10));
    expect(days.map((d) => [key(d.date), d.reason])).toEqual([
      ['2027-01-01', { kind: 'holiday', name: "New Year's Day" }],
      ['2027-01-03', { kind: 'weekday', name: 'Sunday' }],
      ['2027-01-05', { kind: 'weather', stop: 'Half day' }],
      ['2027-01-10', { kind: 'weekday', name: 'Sunday' }],
    ]);
  });

  it('never counts a holiday on a day off twice', () => {
    // Christmas Eve is a Friday, Christmas Day a Saturday, with Saturday off too.
    const weekdaysOnly = makeWorkCalendar({ workWeek: [1, 2, 3, 4, 5], holidays: holidays2027 });
    const days = nonWorkingDays(weekdaysOnly, new Date(2027, 11, 24), new Date(2027, 11, 26));
    expect(days.map((d) => d.reason.kind)).toEqual(['holiday', 'weekday', 'weekday']);
  });
});

describe('the time extension', () => {
  const calendar = makeWorkCalendar({
    holidays: holidays2027,
    weather: {
      '2027-03-01': 'Whole day',
      '2027-03-02': 'Half day',
      '2027-03-07': 'Whole day', // a Sunday: no work was lost
      '2027-03-03': 'Whole day',
    },
  });
  const days = nonWorkingDays(calendar, new Date(2027, 1, 20), new Date(2027, 2, 31));
  // Rain lost 2.5 working days (the Sunday one lost none). Holidays on working days: 25 Feb,
  // 10 Mar, 25, 26 and 27 Mar (Black Saturday; Saturday is a working day): five.
  it.each<[number, number]>([
    [0, 2.5 + 5],
    [1, 1.5 + 5],
    [5, 0 + 5],
  ])('with %d rain days allowed the extension is %d', (allowed, extension) => {
    expect(timeExtension(days, allowed)).toEqual({
      rainDays: 2.5,
      holidays: 5,
      allowedDays: allowed,
      extensionDays: extension,
    });
  });
});

describe('stored settings', () => {
  it.each<[unknown, ReturnType<typeof readWorkCalendarSettings>]>([
    [undefined, { on: false, workWeek: [1, 2, 3, 4, 5, 6], allowedDays: 0 }],
    [
      { on: true, workWeek: [5, 1, 1, 9, 'x', 2.5], allowedDays: 7.8 },
      { on: true, workWeek: [1, 5], allowedDays: 7 },
    ],
    [
      { on: 'yes', workWeek: [], allowedDays: -3 },
      { on: false, workWeek: [1, 2, 3, 4, 5, 6], allowedDays: 0 },
    ],
  ])('%j', (stored, settings) => {
    expect(readWorkCalendarSettings(stored)).toEqual(settings);
  });
});
