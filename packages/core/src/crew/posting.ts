// What posting and voiding a payroll store: the labour expenses per scope, the activity-log
// records, and the reading of stored advances and payrolls.

import type { ActivityEntry } from '../activity/log.js';
import { isDayKey } from '../calendar/holidays.js';
import { isDocMap, type DocMap } from '../doc/read.js';
import { periodError, periodLabel, type PayPeriod } from './days.js';
import type { CashAdvance, Payroll, PayrollRow, PayrollTotals } from './payroll.js';

export type PayrollState = 'Posted' | 'Void';

/** A payroll as stored: its figures frozen when posted. */
export interface PayrollRecord {
  readonly id: string;
  readonly period: PayPeriod;
  readonly state: PayrollState;
  readonly payroll: Payroll;
  readonly expenseIds: readonly string[];
  readonly voidReason: string;
}

export const PAYROLL_OVERLAP = 'A payroll of this project already covers part of this period';
export const VOID_REASON_REQUIRED = 'Enter the reason';
export const ADVANCE_DEDUCTED =
  'A payroll already deducted from this advance: void that payroll first';
export const PAYROLL_CHANGED =
  'Attendance or cash advances changed since this payroll was run. It was run again: check it, then post';

/** "Payroll Jan 3 – 9, 2027", the description of the expenses a payroll posts. */
export function payrollDescription(period: PayPeriod): string {
  return `Payroll ${periodLabel(period)}`;
}

/** The total a payroll posts: its labour cost over every scope. */
export function payrollCost(payroll: Payroll): number {
  const cents = payroll.byScope.reduce((t, s) => t + Math.round(s.amount * 100), 0);
  return cents / 100 + 0;
}

/** One "Labor" expense per scope, in the shape of the one-line form's records plus the scope. */
export function payrollExpenses(
  payroll: Payroll,
  payrollId: string,
): {
  description: string;
  qty: number;
  price: number;
  amount: number;
  category: 'Labor';
  remarks: string;
  scope: string;
  payrollId: string;
}[] {
  const description = payrollDescription(payroll.period);
  return payroll.byScope.map(({ scope, amount }) => ({
    description,
    qty: 1,
    price: amount,
    amount,
    category: 'Labor',
    remarks: '',
    scope,
    payrollId,
  }));
}

export function postedPayrollActivity(payroll: Payroll, actorDevice: string): ActivityEntry {
  return {
    action: 'Posted Payroll',
    actorDevice,
    description: payrollDescription(payroll.period),
    amount: payrollCost(payroll),
  };
}

export function voidedPayrollActivity(
  record: PayrollRecord,
  reason: string,
  actorDevice: string,
): ActivityEntry {
  return {
    action: 'Voided Payroll',
    actorDevice,
    description: `${payrollDescription(record.period)}: ${reason.trim()}`,
    amount: payrollCost(record.payroll),
  };
}

/** A stored advance read defensively; null without a day, a worker or a positive amount. */
export function readAdvance(id: string, data: DocMap | undefined): CashAdvance | null {
  if (!data) return null;
  const { date, workerId, amount, deducted, note } = data;
  if (typeof date !== 'string' || !isDayKey(date)) return null;
  if (typeof workerId !== 'string' || workerId === '') return null;
  if (typeof amount !== 'number' || !Number.isFinite(amount) || amount <= 0) return null;
  // What earlier payrolls took is kept between nothing and the whole advance: a stored figure
  // outside that would let a payroll deduct more than the worker owes.
  const taken = typeof deducted === 'number' && Number.isFinite(deducted) ? deducted : 0;
  return {
    id,
    date,
    workerId,
    amount,
    deducted: Math.min(amount, Math.max(0, taken)),
    note: typeof note === 'string' ? note : '',
  };
}

const FIGURES = [
  'days',
  'overtimeHours',
  'ordinary',
  'premium',
  'overtime',
  'gross',
  'advances',
  'adjustment',
  'net',
] as const;

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function hasFigures(value: unknown): value is PayrollTotals {
  return isDocMap(value) && FIGURES.every((key) => finite(value[key]));
}

function isRow(value: DocMap): boolean {
  return (
    hasFigures(value) &&
    typeof value['workerId'] === 'string' &&
    typeof value['name'] === 'string' &&
    typeof value['trade'] === 'string' &&
    finite(value['dailyRate'])
  );
}

function listOf<T>(value: unknown, item: (v: DocMap) => boolean): T[] | null {
  return Array.isArray(value) && value.every((v) => isDocMap(v) && item(v)) ? (value as T[]) : null;
}

/** The frozen figures of a stored payroll; null when any part the sheets or a void use is off. */
function readFrozenPayroll(period: PayPeriod, value: DocMap): Payroll | null {
  const rows = listOf<PayrollRow>(value['rows'], isRow);
  const byScope = listOf<Payroll['byScope'][number]>(
    value['byScope'],
    (s) => typeof s['scope'] === 'string' && finite(s['amount']),
  );
  const advanceDeductions = listOf<Payroll['advanceDeductions'][number]>(
    value['advanceDeductions'],
    (d) => typeof d['advanceId'] === 'string' && finite(d['amount']),
  );
  const totals = value['totals'];
  if (!rows || !byScope || !advanceDeductions || !hasFigures(totals)) return null;
  return {
    period,
    rows: rows.map((row) => ({
      ...row,
      adjustmentReason: typeof row.adjustmentReason === 'string' ? row.adjustmentReason : '',
      warning: typeof row.warning === 'string' ? row.warning : null,
      scopes: Array.isArray(row.scopes) ? row.scopes : [],
    })),
    totals,
    byScope,
    advanceDeductions,
  };
}

/** A stored payroll read back; null for one that is not whole. */
export function readPayrollRecord(id: string, data: DocMap | undefined): PayrollRecord | null {
  if (!data) return null;
  const { start, end, state, payroll: figures, expenseIds, voidReason } = data;
  if (typeof start !== 'string' || typeof end !== 'string') return null;
  const period = { start, end };
  if (periodError(period) !== null) return null;
  if (state !== 'Posted' && state !== 'Void') return null;
  const payroll = isDocMap(figures) ? readFrozenPayroll(period, figures) : null;
  if (!payroll) return null;
  return {
    id,
    period,
    state,
    payroll,
    expenseIds: Array.isArray(expenseIds)
      ? expenseIds.filter((e): e is string => typeof e === 'string')
      : [],
    voidReason: typeof voidReason === 'string' ? voidReason : '',
  };
}
