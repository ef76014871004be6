/*
 * Checks the earned-value helpers with literal inputs and hand-worked results, so each figure is
 * pinned without running the network or building a curve. The helpers are called separately here,
 * although in an evaluation the status day feeds the indexes and the SPI feeds the forecast. No
 * case passes a working calendar, so status days and forecast dates take the calendar-day branch.
 * Dates come from the local-time constructor with zero-based months, which keeps expectations
 * independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  calculateForecastDate,
  calculateForecastFinishDay,
  calculatePerformanceIndexes,
  calculateScheduleVariance,
  calculateStatusDay,
  calculateTotalDays,
  costStatusText,
  isBehindSchedule,
  scheduleStatusText,
  varianceDaysText,
} from './earned-value.js';

/**
 * The array position is the day number: day 0 plans 0 percent and day 5 plans 100.
 */
const plan = [0, 10, 30, 60, 90, 100];

describe('calculateScheduleVariance', () => {
  // The variance is S − reached − 1, so reaching the progress exactly on its planned day gives −1,
  // not 0. For P = 25 the first value that reaches it is 30 at position 2, hence expected day 3
  // and 2 − 3 = −1. Progress above the whole curve settles on the last position, 5.
  it.each([
    { case: 'progress reached on the planned day', s: 3, p: 60, expectedDay: 4, varianceDays: -1 },
    { case: 'behind: planned to be reached earlier', s: 5, p: 30, expectedDay: 3, varianceDays: 2 },
    { case: 'progress above every planned value', s: 2, p: 150, expectedDay: 6, varianceDays: -4 },
    {
      case: 'S taken from the curve itself gives −1',
      s: 2,
      p: 25,
      expectedDay: 3,
      varianceDays: -1,
    },
  ])('$case', ({ s, p, expectedDay, varianceDays }) => {
    expect(calculateScheduleVariance(plan, s, p)).toEqual({ expectedDay, varianceDays });
  });
});

describe('calculatePerformanceIndexes', () => {
  // First case traced: PV is plan[3] = 60 and AC is 400 / 1000 × 100 = 40, so SPI = 30 / 60 and
  // CPI = 30 / 40. The later cases cover the zero divisors, where an index becomes 1 instead of
  // Infinity or NaN.
  it.each([
    {
      case: 'behind schedule and over budget',
      s: 3,
      x: 400,
      p: 30,
      c: 1000,
      record: { EV: 30, PV: 60, AC: 40, SPI: 0.5, CPI: 0.75 },
    },
    {
      case: 'no recorded expenses: AC 0, CPI 1',
      s: 2,
      x: 0,
      p: 60,
      c: 1000,
      record: { EV: 60, PV: 30, AC: 0, SPI: 2, CPI: 1 },
    },
    {
      case: 'a contract amount of 0 gives AC 0 whatever was spent',
      s: 1,
      x: 5000,
      p: 10,
      c: 0,
      record: { EV: 10, PV: 10, AC: 0, SPI: 1, CPI: 1 },
    },
    {
      case: 'EV is P limited to 0 … 100; S beyond the curve reads its end',
      s: 99,
      x: 100,
      p: 130,
      c: 100,
      record: { EV: 100, PV: 100, AC: 100, SPI: 1, CPI: 1 },
    },
    {
      case: 'PV 0 at day 0 gives SPI 1; negative progress earns 0',
      s: 0,
      x: 10,
      p: -5,
      c: 100,
      record: { EV: 0, PV: 0, AC: 10, SPI: 1, CPI: 0 },
    },
  ])('$case', ({ s, x, p, c, record }) => {
    expect(calculatePerformanceIndexes(plan, s, x, p, c)).toEqual(record);
  });

  it('no activities: the one-point plan [0] gives PV 0 and SPI 1', () => {
    expect(calculatePerformanceIndexes([0], 0, 0, 0, 0)).toEqual({
      EV: 0,
      PV: 0,
      AC: 0,
      SPI: 1,
      CPI: 1,
    });
  });
});

describe('total days D', () => {
  const activities = [{ finish: 7 }, { finish: 12 }];
  // The stored duration is truncated before it is compared with 1, so 0.5 becomes 0 and falls back
  // to the largest finish, 12. From 1 upward the stored value wins.
  it.each([
    { stored: 30, list: activities, d: 30 },
    { stored: 0, list: activities, d: 12 },
    { stored: 0, list: [], d: 0 },
    { stored: 0.5, list: activities, d: 12 },
    { stored: 20.9, list: activities, d: 20 },
  ])('stored $stored with $list.length activities → $d', ({ stored, list, d }) => {
    expect(calculateTotalDays(stored, list)).toBe(d);
  });
});

