/*
 * Checks the payroll computation from attendance marks to rows, totals, scope costs and advance
 * deductions, and the settings, day kinds, stored advances and week labels around it. Small
 * builders make one worker, one mark and the attendance by day, and `run` wraps them in a full
 * input that a case overrides in part. Expected figures are worked out by hand from a daily rate,
 * often 800. Some cases pass stored values through their reader first, so reading and computing
 * are checked as one path.
 */
import { describe, expect, it } from 'vitest';
import { nationalHolidays } from '../calendar/holidays.js';
import type { DocMap } from '../doc/read.js';
import { readMarks, type AttendanceStatus, type Mark } from './attendance.js';
import { periodLabel, weekOf } from './days.js';
import { readAdvance } from './posting.js';
import {
  BELOW_MINIMUM_WAGE,
  computePayroll,
  dayKind,
  payrollSettings,
  type CashAdvance,
  type PayrollInput,
} from './payroll.js';
import type { Worker } from './workers.js';

/**
 * Both years are needed: the week from 2026-12-27 to 2027-01-02 has holidays in each, and a
 * holiday not in the list would be paid as an ordinary or rest day.
 */
const HOLIDAYS = [...nationalHolidays(2026), ...nationalHolidays(2027)];

/**
 * The default scope is set for project p1 only, the project `run` computes; an adjustment is
 * booked on that scope. The name is the id in capitals, so rows sorted by name come out in id
 * order.
 */
function worker(id: string, dailyRate: number, scope = 'Masonry'): Worker {
  return {
    id,
    name: id.toUpperCase(),
    trade: 'Mason',
    dailyRate,
    active: true,
    assignments: { p1: { scope } },
  };
}

/**
 * The name stays empty, so a row's name must come from the crew book or, without an entry there,
 * from the fallback.
 */
function mark(status: AttendanceStatus, overtimeHours = 0, scope = 'Masonry'): Mark {
  return { status, overtimeHours, scope, name: '', trade: 'Mason' };
}

/** The attendance of one worker "a": day → mark. */
function days(entries: Record<string, Mark>): PayrollInput['attendance'] {
  return Object.fromEntries(Object.entries(entries).map(([day, m]) => [day, { a: m }]));
}

function run(over: Partial<PayrollInput>) {
  // The spread comes last and replaces whole fields: a case that passes `workers` drops worker a
  // unless it lists it again. Without overrides the rate of 800 is above the minimum of 695, so
  // plain days raise no warning.
  return computePayroll({
    period: { start: '2027-01-03', end: '2027-01-09' },
    projectId: 'p1',
    workers: [worker('a', 800)],
    attendance: {},
    holidays: HOLIDAYS,
    restDay: 0,
    minimumWage: 695,
    advances: [],
    adjustments: {},
    ...over,
  });
}

const present = mark('Present');
/**
 * Sunday the 3rd is left out, so no rest-day premium slips in: six days × 800 = 4800.
 */
const mondayToSaturday = (m: Mark = present) =>
  Object.fromEntries(['04', '05', '06', '07', '08', '09'].map((d) => [`2027-01-${d}`, m]));

