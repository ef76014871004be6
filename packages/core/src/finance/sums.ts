// The money views of one project: the stored totals and what follows from them, the four sums
// over its expense records, their rankings and shares, and the chart colours.

import { timestampToDate } from '../dates/dates.js';
import { type DocMap, docNumber, docText } from '../doc/read.js';
import { fixedDecimals, roundDecimals } from '../money/money.js';

/** The project's stored totals and the two figures derived from them. */
export interface FinanceTotals {
  /** C: "contractAmount". */
  readonly contract: number;
  /** K: the running "capital". */
  readonly capital: number;
  /** E = K − B, from the stored totals, not summed from the records. */
  readonly expenses: number;
  /** P = C − E. */
  readonly profit: number;
}

export function financeTotals(project: DocMap | null | undefined): FinanceTotals {
  const contract = docNumber(project, 'contractAmount');
  const capital = docNumber(project, 'capital');
  const expenses = capital - docNumber(project, 'balance');
  return { contract, capital, expenses, profit: contract - expenses };
}

/** M = P ÷ C × 100, or 0 when there is no contract amount. */
export function profitMargin(profit: number, contract: number): number {
  return contract !== 0 ? (profit / contract) * 100 : 0;
}

/** The margin as the report prints it: two decimals and "%" ("0.00%"). */
export function marginText(margin: number): string {
  return `${fixedDecimals(margin, 2)}%`;
}

/** Insertion-ordered sums: a key keeps the place of its first occurrence. */
export type Sums = Map<string, number>;

function add(sums: Sums, key: string, amount: number): void {
  sums.set(key, (sums.get(key) ?? 0) + amount);
}

/** A month key: the month without a leading zero, "/", the year, in local time ("3/2025"). */
export function monthKey(date: Date): string {
  return `${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A month key's year and month, for ordering; NaN parts for a key not of that form. */
function monthKeyParts(key: string): [year: number, month: number] {
  const [month = '', year = ''] = key.split('/');
  return [Number(year), Number(month)];
}

/**
 * The month sums in date order: by year, then by month. The listing's order says nothing about
 * dates (a late-entered receipt comes first), and a chart or table of months read left to right
 * must run forward in time.
 */
export function monthsInDateOrder(byMonth: Sums): Sums {
  return new Map(
    [...byMonth].sort(([a], [b]) => {
      const [ya, ma] = monthKeyParts(a);
      const [yb, mb] = monthKeyParts(b);
      return ya - yb || ma - mb;
    }),
  );
}

export interface ExpenseSums {
  readonly byCategory: Sums;
  readonly byScope: Sums;
  readonly byDescription: Sums;
  /** Only records with a date; in date order (`monthsInDateOrder`). */
  readonly byMonth: Sums;
}

/** The four sums in one pass, in the order the records are given. */
export function expenseSums(expenses: readonly DocMap[]): ExpenseSums {
  const sums: ExpenseSums = {
    byCategory: new Map(),
    byScope: new Map(),
    byDescription: new Map(),
    byMonth: new Map(),
  };
  for (const record of expenses) {
    const amount = docNumber(record, 'amount');
    add(sums.byCategory, docText(record, 'category', 'Other'), amount);
    add(sums.byScope, docText(record, 'scope', 'Unassigned'), amount);
    add(sums.byDescription, docText(record, 'description', 'Unknown'), amount);
    const date = timestampToDate(record['date']);
    if (date) add(sums.byMonth, monthKey(date), amount);
  }
  return { ...sums, byMonth: monthsInDateOrder(sums.byMonth) };
}

/** The capital sums by source as the report groups them: "source", "capitalSource", "description", "Capital". */
export function capitalBySource(capital: readonly DocMap[]): Sums {
  const sums: Sums = new Map();
  for (const record of capital) {
    const key = ['source', 'capitalSource', 'description']
      .map((field) => record[field])
      .find((value) => value !== undefined && value !== null);
    add(sums, key === undefined ? 'Capital' : String(key), docNumber(record, 'amount'));
  }
  return sums;
}

/** The entries largest first (equal sums keep map order), at most `limit` of them. */
export function ranked(sums: Sums, limit = Infinity): [string, number][] {
  return [...sums].sort((a, b) => b[1] - a[1]).slice(0, limit);
}

/** The top list keeps this many descriptions. */
export const TOP_ITEMS = 10;

/** The sum of a map's values. */
export function sumsTotal(sums: Sums): number {
  let total = 0;
  for (const value of sums.values()) total += value;
  return total;
}

/** A share on the 0–100 scale; 0 when the total is 0. */
export function sharePercent(value: number, total: number): number {
  return total !== 0 ? (value / total) * 100 : 0;
}

/** A chart label's share: a whole number and "%" ("42%"). */
export function wholeShareText(value: number, total: number): string {
  return `${roundDecimals(sharePercent(value, total), 0)}%`;
}

/** A table's share: one decimal and "%" ("30.0%"). */
export function tenthShareText(value: number, total: number): string {
  return `${fixedDecimals(sharePercent(value, total), 1)}%`;
}

/** The fraction of the largest sum a ranking bar is filled to; 0 when the largest is 0. */
export function barFraction(value: number, largest: number): number {
  return largest !== 0 ? Math.max(0, Math.min(1, value / largest)) : 0;
}

/** The category colours, taken in turn: blue, green, orange, red, purple. */
export const CATEGORY_COLOURS = ['#2196F3', '#4CAF50', '#FF9800', '#F44336', '#9C27B0'] as const;

export function categoryColour(index: number): string {
  return CATEGORY_COLOURS[index % CATEGORY_COLOURS.length]!;
}

/** Profit shows green when it is not negative, red otherwise. */
export function profitColour(profit: number): string {
  return profit >= 0 ? '#4CAF50' : '#F44336';
}
