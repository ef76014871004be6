// The expense ledger: a project's expense records grouped by receipt, the search over them,
// the totals, the texts of a record row and the rules of its edit and delete gestures.

import { formatDatePattern } from '../dates/dates.js';
import { docDate, docNumber, docText, type DocMap } from '../doc/read.js';
import {
  parseAmount,
  plainDecimal,
  textFieldError,
  productFieldErrors,
  type FieldErrors,
} from '../money/index.js';
import { activityRecord } from '../activity/log.js';
import { expenseLineTotal, expenseTotalsChange } from './entry.js';

/** The ledger follows the newest this many expense records. */
export const EXPENSE_LEDGER_LIMIT = 500;

/** A stored expense record: its document id and its fields. */
export interface ExpenseDoc {
  readonly id: string;
  readonly data: DocMap;
}

/** The records of one receipt, or a record that belongs to no receipt. */
export interface ExpenseGroup {
  /** Unique among the groups of one list: built from the receipt id, or from the record's id. */
  readonly key: string;
  /** The shared "receiptId"; null for a record of its own (a one-line expense). */
  readonly receiptId: string | null;
  /** The group's records in list order; never empty. */
  readonly records: readonly ExpenseDoc[];
  /** The first record's supplier + " - SI# " + invoice number, "" for a missing part. */
  readonly title: string;
  /** The first record's category, "" when missing. */
  readonly category: string;
  /** The sum of the records' amounts. */
  readonly total: number;
}

/** The amount of a stored expense record; 0 when missing. */
export function expenseAmount(data: DocMap): number {
  return docNumber(data, 'amount');
}

/** The sum of the records' amounts: the ledger's "Total Expenses" band. */
export function expensesTotal(records: readonly ExpenseDoc[]): number {
  return records.reduce((sum, record) => sum + expenseAmount(record.data), 0);
}

/** The texts of a record the ledger's search looks in. */
const SEARCHED_FIELDS = ['description', 'category', 'supplier', 'siNumber', 'scope'] as const;

/**
 * Whether a record passes the ledger's search: the search text is empty, or is contained in
 * the lower-cased description, category, supplier, invoice number or scope.
 */
export function expenseMatchesSearch(data: DocMap, search: string): boolean {
  const needle = search.toLowerCase();
  if (needle === '') return true;
  return SEARCHED_FIELDS.some((key) => docText(data, key).toLowerCase().includes(needle));
}

/** The records that pass the search, in list order. */
export function filterExpenses(records: readonly ExpenseDoc[], search: string): ExpenseDoc[] {
  return records.filter((record) => expenseMatchesSearch(record.data, search));
}

/** The record's "receiptId", or null when it has none (missing, empty or not text). */
function receiptIdOf(data: DocMap): string | null {
  const id = docText(data, 'receiptId');
  return id === '' ? null : id;
}

/**
 * Groups records by receipt: records sharing a "receiptId" form one group; a record without
 * one is a group of its own. Groups come in the order of their first record, records within a
 * group in list order, so for a newest-first list the group with the newest record leads.
 * A receipt id never merges with a record id, even if the two texts are equal.
 */
export function groupExpenses(records: readonly ExpenseDoc[]): ExpenseGroup[] {
  const byKey = new Map<string, { receiptId: string | null; records: ExpenseDoc[] }>();
  for (const record of records) {
    const receiptId = receiptIdOf(record.data);
    const key = receiptId === null ? `expense:${record.id}` : `receipt:${receiptId}`;
    const group = byKey.get(key);
    if (group) group.records.push(record);
    else byKey.set(key, { receiptId, records: [record] });
  }
  return [...byKey].map(([key, { receiptId, records: members }]) => {
    const first = (members[0] as ExpenseDoc).data;
    return {
      key,
      receiptId,
      records: members,
      title: `${docText(first, 'supplier')} - SI# ${docText(first, 'siNumber')}`,
      category: docText(first, 'category'),
      total: expensesTotal(members),
    };
  });
}

/** What the ledger shows for a list and a search text: the band's total and the groups. */
export interface ExpenseLedgerView {
  /** The sum of the amounts of the records that pass the search. */
  readonly total: number;
  readonly groups: readonly ExpenseGroup[];
}

/** The ledger of `records` (newest first, as the live query delivers them) for a search text. */
export function expenseLedgerView(
  records: readonly ExpenseDoc[],
  search: string,
): ExpenseLedgerView {
  const passing = filterExpenses(records, search);
  return { total: expensesTotal(passing), groups: groupExpenses(passing) };
}

function optionalNumberText(data: DocMap, key: string): string {
  const value = data[key];
  return typeof value === 'number' && Number.isFinite(value) ? plainDecimal(value) : '';
}

/**
 * The second line of a record row: the date as "MMM d, yyyy", " • ", then quantity, unit,
 * " x " and unit price ("Mar 7, 2025 • 2.0 bag x 255.0"). A missing part shows as empty text.
 */
