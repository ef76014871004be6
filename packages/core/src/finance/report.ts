// The financial report's content: its summary lines and its four tables of texts, from the same
// sums the dashboard draws.

import { MoneyFormatter } from '../money/money.js';
import type { DocMap } from '../doc/read.js';
import {
  capitalBySource,
  expenseSums,
  marginText,
  ranked,
  sumsTotal,
  tenthShareText,
  TOP_ITEMS,
  type Sums,
} from './sums.js';

/** What the dashboard hands the report, in this order. */
export interface FinancialReportInput {
  readonly projectName: string;
  readonly expenses: readonly DocMap[];
  readonly capital: readonly DocMap[];
  readonly contractAmount: number;
  readonly totalExpenses: number;
  readonly totalCapital: number;
  readonly profit: number;
  readonly profitMargin: number;
  /** The contractor's company name (the owner document's "companyName"); absent when not set. */
  readonly companyName?: string;
  /** The project document, for its scopes' budgets; without it the report has no budget table. */
  readonly project?: DocMap;
}

/** A table: header row first, then its rows. */
export type TextTable = string[][];

export interface FinancialReportContent {
  /** The company line under the title; null when no company name is known. */
  readonly companyLine: string | null;
  readonly summary: [label: string, value: string][];
  readonly byCategory: Sums;
  readonly capitalTable: TextTable;
  readonly categoryTable: TextTable;
  readonly scopeTable: TextTable;
  readonly topItemsTable: TextTable;
  /** The expenses by month, in date order. */
  readonly monthTable: TextTable;
}

const peso = MoneyFormatter.peso;

export function financialReportContent(input: FinancialReportInput): FinancialReportContent {
  const sums = expenseSums(input.expenses);
  const categoryTotal = sumsTotal(sums.byCategory);
  const company = input.companyName?.trim() ?? '';
  return {
    companyLine: company === '' ? null : company,
    summary: [
      ['Contract Amount', peso(input.contractAmount)],
      ['Capital', peso(input.totalCapital)],
      ['Total Expenses', peso(input.totalExpenses)],
      ['Projected Profit', peso(input.profit)],
      ['Profit Margin', marginText(input.profitMargin)],
    ],
    byCategory: sums.byCategory,
    capitalTable: [
      ['Capital Source', 'Amount'],
      ...ranked(capitalBySource(input.capital)).map(([k, v]) => [k, peso(v)]),
    ],
    categoryTable: [
      ['Category', 'Amount', '%'],
      ...[...sums.byCategory].map(([k, v]) => [k, peso(v), tenthShareText(v, categoryTotal)]),
    ],
    scopeTable: [['Scope', 'Cost'], ...ranked(sums.byScope).map(([k, v]) => [k, peso(v)])],
    topItemsTable: [
      ['Item', 'Total Cost'],
      ...ranked(sums.byDescription, TOP_ITEMS).map(([k, v]) => [k, peso(v)]),
    ],
    monthTable: [['Month', 'Amount'], ...[...sums.byMonth].map(([k, v]) => [k, peso(v)])],
  };
}
