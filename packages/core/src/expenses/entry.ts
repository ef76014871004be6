// Expense entry: the one-line form for labour and miscellaneous costs, the itemised receipt
// for material and equipment costs, the records they store and the activity-log entries they
// write.

import type { ActivityEntry } from '../activity/log.js';
import { pickedDay } from '../dates/dates.js';
import { docMaps, docText, type DocMap } from '../doc/read.js';
import {
  hasNoErrors,
  parseAmount,
  plainDecimal,
  textFieldError,
  totalError,
  productFieldErrors,
  type FieldErrors,
} from '../money/index.js';

/** The expense categories, in the order of the category chooser. */
export const EXPENSE_CATEGORIES = ['Material', 'Labor', 'Equipment', 'Miscellaneous'] as const;

/** Whether a category is entered as an itemised receipt ("Material", "Equipment") rather than one line. */
export function isReceiptCategory(category: string): boolean {
  return category === 'Material' || category === 'Equipment';
}

/** The actor device logged when this phone has no display name. */
export const UNKNOWN_DEVICE = 'Unknown Device';

/** An entry for the project's activity log. */
export type ExpenseActivity = ActivityEntry;

/**
 * Quantity × unit price of typed texts, each read as a decimal number (empty or unreadable
 * counts 0). A product too large to be a number also counts 0, so no total ever becomes
 * infinite.
 */
export function expenseLineTotal(qtyText: string, priceText: string): number {
  return finiteProduct(parseAmount(qtyText), parseAmount(priceText));
}

function finiteProduct(qty: number, price: number): number {
  const amount = qty * price;
  return Number.isFinite(amount) ? amount + 0 : 0;
}

/** The device display name to store with a receipt line: trimmed, null when none or blank. */
export function enteredByName(deviceName: string | null | undefined): string | null {
  const name = deviceName?.trim() ?? '';
  return name === '' ? null : name;
}

/** The actor device to log: the device display name, "Unknown Device" when none or blank. */
export function actorDeviceName(deviceName: string | null | undefined): string {
  return enteredByName(deviceName) ?? UNKNOWN_DEVICE;
}

/**
 * How an expense change moves the project's running totals, as amounts for the store's atomic
 * increments: "totalExpenses" by `amount`, "balance" by −`amount`. Pass the amount added, the
 * difference of an edit (new − old), or −amount for a deletion.
 */
export function expenseTotalsChange(amount: number): { balance: number; totalExpenses: number } {
  return { balance: 0 - amount, totalExpenses: amount + 0 };
}

// ---- The one-line form ("Labor", "Miscellaneous") ----

/** The fields of the one-line form, as typed. */
export interface SimpleExpenseForm {
  readonly category: string;
  readonly description: string;
  readonly qty: string;
  readonly price: string;
  readonly remarks: string;
  /** The chosen work scope's name; "" (or left out) for none. */
  readonly scope?: string;
}

/** An expense record written by the one-line form: exactly these eight fields. */
export interface SimpleExpenseRecord {
  description: string;
  qty: number;
  price: number;
  amount: number;
  category: string;
  remarks: string;
  scope: string;
  date: Date;
}

/** "Save" stores the one-line form only when quantity × price is greater than 0. */
export function canSaveSimpleExpense(form: SimpleExpenseForm): boolean {
  return expenseLineTotal(form.qty, form.price) > 0 && hasNoErrors(simpleExpenseErrors(form));
}

/**
 * What the one-line form's fields say before "Save": quantity and price must read as amounts
 * above 0 (an empty field is not 0), their product must stay under the ceiling, and the texts
 * under their length.
 */
export function simpleExpenseErrors(
  form: SimpleExpenseForm,
): FieldErrors<'description' | 'qty' | 'price' | 'remarks'> {
  return {
    description: textFieldError(form.description),
    ...productFieldErrors(form.qty, form.price, { empty: 'refuse', positive: true }),
    remarks: textFieldError(form.remarks),
  };
}

