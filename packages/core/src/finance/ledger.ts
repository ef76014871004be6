// The ledger spreadsheet's rows: capital and expense records merged into one chronological list
// with a credit column per capital source and a running balance from zero.

import { timestampToDate } from '../dates/dates.js';
import { type DocMap, docNumber, docOptionalNumber, docText } from '../doc/read.js';
import { UNKNOWN_SOURCE } from '../capital/capital.js';

/** One row of the merged ledger, before numbering. */
export interface LedgerRow {
  readonly date: Date;
  readonly description: string;
  /** The capital source; "" for an expense. */
  readonly source: string;
  readonly capital: number;
  readonly expense: number;
  readonly category: string;
  readonly scope: string;
  readonly enteredBy: string;
  readonly remarks: string;
  /** What a receipt line says about the purchase; "" or null where the record has none. */
  readonly supplier: string;
  readonly siNumber: string;
  readonly quantity: number | null;
  readonly unit: string;
  readonly unitPrice: number | null;
}

/** A sorted row with its number (from 1) and the balance after it. */
export interface NumberedLedgerRow extends LedgerRow {
  readonly number: number;
  readonly balance: number;
}

/** The ledger as the spreadsheet lays it out. */
export interface Ledger {
  /** Distinct capital sources in the order of their first record. */
  readonly sources: readonly string[];
  readonly rows: readonly NumberedLedgerRow[];
}

/** A record whose "date" is missing or not a time: the export stops with this error. */
export class LedgerDateError extends Error {
  constructor(kind: 'capital' | 'expense', index: number) {
    super(`${kind} record ${index + 1} has no valid date`);
    this.name = 'LedgerDateError';
  }
}

function capitalSource(record: DocMap): string {
  return docText(record, 'source', UNKNOWN_SOURCE);
}

/** The distinct sources of the capital records, each once, in the order of first appearance. */
export function ledgerSources(capital: readonly DocMap[]): string[] {
  return [...new Set(capital.map(capitalSource))];
}

/** A capital record bought nothing: its purchase columns stay empty. */
const NO_PURCHASE = { supplier: '', siNumber: '', quantity: null, unit: '', unitPrice: null };

function requireDate(record: DocMap, kind: 'capital' | 'expense', index: number): Date {
  const date = timestampToDate(record['date']);
  if (!date) throw new LedgerDateError(kind, index);
  return date;
}

/**
 * Merges the records into the ledger: one row per capital record, then one per expense, sorted
 * by date, oldest first (a stable sort, so rows of the same instant keep that order), then
 * walked with a balance from 0: balance + capital − expense. Throws `LedgerDateError` for a
 * record without a usable date.
 */
export function buildLedger(expenses: readonly DocMap[], capital: readonly DocMap[]): Ledger {
  const rows: LedgerRow[] = [
    ...capital.map((record, i) => ({
      date: requireDate(record, 'capital', i),
      description: 'Capital',
      source: capitalSource(record),
      capital: docNumber(record, 'amount'),
      expense: 0,
      category: '',
      scope: '',
      enteredBy: docText(record, 'deviceName'),
      remarks: docText(record, 'remarks'),
      ...NO_PURCHASE,
    })),
    ...expenses.map((record, i) => ({
      date: requireDate(record, 'expense', i),
      description: docText(record, 'description'),
      source: '',
      capital: 0,
      expense: docNumber(record, 'amount'),
      category: docText(record, 'category'),
      scope: docText(record, 'scope'),
      enteredBy: docText(record, 'enteredByName'),
      remarks: docText(record, 'remarks'),
      supplier: docText(record, 'supplier'),
      siNumber: docText(record, 'siNumber'),
      quantity: docOptionalNumber(record, 'qty') ?? null,
      unit: docText(record, 'unit'),
      unitPrice: docOptionalNumber(record, 'price') ?? null,
    })),
  ];
  rows.sort((a, b) => a.date.getTime() - b.date.getTime());
  let balance = 0;
  const numbered = rows.map((row, i) => {
    balance = balance + row.capital - row.expense;
    return { ...row, number: i + 1, balance };
  });
  return { sources: ledgerSources(capital), rows: numbered };
}

/** The ledger's own header texts for the given sources; `LEDGER_PURCHASE_HEADERS` follow. */
export function ledgerHeaders(sources: readonly string[]): string[] {
  return [
    'No',
    'Date',
    'Description',
    ...sources.map((source) => `Credit-${source}`),
    'Expense Amount',
    'Expense Category',
    'Scope',
    'Balance',
    'Entered By',
    'Remarks',
  ];
}

/**
 * The purchase columns that follow `ledgerHeaders`, in this order. Each expense record is one
 * receipt line (or one simple-form entry), so these fill from the record itself: supplier and
 * SI number from the receipt, quantity, unit and unit price from the line. A simple-form entry
 * has a quantity and a price but no supplier, SI number or unit.
 */
export const LEDGER_PURCHASE_HEADERS: readonly string[] = [
  'Supplier',
  'SI Number',
  'Quantity',
  'Unit',
  'Unit Price',
];

/** The file the ledger is shared as: the project name unchanged and "_Ledger.xlsx". */
export function ledgerFileName(projectName: string): string {
  return `${projectName}_Ledger.xlsx`;
}

/** The text that goes with the shared file. */
export function ledgerShareText(projectName: string): string {
  return `Ledger Report - ${projectName}`;
}
