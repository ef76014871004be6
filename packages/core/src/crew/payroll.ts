// The weekly payroll of a project's crew: pay by the day with the rest-day and holiday factors,
// overtime, cash advances deducted up to the week's gross, adjustments, and the labour cost it
// posts per scope. Money is worked in centavos, each amount rounded half away from zero.

import { holidayOn, type Holiday } from '../calendar/holidays.js';
import type { DocMap } from '../doc/read.js';
import { MAX_AMOUNT, roundDecimals } from '../money/money.js';
import { DAY_FRACTION, type Mark } from './attendance.js';
import { daysFrom, weekdayOf, type PayPeriod } from './days.js';
import { REMOVED_WORKER, type Worker } from './workers.js';

/** Sunday, the rest day unless the project names another. */
export const DEFAULT_REST_DAY = 0;
/** The minimum daily wage a project starts with. */
export const DEFAULT_MINIMUM_WAGE = 695;
export const OVERTIME_RATE = 1.25;
export const BELOW_MINIMUM_WAGE = 'Net pay below the minimum wage';

/**
 * A project's payroll settings as stored: its rest day (a weekday, 0 Sunday … 6 Saturday) and
 * minimum daily wage; a figure that is not one counts as the default, so the day the screen
 * names is the day the payroll pays as the rest day.
 */
export function payrollSettings(data: DocMap | undefined): {
  restDay: number;
  minimumWage: number;
} {
  const restDay = data?.['restDay'];
  const wage = data?.['minimumDailyWage'];
  return {
    restDay:
      typeof restDay === 'number' && Number.isInteger(restDay) && restDay >= 0 && restDay <= 6
        ? restDay
        : DEFAULT_REST_DAY,
    minimumWage:
      typeof wage === 'number' && Number.isFinite(wage) && wage > 0 && wage <= MAX_AMOUNT
        ? wage
        : DEFAULT_MINIMUM_WAGE,
  };
}

export type DayKind = 'ordinary' | 'rest' | 'special' | 'special-rest' | 'regular' | 'regular-rest';

/** What kind of day `day` is for the project's rest day and the holiday list. */
export function dayKind(day: string, restDay: number, holidays: readonly Holiday[]): DayKind {
  const rest = weekdayOf(day) === restDay;
  const holiday = holidayOn(holidays, day);
  if (holiday?.kind === 'regular') return rest ? 'regular-rest' : 'regular';
  if (holiday?.kind === 'special') return rest ? 'special-rest' : 'special';
  return rest ? 'rest' : 'ordinary';
}

/** The multiple of the daily rate a day worked earns. */
export const DAY_FACTOR: Readonly<Record<DayKind, number>> = {
  ordinary: 1,
  rest: 1.3,
  special: 1.3,
  'special-rest': 1.5,
  regular: 2,
  'regular-rest': 2.6,
};

/** An amount in pesos as whole centavos, rounded half away from zero. */
function centavos(pesos: number): number {
  return Math.round(roundDecimals(pesos, 2) * 100);
}

function pesos(cents: number): number {
  return cents / 100 + 0;
}

/** One day's pay of a mark split in its three parts, in pesos (not yet rounded). */
export function dayPay(
  dailyRate: number,
  mark: Pick<Mark, 'status' | 'overtimeHours'>,
  kind: DayKind,
): { ordinary: number; premium: number; overtime: number } {
  const fraction = DAY_FRACTION[mark.status];
  if (fraction === 0) return { ordinary: 0, premium: 0, overtime: 0 };
  const factor = DAY_FACTOR[kind];
  const base = dailyRate * fraction;
  return {
    ordinary: base,
    premium: base * (factor - 1),
    overtime: (dailyRate / 8) * mark.overtimeHours * OVERTIME_RATE * factor,
  };
}

export interface CashAdvance {
  readonly id: string;
  readonly date: string;
  readonly workerId: string;
  readonly amount: number;
  /** How much of it earlier payrolls already deducted. */
  readonly deducted: number;
  readonly note: string;
}

export interface Adjustment {
  readonly amount: number;
  readonly reason: string;
}

export interface PayrollInput {
  readonly period: PayPeriod;
  readonly projectId: string;
  /** The crew book (rates and default scopes). */
  readonly workers: readonly Worker[];
  /** The period's attendance by day, then by worker id. */
  readonly attendance: Readonly<Record<string, Readonly<Record<string, Mark>>>>;
  readonly holidays: readonly Holiday[];
  readonly restDay: number;
  readonly minimumWage: number;
  readonly advances: readonly CashAdvance[];
  readonly adjustments: Readonly<Record<string, Adjustment>>;
}

/** The figures of a payroll line, and of its totals. */
export interface PayrollTotals {
  readonly days: number;
  readonly overtimeHours: number;
  readonly ordinary: number;
  readonly premium: number;
  readonly overtime: number;
  readonly gross: number;
  readonly advances: number;
  readonly adjustment: number;
  readonly net: number;
}

export interface PayrollRow extends PayrollTotals {
  readonly workerId: string;
  readonly name: string;
  readonly trade: string;
  readonly dailyRate: number;
  readonly adjustmentReason: string;
  readonly warning: string | null;
  /** The labour cost of this worker per scope: gross by the scope worked, the adjustment on the default scope. */
  readonly scopes: readonly { readonly scope: string; readonly amount: number }[];
}

export interface Payroll {
  readonly period: PayPeriod;
  readonly rows: readonly PayrollRow[];
  readonly totals: PayrollTotals;
  /** The labour cost to post, per scope name ("" for none), in scope-name order. */
  readonly byScope: readonly { readonly scope: string; readonly amount: number }[];
  /** What this payroll takes off each advance, oldest first. */
  readonly advanceDeductions: readonly { readonly advanceId: string; readonly amount: number }[];
}