/**
 * The record to add to the project's "expenses" for the one-line form, dated `now`; null when
 * the form does not save. The description and remarks are stored as typed.
 */
export function buildSimpleExpenseRecord(
  form: SimpleExpenseForm,
  now: Date,
): SimpleExpenseRecord | null {
  if (!canSaveSimpleExpense(form)) return null;
  const qty = parseAmount(form.qty);
  const price = parseAmount(form.price);
  return {
    description: form.description,
    qty,
    price,
    amount: finiteProduct(qty, price),
    category: form.category,
    remarks: form.remarks,
    scope: form.scope ?? '',
    date: new Date(now.getTime()),
  };
}

/** The activity-log entry of a saved one-line expense: "Added Expense" with its description and total. */
export function simpleExpenseActivity(
  form: SimpleExpenseForm,
  deviceName: string | null | undefined,
): ExpenseActivity {
  return {
    action: 'Added Expense',
    actorDevice: actorDeviceName(deviceName),
    description: form.description,
    amount: expenseLineTotal(form.qty, form.price),
  };
}

// ---- Receipts ("Material", "Equipment") ----

/** The fields of the item dialog, as typed. */
export interface ReceiptLineInput {
  readonly description: string;
  readonly qty: string;
  readonly unit: string;
  readonly price: string;
}

/** One line of an open receipt form. */
export interface ReceiptLine {
  readonly description: string;
  readonly qty: number;
  readonly unit: string;
  readonly price: number;
  readonly amount: number;
}

/** "Add" takes a line only when its description is not empty after trimming; any numbers do. */
export function canAddReceiptLine(input: ReceiptLineInput): boolean {
  return input.description.trim() !== '';
}

export const DESCRIPTION_REQUIRED = 'Enter a description';

/**
 * What the item dialog's fields say before "Add": a description (trimmed) under its length;
 * quantity and unit price readable (empty counts 0, as any number may be a line) and their
 * product under the ceiling.
 */
export function receiptLineErrors(
  input: ReceiptLineInput,
): FieldErrors<'description' | 'qty' | 'unit' | 'price'> {
  return {
    description: textFieldError(input.description.trim(), DESCRIPTION_REQUIRED),
    ...productFieldErrors(input.qty, input.price, { empty: 'zero' }),
    unit: textFieldError(input.unit),
  };
}

/**
 * The line "Add" appends to the receipt: the description trimmed, the unit as typed, quantity
 * and unit price read as decimal numbers, amount = qty × price. Null when the dialog refuses it.
 * The trimmed description is also the name whose price is remembered.
 */
export function buildReceiptLine(input: ReceiptLineInput): ReceiptLine | null {
  if (!canAddReceiptLine(input)) return null;
  const qty = parseAmount(input.qty);
  const price = parseAmount(input.price);
  return {
    description: input.description.trim(),
    qty,
    unit: input.unit,
    price,
    amount: finiteProduct(qty, price),
  };
}

/** The second line of a receipt line's row: "2.0 bag x 255.0". */
export function receiptLineDetail(line: ReceiptLine): string {
  return `${plainDecimal(line.qty)} ${line.unit} x ${plainDecimal(line.price)}`;
}

/** The receipt's grand total: the sum of its line amounts. */
export function receiptGrandTotal(lines: readonly ReceiptLine[]): number {
  return lines.reduce((sum, line) => sum + line.amount, 0);
}

/** "Save Receipt" stores a receipt only when it has at least one line. */
export function canSaveReceipt(lines: readonly ReceiptLine[]): boolean {
  return lines.length > 0;
}

export const RECEIPT_ITEMS_REQUIRED = 'Add at least one item';

/**
 * What the receipt form says before "Save Receipt": it needs a line, a grand total under the
 * ceiling, and supplier and invoice number under their length.
 */