describe('status day S', () => {
  const planned = [0, 10, 30, 60, 90, 100];
  // The second case spans barely two days of clock time but three calendar dates, giving 3 + 1 =
  // 4. The lower limit is applied last, so a negative D still ends at 0.
  it.each([
    {
      case: 'progress updated on the start date: S = 1',
      start: new Date(2025, 2, 7, 9, 30),
      last: new Date(2025, 2, 7, 17, 0),
      p: 50,
      d: 5,
      s: 1,
    },
    {
      case: 'calendar dates count, not times of day',
      start: new Date(2025, 2, 7, 23, 59),
      last: new Date(2025, 2, 10, 0, 1),
      p: 50,
      d: 30,
      s: 4,
    },
    {
      case: 'limited to D',
      start: new Date(2025, 0, 1),
      last: new Date(2025, 5, 1),
      p: 50,
      d: 10,
      s: 10,
    },
    {
      case: 'an update before the start is limited to 0',
      start: new Date(2025, 0, 10),
      last: new Date(2025, 0, 1),
      p: 50,
      d: 10,
      s: 0,
    },
    {
      case: 'no last progress date: from the planned curve',
      start: new Date(2025, 0, 1),
      last: null,
      p: 50,
      d: 10,
      s: 3,
    },
    {
      case: 'no start date: from the planned curve, limited to D',
      start: null,
      last: new Date(2025, 0, 1),
      p: 95,
      d: 4,
      s: 4,
    },
    { case: 'a negative D gives 0', start: null, last: null, p: 10, d: -3, s: 0 },
  ])('$case', ({ start, last, p, d, s }) => {
    expect(
      calculateStatusDay({
        startDate: start,
        lastProgressDate: last,
        planned,
        progress: p,
        totalDays: d,
      }),
    ).toBe(s);
  });
});

describe('forecast finish day F and date', () => {
  // First case: 10 + (30 − 10) / 0.5 = 50. In the last, 5 / 2 = 2.5 rounds to 3.
  it.each([
    { case: 'SPI 0.5, S 10, D 30', s: 10, d: 30, spi: 0.5, f: 50 },
    { case: 'SPI 1', s: 4, d: 10, spi: 1, f: 10 },
    { case: 'SPI 0 gives D', s: 4, d: 10, spi: 0, f: 10 },
    { case: 'ahead: SPI 2', s: 5, d: 15, spi: 2, f: 10 },
    { case: 'halves round away from zero', s: 0, d: 5, spi: 2, f: 3 },
  ])('$case → $f', ({ s, d, spi, f }) => {
    expect(calculateForecastFinishDay(s, d, spi)).toBe(f);
  });

  it('adds F local calendar days to the start date; none without a start date', () => {
    // February 2025 has 28 days, so 14 days after the 20th is 6 March, with the time of day kept.
    expect(calculateForecastDate(new Date(2025, 1, 20, 8, 0), 14)).toEqual(
      new Date(2025, 2, 6, 8, 0),
    );
    expect(calculateForecastDate(null, 14)).toBeNull();
    // A JavaScript Date reaches only 100 million days either side of the epoch, so this count has
    // no valid date.
    expect(calculateForecastDate(new Date(2025, 0, 1), 1e12)).toBeNull();
  });
});

describe('status texts (exact comparisons)', () => {
  it.each([
    { index: 0.99, schedule: 'Behind schedule', cost: 'Over budget' },
    { index: 1, schedule: 'On schedule', cost: 'On budget' },
    { index: 1.0001, schedule: 'Ahead of schedule', cost: 'Under budget' },
  ])('$index', ({ index, schedule, cost }) => {
    expect(scheduleStatusText(index)).toBe(schedule);
    expect(costStatusText(index)).toBe(cost);
    expect(isBehindSchedule(index)).toBe(schedule === 'Behind schedule');
  });

  // NaN fails every comparison, so it does not count as behind.
  it.each([
    [0, true],
    [0.999999, true],
    [-1, true],
    [NaN, false],
  ])('SPI %d behind schedule: %s', (spi, behind) => {
    expect(isBehindSchedule(spi)).toBe(behind);
  });
});

describe('varianceDaysText', () => {
  // The plus sign needs at least 1 while the minus sign needs only a value below 0, so 0.5 prints
  // as zero but −0.5 keeps its fraction.
  it.each([
    [3, '+3 days'],
    [1, '+1 days'],
    [0, '0 days'],
    [-0, '0 days'],
    [0.5, '0 days'],
    [-2, '-2 days'],
    [-0.5, '-0.5 days'],
  ])('%d → %s', (days, text) => expect(varianceDaysText(days)).toBe(text));
});