describe('a worker’s week', () => {
  // `ordinary` holds the base pay and `premium` only what the day's factor adds, so a Sunday gives
  // 800 + 800 × 0.3 = 1040. In the week across the year, 4.5 days give 3600, and the premium is
  // 800 + 240 + 800 = 1840 from the 30th, the 31st and January 1.
  it.each([
    [
      'an ordinary week, Monday to Saturday',
      { start: '2027-01-03', end: '2027-01-09' },
      mondayToSaturday(),
      { days: 6, overtimeHours: 0, ordinary: 4800, premium: 0, overtime: 0, gross: 4800 },
    ],
    [
      'a half day',
      { start: '2027-01-03', end: '2027-01-09' },
      { ...mondayToSaturday(), '2027-01-04': mark('Half day') },
      { days: 5.5, overtimeHours: 0, ordinary: 4400, premium: 0, overtime: 0, gross: 4400 },
    ],
    [
      'an absent day earns nothing, overtime marked on it neither',
      { start: '2027-01-03', end: '2027-01-09' },
      { ...mondayToSaturday(), '2027-01-04': mark('Absent', 3) },
      { days: 5, overtimeHours: 0, ordinary: 4000, premium: 0, overtime: 0, gross: 4000 },
    ],
    [
      'overtime on an ordinary day: rate / 8 × hours × 1.25',
      { start: '2027-01-03', end: '2027-01-09' },
      { '2027-01-04': mark('Present', 2) },
      { days: 1, overtimeHours: 2, ordinary: 800, premium: 0, overtime: 250, gross: 1050 },
    ],
    [
      'overtime on a regular holiday (Rizal Day, a Wednesday): × 2',
      { start: '2026-12-27', end: '2027-01-02' },
      { '2026-12-30': mark('Present', 2) },
      { days: 1, overtimeHours: 2, ordinary: 800, premium: 800, overtime: 500, gross: 2100 },
    ],
    [
      'the rest day, Sunday: × 1.3',
      { start: '2027-01-03', end: '2027-01-09' },
      { '2027-01-03': present },
      { days: 1, overtimeHours: 0, ordinary: 800, premium: 240, overtime: 0, gross: 1040 },
    ],
    [
      'a special day (EDSA anniversary, a Thursday): × 1.3',
      { start: '2027-02-21', end: '2027-02-27' },
      { '2027-02-25': mark('Present', 1) },
      { days: 1, overtimeHours: 1, ordinary: 800, premium: 240, overtime: 162.5, gross: 1202.5 },
    ],
    [
      'a special day on the rest day (All Saints’ Day, a Sunday): × 1.5',
      { start: '2026-11-01', end: '2026-11-07' },
      { '2026-11-01': present },
      { days: 1, overtimeHours: 0, ordinary: 800, premium: 400, overtime: 0, gross: 1200 },
    ],
    [
      'a period that crosses a month and a year, with its holidays from both years',
      { start: '2026-12-27', end: '2027-01-02' },
      {
        '2026-12-28': present, // ordinary
        '2026-12-30': present, // regular
        '2026-12-31': present, // special
        '2027-01-01': present, // regular
        '2027-01-02': mark('Half day'),
      },
      { days: 4.5, overtimeHours: 0, ordinary: 3600, premium: 1840, overtime: 0, gross: 5440 },
    ],
  ])('%s', (_, period, attendance, expected) => {
    const { rows } = run({ period, attendance: days(attendance) });
    // Only the listed figures are compared; net, warning and scopes are left to the cases further
    // down.
    expect(rows[0]).toMatchObject(expected);
  });

  it('a regular holiday on the project’s rest day pays × 2.6 (rest day Friday, New Year’s Day)', () => {
    // The premium is the part above the base, 800 × 1.6 = 1280, while the overtime carries the
    // whole factor within its own figure.
    const { rows } = run({
      period: { start: '2026-12-27', end: '2027-01-02' },
      restDay: 5,
      attendance: days({ '2027-01-01': mark('Present', 1) }),
    });
    // 800 × 2.6 = 2080; overtime 100 × 1 × 1.25 × 2.6 = 325.
    expect(rows[0]).toMatchObject({ ordinary: 800, premium: 1280, overtime: 325, gross: 2405 });
  });

  it('rounds each part to the centavo, half away from zero', () => {
    // Half of 555.55 falls exactly between two centavos, which shows the rounding direction. The
    // half day halves the base pay but not the overtime, and the gross adds the rounded parts:
    // 27778 + 4340 = 32118 centavos.
    const { rows, totals } = run({
      workers: [worker('a', 555.55)],
      attendance: days({ '2027-01-04': mark('Half day', 0.5) }),
    });
    // 277.775 → 277.78; 555.55 / 8 × 0.5 × 1.25 = 43.40234… → 43.40.
    expect(rows[0]).toMatchObject({ ordinary: 277.78, overtime: 43.4, gross: 321.18 });
    expect(totals.gross).toBe(321.18);
  });
});