export function receiptErrors(
  form: Pick<ReceiptForm, 'supplier' | 'siNumber' | 'lines'>,
): FieldErrors<'supplier' | 'siNumber' | 'lines'> {
  return {
    supplier: textFieldError(form.supplier),
    siNumber: textFieldError(form.siNumber),
    lines: canSaveReceipt(form.lines)
      ? totalError(receiptGrandTotal(form.lines))
      : RECEIPT_ITEMS_REQUIRED,
  };
}

/** The receipt form's values at the moment of saving. */
export interface ReceiptForm {
  readonly category: string;
  /** The receipt date: the moment the form opened, or the picked day at local midnight. */
  readonly date: Date;
  /** The chosen work scope's name; "" when the project has no scopes. */
  readonly scope: string;
  readonly supplier: string;
  readonly siNumber: string;
  readonly lines: readonly ReceiptLine[];
}

/** What the save adds to the form: the drawn receipt id, the uploaded image and who saves. */
export interface ReceiptSaveContext {
  readonly receiptId: string;
  /** Download URL of the receipt image; null when none was attached or its upload failed. */
  readonly receiptUrl: string | null;
  /** The device display name, null when none is set. */
  readonly deviceName: string | null;
  /** The signed-in owner's user id. */
  readonly ownerUid: string;
}

/** An expense record written for a receipt line: exactly these fourteen fields. */
export interface ReceiptExpenseRecord {
  receiptId: string;
  receiptUrl: string | null;
  date: Date;
  supplier: string;
  siNumber: string;
  description: string;
  qty: number;
  unit: string;
  price: number;
  amount: number;
  category: string;
  scope: string;
  enteredByName: string | null;
  enteredByUid: string;
}

/**
 * The records to create, in line order, in the receipt's transaction: one per line, all
 * sharing the receipt id, image, date, supplier, invoice number, category and scope. Empty
 * when the receipt does not save.
 */
export function buildReceiptRecords(
  form: ReceiptForm,
  context: ReceiptSaveContext,
): ReceiptExpenseRecord[] {
  return form.lines.map((line) => ({
    receiptId: context.receiptId,
    receiptUrl: context.receiptUrl,
    date: new Date(form.date.getTime()),
    supplier: form.supplier,
    siNumber: form.siNumber,
    description: line.description,
    qty: line.qty,
    unit: line.unit,
    price: line.price,
    amount: line.amount,
    category: form.category,
    scope: form.scope,
    enteredByName: enteredByName(context.deviceName),
    enteredByUid: context.ownerUid,
  }));
}

/**
 * The activity-log entry of a saved receipt: "Added " + category + " Receipt", described as
 * supplier + " - SI# " + invoice number, for the grand total.
 */
export function receiptActivity(
  form: ReceiptForm,
  deviceName: string | null | undefined,
): ExpenseActivity {
  return {
    action: `Added ${form.category} Receipt`,
    actorDevice: actorDeviceName(deviceName),
    description: `${form.supplier} - SI# ${form.siNumber}`,
    amount: receiptGrandTotal(form.lines),
  };
}

/**
 * The receipt form's scope drop-down from the project document: the names of its "scopes" in
 * stored order ("" for a scope without a name), the first one selected, "" when there are none.
 */
export function receiptScopeChoices(project: DocMap | null | undefined): {
  names: string[];
  selected: string;
} {
  const names = docMaps(project, 'scopes').map((scope) => docText(scope, 'name'));
  return { names, selected: names[0] ?? '' };
}

/** The receipt date picker's range, as "yyyy-MM-dd". */
export const RECEIPT_DATE_MIN = '2020-01-01';
export const RECEIPT_DATE_MAX = '2100-01-01';

/**
 * The receipt date for a day picked as "yyyy-MM-dd": that day at 00:00 local time. Null for a
 * text that is not a real day within the picker's range.
 */
export function pickedReceiptDate(text: string): Date | null {
  return pickedDay(text, RECEIPT_DATE_MIN, RECEIPT_DATE_MAX);
}