export function expenseRowSubtitle(data: DocMap): string {
  const date = docDate(data, 'date');
  const dateText = date ? formatDatePattern(date, 'MMM d, yyyy') : '';
  const detail = `${optionalNumberText(data, 'qty')} ${docText(data, 'unit')} x ${optionalNumberText(data, 'price')}`;
  return `${dateText} • ${detail}`;
}

/** The scope line of a record row: the scope's name, "No scope" for none. */
export function expenseRowScope(data: DocMap): string {
  const scope = docText(data, 'scope');
  return scope === '' ? 'No scope' : scope;
}

/** The receipt image URL that puts a camera icon on the row, or null when there is none. */
export function expenseReceiptUrl(data: DocMap): string | null {
  const url = docText(data, 'receiptUrl');
  return url === '' ? null : url;
}

// ---- Editing ----

/** The edit dialog's fields, as texts. */
export interface ExpenseEditForm {
  readonly description: string;
  readonly qty: string;
  readonly unit: string;
  readonly price: string;
}

/**
 * The edit dialog's starting texts: the stored description and unit ("" when missing), the
 * quantity in plain decimal form ("1" when missing) and the unit price in plain decimal form,
 * taken from the stored amount when the record has no price ("" when it has neither).
 */
export function expenseEditDefaults(data: DocMap): ExpenseEditForm {
  const qty = optionalNumberText(data, 'qty');
  const price = optionalNumberText(data, 'price');
  return {
    description: docText(data, 'description'),
    qty: qty === '' ? '1' : qty,
    unit: docText(data, 'unit'),
    price: price === '' ? optionalNumberText(data, 'amount') : price,
  };
}

/** The fields "Update" writes to the expense record; its other fields stay as they are. */
export interface ExpenseUpdateFields {
  description: string;
  qty: number;
  unit: string;
  price: number;
  amount: number;
}

/** The update of one expense record and how it moves the project totals. */
export interface ExpenseUpdate {
  readonly fields: ExpenseUpdateFields;
  /** New amount − stored amount. */
  readonly amountChange: number;
  /** Increments for the project document ("balance", "totalExpenses"). */
  readonly totals: { balance: number; totalExpenses: number };
}

/**
 * "Update" of the edit dialog: description and unit as typed, quantity and unit price read as
 * decimal numbers (0 when unreadable), amount = qty × price, which may be 0. The totals move
 * by the difference from the amount stored in `stored`.
 */
export function buildExpenseUpdate(form: ExpenseEditForm, stored: DocMap): ExpenseUpdate {
  const qty = parseAmount(form.qty);
  const price = parseAmount(form.price);
  const amount = expenseLineTotal(form.qty, form.price);
  const amountChange = amount - expenseAmount(stored);
  return {
    fields: { description: form.description, qty, unit: form.unit, price, amount },
    amountChange,
    totals: expenseTotalsChange(amountChange),
  };
}

/**
 * What the edit dialog's fields say before "Update": empty numbers count 0 (an update to 0 is
 * allowed), unreadable ones are marked, the total stays under the ceiling, the texts under
 * their length.
 */
export function expenseEditErrors(
  form: ExpenseEditForm,
): FieldErrors<'description' | 'qty' | 'unit' | 'price'> {
  return {
    description: textFieldError(form.description),
    ...productFieldErrors(form.qty, form.price, { empty: 'zero' }),
    unit: textFieldError(form.unit),
  };
}

// ---- Deleting ----

/** The activity-log record written in the deletion's transaction: exactly these five fields. */
export interface ExpenseDeletionLog<T> {
  action: 'Deleted Expense';
  actorDevice: 'Device';
  amount: number;
  description: string;
  timestamp: T;
}

/** The writes of a deletion besides removing the record itself. */
export interface ExpenseDeletion<T> {
  /** The stored amount, 0 when missing. */
  readonly amount: number;
  /** The record for the project's "activity_log". */
  readonly log: ExpenseDeletionLog<T>;
  /** Increments for the project document: "balance" + amount, "totalExpenses" − amount. */
  readonly totals: { balance: number; totalExpenses: number };
}

/**
 * The deletion of a stored expense: the log record (fixed actor "Device", the record's
 * description, `timestamp` being the store's server time-stamp value the caller passes) and the
 * totals change.
 */
export function buildExpenseDeletion<T>(stored: DocMap, timestamp: T): ExpenseDeletion<T> {
  const amount = expenseAmount(stored);
  return {
    amount,
    log: activityRecord(
      {
        action: 'Deleted Expense',
        actorDevice: 'Device',
        amount,
        description: docText(stored, 'description'),
        references: false,
      },
      timestamp,
    ) as ExpenseDeletionLog<T>,
    totals: expenseTotalsChange(0 - amount),
  };
}