describe('a project’s payroll settings', () => {
  // Each setting falls back by itself: a wage of 0 gives 695 while the rest day 6 beside it is
  // kept. 1e300 is finite but above the largest amount allowed, and text such as '700' is not
  // converted to a number.
  it.each([
    [undefined, { restDay: 0, minimumWage: 695 }],
    [
      { restDay: 5, minimumDailyWage: 610.5 },
      { restDay: 5, minimumWage: 610.5 },
    ],
    [
      { restDay: 6, minimumDailyWage: 0 },
      { restDay: 6, minimumWage: 695 },
    ],
    [
      { restDay: 7, minimumDailyWage: -1 },
      { restDay: 0, minimumWage: 695 },
    ],
    [
      { restDay: 2.5, minimumDailyWage: 1e300 },
      { restDay: 0, minimumWage: 695 },
    ],
    [
      { restDay: -1, minimumDailyWage: '700' },
      { restDay: 0, minimumWage: 695 },
    ],
    [{ restDay: '3' }, { restDay: 0, minimumWage: 695 }],
  ])('reads %j as %j', (stored, expected) => {
    expect(payrollSettings(stored)).toEqual(expected);
  });

  it('pays the rest-day premium on the day it reads, never on no day at all', () => {
    const sunday = { '2027-01-10': present };
    // No weekday is 9, so using it unchecked would match no date and drop the premium. Read as 0,
    // it makes Sunday the 10th the rest day and adds 240.
    const { restDay } = payrollSettings({ restDay: 9 });
    const { rows } = run({
      period: { start: '2027-01-10', end: '2027-01-16' },
      restDay,
      attendance: days(sunday),
    });
    expect(rows[0]).toMatchObject({ ordinary: 800, premium: 240 });
  });
});

describe('day kinds', () => {
  // The holiday decides first and the rest day only picks the variant, so January 1, a Friday, is
  // 'regular' with rest day 0 and 'regular-rest' with 5. Monday the 4th with rest day 1 shows that
  // Sunday has no special standing.
  it.each([
    ['2027-01-04', 0, 'ordinary'],
    ['2027-01-03', 0, 'rest'],
    ['2027-01-04', 1, 'rest'],
    ['2027-02-25', 0, 'special'],
    ['2027-10-31', 0, 'special-rest'],
    ['2027-01-01', 0, 'regular'],
    ['2027-01-01', 5, 'regular-rest'],
  ])('%s with rest day %i is %s', (day, restDay, kind) => {
    expect(dayKind(day, restDay, HOLIDAYS)).toBe(kind);
  });

  it('follows the owner’s own list: a renamed or removed day, an added one', () => {
    const own = [{ date: '2027-01-05', name: 'Town fiesta', kind: 'special' as const }];
    // Only the list passed in counts: without an entry for January 1, that Friday is an ordinary
    // day.
    expect(dayKind('2027-01-01', 0, own)).toBe('ordinary');
    expect(dayKind('2027-01-05', 0, own)).toBe('special');
  });
});