/** Amounts per scope as a list in scope-name order, zero amounts left out. */
function scopeList(map: Map<string, number>): { scope: string; amount: number }[] {
  return [...map]
    .filter(([, cents]) => cents !== 0)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
    .map(([scope, cents]) => ({ scope, amount: pesos(cents) }));
}

function add(map: Map<string, number>, key: string, cents: number): void {
  map.set(key, (map.get(key) ?? 0) + cents);
}

/** `record[key]` when the record holds it itself: a worker id may name an object's own member. */
function own<T>(record: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return record && Object.hasOwn(record, key) ? record[key] : undefined;
}

/**
 * The payroll of a period. A row per worker who was marked in the period or has an adjustment;
 * a worker no longer in the book is paid at rate 0 and named from the marks. Each worker's pay
 * is rounded per part and scope, so the rows, the totals and the amounts per scope add up to
 * the centavo.
 */
export function computePayroll(input: PayrollInput): Payroll {
  const book = new Map(input.workers.map((w) => [w.id, w]));
  const days = daysFrom(input.period.start, input.period.end);
  const ids = new Set<string>();
  for (const day of days) for (const id of Object.keys(input.attendance[day] ?? {})) ids.add(id);
  for (const [id, adj] of Object.entries(input.adjustments)) if (adj.amount !== 0) ids.add(id);

  const outstanding = input.advances
    .filter((a) => a.date <= input.period.end && a.amount - a.deducted > 0)
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id < b.id ? -1 : 1));

  const rows: PayrollRow[] = [];
  const advanceDeductions: { advanceId: string; amount: number }[] = [];
  const scopeTotals = new Map<string, number>();

  for (const id of ids) {
    const worker = book.get(id);
    const rate = worker?.dailyRate ?? 0;
    let name = worker?.name ?? '';
    let trade: string = worker?.trade ?? '';
    let dayCount = 0;
    let otHours = 0;
    const parts = new Map<string, { ordinary: number; premium: number; overtime: number }>();
    for (const day of days) {
      const mark = own(own(input.attendance, day), id);
      if (!mark) continue;
      if (!name) name = mark.name;
      if (!trade) trade = mark.trade;
      const pay = dayPay(rate, mark, dayKind(day, input.restDay, input.holidays));
      if (DAY_FRACTION[mark.status] === 0) continue;
      dayCount += DAY_FRACTION[mark.status];
      otHours += mark.overtimeHours;
      const part = parts.get(mark.scope) ?? { ordinary: 0, premium: 0, overtime: 0 };
      part.ordinary += pay.ordinary;
      part.premium += pay.premium;
      part.overtime += pay.overtime;
      parts.set(mark.scope, part);
    }
    const scopes = new Map<string, number>();
    let ordinary = 0;
    let premium = 0;
    let overtime = 0;
    for (const [scope, part] of parts) {
      const o = centavos(part.ordinary);
      const p = centavos(part.premium);
      const t = centavos(part.overtime);
      ordinary += o;
      premium += p;
      overtime += t;
      add(scopes, scope, o + p + t);
    }
    const gross = ordinary + premium + overtime;
    const adjustment = own(input.adjustments, id);
    const adjustmentCents = adjustment ? centavos(adjustment.amount) : 0;
    if (adjustmentCents !== 0)
      add(scopes, worker?.assignments[input.projectId]?.scope ?? '', adjustmentCents);

    let room = gross;
    let deducted = 0;
    for (const advance of outstanding) {
      if (advance.workerId !== id || room <= 0) continue;
      const take = Math.min(room, centavos(advance.amount - advance.deducted));
      if (take <= 0) continue;
      advanceDeductions.push({ advanceId: advance.id, amount: pesos(take) });
      room -= take;
      deducted += take;
    }
    const net = gross - deducted + adjustmentCents;
    for (const [scope, cents] of scopes) add(scopeTotals, scope, cents);
    rows.push({
      workerId: id,
      name: name || REMOVED_WORKER,
      trade,
      dailyRate: rate,
      days: dayCount,
      overtimeHours: otHours,
      ordinary: pesos(ordinary),
      premium: pesos(premium),
      overtime: pesos(overtime),
      gross: pesos(gross),
      advances: pesos(deducted),
      adjustment: pesos(adjustmentCents),
      adjustmentReason: adjustment?.reason ?? '',
      net: pesos(net),
      warning:
        dayCount > 0 && net < centavos(input.minimumWage * dayCount) ? BELOW_MINIMUM_WAGE : null,
      scopes: scopeList(scopes),
    });
  }
  rows.sort((a, b) => a.name.localeCompare(b.name) || a.workerId.localeCompare(b.workerId));

  const sum = (key: keyof PayrollTotals) =>
    rows.reduce((total, row) => total + centavos(row[key]), 0);
  const totals: PayrollTotals = {
    days: rows.reduce((t, r) => t + r.days, 0),
    overtimeHours: rows.reduce((t, r) => t + r.overtimeHours, 0),
    ordinary: pesos(sum('ordinary')),
    premium: pesos(sum('premium')),
    overtime: pesos(sum('overtime')),
    gross: pesos(sum('gross')),
    advances: pesos(sum('advances')),
    adjustment: pesos(sum('adjustment')),
    net: pesos(sum('net')),
  };
  const byScope = scopeList(scopeTotals);
  return { period: input.period, rows, totals, byScope, advanceDeductions };
}

/** The holiday lists a period needs: the years it touches. */
export function periodYears(period: PayPeriod): number[] {
  const first = Number(period.start.slice(0, 4));
  const last = Number(period.end.slice(0, 4));
  const years: number[] = [];
  for (let y = first; y <= last; y++) years.push(y);
  return years;
}
