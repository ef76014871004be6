// The benchmark's project: 2,000 expenses over 40 scopes and 20 capital records, the same in
// every run (seeded), as plain records the report and the ledger take.

import type { DocMap, FinancialReportInput } from '@tamrel/core';
import { random } from './random.js';

export const EXPENSES = 2_000;
export const SCOPES = 40;

const CATEGORIES = ['Labor', 'Material', 'Equipment', 'Miscellaneous', 'Hauling', 'Permits'];
const SOURCES = ['Owner', 'Bank', 'Partner', 'Loan'];

export interface BenchProject {
  expenses: DocMap[];
  capital: DocMap[];
  report: FinancialReportInput;
}

export function benchProject(): BenchProject {
  // The fixed seed makes each call give the same records, so timings from Node and from the page
  // compare like with like. Values are drawn in sequence, so adding, removing or reordering a draw
  // changes every record after it.
  const next = random(12);
  const pick = (n: number) => Math.floor(next() * n);
  const start = new Date(2025, 0, 6).getTime();
  const day = 86_400_000;
  // Only the draws vary by seed; the blanks follow the index. Records 0, 3, 6 have no
  // enteredByName, and records 0, 7, 14 carry the remark.
  const expenses: DocMap[] = Array.from({ length: EXPENSES }, (_, i) => ({
    description: `Item ${pick(300) + 1}`,
    amount: Math.round(100 + next() * 49_900),
    category: CATEGORIES[pick(CATEGORIES.length)],
    scope: `Scope ${pick(SCOPES) + 1}`,
    date: new Date(start + pick(365) * day),
    enteredByName: i % 3 ? 'Site Phone' : '',
    remarks: i % 7 ? '' : 'delivered late',
  }));
  const capital: DocMap[] = Array.from({ length: 20 }, () => ({
    source: SOURCES[pick(SOURCES.length)],
    amount: Math.round(100_000 + next() * 900_000),
    date: new Date(start + pick(365) * day),
    deviceName: 'Owner Phone',
  }));
  const sum = (records: DocMap[]) => records.reduce((s, r) => s + (r['amount'] as number), 0);
  // Expenses run from 100 to 50,000, about 25,000 on average, so 2,000 of them total near 50
  // million and leave a positive profit. Nothing clamps the profit if those ranges are raised.
  const contractAmount = 60_000_000;
  const totalExpenses = sum(expenses);
  const profit = contractAmount - totalExpenses;
  return {
    expenses,
    capital,
    report: {
      projectName: 'Benchmark Tower',
      expenses,
      capital,
      contractAmount,
      totalExpenses,
      totalCapital: sum(capital),
      profit,
      profitMargin: (profit / contractAmount) * 100,
    },
  };
}