describe('cash advances and adjustments', () => {
  // The default date lies inside the default period of `run`, so the advance is due for deduction
  // unless a case changes its date, worker or amounts.
  const advance = (over: Partial<CashAdvance>): CashAdvance => ({
    id: 'adv1',
    date: '2027-01-05',
    workerId: 'a',
    amount: 2000,
    deducted: 0,
    note: '',
    ...over,
  });

  it('deducts an advance larger than the week’s gross up to the gross; the rest carries over', () => {
    // Two days earn 1600 against 2000 owed, so the gross is the limit: net stops at 0 and 400
    // stays owed.
    const first = run({
      attendance: days({ '2027-01-04': present, '2027-01-05': present }),
      advances: [advance({})],
    });
    expect(first.rows[0]).toMatchObject({ gross: 1600, advances: 1600, net: 0 });
    expect(first.advanceDeductions).toEqual([{ advanceId: 'adv1', amount: 1600 }]);

    // The computation leaves the advance itself unchanged, so what the first week took is passed
    // in here as `deducted`. Then 2000 - 1600 = 400 is less than the gross of 800 and is taken
    // whole.
    const next = run({
      period: { start: '2027-01-10', end: '2027-01-16' },
      attendance: days({ '2027-01-11': present }),
      advances: [advance({ deducted: 1600 })],
    });
    expect(next.rows[0]).toMatchObject({ gross: 800, advances: 400, net: 400 });
    expect(next.advanceDeductions).toEqual([{ advanceId: 'adv1', amount: 400 }]);
  });

  it('takes the oldest advance first, and none dated after the period or of another worker', () => {
    // 'newer' is listed before 'older' so that the order must come from the dates, not the input.
    // Of the gross of 800, 'older' takes 500 and leaves 300 for 'newer'; 'done' has nothing left
    // to deduct.
    const { rows, advanceDeductions } = run({
      attendance: days({ '2027-01-04': present }),
      advances: [
        advance({ id: 'late', date: '2027-01-12', amount: 100 }),
        advance({ id: 'newer', date: '2027-01-06', amount: 500 }),
        advance({ id: 'older', date: '2027-01-02', amount: 500 }),
        advance({ id: 'other', workerId: 'b', amount: 100 }),
        advance({ id: 'done', date: '2027-01-01', amount: 300, deducted: 300 }),
      ],
    });
    expect(advanceDeductions).toEqual([
      { advanceId: 'older', amount: 500 },
      { advanceId: 'newer', amount: 300 },
    ]);
    expect(rows[0]).toMatchObject({ advances: 800, net: 0 });
  });

  // The net is compared with 695 × days worked, and only a smaller net warns: exactly 695 passes,
  // 800 - 200 = 600 does not, and 600 + 95 = 695 passes again.
  it.each([
    ['a net at the minimum wage × days', 695, {}, null],
    ['a rate below the minimum wage', 600, {}, BELOW_MINIMUM_WAGE],
    ['an advance taking the net below it', 800, { advance: 200 }, BELOW_MINIMUM_WAGE],
    ['an adjustment lifting it back', 600, { adjustment: 95 }, null],
  ])(
    'the minimum-wage warning: %s',
    (_, rate, extra: { advance?: number; adjustment?: number }, warning) => {
      const { rows } = run({
        workers: [worker('a', rate)],
        attendance: days({ '2027-01-04': present }),
        advances: extra.advance ? [advance({ amount: extra.advance })] : [],
        adjustments: extra.adjustment ? { a: { amount: extra.adjustment, reason: 'Fare' } } : {},
      });
      expect(rows[0]!.warning).toBe(warning);
    },
  );

  it('adds an adjustment (plus or minus) to the net and to the default scope’s labour cost', () => {
    // Worker b works on Masonry but has Roofing as default scope, which separates the two
    // bookings: pay goes to the scope of the mark, the adjustment to the default one.
    const { rows, byScope, totals } = run({
      workers: [worker('a', 800, 'Masonry'), worker('b', 700, 'Roofing')],
      attendance: {
        '2027-01-04': { a: mark('Present', 0, 'Masonry'), b: mark('Present', 0, 'Masonry') },
        '2027-01-05': { a: mark('Present', 0, 'Roofing') },
      },
      adjustments: {
        a: { amount: -50, reason: 'Broken tool' },
        b: { amount: 120, reason: 'Holiday pay' },
      },
    });
    expect(rows.map((r) => [r.workerId, r.gross, r.adjustment, r.net])).toEqual([
      ['a', 1600, -50, 1550],
      ['b', 700, 120, 820],
    ]);
    // Masonry is 800 + 700 - 50 = 1450, and Roofing is 800 + 120 = 920.
    expect(byScope).toEqual([
      { scope: 'Masonry', amount: 1450 },
      { scope: 'Roofing', amount: 920 },
    ]);
    expect(totals).toMatchObject({ gross: 2300, adjustment: 70, net: 2370 });
    // Labour cost is gross plus adjustments. Advances deducted lower the net but never the cost
    // per scope.
    expect(byScope.reduce((t, s) => t + s.amount, 0)).toBe(totals.gross + totals.adjustment);
  });

  it.each([
    ['a negative amount already deducted', { amount: 100, deducted: -5000 }, 100, 100],
    ['more deducted than the advance', { amount: 100, deducted: 250 }, 100, 0],
    ['a deducted amount that is not a number', { amount: 100, deducted: 'x' }, 100, 100],
  ])(
    'reads a stored advance with %s: never more is deducted than is owed',
    (_, stored, amount, owed) => {
      // The reader holds `deducted` between 0 and the amount. Left at -5000, it would make 5100
      // look owed and take the whole gross of 800 instead of 100.
      const read = readAdvance('adv1', { date: '2027-01-05', workerId: 'a', ...stored })!;
      expect(read.amount).toBe(amount);
      expect(read.amount - read.deducted).toBe(owed);
      const { rows } = run({ attendance: days({ '2027-01-04': present }), advances: [read] });
      expect(rows[0]).toMatchObject({ gross: 800, advances: owed, net: 800 - owed });
    },
  );

  it('pays a worker gone from the book at rate 0 under the name the marks kept', () => {
    // The day still counts although it earns nothing, so the row shows that attendance exists for
    // someone without a rate.
    const { rows } = run({
      workers: [],
      attendance: { '2027-01-04': { gone: { ...present, name: 'Old Hand' } } },
    });
    expect(rows[0]).toMatchObject({ name: 'Old Hand', gross: 0, days: 1 });
    const nameless = run({ workers: [], attendance: { '2027-01-04': { gone: present } } });
    expect(nameless.rows[0]).toMatchObject({ name: 'Removed worker', gross: 0, days: 1 });
  });
});

