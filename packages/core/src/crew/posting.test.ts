/*
 * Checks that a posted payroll survives storage and that a damaged one is refused whole. A real
 * computed payroll is turned into plain stored data, then read back either intact or with one part
 * spoiled.
 */
import { describe, expect, it } from 'vitest';
import { computePayroll } from './payroll.js';
import { readPayrollRecord } from './posting.js';

/**
 * One Monday with an hour of overtime gives 800 + 125 = 925, less the advance of 100. That leaves
 * an entry in the rows, the scopes and the deductions alike, so each list is read back with
 * content.
 */
const payroll = computePayroll({
  period: { start: '2027-01-03', end: '2027-01-09' },
  projectId: 'p1',
  workers: [
    { id: 'a', name: 'Ana', trade: 'Mason', dailyRate: 800, active: true, assignments: {} },
  ],
  attendance: {
    '2027-01-04': {
      a: { status: 'Present', overtimeHours: 1, scope: 'Masonry', name: '', trade: '' },
    },
  },
  holidays: [],
  restDay: 0,
  minimumWage: 695,
  advances: [{ id: 'adv', date: '2027-01-04', workerId: 'a', amount: 100, deducted: 0, note: '' }],
  adjustments: {},
});

/** A posted payroll as stored: its figures as plain values, as the post writes them. */
function stored(over: Record<string, unknown> = {}, figures: Record<string, unknown> = {}) {
  // `over` replaces fields of the record and `figures` fields of the payroll inside it. The JSON
  // round trip gives each record its own copy, so the shared payroll stays unchanged.
  return {
    start: '2027-01-03',
    end: '2027-01-09',
    state: 'Posted',
    payroll: { ...(JSON.parse(JSON.stringify(payroll)) as Record<string, unknown>), ...figures },
    expenseIds: ['e1'],
    voidReason: '',
    ...over,
  };
}

describe('a stored payroll read back', () => {
  it('keeps the figures of a whole record', () => {
    // The period is rebuilt from the record's own `start` and `end`, not from the copy inside the
    // figures.
    expect(readPayrollRecord('r', stored())).toMatchObject({
      id: 'r',
      period: { start: '2027-01-03', end: '2027-01-09' },
      state: 'Posted',
      payroll,
      expenseIds: ['e1'],
    });
  });

  // The screen lists, prints and voids what it reads: a record it cannot do that with is left out.
  it.each([
    ['days that are not dates', stored({ start: 'a', end: 'b' })],
    ['a last day before the first', stored({ start: '2027-01-09', end: '2027-01-03' })],
    ['no figures', stored({ payroll: {} })],
    ['no totals', stored({}, { totals: null })],
    ['a total that is not a number', stored({}, { totals: { ...payroll.totals, net: 'x' } })],
    ['scopes that are not a list', stored({}, { byScope: { scope: 'Masonry', amount: 1 } })],
    ['a scope without an amount', stored({}, { byScope: [{ scope: 'Masonry' }] })],
    ['rows that are not a list', stored({}, { rows: 'Ana' })],
    ['a row without a name', stored({}, { rows: [{ ...payroll.rows[0], name: 7 }] })],
    [
      'a row with a gross that is not a number',
      stored({}, { rows: [{ ...payroll.rows[0], gross: null }] }),
    ],
    ['deductions that are not a list', stored({}, { advanceDeductions: 5 })],
    ['a deduction of no advance', stored({}, { advanceDeductions: [{ amount: 5 }] })],
  ])('leaves out one with %s', (_, data) => {
    // One bad item rejects the whole record, since a list counts only when every entry passes.
    expect(readPayrollRecord('r', data)).toBeNull();
  });
});