describe('worker ids that name an object’s own members', () => {
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty'])(
    'pays a worker with the id %j for the day marked, and nothing on the days not marked',
    (id) => {
      // The computed key and JSON.parse both make `__proto__` an own property; a plain assignment
      // would set the prototype instead and lose the mark.
      const monday = readMarks(
        JSON.parse(
          JSON.stringify({ marks: { [id]: { status: 'Present', scope: 'Masonry' } } }),
        ) as DocMap,
      );
      // Nobody is marked on the second day. On an ordinary object, a bare lookup of 'constructor'
      // there would find the inherited function and take it for a mark.
      const { rows, totals } = run({
        workers: [{ ...worker('a', 800), id }],
        attendance: { '2027-01-04': monday, '2027-01-05': readMarks({ marks: {} }) },
      });
      expect(rows.map((r) => [r.workerId, r.days, r.gross, r.net])).toEqual([[id, 1, 800, 800]]);
      expect(totals.net).toBe(800);
    },
  );
});

describe('periods', () => {
  // Weeks run Sunday to Saturday, and a Sunday starts its own week. The label repeats the month
  // only when the week crosses into another, and the year likewise.
  it.each([
    ['2027-01-06', '2027-01-03', '2027-01-09', 'Jan 3 – 9, 2027'],
    ['2027-02-01', '2027-01-31', '2027-02-06', 'Jan 31 – Feb 6, 2027'],
    ['2027-01-01', '2026-12-27', '2027-01-02', 'Dec 27, 2026 – Jan 2, 2027'],
    ['2027-01-03', '2027-01-03', '2027-01-09', 'Jan 3 – 9, 2027'],
  ])('the week of %s is %s to %s, "%s"', (day, start, end, label) => {
    expect(weekOf(day)).toEqual({ start, end });
    expect(periodLabel(weekOf(day))).toBe(label);
  });
});
